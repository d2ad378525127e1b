/*
 * Runs the engine against a scripted server and in-memory storage, following an edit from its
 * pending entry through storage and request to the confirmed record. The first group checks order:
 * what is on storage when a request leaves, and what becomes of edits made while one runs or
 * waits. The second uses fake timers to check backoff, the retry limit and what starts sending
 * again.
 */
import { createMemoryStorage } from '../testing/memory-storage';
import type { SyncedCollection } from './synced-collection';
import { createServer, K, M, newLead, start, storedJson } from './testing/engine-kit';

describe('syncCollection: sending', () => {
  /** An engine over `storage` whose creates note what storage held as each was sent. */
  const startNotingCreates = (storage: ReturnType<typeof createMemoryStorage>) => {
    const server = createServer();
    const seenAtCreate: Record<string, string>[] = [];
    const started = start(storage, server, {
      create: (lead) => {
        // The snapshot is taken before the call is passed on, so it shows what was already stored
        // when the request left.
        seenAtCreate.push(storage.snapshot());
        return server.ops.create(lead);
      },
    });
    return { ...started, seenAtCreate };
  };

  it('stores the pending record, metadata first, before its create is sent', async () => {
    const storage = createMemoryStorage();
    const { leads$, engine, seenAtCreate } = startNotingCreates(storage);
    await engine.whenLoaded;
    // Held and watched before the edit, so the write it sets off can't finish early or be missed.
    const release = storage.holdWrites();
    const writing = storage.nextWrite();
    leads$.L1!.set(newLead('L1'));
    await writing;
    expect(seenAtCreate).toEqual([]);
    release();
    await engine.whenIdle();

    // M is the metadata and K the collection. With M first, a stop between the two writes still
    // leaves the entry, whose `v` holds the whole record.
    expect(storage.writes.slice(0, 2).map((w) => w.key)).toEqual([M, K]);
    expect(JSON.parse(seenAtCreate[0]![M]!)).toEqual({ pending: { L1: { v: newLead('L1') } } });
    expect(JSON.parse(seenAtCreate[0]![K]!)).toEqual({ L1: newLead('L1') });
    // Confirmed: the entry is gone and, with nothing else in the metadata, so is its key.
    expect(storage.snapshot()[M]).toBeUndefined();
    expect(storedJson(storage, K)).toEqual({
      L1: expect.objectContaining({ createdAt: '2026-03-01T09:00:00.000Z' }),
    });
  });

  it('sends a create once its pending entry is stored, while a large collection waits for a frame', async () => {
    const storage = createMemoryStorage();
    // The long note makes the collection's text large, which puts its write off, while the
    // metadata stays small.
    const old = { ...newLead('OLD'), createdAt: '2026-02-01T09:00:00.000Z', note: 'x'.repeat(300_000) };
    await storage.setItem(K, JSON.stringify({ OLD: old }));
    const { leads$, engine, seenAtCreate } = startNotingCreates(storage);
    await engine.whenLoaded;
    leads$.L1!.set(newLead('L1'));
    await engine.whenIdle();

    expect(JSON.parse(seenAtCreate[0]![M]!)).toEqual({ pending: { L1: { v: newLead('L1') } } });
    // The collection on storage still lacks L1 here; only the pending entry holds it until the
    // later write.
    expect(Object.keys(JSON.parse(seenAtCreate[0]![K]!))).toEqual(['OLD']);
    expect(Object.keys(storedJson(storage, K) as object)).toEqual(['OLD', 'L1']);
    expect(storage.snapshot()[M]).toBeUndefined();
  });

  it('creates two records set in a row once each, with their own answers', async () => {
    const server = createServer();
    const { leads$, engine } = start(createMemoryStorage(), server);
    await engine.whenLoaded;
    leads$.A!.set(newLead('A'));
    leads$.B!.set(newLead('B'));
    await engine.whenIdle();
    expect(server.ops$('create').map((c) => c.lead!.id)).toEqual(['A', 'B']);
    // Times one second apart show that each record got its own answer.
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
    await server.reached('create');
    leads$.L1!.assign({ note: 'wants a demo', localUpdatedAt: '2026-03-01T10:00:00.000Z' });
    // The record is already known, so the edit is compared with it and adds one entry per changed
    // field. The whole-record entry keeps its revision, so the create's answer can clear it and
    // leave the other two.
    expect(engine.pendingPaths()).toEqual(['L1', 'L1/note', 'L1/localUpdatedAt']);
    release();
    await engine.whenIdle();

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
    // Waiting for idle rather than loaded lets the first list bring in L1; the edits are then
    // updates of a known record, not a create.
    await engine.whenIdle();
    const releaseFirst = server.hold();
    const releaseSecond = server.hold();
    leads$.L1!.note.set('first');
    await server.reached('update');
    // Rewriting `L1/note` gives it a new revision, so the first answer finds a revision other than
    // the one it carried and leaves the entry.
    leads$.L1!.note.set('first and second');
    releaseFirst();
    // The second update goes out only once what changed is on storage.
    await server.reached('update', 2);
    expect(storedJson(storage, M)).toEqual({ pending: { 'L1/note': { v: 'first and second' } } });
    releaseSecond();
    await engine.whenIdle();
    expect(server.ops$('update').map((c) => c.lead!.note)).toEqual(['first', 'first and second']);
    expect(server.leads.get('L1')!.note).toBe('first and second');
    expect(engine.pendingPaths()).toEqual([]);
  });

  it('sends one record only when no other sender of it is at work', async () => {
    const server = createServer();
    let releaseOther!: () => void;
    const other = new Promise<void>((resolve) => (releaseOther = resolve));
    const { leads$, engine } = start(createMemoryStorage(), server, {
      listOnStart: false,
      // Only L1 is held back. The scheduler counts it as in flight while it waits, so L2 goes out
      // through a second slot.
      exclusive: async (id, run) => {
        if (id === 'L1') await other;
        return run();
      },
    });
    await engine.whenLoaded;
    leads$.L1!.set(newLead('L1'));
    leads$.L2!.set(newLead('L2'));
    await server.reached('create');
    expect(server.ops$('create').map((c) => c.lead!.id)).toEqual(['L2']);
    leads$.L1!.note.set('typed while it waited');
    releaseOther();
    await engine.whenIdle();
    expect(server.ops$('create').map((c) => c.lead!.id)).toEqual(['L2', 'L1']);
    // The note typed meanwhile has its own entry and leaves the one for L1 as it was, so it
    // follows the create as an update.
    expect(server.ops$('update').map((c) => c.lead!.note)).toEqual(['typed while it waited']);
  });
});

describe('syncCollection: retries', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const failingCreate = async () => {
    const server = createServer();
    server.always('fail');
    const storage = createMemoryStorage();
    const started = start(storage, server, { listOnStart: false });
    await started.engine.whenLoaded;
    started.leads$.L1!.set(newLead('L1'));
    // Resolves although the create failed: the retry is only waiting on a timer, and the fake
    // clock has not moved.
    await started.engine.whenIdle();
    return { server, storage, ...started };
  };
  type Failing = Awaited<ReturnType<typeof failingCreate>>;

  it('retries with exponential backoff up to the limit, then waits', async () => {
    const { server, engine, report } = await failingCreate();
    const attemptsAt = async (ms: number) => {
      await jest.advanceTimersByTimeAsync(ms);
      return server.ops$('create').length;
    };
    expect(server.ops$('create')).toHaveLength(1);
    // Each wait adds to the one before: the second attempt comes at 1000 ms, the third 2000 ms
    // later, the fourth 4000 ms after that. That makes the first attempt and three retries.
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

  // Each trigger gives the engine that should send again.
  it.each<[string, (s: Failing) => Promise<SyncedCollection>]>([
    [
      'an edit',
      async (s) => {
        // An edit calls retrySpent before pump, which frees the record for sending.
        s.leads$.L1!.note.set('later');
        return s.engine;
      },
    ],
    [
      'a refetch',
      async (s) => {
        await s.engine.refetch().catch(() => undefined);
        return s.engine;
      },
    ],
    [
      'a new set-up over the same storage',
      async (s) => {
        // Retry counts live in the scheduler's memory, so a new engine starts at zero, with the
        // entry still on storage.
        s.engine.dispose();
        return start(s.storage, s.server, { listOnStart: false }).engine;
      },
    ],
  ])('sends again after the limit on %s', async (_name, trigger) => {
    const setup = await failingCreate();
    await jest.advanceTimersByTimeAsync(600_000);
    setup.server.always('ok');
    const engine = await trigger(setup);
    await engine.whenIdle();
    // Four failed attempts before the trigger, then one that succeeds.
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
    // 5000 ms until the timeout ends the request as failed, then the first backoff of 1000 ms.
    await jest.advanceTimersByTimeAsync(5000 + 1000);
    await engine.whenIdle();
    expect(server.ops$('create').map((c) => c.lead!.id)).toEqual(['L1', 'L1']);
    expect(leads$.L1!.createdAt.get()).not.toBe('');
  });
});
