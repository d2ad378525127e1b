/*
 * Tracks the order of tasks through a log of their starts and ends, while promises settled by hand
 * decide how long a task holds its key. Three tasks compete for one key and a fourth runs under
 * another.
 */
import { createKeyedLock } from './keyed-lock';

const deferred = () => {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};

describe('createKeyedLock', () => {
  it('runs tasks of one key one after another in call order, other keys freely, whatever the outcome', async () => {
    const lock = createKeyedLock();
    const log: string[] = [];
    const first = deferred();
    const second = deferred();
    const task = (name: string, until: Promise<void>) => async () => {
      log.push(`start ${name}`);
      try {
        await until;
      } finally {
        log.push(`end ${name}`);
      }
    };
    const a1 = lock.run('a', task('a1', first.promise));
    const a2 = lock.run('a', task('a2', second.promise));
    const a3 = lock.run('a', task('a3', Promise.resolve()));
    const b1 = lock.run('b', task('b1', Promise.resolve()));
    await b1;
    expect(log).toEqual(['start a1', 'start b1', 'end b1']);
    expect(lock.busy('a')).toBe(true);
    // The lock's tail settles on either outcome, so this rejection reaches the caller of a1 and
    // still lets a2 start.
    first.reject(new Error('failed'));
    await expect(a1).rejects.toThrow('failed');
    second.resolve();
    await a2;
    await a3;
    expect(log).toEqual([
      'start a1',
      'start b1',
      'end b1',
      'end a1',
      'start a2',
      'end a2',
      'start a3',
      'end a3',
    ]);
    // The tail of a3 removed itself before this test resumed from awaiting a3.
    expect(lock.busy('a')).toBe(false);
  });
});
