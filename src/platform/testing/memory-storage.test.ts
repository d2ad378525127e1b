/*
 * Checks that the in-memory storage injects faults, holds writes and reports arrivals as its
 * callers expect. The table cases set a fault, start several calls at once and compare their
 * outcomes in call order; the later tests follow the moment at which a write is recorded against
 * the moment it takes effect.
 */
import { StorageWriteError } from '../key-value-storage';
import { createMemoryStorage, type MemoryStorage } from './memory-storage';

/**
 * Turns a rejection into a value, so one list can hold successes and failures side by side.
 */
const settle = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

describe('createMemoryStorage', () => {
  // Each row gives a name, the fault to set, the calls to make and their outcomes. A fault is used
  // up in call order: in the first row the read of 'b' leaves it alone, `multiGet` spends its
  // single use, and the last read of 'a' succeeds.
  it.each<[string, (s: MemoryStorage) => void, (s: MemoryStorage) => Promise<unknown>[], unknown[]]>([
    [
      'failing reads of one key, once',
      (s) => s.failReads({ key: 'a', times: 1 }),
      (s) => [s.getItem('b'), s.multiGet(['a']), s.getItem('a')],
      [{ value: '2' }, { error: expect.any(Error) }, { value: '1' }],
    ],
    [
      'failing reads of every key until cleared',
      (s) => s.failReads(),
      (s) => [s.getAllKeys(), s.getItem('a'), s.getItem('a')],
      [{ error: expect.any(Error) }, { error: expect.any(Error) }, { error: expect.any(Error) }],
    ],
    [
      'the next write failing as a full device, storing nothing',
      (s) => s.failWrites({ times: 1, quota: true }),
      (s) => [s.setItem('a', 'x'), s.getItem('a'), s.removeItem('a'), s.getItem('a')],
      [{ error: new StorageWriteError('a', true) }, { value: '1' }, { value: undefined }, { value: null }],
    ],
    [
      'failing writes of one key',
      (s) => s.failWrites({ key: 'b' }),
      (s) => [s.multiRemove(['a', 'b']), s.setItem('a', 'x'), s.multiGet(['a', 'b'])],
      [
        { error: expect.objectContaining({ quota: false }) },
        { value: undefined },
        {
          value: [
            ['a', 'x'],
            ['b', '2'],
          ],
        },
      ],
    ],
    [
      'a read-back that differs from what is stored',
      (s) => s.readBack('a', 'other'),
      (s) => [s.getItem('a'), s.multiGet(['a'])],
      [{ value: 'other' }, { value: [['a', 'other']] }],
    ],
  ])('%s', async (_, inject, run, expected) => {
    const storage = createMemoryStorage({ a: '1', b: '2' });
    inject(storage);

    const results = [];
    // `run` has started every call before the first is awaited, so the results depend on the order
    // of the calls, not on the awaiting.
    for (const promise of run(storage)) results.push(await settle(promise));

    expect(results).toEqual(expected);
  });

  it('holds writes until released, then applies them in order', async () => {
    const storage = createMemoryStorage();
    const release = storage.holdWrites();
    const first = storage.setItem('k', '1');
    const second = storage.setItem('k', '2');

    // Writes are recorded before they wait, so both count as reached while the snapshot is still
    // empty.
    await storage.writesReached(2);
    expect(storage.heldWrites).toBe(2);
    expect(storage.snapshot()).toEqual({});

    release();
    await Promise.all([first, second]);
    // Held writes resume in the order they came, so the later value '2' is the one that stays.
    expect(storage.snapshot()).toEqual({ k: '2' });
    expect(storage.writes).toEqual([
      { op: 'set', key: 'k', value: '1', ok: true },
      { op: 'set', key: 'k', value: '2', ok: true },
    ]);
  });

  it('tells of the next matching write as it arrives, and of a count reached by earlier writes', async () => {
    const storage = createMemoryStorage();
    await storage.setItem('a', '1');
    const seen: string[] = [];
    const nextOfB = storage.nextWrite((write) => write.key === 'b').then(() => seen.push('next b'));
    // The earlier `setItem` already counts as one write of 'a', so the removal below completes the
    // two.
    const twoOfA = storage.writesReached(2, (write) => write.key === 'a').then(() => seen.push('two a'));

    await storage.removeItem('a');
    await twoOfA;
    expect(seen).toEqual(['two a']);
    // A failing write is still recorded before it rejects, which is enough to resolve `nextOfB`.
    storage.failWrites({ key: 'b' });
    await expect(storage.multiRemove(['b'])).rejects.toThrow();
    await nextOfB;
    expect(seen).toEqual(['two a', 'next b']);
    // One that is neither held nor failing has taken effect by then.
    const arrived = storage.nextWrite();
    void storage.setItem('c', '3');
    // With nothing held, `setItem` records and applies the write in one synchronous run, so the
    // code after this await finds 'c' stored. The fault on 'b' is still set but does not touch
    // this key.
    await arrived;
    expect(storage.snapshot()).toEqual({ c: '3' });
  });
});
