/*
 * Drives a whole sync engine over memory storage and a fake server, and checks the exact texts
 * that end up under K, the collection, and M, its metadata. Most tests compare strings and not
 * parsed objects, so member order counts as well. Since changes are stored and sent
 * asynchronously, each test waits for the engine to be idle or for a request to reach the server
 * before it looks at storage. Each engine is disposed of at the end.
 */
import { batch } from '@legendapp/state';

import { createMemoryStorage } from '../testing/memory-storage';
import { copy, createServer, K, M, newLead, start, storedJson, type Lead } from './testing/engine-kit';

describe('syncCollection: storage', () => {
  it('rewrites stored JSON changing nothing but what changed; other metadata members survive', async () => {
    // The misspelled `postion` and the extra member stand for data the engine does not know; both
    // must come through a rewrite untouched.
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
    // Holds a pending whole record (N1) and a pending single field (E1/note), each with an
    // additional member, `t` or `p`, that must also survive.
    const metadata = {
      lastSync: 1735689600000,
      pending: { N1: { v: stored.N1, t: ['keep'] }, 'E1/note': { v: 'x', p: 'previous' } },
      syncVersion: 'kept',
    };
    const storage = createMemoryStorage({ [K]: JSON.stringify(stored), [M]: JSON.stringify(metadata) });
    const server = createServer();
    // No request gets an answer, so nothing is confirmed and the pending entries stay as they are.
    server.always('hang');
    const { leads$, engine } = start(storage, server, { listOnStart: false });
    // Sends go out once storage holds what they carry: by then the load has written all it would.
    await Promise.all([server.reached('create'), server.reached('update')]);
    // Loading and resending must not rewrite what is already stored.
    expect(storage.writes).toEqual([]);

    leads$.C1!.note.set('b');
    // The first update was E1's, left over from the stored metadata; the second is the one for C1.
    // Once it has reached the server, the change is on storage and can be read without a further
    // wait.
    await server.reached('update', 2);
    expect(storage.snapshot()[K]).toBe(JSON.stringify({ ...stored, C1: { ...created, note: 'b' } }));
    // The new entry joins after the existing ones, and `lastSync` and `syncVersion` keep their
    // values and places.
    expect(storage.snapshot()[M]).toBe(
      JSON.stringify({ ...metadata, pending: { ...metadata.pending, 'C1/note': { v: 'b' } } }),
    );
    engine.dispose();
  });

  it('stores exactly the JSON of the collection through every kind of change', async () => {
    const stored: Record<string, Lead> = {
      'q"d\\id': { id: 'q"d\\id', createdAt: '2026-01-01T00:00:00.000Z', note: 'line\u2028end' },
      '10': { id: '10', createdAt: '2026-01-01T00:00:00.000Z', responses: [{ id: 'r', value: 'a' }] },
      b: { id: 'b', createdAt: '2026-01-01T00:00:00.000Z', visitor: { firstName: 'Bo' } },
    };
    const storage = createMemoryStorage({ [K]: JSON.stringify(stored) });
    // The server starts with the same records as storage, so the steps below begin from a
    // collection both sides agree on.
    const { leads$, engine } = start(storage, createServer(Object.values(stored)));
    await engine.whenIdle();
    // The order matters, as the steps share one collection: record 10 is edited before it is
    // removed, and 2 and z are added before they are edited. Each step thus meets record texts
    // cached by the ones before it.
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
      // The name is part of the compared object so that a failure tells which step broke.
      expect({ name, text: storage.snapshot()[K] }).toEqual({ name, text: JSON.stringify(leads$.peek()) });
    }
    engine.dispose();
  });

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
    // Waits for loading to finish, so that the spy counts only the work the new record causes.
    await engine.whenIdle();
    const stringify = jest.spyOn(JSON, 'stringify');
    try {
      const lead = { ...newLead('NEW'), note: 'n'.repeat(200) };
      leads$.NEW!.set(lead);
      // Its create goes out once the change is on storage.
      await server.reached('create');
      // Summed before the expectations below, which call the spied `JSON.stringify` themselves and
      // would add the whole collection to the count.
      const serialised = stringify.mock.results.reduce((sum, { value }) => sum + String(value).length, 0);
      expect(storage.snapshot()[K]).toBe(JSON.stringify(leads$.peek()));
      // The stored collection has 300 records of about this size, so serialising it even once
      // would go far past the limit of 20, which still leaves room for the record, its pending
      // entry and its request.
      expect(serialised).toBeLessThan(20 * JSON.stringify(lead).length);
    } finally {
      // `JSON` is global, so the spy has to go even when an expectation fails.
      stringify.mockRestore();
      engine.dispose();
    }
  });

  it('reports a failing write, keeps the value, sends anyway and writes on the next change', async () => {
    const storage = createMemoryStorage();
    const server = createServer();
    const onWriteResult = jest.fn();
    const { leads$, engine, report } = start(storage, server, { onWriteResult });
    await engine.whenIdle();
    storage.failWrites({ quota: true });
    leads$.L1!.set(newLead('L1'));
    // Resolves although storage still fails: a write waiting for its retry does not keep the
    // engine from being idle.
    await engine.whenIdle();
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ quota: true }), 'leads.write', { key: M });
    expect(onWriteResult).toHaveBeenLastCalledWith(expect.objectContaining({ ok: false }));
    expect(server.leads.has('L1')).toBe(true);
    // The server's answer is taken into the collection even though it could not be stored.
    expect(leads$.L1!.createdAt.get()).not.toBe('');

    storage.clearFaults();
    leads$.L1!.note.set('after');
    await engine.whenIdle();
    // The text is built from the collection as it is now, so this one write also brings in the
    // `createdAt` that the failed writes could not store.
    expect(storedJson(storage, K)).toEqual({
      L1: expect.objectContaining({ note: 'after', createdAt: expect.any(String) }),
    });
    expect(onWriteResult).toHaveBeenLastCalledWith({ ok: true });
    engine.dispose();
  });
});
