/*
 * Runs the storage adapter against an in-memory IndexedDB, which the first import installs as a
 * global before a database is opened. Each test takes a fresh database name, so no test sees
 * another's keys. A second store opened under the same name reads back what the first one
 * committed.
 */
import 'fake-indexeddb/auto';

import { createStore, set } from 'idb-keyval';

import { createIndexedDbStorage, NotTextError } from './indexed-db-storage';

let dbCount = 0;
const freshName = () => `test-db-${++dbCount}`;

describe('IndexedDB key-value storage', () => {
  it('reads, lists and removes what it wrote, and a new connection reads the same text', async () => {
    const name = freshName();
    const storage = createIndexedDbStorage(name, 'kv');
    const text = JSON.stringify({ note: 'Zoë “quoted”\n\u2028', answers: ['a'.repeat(10_000)] });
    await storage.setItem('leads:1', text);
    await storage.setItem('leads:2', '[]');
    await storage.setItem('leads:3', '[3]');
    await storage.removeItem('leads:2');

    const reopened = createIndexedDbStorage(name, 'kv');
    expect(await reopened.getItem('leads:1')).toBe(text);
    // The keys are asked for in neither written nor sorted order: the answer follows the request,
    // and a removed key keeps its place with null.
    expect(await reopened.multiGet(['leads:3', 'leads:2', 'leads:1'])).toEqual([
      ['leads:3', '[3]'],
      ['leads:2', null],
      ['leads:1', text],
    ]);
    await reopened.multiRemove(['leads:1', 'leads:3']);
    expect(await storage.getAllKeys()).toEqual([]);
  });

  it('lands writes in call order without waiting for one another', async () => {
    const storage = createIndexedDbStorage(freshName(), 'kv');

    // No call waits for the one before it, so '2' under a and null under b come out only if the
    // transactions run in call order.
    await Promise.all([
      storage.setItem('a', '1'),
      storage.setItem('a', '2'),
      storage.setItem('b', 'x'),
      storage.removeItem('b'),
      storage.setItem('c', 'y'),
    ]);

    expect(await storage.multiGet(['a', 'b', 'c'])).toEqual([
      ['a', '2'],
      ['b', null],
      ['c', 'y'],
    ]);
  });

  it('refuses a value that is not text rather than reading it as absent, and lists only text keys', async () => {
    const name = freshName();
    // Written with idb-keyval directly, since the adapter's own setItem takes only strings.
    const foreign = createStore(name, 'kv');
    await set('odd', { not: 'text' }, foreign);
    await set(7, 'numbered', foreign);
    const storage = createIndexedDbStorage(name, 'kv');

    await expect(storage.getItem('odd')).rejects.toBeInstanceOf(NotTextError);
    await expect(storage.multiGet(['odd'])).rejects.toMatchObject({ key: 'odd' });
    // The numeric key 7 is filtered out, while odd is listed although its value is refused:
    // listing looks at keys alone.
    expect(await storage.getAllKeys()).toEqual(['odd']);
  });
});
