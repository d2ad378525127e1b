import { StorageWriteError } from '../key-value-storage';
import { createMemoryStorage, type MemoryStorage } from './memory-storage';

const settle = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

describe('createMemoryStorage', () => {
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
    for (const promise of run(storage)) results.push(await settle(promise));

    expect(results).toEqual(expected);
  });

  it('holds writes until released, then applies them in order', async () => {
    const storage = createMemoryStorage();
    const release = storage.holdWrites();
    const first = storage.setItem('k', '1');
    const second = storage.setItem('k', '2');

    await Promise.resolve();
    expect(storage.heldWrites).toBe(2);
    expect(storage.snapshot()).toEqual({});

    release();
    await Promise.all([first, second]);
    expect(storage.snapshot()).toEqual({ k: '2' });
    expect(storage.writes).toEqual([
      { op: 'set', key: 'k', value: '1', ok: true },
      { op: 'set', key: 'k', value: '2', ok: true },
    ]);
  });

  it('delays writes by the given time', async () => {
    jest.useFakeTimers();
    try {
      const storage = createMemoryStorage();
      storage.delayWrites(500);
      const write = storage.setItem('k', 'v');

      await jest.advanceTimersByTimeAsync(499);
      expect(storage.snapshot()).toEqual({});
      await jest.advanceTimersByTimeAsync(1);
      await write;
      expect(storage.snapshot()).toEqual({ k: 'v' });
    } finally {
      jest.useRealTimers();
    }
  });
});
