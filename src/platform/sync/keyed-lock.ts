type KeyedLock = {
  /** Runs `task` once every task started earlier under the same key has ended; tasks of other keys run freely. */
  run<T>(key: string, task: () => Promise<T>): Promise<T>;
  /** Whether a task under the key is running or waiting. */
  busy(key: string): boolean;
};

/** Mutual exclusion per key, first come first served, released however the task ends. */
export function createKeyedLock(): KeyedLock {
  const tails = new Map<string, Promise<void>>();
  return {
    run<T>(key: string, task: () => Promise<T>): Promise<T> {
      const before = tails.get(key) ?? Promise.resolve();
      const result = before.then(task);
      // Released before the caller hears the task ended, so it no longer sees the key busy.
      const release = () => {
        if (tails.get(key) === tail) tails.delete(key);
      };
      const tail: Promise<void> = result.then(release, release);
      tails.set(key, tail);
      return result;
    },
    busy: (key) => tails.has(key),
  };
}
