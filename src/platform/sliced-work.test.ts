/*
 * Feeds a counting generator to both ways of running sliced work, one that pauses between slices
 * and one that runs straight through. The generator notes each step in an object the test holds,
 * so a test can tell how far the work got even when no result comes back.
 */
import { runAtOnce, runBetweenFrames } from './sliced-work';

/** Counts its steps: 1, 2, … `length`, and ends with "end". */
function* counting(length: number, taken: { count: number }): Generator<number, string, void> {
  for (let step = 1; step <= length; step += 1) {
    // Noted before the yield, so the count includes the step at which a run was abandoned.
    taken.count = step;
    yield step;
  }
  return 'end';
}

// An endless budget: slices end by their count of steps alone, whatever the machine's speed.
const UNTIMED = Number.POSITIVE_INFINITY;

describe('runBetweenFrames', () => {
  it('lets a frame through after each slice, reporting the last step of each, and resolves with the result', async () => {
    const taken = { count: 0 };
    const progress: number[] = [];
    let frames = 0;
    const result = await runBetweenFrames(counting(1_200, taken), {
      budgetMs: UNTIMED,
      onProgress: (step) => progress.push(step),
      betweenSlices: async () => {
        frames += 1;
      },
    });
    expect(result).toBe('end');
    // 1,200 steps make slices of 500, 500 and 200; the last one ends with the result, so it adds
    // neither a progress report nor a frame.
    expect(progress).toEqual([500, 1_000]);
    expect(frames).toBe(2);
  });

  it('takes one step a slice when the budget is spent at once', async () => {
    const progress: number[] = [];
    const result = await runBetweenFrames(counting(3, { count: 0 }), {
      budgetMs: 0,
      onProgress: (step) => progress.push(step),
      betweenSlices: async () => undefined,
    });
    expect([result, progress]).toEqual(['end', [1, 2, 3]]);
  });

  it('stops at the frame after it is cancelled, taking no further step', async () => {
    const taken = { count: 0 };
    let cancelled = false;
    const result = await runBetweenFrames(counting(1_200, taken), {
      budgetMs: UNTIMED,
      isCancelled: () => cancelled,
      betweenSlices: async () => {
        cancelled = true;
      },
    });
    expect(result).toBeUndefined();
    // The cancellation arrives in the first pause, after step 500, and the generator is not
    // resumed.
    expect(taken.count).toBe(500);
  });
});

it('runAtOnce runs every step and gives the result', () => {
  const taken = { count: 0 };
  expect(runAtOnce(counting(2_000, taken))).toBe('end');
  expect(taken.count).toBe(2_000);
});
