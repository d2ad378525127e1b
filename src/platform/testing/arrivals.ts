/**
 * What reaches a test's stand-in (requests, storage writes), in order, so that a test waits for the
 * nth of a kind to arrive rather than for time to pass.
 */
export type Arrivals<T> = {
  readonly all: readonly T[];
  add(item: T): void;
  /** Resolves once `count` arrivals match, those already here included. */
  reached(match: (item: T) => boolean, count?: number): Promise<void>;
  /** Resolves at the next arrival that matches; those already here do not count. */
  next(match?: (item: T) => boolean): Promise<void>;
};

export function createArrivals<T>(): Arrivals<T> {
  const all: T[] = [];
  const waiting: { match: (item: T) => boolean; count: number; resolve: () => void }[] = [];
  const matching = (match: (item: T) => boolean) => all.filter(match).length;
  const reached = (match: (item: T) => boolean, count = 1) =>
    new Promise<void>((resolve) => {
      if (matching(match) >= count) resolve();
      else waiting.push({ match, count, resolve });
    });
  return {
    all,
    add(item) {
      all.push(item);
      for (const waiter of [...waiting]) {
        if (matching(waiter.match) < waiter.count) continue;
        waiting.splice(waiting.indexOf(waiter), 1);
        waiter.resolve();
      }
    },
    reached,
    next: (match = () => true) => reached(match, matching(match) + 1),
  };
}
