import { observable, observe, type Observable } from '@legendapp/state';

import {
  createRetryTimer,
  createStoppableRequests,
  DEFAULT_RETRY,
  realTimers,
  STOPPED,
  type RetryPolicy,
  type Timers,
} from './backoff';
import type { KeyValueStorage } from './key-value-storage';
import {
  persistRecord,
  type PersistableObservable,
  type PersistedRecord,
  type Report,
} from './persisted-record';

export type FetchedRecordOptions<T> = {
  /** Names the record in reports: "{area}.fetch", and the persisted copy's "{area}.load.*", "{area}.write". */
  area: string;
  report: Report;
  /**
   * Fetches the value. Observables it reads before its first wait are tracked: when one changes
   * (a new access token), the engine fetches again.
   */
  get: () => Promise<T>;
  /** Nothing is fetched while this is false; it is tracked, and turning true starts a fetch. */
  waitFor?: () => boolean;
  /** A copy in storage, shown until a fetch succeeds and replaced by each successful fetch. */
  persist?: {
    key: string;
    storage: KeyValueStorage;
    fromStored?: (stored: unknown) => T;
    toStored?: (value: T) => unknown;
    onWriteResult?: (result: { ok: true } | { ok: false; error: unknown }) => void;
  };
  retry?: RetryPolicy;
  /** A fetch without an answer after this long counts as failed (0: wait for ever). */
  requestTimeoutMs?: number;
  /** Report failed fetches (storage faults are always reported). */
  reportFetchErrors?: boolean;
  timers?: Timers;
};

type FetchStatus = { fetching: boolean; error: unknown };

export type FetchedRecord = {
  status$: Observable<FetchStatus>;
  /** Resolves once the persisted copy has been read (at once without one). */
  whenLoaded: Promise<void>;
  /**
   * Fetches now (or joins the fetch under way), retry limit forgotten. Resolves when the value is
   * in place; rejects with the fetch's failure, or with NotReadyError while `waitFor` is false.
   */
  refetch(): Promise<void>;
  /** Resolves when the persisted copy holds the latest value (or its write has failed). */
  flush(): Promise<void>;
  /**
   * Resolves when no fetch is under way and the copy holds what was fetched (a fetch waiting out its
   * backoff does not count, nor does one `waitFor` holds back).
   */
  whenIdle(): Promise<void>;
  dispose(): void;
  /** Stops fetching, writes the copy (once), then lets go; resolves when that is done. */
  close(): Promise<void>;
};

class NotReadyError extends Error {
  constructor(area: string) {
    super(`${area}: not ready to fetch`);
    this.name = 'NotReadyError';
  }
}

/**
 * A read-only record filled by a fetch: served from its persisted copy at once, fetched when
 * `waitFor` allows, retried with exponential backoff up to the limit, then left until a refetch,
 * a change of what `get` reads, or `waitFor` turning true again.
 */
export function fetchRecord<T>(
  obs$: PersistableObservable<T>,
  options: FetchedRecordOptions<T>,
): FetchedRecord {
  const { area, report } = options;
  const retry = options.retry ?? DEFAULT_RETRY;
  const timers = options.timers ?? realTimers;
  const timeoutMs = options.requestTimeoutMs ?? 60_000;
  const reportFetches = options.reportFetchErrors ?? true;

  const status$ = observable<FetchStatus>({ fetching: false, error: undefined });
  let disposed = false;
  const requests = createStoppableRequests(timeoutMs, timers);
  const retryTimer = createRetryTimer(retry, timers);
  let generation = 0;
  let current: Promise<void> | undefined;

  const persisted: PersistedRecord | undefined = options.persist
    ? persistRecord(obs$, {
        key: options.persist.key,
        area,
        storage: options.persist.storage,
        report,
        fromStored: options.persist.fromStored,
        toStored: options.persist.toStored,
        onWriteResult: options.persist.onWriteResult,
      })
    : undefined;
  const whenLoaded = persisted?.whenLoaded ?? Promise.resolve();

  /** Starts a fetch that supersedes any under way; must run synchronously where reads are tracked. */
  const start = (): Promise<void> => {
    retryTimer.cancel();
    const mine = ++generation;
    status$.fetching.set(true);
    const request = requests.run(options.get);
    const run = (async () => {
      try {
        const value = await request;
        // A fetch result must replace the stored copy, not be merged into it as an early write.
        await whenLoaded;
        if (value === STOPPED || disposed || mine !== generation) return;
        obs$.set(value);
        retryTimer.reset();
        status$.set({ fetching: false, error: undefined });
      } catch (error) {
        if (disposed || mine !== generation) return;
        if (reportFetches) report(error, `${area}.fetch`);
        status$.set({ fetching: false, error });
        retryTimer.failed(() => void start().catch(() => undefined));
        throw error;
      }
    })();
    current = run;
    return run;
  };

  const isReady = () => options.waitFor?.() ?? true;

  const stopObserving = observe(() => {
    if (!isReady()) return;
    retryTimer.reset();
    void start().catch(() => undefined);
  });

  const stopFetching = () => {
    disposed = true;
    requests.stopAll();
    retryTimer.cancel();
    stopObserving();
  };

  /** Waits for the latest fetch; one that was superseded hands over to its successor. */
  const settleLatest = async (): Promise<void> => {
    for (;;) {
      const run = current;
      try {
        await run;
      } catch (error) {
        if (run === current) throw error;
        continue;
      }
      if (run === current) return;
    }
  };

  return {
    status$,
    whenLoaded,
    async refetch() {
      if (disposed) return;
      if (!isReady()) throw new NotReadyError(area);
      retryTimer.reset();
      if (!status$.fetching.peek()) void start().catch(() => undefined);
      await settleLatest();
    },
    flush: () => persisted?.flush() ?? Promise.resolve(),
    async whenIdle() {
      await whenLoaded;
      // A fetch that starts while the last one's value is written is waited for too.
      for (let run = current; ; run = current) {
        await settleLatest().catch(() => undefined);
        await persisted?.flush();
        if (run === current) return;
      }
    },
    dispose() {
      stopFetching();
      persisted?.dispose();
    },
    async close() {
      // No fetch may start while the copy is written: it would go out without a session.
      stopFetching();
      await persisted?.flush().catch(() => undefined);
      persisted?.dispose();
    },
  };
}
