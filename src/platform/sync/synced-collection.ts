import { createEngineContext, forgetRefusals, requestWrite } from './engine-context';
import { unsendableIdProblem, type Json } from './layout';
import { createListing } from './listing';
import { createLoading } from './loading';
import { createChangeRecorder } from './record-changes';
import { createSending } from './sending';
import {
  UnsendableRecordError,
  type CollectionObservable,
  type SyncedCollection,
  type SyncedCollectionOptions,
} from './synced-collection-types';

export type { SyncedCollection, SyncedCollectionOptions } from './synced-collection-types';

/**
 * Binds an observable collection (id → record) to storage and to a server. Every change is first
 * recorded under `pending` in the metadata (a new record as a whole-record entry, later edits as
 * "id/field" entries), stored metadata first, then sent: one request at a time per record, a create
 * for a record not yet created, updates after it. A request clears only the entries it carried.
 */
export function syncCollection<T extends Json, C = undefined>(
  collection$: CollectionObservable<T>,
  options: SyncedCollectionOptions<T, C>,
): SyncedCollection<C> {
  const ctx = createEngineContext(
    collection$,
    options,
    (): boolean => loading.busy || listing.busy || sending.scheduler.inFlight > 0,
  );
  const { state, writer, idle } = ctx;
  const sending = createSending(ctx);
  const listing = createListing(ctx);
  const changes = createChangeRecorder(ctx, {
    retrySpent: () => sending.scheduler.retrySpent(),
    pump: () => sending.pump(),
  });
  const listAndSend = () => {
    if (ctx.settings.listOnStart && state.live) void listing.start();
    sending.pump();
  };
  const loading = createLoading(ctx, { recordChanges: changes.recordChanges, started: listAndSend });

  // ---- waiting for the end of work ----------------------------------------------------------------

  const refetch = async (): Promise<void> => {
    if (state.disposed) return;
    await loading.load();
    forgetRefusals(ctx, state.book.recordIds());
    sending.scheduler.retryAll();
    listing.resetRetry();
    const done = idle.round();
    void listing.start();
    sending.pump();
    return done;
  };

  const sendNow = async (id: string, context?: C): Promise<void> => {
    if (state.disposed) return;
    await loading.load();
    const problem = unsendableIdProblem(id);
    if (problem !== undefined && state.book.hasRecord(id)) throw new UnsendableRecordError(id, problem);
    forgetRefusals(ctx, [id]);
    const outcome = await sending.scheduler.sendNow(id, context);
    if (!outcome.ok) throw outcome.error;
  };

  const goLive = () => {
    if (state.live || state.disposed) return;
    state.live = true;
    if (state.unwrittenAnswers > 0) requestWrite(ctx);
    // Still loading: the end of loading lists and sends.
    if (ctx.loaded$.peek()) listAndSend();
  };

  /** Everything but the writer: no more sends, lists, loads or answers taken in. */
  const stopWork = () => {
    state.disposed = true;
    ctx.requests.stopAll();
    changes.stop();
    sending.scheduler.dispose();
    listing.cancel();
    loading.cancel();
    idle.check();
  };

  void loading.load().catch(() => undefined);

  return {
    loaded$: ctx.loaded$,
    refusals$: ctx.refusals$,
    whenLoaded: loading.whenLoaded,
    refetch,
    sendNow,
    goLive,
    whenIdle: idle.whenIdle,
    whenWritten: () => {
      if (state.unwrittenAnswers > 0) requestWrite(ctx);
      return writer.settled();
    },
    pendingPaths: () => state.book.paths(),
    dispose() {
      stopWork();
      writer.dispose();
    },
    async close() {
      // A change made a moment ago may not be on storage yet: it is written, once, before letting go.
      writer.hurry();
      const written = ctx.loaded$.peek() ? (writer.request(), writer.settled()) : Promise.resolve();
      stopWork();
      await written;
      writer.dispose();
    },
  };
}
