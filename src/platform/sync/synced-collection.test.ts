/*
 * Exercises the engine's public calls from outside: refetch, whenWritten, sendNow, goLive, close
 * and dispose, along with refused creates. Each test starts an engine over an in-memory storage
 * and a scripted server, waits for loading to end, changes records through the observable, then
 * checks the requests made and what storage holds. Outcomes pushed on the server's script are used
 * up by the requests in order, so a test has to know which request comes next. Groups that depend
 * on backoff or leftover timers run on fake timers.
 */
import { createMemoryStorage } from '../testing/memory-storage';
import type { SyncedCollectionOptions } from './synced-collection';
import { createServer, K, M, newLead, start, storedJson, type Lead } from './testing/engine-kit';

describe('syncCollection: refetch', () => {
  it('refetch resolves when the list and the sends have ended and reports their failure', async () => {
    const server = createServer([{ id: 'S1', createdAt: '2026-01-01T00:00:00.000Z' }]);
    const { leads$, engine } = start(createMemoryStorage(), server, { listOnStart: false });
    await engine.whenLoaded;
    leads$.L1!.set(newLead('L1'));
    await engine.whenIdle();
    leads$.L1!.note.set('edited');
    // The list takes `ok` and the update of the note takes `fail`, so refetch rejects although S1
    // has been taken in.
    server.script.push('ok', 'fail');
    await expect(engine.refetch()).rejects.toThrow('Server unreachable');
    expect(leads$.S1!.get()).toEqual({ id: 'S1', createdAt: '2026-01-01T00:00:00.000Z' });
    server.always('ok');
    // The failed update is still pending, and refetch sends it without waiting for its backoff.
    await expect(engine.refetch()).resolves.toBeUndefined();
    expect(server.leads.get('L1')!.note).toBe('edited');
  });
});

describe('syncCollection: whenWritten', () => {
  it('resolves once a change is on storage, with its send still under way', async () => {
    const storage = createMemoryStorage();
    const server = createServer();
    const { leads$, engine } = start(storage, server, { listOnStart: false });
    await engine.whenLoaded;
    // Holds back the server's answer, so that the create cannot finish before the storage checks
    // below.
    const release = server.hold();
    leads$.L1!.set(newLead('L1'));
    await engine.whenWritten();
    expect(storedJson(storage, K)).toEqual({ L1: newLead('L1') });
    // The metadata entry for a whole record is keyed by its id alone and carries the record in
    // `v`; it stays until the create is answered.
    expect(storedJson(storage, M)).toEqual({ pending: { L1: { v: newLead('L1') } } });
    // The create may have gone out, and is not answered.
    expect(server.leads.has('L1')).toBe(false);
    // The held create would otherwise keep whenIdle from resolving.
    release();
    await engine.whenIdle();
  });
});

describe('syncCollection: sendNow', () => {
  // With fake timers a backoff never runs out by itself here, so the later requests can only come
  // from sendNow.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('sends at once whatever the backoff, follow-up included, passing its context; rejects with a failure', async () => {
    const server = createServer();
    const contexts: unknown[] = [];
    const { leads$, engine } = start(createMemoryStorage(), server, {
      listOnStart: false,
      createOmits: ['note'],
      // Both operations wrap the server's own only to note which context reached them.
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
    // A wait for a retry does not count as activity, so this resolves after one failed create.
    await engine.whenIdle();
    expect(server.ops$('create')).toHaveLength(1);
    server.script.push('fail');
    // The options type leaves the context as undefined, so the cast is needed to pass a string.
    await expect(
      (engine.sendNow as (id: string, context: unknown) => Promise<void>)('L1', 'run token'),
    ).rejects.toThrow('Server unreachable');
    await (engine.sendNow as (id: string, context: unknown) => Promise<void>)('L1', 'run token');
    expect(server.calls.map((c) => c.op)).toEqual(['create', 'create', 'create', 'update']);
    // The first create was started by the engine itself and has no context. The refused retry, the
    // create that succeeds and the update following it all carry the token given to sendNow.
    expect(contexts).toEqual([undefined, 'run token', 'run token', 'run token']);
    expect(server.leads.get('L1')!.note).toBe('call back');
    expect(engine.pendingPaths()).toEqual([]);
    // With nothing pending, sendNow resolves without a request, and the count stays at four.
    await expect(engine.sendNow('L1')).resolves.toBeUndefined();
    expect(server.calls).toHaveLength(4);
  });

  it('on demand lists nothing and sends only what it is asked for, until it goes live', async () => {
    const pending = { L1: { v: newLead('L1') }, L2: { v: newLead('L2') } };
    // Both records are stored with whole-record entries, as if an earlier run had ended before
    // sending them, so each is due for a create.
    const storage = createMemoryStorage({
      [K]: JSON.stringify({ L1: newLead('L1'), L2: newLead('L2') }),
      [M]: JSON.stringify({ pending }),
    });
    const server = createServer();
    const { engine } = start(storage, server, { onDemand: true });
    // A list call has no lead, so trimming leaves just `list`.
    const calls = () => server.calls.map((c) => `${c.op} ${c.lead?.id ?? ''}`.trim());
    await engine.whenLoaded;
    server.script.push('fail');
    await expect(engine.sendNow('L1')).rejects.toThrow('Server unreachable');
    // Its backoff runs out, and still nothing goes by itself.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(calls()).toEqual(['create L1']);
    await engine.sendNow('L1');
    expect(calls()).toEqual(['create L1', 'create L1']);
    // Going live lists and then sends what is left. L1 was settled by the second sendNow, so only
    // L2 goes out.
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
        // Counts the call before the throw, since a refused create never gets to
        // `server.ops.create`.
        server.arrive('create', lead);
        if (refuse) throw refused;
        return server.ops.create(lead);
      },
      // Only this very error is a refusal; for any other, undefined leaves the create to the usual
      // retries.
      createRefusal: (error) =>
        error === refused ? { status: 400, reason: (error as typeof refused).refusedFor } : undefined,
    });
    await engine.whenLoaded;
    leads$.L1!.set(newLead('L1'));
    await jest.advanceTimersByTimeAsync(600_000);
    // The edit adds an `L1/note` entry but leaves the refusal in place, and a record with a
    // refusal is not among those the scheduler may send.
    leads$.L1!.note.set('an edit is no reason to try again');
    await jest.advanceTimersByTimeAsync(600_000);
    expect(server.ops$('create')).toHaveLength(1);
    // createRefusal supplies the status and reason; `send` adds the time in `at`.
    expect(engine.refusals$.get()).toEqual({
      L1: { status: 400, reason: 'code too long', at: expect.any(String) },
    });
    // The refusal is stored inside the record's own entry, which is how a later engine over the
    // same storage learns of it.
    expect(storedJson(storage, M)).toEqual({
      pending: {
        L1: { v: expect.objectContaining({ id: 'L1' }), refused: expect.objectContaining({ status: 400 }) },
        'L1/note': { v: 'an edit is no reason to try again' },
      },
    });

    // A new set-up over the same storage does not send it either.
    engine.dispose();
    // No createRefusal is passed here, so the reason expected below has to come from storage.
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
    // Refetch is the explicit request that lets a refused record go once more. The create now
    // succeeds, and the refusal goes together with the entry that held it.
    await third.engine.refetch();
    expect(server.leads.get('L1')!.note).toBe('an edit is no reason to try again');
    expect(third.engine.refusals$.get()).toEqual({});
    expect(third.engine.pendingPaths()).toEqual([]);
  });
});

describe('syncCollection: closing and stopping', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('writes a change made just before it, then sends nothing', async () => {
    const storage = createMemoryStorage();
    const server = createServer();
    const { leads$, engine } = start(storage, server, { listOnStart: false });
    await engine.whenLoaded;
    // A send first waits for the metadata to be stored, so holding writes also keeps the create
    // from going out before close.
    const release = storage.holdWrites();
    leads$.L1!.set(newLead('L1'));
    let closed = false;
    const closing = engine.close().then(() => (closed = true));
    // Runs all that is still to come: only the held write waits.
    await jest.advanceTimersByTimeAsync(0);
    // Close must not resolve while its write is unfinished.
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
    // The await also shows that close resolves rather than rejects when the write fails.
    await engine.close();
    expect(report).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith(expect.any(Error), 'leads.write', { key: M });
    const attempts = () => storage.writes.map(({ key, ok }) => [key, ok]);
    // The metadata is written first, and after its failure the collection itself is not attempted.
    expect(attempts()).toEqual([[M, false]]);

    // Long enough for a retry to show up if close had left one scheduled.
    await jest.advanceTimersByTimeAsync(600_000);
    expect(attempts()).toEqual([[M, false]]);
    expect(report).toHaveBeenCalledTimes(1);
  });

  it('leaves no timer behind once stopped, even with a request still hanging', async () => {
    const server = createServer();
    server.always('hang');
    const { leads$, engine } = start(createMemoryStorage(), server, { listOnStart: false });
    await engine.whenLoaded;
    leads$.L1!.set(newLead('L1'));
    // Makes sure the request is really under way before disposing; otherwise no hanging request
    // would be tested.
    await server.reached('create');
    engine.dispose();
    // Lets what the stopped request sets off run, without running any timer it leaves.
    await jest.advanceTimersByTimeAsync(0);
    // A timer left running would keep a finished process (or test run) alive until it fires.
    expect(jest.getTimerCount()).toBe(0);
  });
});
