import { batch, observable } from '@legendapp/state';

import type { KeyValueStorage } from '../key-value-storage';
import { createMemoryStorage, type MemoryStorage } from '../testing/memory-storage';
import { syncCollection, type SyncedCollectionOptions } from './synced-collection';

/**
 * An empty createdAt marks a record the server has not created yet: newLead starts with one, and a
 * create answer that still has it is reported as unusable. The index signature lets records carry
 * members not declared here, which have to survive storing unchanged.
 */
type Lead = {
  id: string;
  createdAt?: string;
  updatedAt?: string;
  note?: string;
  responses?: { id: string; value: string }[];
  visitor?: Record<string, string>;
  localUpdatedAt?: string;
  [member: string]: unknown;
};

const K = 'leadDetails_s_1';
/**
 * Pending entries live under their own key beside the collection, so the two are written
 * separately and a run can stop between the two writes.
 */
const M = `${K}__m`;
/**
 * A JSON round trip detaches the value from the observable and the server map, so a recorded call
 * keeps the content it had when sent. Members set to undefined are dropped on the way.
 */
const copy = <V>(value: V): V => JSON.parse(JSON.stringify(value)) as V;

/** Each request takes the next scripted behaviour: answer, fail before acting, act then lose the answer, hang, or wait. */
type Behaviour = 'ok' | 'fail' | 'lose' | 'hang' | Promise<void>;

/** A stand-in server, idempotent by record id on create as the real one is by command id. */
function createServer(initial: Lead[] = []) {
  const leads = new Map(initial.map((lead) => [lead.id, copy(lead)]));
  // Requests are recorded on arrival, before their behaviour is applied, so failed and hanging
  // attempts count as well.
  const calls: { op: 'create' | 'update' | 'list'; lead?: Lead }[] = [];
  // One queue serves list, create and update alike, in order of arrival. With a listing on start,
  // the first entry normally goes to the list, and tests that aim at a create either turn the
  // listing off or wait for it first.
  const script: Behaviour[] = [];
  let otherwise: Behaviour = 'ok';
  let second = 0;
  // Creates and updates share this clock, which moves one second per stamp: the first gives
  // 09:00:00.000Z, the next 09:00:01.000Z. That makes times predictable and shows which request
  // produced which answer.
  const stamp = () => new Date(Date.UTC(2026, 2, 1, 9, 0, second++)).toISOString();

  // Wraps the effect of a request in its scripted outcome. The effect runs only after a held
  // promise resolves, so a delayed request sees the server as it is at release, not as it was on
  // arrival.
  const run = async <R>(act: () => R): Promise<R> => {
    const behaviour = script.shift() ?? otherwise;
    // This promise never settles and sets no timer, so only the engine's own timeout can end the
    // wait.
    if (behaviour === 'hang') return new Promise<R>(() => undefined);
    if (behaviour === 'fail') throw new Error('Server unreachable');
    if (behaviour !== 'ok' && behaviour !== 'lose') await behaviour;
    const result = act();
    // The change has already been made when this throws, so the caller sees a failure although the
    // server holds the record.
    if (behaviour === 'lose') throw new Error('Connection dropped');
    return result;
  };

  return {
    leads,
    calls,
    script,
    always(behaviour: Behaviour) {
      otherwise = behaviour;
    },
    /** The next request waits until the returned function is called. */
    hold(): () => void {
      // The Promise constructor runs its executor synchronously, so release is assigned before it
      // is returned; hence the definite assignment mark.
      let release!: () => void;
      script.push(new Promise<void>((resolve) => (release = resolve)));
      return release;
    },
    ops: {
      list: () => {
        calls.push({ op: 'list' });
        return run(() => [...leads.values()].map(copy));
      },
      create: (lead: Lead) => {
        calls.push({ op: 'create', lead: copy(lead) });
        return run(() => {
          // A repeated create leaves the stored record alone and answers with it. A first create
          // ignores the note and responses sent and stores empty ones, so a note typed before the
          // create reaches the server only through a later update.
          if (!leads.has(lead.id)) {
            leads.set(lead.id, {
              id: lead.id,
              note: '',
              responses: [],
              createdAt: stamp(),
              visitor: { firstName: 'Ada' },
            });
          }
          return copy(leads.get(lead.id)!);
        });
      },
      update: (lead: Lead) => {
        calls.push({ op: 'update', lead: copy(lead) });
        return run(() => {
          // Only note and responses are taken from the request. A member such as localUpdatedAt
          // never reaches the server, and its absence from answers must not remove it from the
          // device.
          const next = {
            ...leads.get(lead.id)!,
            note: lead.note,
            responses: lead.responses,
            updatedAt: stamp(),
          };
          leads.set(lead.id, next);
          return copy(next);
        });
      },
    },
    ops$: (op: 'create' | 'update' | 'list') => calls.filter((call) => call.op === op),
  };
}
type Server = ReturnType<typeof createServer>;

/**
 * Starts an engine on a new, empty observable, so whatever it holds later came from storage, the
 * server or the test. The extra options are spread last and can replace a server operation or any
 * default. With these retry settings the waits are 1000, 2000 and 4000 ms.
 */
function start(storage: KeyValueStorage, server: Server, extra: Partial<SyncedCollectionOptions<Lead>> = {}) {
  const leads$ = observable<Record<string, Lead>>({});
  const report = jest.fn();
  const engine = syncCollection(leads$, {
    key: K,
    area: 'leads',
    storage,
    report,
    createdAtField: 'createdAt',
    retry: { limit: 3, firstDelayMs: 1000, maxDelayMs: 8000 },
    ...server.ops,
    ...extra,
  });
  return { leads$, engine, report };
}

/**
 * The visitor holds only a barcode, while the server's create answers with a first name. Which of
 * the two a record shows tells whether the answer was taken.
 */
const newLead = (id: string): Lead => ({
  id,
  createdAt: '',
  note: '',
  responses: [],
  visitor: { barcode: `B-${id}` },
});
/**
 * Returns undefined for an absent key, so a test can tell a removed key from one holding an empty
 * object.
 */
const storedJson = (storage: MemoryStorage, key: string): unknown => {
  const text = storage.snapshot()[key];
  return text === undefined ? undefined : JSON.parse(text);
};
/**
 * Lets promise chains of up to about twenty steps run without moving any clock, so it works under
 * fake timers too and never triggers a backoff. Unlike whenIdle, it can be used while a request is
 * held or hanging.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

describe('syncCollection: sending', () => {
  // The metadata entry carries the whole record under v. If the run stops between the two writes,
  // the record can still be rebuilt from the metadata alone; with the order reversed, a stored
  // record could lack its pending mark.
  it('stores the pending record, metadata first, before its create is sent', async () => {
    const storage = createMemoryStorage();
    const server = createServer();
    const seenAtCreate: Record<string, string>[] = [];
    const { leads$, engine } = start(storage, server, {
      create: (lead) => {
        seenAtCreate.push(storage.snapshot());
        return server.ops.create(lead);
      },
    });
    await engine.whenLoaded;
    const release = storage.holdWrites();
    leads$.L1!.set(newLead('L1'));
    await settle();
    // With writes held back, no create may go out: a request sent before its record is stored
    // could be forgotten by the device if the run ended there.
    expect(seenAtCreate).toEqual([]);
    release();
    await engine.whenIdle();

    expect(storage.writes.slice(0, 2).map((w) => w.key)).toEqual([M, K]);
    expect(JSON.parse(seenAtCreate[0]![M]!)).toEqual({ pending: { L1: { v: newLead('L1') } } });
    expect(JSON.parse(seenAtCreate[0]![K]!)).toEqual({ L1: newLead('L1') });
    // Confirmed: the entry is gone and, with nothing else in the metadata, so is its key.
    expect(storage.snapshot()[M]).toBeUndefined();
    expect(storedJson(storage, K)).toEqual({
      L1: expect.objectContaining({ createdAt: '2026-03-01T09:00:00.000Z' }),
    });
  });

  // The stamps differ by one second, so swapped answers would show up as swapped times. The
  // visitor is replaced as a whole: the barcode sent is gone after the answer.
  it('creates two records set in a row once each, with their own answers', async () => {
    const server = createServer();
    const { leads$, engine } = start(createMemoryStorage(), server);
    await engine.whenLoaded;
    leads$.A!.set(newLead('A'));
    leads$.B!.set(newLead('B'));
    await engine.whenIdle();
    expect(server.ops$('create').map((c) => c.lead!.id)).toEqual(['A', 'B']);
    expect(leads$.A!.createdAt.get()).toBe('2026-03-01T09:00:00.000Z');
    expect(leads$.B!.createdAt.get()).toBe('2026-03-01T09:00:01.000Z');
    expect(leads$.A!.visitor.get()).toEqual({ firstName: 'Ada' });
    expect(engine.pendingPaths()).toEqual([]);
  });

  it('sends an edit made during the create as an update after it, and keeps the edit', async () => {
    const server = createServer();
    const { leads$, engine } = start(createMemoryStorage(), server);
    await engine.whenLoaded;
    const release = server.hold();
    leads$.L1!.set(newLead('L1'));
    // Lets the create leave before the edit is made; otherwise the edit could become part of the
    // create and no second request would be needed.
    await settle();
    leads$.L1!.assign({ note: 'wants a demo', localUpdatedAt: '2026-03-01T10:00:00.000Z' });
    await settle();
    // While the create is under way its entry L1 stays, and the edits get entries of their own.
    // The answer can then clear L1 and leave the two fields pending for the update.
    expect(engine.pendingPaths()).toEqual(['L1', 'L1/note', 'L1/localUpdatedAt']);
    release();
    await engine.whenIdle();

    // Both edited fields travel in a single update, sent only after the create has been answered.
    expect(server.calls.map((c) => c.op)).toEqual(['list', 'create', 'update']);
    expect(server.ops$('update')[0]!.lead).toEqual(
      expect.objectContaining({ note: 'wants a demo', createdAt: expect.any(String) }),
    );
    expect(server.leads.get('L1')!.note).toBe('wants a demo');
    // The create's answer (note "") did not overwrite the edit made while it ran.
    expect(leads$.L1!.note.get()).toBe('wants a demo');
    expect(leads$.L1!.localUpdatedAt.get()).toBe('2026-03-01T10:00:00.000Z');
    expect(engine.pendingPaths()).toEqual([]);
  });

  it('clears only the entries a request carried', async () => {
    const storage = createMemoryStorage();
    const server = createServer([{ id: 'L1', createdAt: '2026-01-01T00:00:00.000Z', note: '' }]);
    const { leads$, engine } = start(storage, server);
    await engine.whenIdle();
    // Two holds are queued, one per update, so the state between the first answer and the second
    // can be looked at.
    const releaseFirst = server.hold();
    const releaseSecond = server.hold();
    leads$.L1!.note.set('first');
    await settle();
    leads$.L1!.note.set('first and second');
    releaseFirst();
    await settle();
    expect(server.ops$('update')).toHaveLength(2);
    // The first answer confirms "first", but the entry now holds "first and second", so it must
    // stay. Clearing by path alone would lose the later text if the run stopped here.
    expect(storedJson(storage, M)).toEqual({ pending: { 'L1/note': { v: 'first and second' } } });
    releaseSecond();
    await engine.whenIdle();
    expect(server.ops$('update').map((c) => c.lead!.note)).toEqual(['first', 'first and second']);
    expect(server.leads.get('L1')!.note).toBe('first and second');
    expect(engine.pendingPaths()).toEqual([]);
  });

  // The answer is stored under its own id S9, and L1 stays exactly as it was set, with its empty
  // createdAt. L1 nevertheless stops being pending, so it is not created again, and the caller
  // learns of the pair through onAssignedId.
  it('keeps the requested record and stores the server record when a create gets another id', async () => {
    const server = createServer();
    const onAssignedId = jest.fn();
    const { leads$, engine } = start(createMemoryStorage(), server, {
      onAssignedId,
      create: async (lead) => ({ ...(await server.ops.create(lead)), id: 'S9' }),
    });
    await engine.whenLoaded;
    leads$.L1!.set(newLead('L1'));
    await engine.whenIdle();
    expect(leads$.L1!.get()).toEqual(newLead('L1'));
    expect(leads$.S9!.get()).toEqual(expect.objectContaining({ id: 'S9', createdAt: expect.any(String) }));
    expect(onAssignedId).toHaveBeenCalledWith('L1', 'S9');
    expect(server.ops$('update')).toEqual([]);
    expect(engine.pendingPaths()).toEqual([]);
  });

  it.each([
    ['no id', { createdAt: '2026-03-01T09:00:00.000Z' }],
    ['no creation time', { id: 'L1', createdAt: '' }],
    ['not a record', 'OK'],
  ])('reports a create answer with %s and keeps the record pending', async (_name, answer) => {
    const server = createServer();
    const { leads$, engine, report } = start(createMemoryStorage(), server, {
      // Answers without touching the server, so only the shape of the answer decides what happens.
      create: async () => answer as unknown as Lead,
    });
    await engine.whenLoaded;
    leads$.L1!.set(newLead('L1'));
    await engine.whenIdle();
    expect(report).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'UnusableAnswerError' }),
      'leads.send.answer',
      {
        id: 'L1',
        kind: 'create',
      },
    );
    // whenIdle resolves although the record is still pending, so being idle does not mean that
    // everything was accepted. Tests that need that check pendingPaths as well.
    expect(engine.pendingPaths()).toEqual(['L1']);
    expect(leads$.L1!.createdAt.get()).toBe('');
    engine.dispose();
  });

  // The server's create stores an empty note whatever it is sent. Naming note in createOmits makes
  // the engine follow with an update, without which the text would remain on the device only.
  it('asks for an update after a create when the caller says the record holds more', async () => {
    const server = createServer();
    const { leads$, engine } = start(createMemoryStorage(), server, {
      createOmits: ['note'],
    });
    await engine.whenLoaded;
    leads$.L1!.set({ ...newLead('L1'), note: 'typed before the scan was saved' });
    await engine.whenIdle();
    expect(server.leads.get('L1')!.note).toBe('typed before the scan was saved');
  });
});

describe('syncCollection: retries', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Returns once the first create has failed and its backoff has begun. The listing is off so that
  // the create is the only request, and the caller must already have fake timers installed.
  const failingCreate = async () => {
    const server = createServer();
    server.always('fail');
    const storage = createMemoryStorage();
    const started = start(storage, server, { listOnStart: false });
    await started.engine.whenLoaded;
    started.leads$.L1!.set(newLead('L1'));
    await settle();
    return { server, storage, ...started };
  };

  // The limit counts retries, not attempts: one send at once and three more after 1000, 2000 and
  // 4000 ms make four. After that the record stays pending with no further attempt by the clock.
  it('retries with exponential backoff up to the limit, then waits', async () => {
    const { server, engine, report } = await failingCreate();
    const attemptsAt = async (ms: number) => {
      await jest.advanceTimersByTimeAsync(ms);
      return server.ops$('create').length;
    };
    expect(server.ops$('create')).toHaveLength(1);
    // The elements are awaited in order and their times add up. The count is still 1 at 999 ms, 2
    // at 1000, 3 at 3000 and 4 at 7000.
    expect([
      await attemptsAt(999),
      await attemptsAt(1),
      await attemptsAt(2000),
      await attemptsAt(4000),
    ]).toEqual([1, 2, 3, 4]);
    expect(await attemptsAt(600_000)).toBe(4);
    expect(report).toHaveBeenCalledWith(expect.any(Error), 'leads.send', { id: 'L1', kind: 'create' });
    expect(engine.pendingPaths()).toEqual(['L1']);
  });

  it.each([
    ['an edit', async (s: Awaited<ReturnType<typeof failingCreate>>) => s.leads$.L1!.note.set('later')],
    [
      'a refetch',
      async (s: Awaited<ReturnType<typeof failingCreate>>) =>
        void (await s.engine.refetch().catch(() => undefined)),
    ],
    [
      'a new set-up over the same storage',
      async (s: Awaited<ReturnType<typeof failingCreate>>) => {
        // The first engine is stopped before the second starts, so a fifth create can only come
        // from the new one, which finds the pending record in storage.
        s.engine.dispose();
        start(s.storage, s.server, { listOnStart: false });
      },
    ],
  ])('sends again after the limit on %s', async (_name, trigger) => {
    const setup = await failingCreate();
    // Far beyond the 7 seconds the backoff takes, so the limit has been reached before the trigger
    // runs.
    await jest.advanceTimersByTimeAsync(600_000);
    setup.server.always('ok');
    await trigger(setup);
    await jest.advanceTimersByTimeAsync(0);
    await settle();
    // Four failed attempts plus one that succeeds: a trigger must send the create once, not
    // several times.
    expect(setup.server.ops$('create')).toHaveLength(5);
    expect(setup.server.leads.has('L1')).toBe(true);
  });

  it('gives up on a hanging request after the timeout and re-sends the same record once', async () => {
    const server = createServer();
    server.script.push('hang');
    const { leads$, engine } = start(createMemoryStorage(), server, {
      listOnStart: false,
      requestTimeoutMs: 5000,
    });
    await engine.whenLoaded;
    leads$.L1!.set(newLead('L1'));
    // 5000 ms ends the hanging attempt and 1000 ms is the first backoff, after which the second
    // create takes the default behaviour and is answered.
    await jest.advanceTimersByTimeAsync(5000 + 1000);
    await engine.whenIdle();
    // The re-send carries the same id. An attempt given up on may still have reached a server, and
    // only the unchanged id lets the server recognise the second as the same record.
    expect(server.ops$('create').map((c) => c.lead!.id)).toEqual(['L1', 'L1']);
    expect(leads$.L1!.createdAt.get()).not.toBe('');
  });

  it('leaves no timer behind once stopped, even with a request still hanging', async () => {
    const server = createServer();
    server.always('hang');
    const { leads$, engine } = start(createMemoryStorage(), server, { listOnStart: false });
    await engine.whenLoaded;
    leads$.L1!.set(newLead('L1'));
    await settle();
    expect(server.ops$('create')).toHaveLength(1);
    // Stopping has to cancel the timeout of the request under way, not just retries, because the
    // hanging request will never settle to clear it.
    engine.dispose();
    await settle();
    // A timer left running would keep a finished process (or test run) alive until it fires.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('refetch resolves when the list and the sends have ended and reports their failure', async () => {
    const server = createServer([{ id: 'S1', createdAt: '2026-01-01T00:00:00.000Z' }]);
    const { leads$, engine } = start(createMemoryStorage(), server, { listOnStart: false });
    await engine.whenLoaded;
    leads$.L1!.set(newLead('L1'));
    await engine.whenIdle();
    leads$.L1!.note.set('edited');
    // The list takes ok and the update of the note takes fail, so the rejection comes from the
    // send. S1 appearing afterwards shows that the listing was merged all the same.
    server.script.push('ok', 'fail');
    await expect(engine.refetch()).rejects.toThrow('Server unreachable');
    expect(leads$.S1!.get()).toEqual({ id: 'S1', createdAt: '2026-01-01T00:00:00.000Z' });
    server.always('ok');
    await expect(engine.refetch()).resolves.toBeUndefined();
    expect(server.leads.get('L1')!.note).toBe('edited');
  });
});

describe('syncCollection: listing', () => {
  // Four cases meet here: A has one pending field, B was never created, C has nothing pending and
  // D is new from the server. Only A's note and B are protected; A still takes updatedAt, and C
  // takes the server's note.
  it('merges listed records without touching pending fields or records only on the device', async () => {
    const storage = createMemoryStorage({
      [K]: JSON.stringify({
        A: {
          id: 'A',
          createdAt: '2026-01-01T00:00:00.000Z',
          note: 'local',
          localUpdatedAt: '2026-02-01T00:00:00.000Z',
        },
        B: { id: 'B', createdAt: '', note: 'new here' },
        C: { id: 'C', createdAt: '2026-01-01T00:00:00.000Z', note: 'old' },
      }),
      [M]: JSON.stringify({
        pending: { 'A/note': { v: 'local' }, B: { v: { id: 'B', createdAt: '', note: 'new here' } } },
      }),
    });
    const server = createServer([
      {
        id: 'A',
        createdAt: '2026-01-01T00:00:00.000Z',
        note: 'server',
        updatedAt: '2026-01-05T00:00:00.000Z',
      },
      { id: 'C', createdAt: '2026-01-01T00:00:00.000Z', note: 'server C' },
      { id: 'D', createdAt: '2026-01-02T00:00:00.000Z' },
    ]);
    // The list gets the one ok and the sends that follow hang, which freezes the entries as
    // pending so that the merge can be seen before any answer changes it.
    server.always('hang');
    server.script.push('ok');
    const { leads$, engine } = start(storage, server);
    await settle();
    expect(leads$.get()).toEqual({
      A: {
        id: 'A',
        createdAt: '2026-01-01T00:00:00.000Z',
        note: 'local',
        localUpdatedAt: '2026-02-01T00:00:00.000Z',
        updatedAt: '2026-01-05T00:00:00.000Z',
      },
      B: { id: 'B', createdAt: '', note: 'new here' },
      C: { id: 'C', createdAt: '2026-01-01T00:00:00.000Z', note: 'server C' },
      D: { id: 'D', createdAt: '2026-01-02T00:00:00.000Z' },
    });
    expect(engine.pendingPaths()).toEqual(['A/note', 'B']);
    engine.dispose();
  });

  // The listing takes the scripted behaviour, so the create gets the default ok. A send must not
  // depend on the listing's outcome, or a broken list would keep new records on the device.
  it.each([
    ['fails', 'fail' as const],
    ['hangs', 'hang' as const],
    ['answers something that is not a list', 'odd' as const],
  ])('does not hold back sends when the list %s', async (_name, behaviour) => {
    const server = createServer();
    const list = behaviour === 'odd' ? async () => ({ items: [] }) as unknown as Lead[] : server.ops.list;
    if (behaviour !== 'odd') server.script.push(behaviour);
    const { leads$, engine, report } = start(createMemoryStorage(), server, { list });
    leads$.L1!.set(newLead('L1'));
    await settle();
    expect(server.leads.has('L1')).toBe(true);
    // A hanging list has not ended yet, so there is nothing to report within this test.
    if (behaviour !== 'hang')
      expect(report).toHaveBeenCalledWith(expect.any(Error), 'leads.list', { key: K });
    engine.dispose();
  });
});

describe('syncCollection: storage', () => {
  // The edit to OLD.note is made while OLD is not yet in the observable. Loading has to fill in
  // the stored id and createdAt around the early note; taking either side whole would lose the
  // other.
  it('keeps writes made before loading ends, merged over what was stored', async () => {
    const storage = createMemoryStorage({
      [K]: JSON.stringify({ OLD: { id: 'OLD', createdAt: '2026-01-01T00:00:00.000Z', note: 'kept' } }),
    });
    const server = createServer([{ id: 'OLD', createdAt: '2026-01-01T00:00:00.000Z', note: 'kept' }]);
    const { leads$, engine } = start(storage, server);
    leads$.L1!.set(newLead('L1'));
    leads$.OLD!.note.set('edited early');
    await engine.whenIdle();
    expect(storedJson(storage, K)).toEqual({
      OLD: {
        id: 'OLD',
        createdAt: '2026-01-01T00:00:00.000Z',
        note: 'edited early',
        updatedAt: expect.any(String),
      },
      L1: expect.objectContaining({ id: 'L1', createdAt: expect.stringMatching(/Z$/) }),
    });
    expect(server.leads.get('OLD')!.note).toBe('edited early');
  });

  // The texts are compared as strings, so member order counts too. Unknown members of the metadata
  // and of single entries, such as lastSync, t and p, must come through a rewrite untouched.
  it('rewrites stored JSON changing nothing but what changed; other metadata members survive', async () => {
    const created = {
      id: 'C1',
      createdAt: '2026-01-01T08:00:00.000Z',
      note: 'a',
      visitor: { postion: 'CTO' },
      extra: 1,
    };
    const stored = {
      C1: created,
      N1: { id: 'N1', createdAt: '', note: '' },
      E1: { id: 'E1', createdAt: '2026-01-01T08:00:00.000Z', note: 'x' },
    };
    const metadata = {
      lastSync: 1735689600000,
      pending: { N1: { v: stored.N1, t: ['keep'] }, 'E1/note': { v: 'x', p: 'previous' } },
      syncVersion: 'kept',
    };
    const storage = createMemoryStorage({ [K]: JSON.stringify(stored), [M]: JSON.stringify(metadata) });
    const server = createServer();
    // No answer ever arrives, so the entries stay in place and the only difference in storage
    // comes from the edit below.
    server.always('hang');
    const { leads$, engine } = start(storage, server, { listOnStart: false });
    await settle();
    // Loading by itself writes nothing, even with records pending.
    expect(storage.writes).toEqual([]);

    leads$.C1!.note.set('b');
    await settle();
    expect(storage.snapshot()[K]).toBe(JSON.stringify({ ...stored, C1: { ...created, note: 'b' } }));
    expect(storage.snapshot()[M]).toBe(
      JSON.stringify({ ...metadata, pending: { ...metadata.pending, 'C1/note': { v: 'b' } } }),
    );
    engine.dispose();
  });

  it('stores exactly the JSON of the collection through every kind of change', async () => {
    // The ids and values are chosen for where hand-built JSON goes wrong: quotes and backslashes
    // in a key, a line separator in a text, and ids such as 10 that JavaScript treats as array
    // indexes.
    const stored: Record<string, Lead> = {
      'q"d\\id': { id: 'q"d\\id', createdAt: '2026-01-01T00:00:00.000Z', note: 'line\u2028end' },
      '10': { id: '10', createdAt: '2026-01-01T00:00:00.000Z', responses: [{ id: 'r', value: 'a' }] },
      b: { id: 'b', createdAt: '2026-01-01T00:00:00.000Z', visitor: { firstName: 'Bo' } },
    };
    const storage = createMemoryStorage({ [K]: JSON.stringify(stored) });
    const { leads$, engine } = start(storage, createServer(Object.values(stored)));
    await engine.whenIdle();
    // The order of the steps matters, as each works on the result of the one before. Integer-like
    // keys are listed first in ascending order, so adding 2 puts it ahead of 10 instead of at the
    // end, and the stored text must follow.
    const steps: [string, () => void][] = [
      ['a new record whose id JSON escapes', () => leads$['n\n"🎉']!.set(newLead('n\n"🎉'))],
      ['an edit deep inside a record', () => leads$.b!.visitor!.firstName!.set('Grace')],
      ['an edit inside a list', () => leads$['10']!.responses![0]!.value.set('b')],
      ['an array-index id added after the others', () => leads$['2']!.set(newLead('2'))],
      ['a member set to undefined', () => leads$.b!.note.set(undefined)],
      ['a removed record', () => leads$['10']!.delete()],
      ['a record removed and set again', () => (leads$.b!.delete(), leads$.b!.set(newLead('b')))],
      ['two records in one batch', () => batch(() => (leads$.b!.note.set('x'), leads$['2']!.note.set('y')))],
      ['the whole collection', () => leads$.set({ z: newLead('z'), ...copy(leads$.peek()) })],
      ['an edit after the whole collection', () => leads$.z!.note.set('after')],
    ];
    for (const [name, step] of steps) {
      step();
      await engine.whenIdle();
      // The step name is compared along with the text only so that a failure shows which step
      // caused it.
      expect({ name, text: storage.snapshot()[K] }).toEqual({ name, text: JSON.stringify(leads$.peek()) });
    }
    engine.dispose();
  });

  // The record's JSON is 282 characters long, so the bound is 5,640. Serialising the collection
  // once would take more than 60,000, as its 300 notes alone have 200 characters each. Any full
  // pass during a change therefore fails the test.
  it('serialises for a change about what the change touched, whatever the size of the collection', async () => {
    const stored = Object.fromEntries(
      Array.from({ length: 300 }, (_, i) => {
        const lead = { ...newLead(`L${i}`), createdAt: '2026-01-01T00:00:00.000Z', note: 'n'.repeat(200) };
        return [lead.id, lead];
      }),
    );
    const storage = createMemoryStorage({ [K]: JSON.stringify(stored) });
    const server = createServer();
    server.always('hang');
    const { leads$, engine } = start(storage, server, { listOnStart: false });
    await engine.whenIdle();
    const stringify = jest.spyOn(JSON, 'stringify');
    try {
      const lead = { ...newLead('NEW'), note: 'n'.repeat(200) };
      leads$.NEW!.set(lead);
      await settle();
      // Summed before the next line, whose own stringify of the whole collection goes through the
      // same spy and would break the bound.
      const serialised = stringify.mock.results.reduce((sum, { value }) => sum + String(value).length, 0);
      expect(storage.snapshot()[K]).toBe(JSON.stringify(leads$.peek()));
      expect(serialised).toBeLessThan(20 * JSON.stringify(lead).length);
    } finally {
      stringify.mockRestore();
      engine.dispose();
    }
  });

  // localUpdatedAt is not stored by the server, so in the second run it can only come from
  // storage. Loading must leave such texts alone and not turn them into Date objects.
  it('keeps every time text a text across a restart', async () => {
    const storage = createMemoryStorage();
    const server = createServer();
    const first = start(storage, server);
    first.leads$.L1!.set({ ...newLead('L1'), localUpdatedAt: '2026-03-01T10:00:00.000Z' });
    await first.engine.whenIdle();
    first.engine.dispose();
    const second = start(storage, server);
    await second.engine.whenIdle();
    expect(typeof second.leads$.L1!.createdAt.get()).toBe('string');
    expect(second.leads$.L1!.localUpdatedAt.get()).toBe('2026-03-01T10:00:00.000Z');
  });

  it('reports a failing write, keeps the value, sends anyway and writes on the next change', async () => {
    const storage = createMemoryStorage();
    const server = createServer();
    const onWriteResult = jest.fn();
    const { leads$, engine, report } = start(storage, server, { onWriteResult });
    await engine.whenIdle();
    storage.failWrites({ quota: true });
    leads$.L1!.set(newLead('L1'));
    await engine.whenIdle();
    // The report names the metadata key because that write comes first. The failure does not stop
    // the send: the value is still in memory and the server can take it.
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ quota: true }), 'leads.write', { key: M });
    expect(onWriteResult).toHaveBeenLastCalledWith(expect.objectContaining({ ok: false }));
    expect(server.leads.has('L1')).toBe(true);
    expect(leads$.L1!.createdAt.get()).not.toBe('');

    storage.clearFaults();
    // This edit triggers the next write, which has to store the whole record, including the
    // creation time received while writes were failing.
    leads$.L1!.note.set('after');
    await engine.whenIdle();
    expect(storedJson(storage, K)).toEqual({
      L1: expect.objectContaining({ note: 'after', createdAt: expect.any(String) }),
    });
    expect(onWriteResult).toHaveBeenLastCalledWith({ ok: true });
    engine.dispose();
  });

  // The bad text replaces the good value of one key, since a later computed key wins in an object
  // literal. It is kept under a new key rather than dropped, so its content remains available
  // after the original key is written again.
  it.each([
    ['collection', K, '{"L1":'],
    ['metadata', M, '{"pending":'],
  ])('sets an unreadable %s aside, reports it and goes on', async (_name, badKey, badText) => {
    const uncreated = { id: 'U1', createdAt: '', note: '' };
    const storage = createMemoryStorage({
      [K]: JSON.stringify({ U1: uncreated }),
      [M]: '{}',
      [badKey]: badText,
    });
    const server = createServer();
    const { leads$, engine, report } = start(storage, server, {
      // A fixed clock makes the name of the key set aside predictable.
      now: () => new Date('2026-03-01T12:00:00.000Z'),
    });
    await engine.whenIdle();
    expect(report).toHaveBeenCalledWith(expect.any(Error), 'leads.load.parse', { key: badKey });
    expect(storage.snapshot()[`unreadable_${badKey}_2026-03-01T12:00:00.000Z`]).toBe(badText);
    // Without readable metadata, records never created are sent again rather than forgotten.
    if (badKey === M) expect(server.leads.has('U1')).toBe(true);
    leads$.L2!.set(newLead('L2'));
    await engine.whenIdle();
    expect(server.leads.has('L2')).toBe(true);
    expect(storage.snapshot()[M]).toBeUndefined();
  });

  it('does not overwrite what it could not read, and loads on the next try', async () => {
    // Fake timers must be in place before the engine starts, because the retry of the failed read
    // is scheduled while loading.
    jest.useFakeTimers();
    const storage = createMemoryStorage({ [K]: JSON.stringify({ OLD: { id: 'OLD', createdAt: 'x' } }) });
    storage.failReads({ times: 1 });
    const server = createServer();
    const { leads$, engine, report } = start(storage, server, { listOnStart: false });
    leads$.L1!.set(newLead('L1'));
    await settle();
    expect(report).toHaveBeenCalledWith(expect.any(Error), 'leads.load.read', { key: K });
    // After a failed read the engine cannot know what is stored. Writing L1 now would replace OLD,
    // so nothing is written until the second read, 1000 ms later, has succeeded.
    expect(storage.writes).toEqual([]);
    await jest.advanceTimersByTimeAsync(1000);
    await engine.whenIdle();
    expect(Object.keys(storedJson(storage, K) as object)).toEqual(['OLD', 'L1']);
    expect(server.leads.has('L1')).toBe(true);
    jest.useRealTimers();
  });
});

describe('syncCollection: restart', () => {
  it('resumes a create cut at any point without losing the note or creating twice', async () => {
    // One run of a scan and a note typed during its create; after every storage write and at the
    // server's receipt, the device and the server are copied as they stood there.
    const storage = createMemoryStorage();
    const server = createServer();
    const cuts: { at: string; device: Record<string, string>; server: Map<string, Lead> }[] = [];
    // Both sides are copied at the same moment, so a later replay starts from a device and a
    // server that really stood together. The server map is copied deeply, since the run goes on.
    const cut = (at: string) =>
      cuts.push({ at, device: storage.snapshot(), server: new Map(copy([...server.leads])) });
    // Each cut is taken after the real write has finished, so its snapshot includes that write and
    // none that follow.
    const recording: KeyValueStorage = {
      ...storage,
      setItem: async (key, value) => {
        await storage.setItem(key, value);
        cut(`set ${key}`);
      },
      removeItem: async (key) => {
        await storage.removeItem(key);
        cut(`remove ${key}`);
      },
    };
    // Holds the create so that the note is typed while it is under way, giving cuts with both a
    // create and an edit pending.
    const release = server.hold();
    const first = start(recording, server, {
      listOnStart: false,
      create: async (lead) => {
        // Here the device has stored the record but the server has not acted. The cut after the
        // answer is the opposite case: the server holds L1 while the device still has it pending,
        // so the restart may create it again and must get the existing record back.
        cut('create received');
        const answer = await server.ops.create(lead);
        cut('create answered');
        return answer;
      },
    });
    await first.engine.whenLoaded;
    first.leads$.L1!.set(newLead('L1'));
    await settle();
    first.leads$.L1!.note.set('call back on Monday');
    await settle();
    release();
    await first.engine.whenIdle();
    expect(cuts.length).toBeGreaterThan(6);

    const outcomes = [];
    // Each cut becomes a restart of its own. At the first one only the metadata is stored, so the
    // new engine must rebuild L1 from its entry and still end with one lead at the server.
    for (const point of cuts) {
      const device = createMemoryStorage(point.device);
      const after = createServer([...point.server.values()]);
      const second = start(device, after, { listOnStart: false });
      await second.engine.whenIdle();
      await second.engine.whenIdle();
      // A note can be recovered only if it had reached storage, in either key. For earlier cuts
      // the expected note is the empty one the server's create stores.
      const noteStored = Object.values(point.device).some((text) => text.includes('call back on Monday'));
      outcomes.push({
        at: point.at,
        leadsAtServer: [...after.leads.keys()],
        note: after.leads.get('L1')?.note,
        creates: after.ops$('create').map((c) => c.lead!.id),
        pending: second.engine.pendingPaths(),
        noteStored,
      });
    }
    for (const outcome of outcomes) {
      // The fields at, creates and noteStored are compared with themselves, so they only add
      // context to a failure; the number of creates may differ between cuts. What is really
      // checked is a single lead, the right note and nothing pending.
      expect(outcome).toEqual({
        at: outcome.at,
        leadsAtServer: ['L1'],
        note: outcome.noteStored ? 'call back on Monday' : '',
        creates: outcome.creates,
        pending: [],
        noteStored: outcome.noteStored,
      });
      expect(outcome.creates.every((id) => id === 'L1')).toBe(true);
    }
  });
});

describe('syncCollection: the last edit wins', () => {
  it('takes a create answer member by member, so the attendee shows though the follow-up update fails', async () => {
    const server = createServer();
    const { leads$, engine } = start(createMemoryStorage(), server, {
      listOnStart: false,
      createOmits: ['note', 'responses'],
    });
    await engine.whenLoaded;
    const release = server.hold();
    leads$.L1!.set(newLead('L1'));
    await settle();
    leads$.L1!.note.set('wants a demo');
    await settle();
    // The held create has already taken its own script entry, so this fail goes to the follow-up
    // update.
    server.script.push('fail');
    release();
    await engine.whenIdle();
    expect(leads$.L1!.get()).toEqual(
      expect.objectContaining({
        note: 'wants a demo',
        visitor: { firstName: 'Ada' },
        createdAt: expect.any(String),
      }),
    );
    // The create's entry is cleared and only the edited note is left. Keeping L1 itself pending
    // would repeat a create that was already answered.
    expect(engine.pendingPaths()).toEqual(['L1/note']);
    engine.dispose();
  });

  // The server already has L1, so its create answers with the old note. The device's empty note is
  // the later value and has to win: an empty text counts as content, not as nothing to send.
  it('sends an update after a create whose answer holds an older note than the device', async () => {
    const server = createServer([
      { id: 'L1', note: 'from an earlier run', createdAt: '2026-01-01T00:00:00.000Z' },
    ]);
    const { leads$, engine } = start(createMemoryStorage(), server, {
      listOnStart: false,
      createOmits: ['note'],
    });
    await engine.whenLoaded;
    leads$.L1!.set(newLead('L1'));
    await engine.whenIdle();
    expect(server.ops$('update').map((c) => c.lead!.note)).toEqual(['']);
    expect(server.leads.get('L1')!.note).toBe('');
  });

  it('ignores a listed record whose answer came after the list was asked for', async () => {
    const L1 = { id: 'L1', createdAt: '2026-01-01T00:00:00.000Z', note: 'A1' };
    const server = createServer([L1]);
    let answerList!: () => void;
    const listed = new Promise<void>((resolve) => (answerList = resolve));
    const { leads$, engine } = start(createMemoryStorage({ [K]: JSON.stringify({ L1 }) }), server, {
      list: async () => {
        const before = [...server.leads.values()].map(copy);
        // The records were copied before this wait, so the answer still says A1 after B was saved.
        // A list asked for after the update does not wait and sees B.
        if (server.ops$('update').length === 0) await listed;
        return before;
      },
    });
    await engine.whenLoaded;
    // The listing must be under way before the edit is made. The edit is then sent and confirmed,
    // so no pending entry protects the note any more, and only the order of request and answer
    // tells that A1 is stale.
    const listing = engine.refetch();
    leads$.L1!.note.set('B');
    await settle();
    expect(server.leads.get('L1')!.note).toBe('B');
    answerList();
    await listing;
    expect(leads$.L1!.note.get()).toBe('B');
  });

  it('sends one record only when no other sender of it is at work', async () => {
    const server = createServer();
    let releaseOther!: () => void;
    const other = new Promise<void>((resolve) => (releaseOther = resolve));
    const { leads$, engine } = start(createMemoryStorage(), server, {
      listOnStart: false,
      // The engine hands over the send as run and waits for it per record, so L1 being blocked
      // does not delay L2. The result of run has to be returned.
      exclusive: async (id, run) => {
        if (id === 'L1') await other;
        return run();
      },
    });
    await engine.whenLoaded;
    leads$.L1!.set(newLead('L1'));
    leads$.L2!.set(newLead('L2'));
    await settle();
    expect(server.ops$('create').map((c) => c.lead!.id)).toEqual(['L2']);
    leads$.L1!.note.set('typed while it waited');
    releaseOther();
    await engine.whenIdle();
    expect(server.ops$('create').map((c) => c.lead!.id)).toEqual(['L2', 'L1']);
    // The note typed while L1 waited leaves in one update after the create, whose answer would
    // otherwise leave it on the device only.
    expect(server.ops$('update').map((c) => c.lead!.note)).toEqual(['typed while it waited']);
  });
});

describe('syncCollection: sendNow', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('sends at once whatever the backoff, follow-up included, passing its context; rejects with a failure', async () => {
    const server = createServer();
    const contexts: unknown[] = [];
    const { leads$, engine } = start(createMemoryStorage(), server, {
      listOnStart: false,
      createOmits: ['note'],
      create: (lead, { context }) => {
        contexts.push(context);
        return server.ops.create(lead);
      },
      update: (lead, { context }) => {
        contexts.push(context);
        return server.ops.update(lead);
      },
    } as Partial<SyncedCollectionOptions<Lead>>);
    await engine.whenLoaded;
    server.script.push('fail');
    leads$.L1!.set({ ...newLead('L1'), note: 'call back' });
    // Lets the automatic attempt take the first fail before another is queued for sendNow. The
    // clock is never advanced, so the later attempts cannot come from the backoff.
    await settle();
    expect(server.ops$('create')).toHaveLength(1);
    server.script.push('fail');
    await expect(
      (engine.sendNow as (id: string, context: unknown) => Promise<void>)('L1', 'run token'),
    ).rejects.toThrow('Server unreachable');
    await (engine.sendNow as (id: string, context: unknown) => Promise<void>)('L1', 'run token');
    expect(server.calls.map((c) => c.op)).toEqual(['create', 'create', 'create', 'update']);
    // The automatic create has no context. The token then goes to both sendNow creates and to the
    // update that follows the successful one, so the follow-up runs under the same call.
    expect(contexts).toEqual([undefined, 'run token', 'run token', 'run token']);
    expect(server.leads.get('L1')!.note).toBe('call back');
    expect(engine.pendingPaths()).toEqual([]);
    // With nothing pending sendNow resolves without a request, and the count stays at four.
    await expect(engine.sendNow('L1')).resolves.toBeUndefined();
    expect(server.calls).toHaveLength(4);
  });

  it('on demand lists nothing and sends only what it is asked for, until it goes live', async () => {
    const pending = { L1: { v: newLead('L1') }, L2: { v: newLead('L2') } };
    const storage = createMemoryStorage({
      [K]: JSON.stringify({ L1: newLead('L1'), L2: newLead('L2') }),
      [M]: JSON.stringify({ pending }),
    });
    const server = createServer();
    const { engine } = start(storage, server, { onDemand: true });
    const calls = () => server.calls.map((c) => `${c.op} ${c.lead?.id ?? ''}`.trim());
    await engine.whenLoaded;
    server.script.push('fail');
    await expect(engine.sendNow('L1')).rejects.toThrow('Server unreachable');
    // Its backoff runs out, and still nothing goes by itself.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(calls()).toEqual(['create L1']);
    await engine.sendNow('L1');
    expect(calls()).toEqual(['create L1', 'create L1']);
    engine.goLive();
    await engine.whenIdle();
    expect(calls()).toEqual(['create L1', 'create L1', 'list', 'create L2']);
    expect(engine.pendingPaths()).toEqual([]);
    engine.dispose();
  });
});

describe('syncCollection: a create refused for good', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps the record, notes why, sends it by itself no more, and tries once more on a refetch', async () => {
    const storage = createMemoryStorage();
    const server = createServer();
    const refused = Object.assign(new Error('Failed to create lead: 400 Bad Request'), {
      refusedFor: 'code too long',
    });
    let refuse = true;
    const { leads$, engine } = start(storage, server, {
      listOnStart: false,
      create: async (lead) => {
        // Recorded by hand because a refused create throws before it reaches server.ops.create,
        // which does the recording otherwise.
        server.calls.push({ op: 'create', lead: copy(lead) });
        if (refuse) throw refused;
        return server.ops.create(lead);
      },
      // Returning an object marks the create as refused for good; undefined leaves the error to
      // the ordinary retries.
      createRefusal: (error) =>
        error === refused ? { status: 400, reason: (error as typeof refused).refusedFor } : undefined,
    });
    await engine.whenLoaded;
    leads$.L1!.set(newLead('L1'));
    await jest.advanceTimersByTimeAsync(600_000);
    // Unlike a create that ran out of retries, a refused one is not sent again on an edit. The
    // edit is still stored as an entry of its own, so it can follow once the create is accepted.
    leads$.L1!.note.set('an edit is no reason to try again');
    await jest.advanceTimersByTimeAsync(600_000);
    expect(server.ops$('create')).toHaveLength(1);
    expect(engine.refusals$.get()).toEqual({
      L1: { status: 400, reason: 'code too long', at: expect.any(String) },
    });
    // The refusal is kept inside the pending entry, so it is stored and removed together with it
    // and is still known after a restart.
    expect(storedJson(storage, M)).toEqual({
      pending: {
        L1: { v: expect.objectContaining({ id: 'L1' }), refused: expect.objectContaining({ status: 400 }) },
        'L1/note': { v: 'an edit is no reason to try again' },
      },
    });

    // A new set-up over the same storage does not send it either.
    engine.dispose();
    // This engine gets no createRefusal, so the reason it shows can only have been loaded from
    // storage.
    const again = start(storage, server, { listOnStart: false, create: async () => Promise.reject(refused) });
    await again.engine.whenLoaded;
    await jest.advanceTimersByTimeAsync(600_000);
    expect(again.engine.refusals$.get()).toEqual({
      L1: expect.objectContaining({ reason: 'code too long' }),
    });
    again.engine.dispose();

    const third = start(storage, server, { listOnStart: false });
    await third.engine.whenLoaded;
    refuse = false;
    // An explicit refetch is what allows another attempt. The create succeeds, the note follows in
    // an update, and the refusal disappears along with the pending entries.
    await third.engine.refetch();
    expect(server.leads.get('L1')!.note).toBe('an edit is no reason to try again');
    expect(third.engine.refusals$.get()).toEqual({});
    expect(third.engine.pendingPaths()).toEqual([]);
  });
});

describe('syncCollection: closing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('writes a change made just before it, then sends nothing', async () => {
    const storage = createMemoryStorage();
    const server = createServer();
    const { leads$, engine } = start(storage, server, { listOnStart: false });
    await engine.whenLoaded;
    const release = storage.holdWrites();
    leads$.L1!.set(newLead('L1'));
    let closed = false;
    const closing = engine.close().then(() => (closed = true));
    await settle();
    expect(closed).toBe(false);
    release();
    await closing;
    expect(storedJson(storage, K)).toEqual({ L1: newLead('L1') });
    // Still pending, so the next start sends it.
    expect(storedJson(storage, M)).toEqual({ pending: { L1: { v: newLead('L1') } } });

    await jest.advanceTimersByTimeAsync(600_000);
    expect(server.calls).toEqual([]);
  });

  it('tries a failing write once, reports it and resolves', async () => {
    const storage = createMemoryStorage();
    const { leads$, engine, report } = start(storage, createServer(), { listOnStart: false });
    await engine.whenLoaded;
    storage.failWrites();
    leads$.L1!.set(newLead('L1'));
    await engine.close();
    expect(report).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith(expect.any(Error), 'leads.write', { key: M });
    const attempts = () => storage.writes.map(({ key, ok }) => [key, ok]);
    expect(attempts()).toEqual([[M, false]]);

    await jest.advanceTimersByTimeAsync(600_000);
    expect(attempts()).toEqual([[M, false]]);
    expect(report).toHaveBeenCalledTimes(1);
  });
});
