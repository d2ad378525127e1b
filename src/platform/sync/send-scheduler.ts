import { createRetryTimer, type RetryPolicy, type RetryTimer, type Timers } from '../backoff';

/** How one send ended: answered, nothing left to send, unsendable until the record changes, or failed. */
export type SendOutcome =
  { kind: 'sent' } | { kind: 'nothing' } | { kind: 'parked' } | { kind: 'failed'; error: unknown };

type SendSchedulerOptions<C> = {
  /** Ids of the records with work waiting, in the order to send them. */
  waitingIds(): readonly string[];
  /** Whether the record is one of `waitingIds`, without listing them all. */
  isWaiting(id: string): boolean;
  /** Sends one record's work, from reading the record to settling the answer; never rejects. */
  send(id: string, context: C | undefined): Promise<SendOutcome>;
  /** Runs a send exclusive of every other sender of the same record. */
  exclusive<R>(id: string, run: () => Promise<R>): Promise<R>;
  maxInFlight: number;
  /** While true, `pump` starts nothing: only `sendNow` sends. */
  held?: () => boolean;
  retry: RetryPolicy;
  timers: Timers;
  /** Called whenever a send has ended. */
  onSettled(): void;
};

export type SendScheduler<C> = {
  /** Starts sends for waiting records, up to the maximum in flight, skipping those backing off or spent. */
  pump(): void;
  /**
   * Sends the record's work now, whatever its backoff, after any send of it under way, and again
   * while work remains after a success (a follow-up update). Resolves with the first failure or
   * once nothing is left; `sent` tells whether a request of this call was answered.
   */
  sendNow(id: string, context?: C): Promise<{ ok: true; sent: boolean } | { ok: false; error: unknown }>;
  /** After an edit: records whose retries were spent may try again. */
  retrySpent(): void;
  /** After a refetch: every record tries again at once. */
  retryAll(): void;
  readonly inFlight: number;
  dispose(): void;
};

/**
 * One request at a time per record, a few records at once; failed records back off exponentially
 * up to the retry limit and then wait for an edit, a refetch or `sendNow`.
 */
export function createSendScheduler<C>(options: SendSchedulerOptions<C>): SendScheduler<C> {
  const inFlight = new Map<string, Promise<SendOutcome>>();
  const retries = new Map<string, RetryTimer>();
  const spent = new Set<string>();
  // Records a `sendNow` is seeing through: their follow-ups go out with its context, not from `pump`.
  const driven = new Set<string>();
  let disposed = false;

  const retryOf = (id: string) => {
    let timer = retries.get(id);
    if (!timer) {
      timer = createRetryTimer(options.retry, options.timers);
      retries.set(id, timer);
    }
    return timer;
  };

  const start = (id: string, context: C | undefined): Promise<SendOutcome> => {
    const running = options
      .exclusive(id, () => options.send(id, context))
      .then((outcome) => {
        if (disposed) return outcome;
        if (outcome.kind === 'failed') {
          if (!retryOf(id).failed(pump)) spent.add(id);
        } else {
          retries.get(id)?.reset();
          retries.delete(id);
          if (outcome.kind === 'parked') spent.add(id);
        }
        return outcome;
      })
      .finally(() => {
        inFlight.delete(id);
        if (disposed) return;
        options.onSettled();
        pump();
      });
    inFlight.set(id, running);
    return running;
  };

  function pump(): void {
    if (disposed || options.held?.()) return;
    for (const id of options.waitingIds()) {
      if (inFlight.size >= options.maxInFlight) break;
      if (inFlight.has(id) || driven.has(id) || spent.has(id) || retries.get(id)?.waiting) continue;
      void start(id, undefined);
    }
  }

  async function drive(id: string, context: C | undefined) {
    let sent = false;
    for (;;) {
      const running = inFlight.get(id);
      if (running) {
        await running;
        continue;
      }
      if (disposed || !options.isWaiting(id)) return { ok: true as const, sent };
      const outcome = await start(id, context);
      if (outcome.kind === 'failed') return { ok: false as const, error: outcome.error };
      if (outcome.kind !== 'sent') return { ok: true as const, sent };
      sent = true;
    }
  }

  async function sendNow(id: string, context?: C) {
    retries.get(id)?.reset();
    spent.delete(id);
    driven.add(id);
    try {
      return await drive(id, context);
    } finally {
      driven.delete(id);
      pump();
    }
  }

  return {
    pump,
    sendNow,
    retrySpent() {
      for (const id of spent) retries.delete(id);
      spent.clear();
    },
    retryAll() {
      for (const timer of retries.values()) timer.reset();
      retries.clear();
      spent.clear();
    },
    get inFlight() {
      return inFlight.size;
    },
    dispose() {
      disposed = true;
      for (const timer of retries.values()) timer.cancel();
    },
  };
}
