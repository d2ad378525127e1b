import type { Timers } from '../backoff';

/**
 * Timers for an engine that fire only when the test steps them, earliest due first: a backoff wait
 * is stepped over rather than waited out, while the rest of the test runs in real time.
 */
export function createSteppedTimers() {
  let now = 0;
  let lastId = 0;
  const set = new Map<number, { run: () => void; due: number }>();
  const timers: Timers = {
    setTimeout(run, ms) {
      lastId += 1;
      set.set(lastId, { run, due: now + ms });
      return lastId;
    },
    clearTimeout(handle) {
      set.delete(handle as number);
    },
  };
  return {
    timers,
    get count(): number {
      return set.size;
    },
    /** Moves to the timer due first and fires it; false when none is set. */
    runNext(): boolean {
      let first: [number, { run: () => void; due: number }] | undefined;
      for (const entry of set) if (first === undefined || entry[1].due < first[1].due) first = entry;
      if (first === undefined) return false;
      const [id, timer] = first;
      set.delete(id);
      now = timer.due;
      timer.run();
      return true;
    },
  };
}
export type SteppedTimers = ReturnType<typeof createSteppedTimers>;
