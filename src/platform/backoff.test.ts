/*
 * Checks the delay formula and the retry timer on a small policy of three retries, with timers
 * that never fire by themselves.
 */
import { backoffDelay, createRetryTimer, type Timers } from './backoff';

const policy = { limit: 3, firstDelayMs: 1000, maxDelayMs: 3000 };

/** Timers that only record what was asked of them; the test fires them by hand. */
function manualTimers() {
  const waits: { ms: number; run: () => void; cleared: boolean }[] = [];
  const timers: Timers = {
    setTimeout: (run, ms) => {
      const wait = { ms, run, cleared: false };
      waits.push(wait);
      return wait;
    },
    clearTimeout: (handle) => {
      (handle as { cleared: boolean }).cleared = true;
    },
  };
  return { timers, waits };
}

describe('backoff', () => {
  // Doubling would give 4000 ms after failure 3; the cap makes it 3000, and keeps it there at
  // failure 9.
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 3000],
    [9, 3000],
  ])('waits after failure %i: %i ms', (failures, ms) => {
    expect(backoffDelay(failures, policy)).toBe(ms);
  });

  it('retries up to the limit, then stops; a reset starts the count again and stops the wait', () => {
    const { timers, waits } = manualTimers();
    const retry = createRetryTimer(policy, timers);
    const run = jest.fn();
    expect([retry.failed(run), retry.failed(run), retry.failed(run), retry.failed(run)]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    // Each failure first cancels the wait before it. The fourth cancels the third wait and sets no
    // new one, so all three are cleared.
    expect(waits.map((w) => [w.ms, w.cleared])).toEqual([
      [1000, true],
      [2000, true],
      [3000, true],
    ]);
    expect(retry.waiting).toBe(false);
    retry.reset();
    retry.failed(run);
    expect(retry.waiting).toBe(true);
    waits.at(-1)!.run();
    expect(run).toHaveBeenCalledTimes(1);
    expect(retry.waiting).toBe(false);
    // Back to the first delay, because the reset cleared the failure count.
    expect(waits.at(-1)!.ms).toBe(1000);
  });
});
