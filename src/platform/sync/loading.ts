import { createRetryTimer } from '../backoff';
import { isPlainObject } from '../guards';
import { withEditsOver } from '../json-path';
import { isEmpty, pendingGrew, requestWrite, showRefusals, type EngineContext } from './engine-context';
import { metadataKeyOf, unsendableIdProblem, type Json } from './layout';
import { loadCollection } from './loader';
import { sameJson } from './same-json';
import { setCollection } from './set-collection';

/** What the other parts do once the stored collection is in. */
type AfterLoad = {
  /** Records the changes made before loading ended as pending. */
  recordChanges(ids: Iterable<string>): void;
  /** Lists (when the engine lists on start) and sends. */
  started(): void;
};

export type Loading = {
  /** Loads once; a failed load is retried with backoff until it succeeds or the engine stops. */
  load(): Promise<void>;
  readonly whenLoaded: Promise<void>;
  readonly busy: boolean;
  cancel(): void;
};

/** Reads the stored collection and metadata at start and lays the edits made meanwhile over them. */
export function createLoading<T extends Json, C>(ctx: EngineContext<T, C>, after: AfterLoad): Loading {
  const { collection$, state, writer, settings } = ctx;
  const { storage, key, area, report, now, createdAtField } = settings;
  const retry = createRetryTimer({ ...settings.retry, limit: Infinity }, settings.timers);
  let loading: Promise<void> | undefined;
  let resolveLoaded!: () => void;
  const whenLoaded = new Promise<void>((resolve) => {
    resolveLoaded = resolve;
  });

  const loadOnce = async (): Promise<void> => {
    await settings.beforeLoad?.();
    if (state.disposed) return;
    const loaded = await loadCollection({
      storage,
      keys: { collection: key, metadata: metadataKeyOf(key) },
      area,
      report,
      now,
    });
    if (state.disposed) return;
    const { book } = loaded;
    state.book = book;
    state.metadata = loaded.metadata;
    writer.setStored(loaded.texts);
    let merged = settings.readStored?.(loaded.records) ?? loaded.records;
    const mended = merged !== loaded.records && !sameJson(merged, loaded.records);
    if (loaded.unreadable.metadata) {
      // The record of what was unsent is gone: every record never created goes out again.
      for (const [id, record] of Object.entries(merged)) {
        if (isPlainObject(record) && isEmpty(record[createdAtField]) && !book.has(id)) book.set(id, record);
      }
      pendingGrew(ctx);
    }
    // Keys, not entries: destructured pairs cost as much as the rest of this loop.
    for (const id of Object.keys(merged)) {
      const text: string | undefined = JSON.stringify(merged[id]);
      if (text !== undefined) state.known.set(id, text);
    }

    // Changes made before loading ended win over what was stored, member by member.
    const touched = state.touchedBeforeLoad.splice(0);
    merged = withEditsOver(merged, collection$.peek(), touched) as Json;

    showRefusals(ctx);
    ctx.loaded$.set(true);
    state.applying = true;
    try {
      // Set without building an observable node for every member of every record.
      setCollection(collection$, merged);
    } finally {
      state.applying = false;
    }
    // The records as stored are known with their texts; only the early changes, which now differ from
    // what the engine knows, are recorded as pending (and ids that cannot be sent are reported).
    const all = touched.some((path) => path.length === 0);
    const look = new Set(all ? Object.keys(merged) : touched.map((path) => path[0]!));
    state.known.forEach((text, id) => {
      if (look.has(id)) return;
      if (unsendableIdProblem(id) !== undefined) look.add(id);
      else state.texts.put(id, text);
    });
    // Nothing else to look at: the collection is as stored, so nothing is rendered to be written.
    if (look.size > 0) after.recordChanges(look);
    if (loaded.overlaid || mended || loaded.unreadable.collection) writer.collectionChanged();
    requestWrite(ctx);
    resolveLoaded();
    after.started();
  };

  const load = (): Promise<void> => {
    if (ctx.loaded$.peek()) return Promise.resolve();
    if (loading) return loading;
    retry.cancel();
    loading = loadOnce()
      .catch((error: unknown) => {
        if (!state.disposed) retry.failed(() => void load().catch(() => undefined));
        throw error;
      })
      .finally(() => {
        loading = undefined;
        ctx.idle.check();
      });
    return loading;
  };

  return {
    load,
    whenLoaded,
    get busy() {
      return loading !== undefined;
    },
    cancel: () => retry.cancel(),
  };
}
