/*
 * Runs the engine on in-memory storage against a scripted server to settle what a list may change
 * on the device. A list fills in and updates records, but it must leave alone a pending field, a
 * record the server does not know yet, and a record answered while the list was under way. A list
 * that fails, hangs or makes no sense must not stop changes from being sent.
 */
import { createMemoryStorage } from '../testing/memory-storage';
import { copy, createServer, K, M, newLead, start, type Lead } from './testing/engine-kit';

describe('syncCollection: listing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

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
    // Only the list is answered: the sends fail and wait on a timer that is never stepped.
    server.always('fail');
    server.script.push('ok');
    const { leads$, engine } = start(storage, server);
    await engine.whenIdle();
    // A keeps its pending note but gains the server's updatedAt, because merging goes member by
    // member. C has nothing pending and takes the server's note, D is new, and B stays although
    // the list lacks it.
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

  it.each([
    ['fails', 'fail' as const],
    ['hangs', 'hang' as const],
    ['answers something that is not a list', 'odd' as const],
  ])('does not hold back sends when the list %s', async (_name, behaviour) => {
    const server = createServer();
    // An object where an array is expected makes the listing throw its own error for unusable
    // answers; the cast only gets it past the types.
    const list = behaviour === 'odd' ? async () => ({ items: [] }) as unknown as Lead[] : server.ops.list;
    if (behaviour !== 'odd') server.script.push(behaviour);
    const { leads$, engine, report } = start(createMemoryStorage(), server, { list });
    leads$.L1!.set(newLead('L1'));
    await server.reached('create');
    expect(server.leads.has('L1')).toBe(true);
    // A hanging list keeps the engine busy for good.
    if (behaviour !== 'hang') {
      await engine.whenIdle();
      expect(report).toHaveBeenCalledWith(expect.any(Error), 'leads.list', { key: K });
    }
    engine.dispose();
  });
});

describe('syncCollection: a list against the answers', () => {
  it('ignores a listed record whose answer came after the list was asked for', async () => {
    const L1 = { id: 'L1', createdAt: '2026-01-01T00:00:00.000Z', note: 'A1' };
    const server = createServer([L1]);
    let answerList!: () => void;
    const listed = new Promise<void>((resolve) => (answerList = resolve));
    const { leads$, engine } = start(createMemoryStorage({ [K]: JSON.stringify({ L1 }) }), server, {
      list: async () => {
        // Copied before the wait, so the list still carries the note "A1" when it is delivered
        // after the update to "B".
        const before = [...server.leads.values()].map(copy);
        if (server.ops$('update').length === 0) await listed;
        return before;
      },
    });
    await engine.whenLoaded;
    const listing = engine.refetch();
    leads$.L1!.note.set('B');
    // Joins the update under way: resolves once its answer is taken in.
    await engine.sendNow('L1');
    expect(server.leads.get('L1')!.note).toBe('B');
    answerList();
    await listing;
    // L1 was answered after the list noted its count of answers, so the listing skips it. Merged
    // as usual, the stale "A1" would replace "B", which is no longer pending and so no longer
    // shielded.
    expect(leads$.L1!.note.get()).toBe('B');
  });
});
