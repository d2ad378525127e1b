/*
 * Asks the server for its records, merges each usable one with the local value and its pending
 * changes, and applies the results in one batch. Callers share one promise while a list is under
 * way, so two never overlap. A failure does not reject that promise: it goes to the idle rounds
 * and the retry timer, which starts the next list.
 */
import { createRetryTimer, STOPPED } from '../backoff';
import { isNonEmptyText, isPlainObject } from '../guards';
import { peekOne, pendingOf, type EngineContext } from './engine-context';
import type { Json } from './layout';
import { mergeListed } from './merge';
import { applyServerRecords } from './record-changes';
import { UnusableAnswerError } from './synced-collection-types';

export type Listing = {
  /** Lists now, or joins the list under way; a failure is reported and retried with backoff. */
  start(): Promise<void>;
  readonly busy: boolean;
  /** Forgets the list's failures. */
  resetRetry(): void;
  cancel(): void;
};

/** Asks the server for its records and merges them into the collection, member by member. */
export function createListing<T extends Json, C>(ctx: EngineContext<T, C>): Listing {
  const { state, requests, settings } = ctx;
  const { idField, report, area, key, reportRequestErrors } = settings;
  const retry = createRetryTimer(settings.retry, settings.timers);
  let listing: Promise<void> | undefined;

  const listOnce = async () => {
    const list = settings.list;
    if (!list) return;
    // Must be read before the request goes out. If the count is 3 here, a record answered as
    // number 4 meanwhile is skipped below, while one answered as number 3 is merged.
    const askedAt = state.answers;
    const answer: unknown = await requests.run(list);
    if (answer === STOPPED || state.disposed) return;
    if (!Array.isArray(answer)) throw new UnusableAnswerError('List answer is not a list');
    const records = new Map<string, Json>();
    let unusable = 0;
    for (const item of answer as unknown[]) {
      const id = isPlainObject(item) ? item[idField] : undefined;
      if (!isPlainObject(item) || !isNonEmptyText(id)) {
        unusable += 1;
        continue;
      }
      // A record answered since the list was asked for is newer here than in the list.
      if ((state.answeredAt.get(id) ?? 0) > askedAt) continue;
      const next = mergeListed(peekOne(ctx, id), item, pendingOf(ctx, id));
      if (next) records.set(id, next);
    }
    if (unusable > 0) {
      report(new UnusableAnswerError(`${unusable} listed records have no id`), `${area}.list.answer`, {
        key,
      });
    }
    applyServerRecords(ctx, records);
  };

  function start(): Promise<void> {
    if (!settings.list || state.disposed) return Promise.resolve();
    if (listing) return listing;
    // This list takes the place of a scheduled retry, which would otherwise ask again right after
    // it.
    retry.cancel();
    listing = listOnce()
      .then(() => retry.reset())
      .catch((error: unknown) => {
        if (state.disposed) return;
        if (reportRequestErrors || error instanceof UnusableAnswerError)
          report(error, `${area}.list`, { key });
        // Noted before the check in the finally step, so a waiting round finds the error and
        // rejects.
        ctx.idle.failed(error);
        retry.failed(() => void start());
      })
      .finally(() => {
        // Cleared before the check, so busy is already false when the tracker looks.
        listing = undefined;
        ctx.idle.check();
      });
    return listing;
  }

  return {
    start,
    get busy() {
      return listing !== undefined;
    },
    resetRetry: () => retry.reset(),
    cancel: () => retry.cancel(),
  };
}
