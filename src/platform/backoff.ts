/** Timer functions the engines use; tests pass jest's fake timers or their own. */
export type Timers = {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

// Looked up at call time so that jest's fake timers, installed after import, still apply.
export const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Exponential backoff: after the n-th failure in a row wait `firstDelayMs * 2^(n-1)`, at most
 * `maxDelayMs`. `limit` is how many retries follow a failed first attempt before the engine waits
 * for its caller (a refetch, an edit, a new set-up).
 */
export type RetryPolicy = { limit: number; firstDelayMs: number; maxDelayMs: number };

export const DEFAULT_RETRY: RetryPolicy = { limit: 10, firstDelayMs: 1000, maxDelayMs: 30_000 };

export function backoffDelay(failures: number, policy: RetryPolicy): number {
  const exponent = Math.max(0, failures - 1);
  return Math.min(policy.firstDelayMs * 2 ** exponent, policy.maxDelayMs);
}

/** A request that gave no answer in time; the engines treat it as a failed attempt. */
export class RequestTimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`No answer within ${ms} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/** `promise`, or a RequestTimeoutError after `ms` (no limit when `ms` is 0 or less). */
export function withTimeout<T>(promise: Promise<T>, ms: number, timers: Timers): Promise<T> {
  if (ms <= 0) return promise;
  return new Promise<T>((resolve, reject) => {
    const handle = timers.setTimeout(() => reject(new RequestTimeoutError(ms)), ms);
    promise.then(
      (value) => {
        timers.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(handle);
        reject(error);
      },
    );
  });
}

/** Calls `run` and turns a synchronous throw into a rejected promise. */
export function attempt<T>(run: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(run());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** What a request of an engine that has stopped gives instead of its answer. */
export const STOPPED = Symbol('stopped');

/**
 * An engine's requests, each within its time limit, and each let go at once, with STOPPED, when
 * the engine stops: an answer still to come is ignored, and its time limit's timer is cleared.
 */
export function createStoppableRequests(timeoutMs: number, timers: Timers) {
  // One settling promise per request: a single shared one would keep every race ever run.
  const stopping = new Set<() => void>();
  let stopped = false;
  return {
    run<R>(request: () => Promise<R>): Promise<R | typeof STOPPED> {
      if (stopped) return Promise.resolve(STOPPED);
      let stop = () => {};
      const onStop = new Promise<typeof STOPPED>((resolve) => {
        stop = () => resolve(STOPPED);
      });
      stopping.add(stop);
      return withTimeout(Promise.race([attempt(request), onStop]), timeoutMs, timers).finally(() =>
        stopping.delete(stop),
      );
    },
    stopAll(): void {
      stopped = true;
      for (const stop of stopping) stop();
    },
  };
}

export type RetryTimer = {
  /** Counts a failure and runs `run` after the backoff delay; false once the retry limit is spent. */
  failed(run: () => void): boolean;
  /** Forgets the failures (a success, or a caller asking to try again now) and any wait. */
  reset(): void;
  /** Stops a wait without forgetting the failures. */
  cancel(): void;
  readonly waiting: boolean;
};

/** One failure count with at most one backoff wait; every engine retries through one of these. */
export function createRetryTimer(policy: RetryPolicy, timers: Timers = realTimers): RetryTimer {
  let failures = 0;
  let handle: unknown;
  const cancel = () => {
    if (handle !== undefined) timers.clearTimeout(handle);
    handle = undefined;
  };
  return {
    failed(run) {
      cancel();
      failures += 1;
      if (failures > policy.limit) return false;
      handle = timers.setTimeout(
        () => {
          handle = undefined;
          run();
        },
        backoffDelay(failures, policy),
      );
      return true;
    },
    reset() {
      cancel();
      failures = 0;
    },
    cancel,
    get waiting() {
      return handle !== undefined;
    },
  };
}
