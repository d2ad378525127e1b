import { afterNextFrame } from './next-frame';

/** How long one slice of work may hold the thread: about half a frame. */
const SLICE_BUDGET_MS = 8;
/** A slice ends after this many steps in any case, so that a coarse or stopped clock still lets frames through. */
const SLICE_MAX_STEPS = 500;

export type SliceOptions<P> = {
  /** Told after each slice that leaves work to do, with what the last step yielded. */
  onProgress?: (progress: P) => void;
  /** Asked between slices; true ends the work without a result. */
  isCancelled?: () => boolean;
  /** What the work waits for between slices. */
  betweenSlices?: () => Promise<void>;
  budgetMs?: number;
};

const clock = () => performance.now();

/**
 * Runs the steps in slices of a few milliseconds with a frame between them, so that the screen
 * stays drawn and answers presses. Resolves with the steps' result, or undefined once cancelled.
 */
export async function runBetweenFrames<P, T>(
  steps: Iterator<P, T, void>,
  {
    onProgress,
    isCancelled,
    betweenSlices = afterNextFrame,
    budgetMs = SLICE_BUDGET_MS,
  }: SliceOptions<P> = {},
): Promise<T | undefined> {
  for (;;) {
    const started = clock();
    let step = steps.next();
    for (let count = 1; !step.done && count < SLICE_MAX_STEPS && clock() - started < budgetMs; count += 1)
      step = steps.next();
    if (step.done) return step.value;
    onProgress?.(step.value);
    await betweenSlices();
    if (isCancelled?.() === true) return undefined;
  }
}

/** Runs the steps to their end at once. */
export function runAtOnce<T>(steps: Iterator<unknown, T, void>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}
