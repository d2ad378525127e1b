import { batch, observable } from '@legendapp/state';

import { createRetryTimer, createStoppableRequests, DEFAULT_RETRY, realTimers, STOPPED } from '../backoff';
import { isNonEmptyText, isPlainObject } from '../guards';
import { mergeDeep, valueAtPath, withValueAtPath } from '../json-path';
import { createCollectionText } from './collection-text';
import { copyJson, metadataKeyOf, pendingPathOf, type Json, type Refusal } from './layout';
import { loadCollection } from './loader';
import { changedFields, fieldsNeedingUpdate, mergeAnswer, mergeListed } from './merge';
import { createIdleTracker } from './idle-tracker';
import { createOrderedWriter } from './ordered-writer';
import { metadataText, PendingBook, type Carried } from './pending-book';
import { sameJson } from './same-json';
import { setCollection } from './set-collection';
import { createSendScheduler, type SendOutcome } from './send-scheduler';
import {
  UnsendableRecordError,
  UnusableAnswerError,
  type CollectionObservable,
  type SendKind,
  type SyncedCollection,
  type SyncedCollectionOptions,
} from './synced-collection-types';

export type { SyncedCollection, SyncedCollectionOptions } from './synced-collection-types';

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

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
  const { key, area, storage, report, createdAtField } = options;
  const idField = options.idField ?? 'id';
  const createOmits: readonly string[] = options.createOmits ?? [];
  const retry = options.retry ?? DEFAULT_RETRY;
  const timers = options.timers ?? realTimers;
  const timeoutMs = options.requestTimeoutMs ?? 60_000;
  const reportRequests = options.reportRequestErrors ?? true;
  const now = options.now ?? (() => new Date());

  const listOnStart = options.listOnStart ?? true;
  // An engine on demand sends only what `sendNow` asks for until it goes live.
  let live = !(options.onDemand ?? false);
  const loaded$ = observable(false);
  const refusals$ = observable<Record<string, Refusal>>({});
  let disposed = false;
  // A request under way lets go of its record at once when the engine stops.
  const requests = createStoppableRequests(timeoutMs, timers);

  let book = new PendingBook();
  let metadata: Json = {};
  // The engine's view of each record as last recorded (its JSON text); a change is whatever differs from it.
  const known = new Map<string, string>();
  // The collection's stored text, kept record by record so that a change re-serialises only what it touched.
  const texts = createCollectionText();
  const touchedBeforeLoad: string[][] = [];
  let applying = false;
  // Each answer a record gets raises its mark; a list sent before that answer is older than the record.
  let answers = 0;
  const answeredAt = new Map<string, number>();

  // Read through the collection, so that a record gets no observable node of its own just by being read.
  const peekOne = (id: string): unknown => {
    const all = collection$.peek();
    return isPlainObject(all) ? all[id] : undefined;
  };
  // Legend-State observables give one child per member; writing a child notifies for that id only.
  const child = (id: string) =>
    (collection$ as unknown as Record<string, { set(value: unknown): void }>)[id]!;
  const pendingOf = (id: string) => ({ fields: book.fieldsOf(id), whole: book.has(id) });
  const showRefusals = () => {
    const noted = book.refusals();
    if (!sameJson(noted, refusals$.peek())) refusals$.set(noted);
  };
  /** Forgets refusals (someone asked to send again); true when there were any. */
  const forgetRefusals = (ids: readonly string[]) => {
    let any = false;
    for (const id of ids) if (book.noteRefusal(id, undefined)) any = true;
    if (any) {
      writer.metadataChanged(false);
      showRefusals();
    }
    return any;
  };

  // ---- storage ----------------------------------------------------------------------------------

  const writer = createOrderedWriter({
    storage,
    collection: {
      key,
      text: (stored) => {
        const value = collection$.peek();
        if (value === undefined || value === null) return null;
        // An empty collection that was never stored stays unstored: the key exists only with content.
        const text = texts.text(value) ?? null;
        return stored === null && text === '{}' ? null : text;
      },
    },
    metadata: {
      key: metadataKeyOf(key),
      text: () => metadataText(metadata, book),
    },
    report,
    area,
    retry,
    timers,
    onWriteResult: options.onWriteResult,
    onSettled: () => checkIdle(),
  });
  const requestWrite = () => {
    if (loaded$.peek() && !disposed) writer.request();
  };
  const pendingGrew = () => writer.metadataChanged(true);

  // ---- changes from the application ---------------------------------------------------------------

  const unsendable = new Set<string>();

  /** Records what changed in one record since the engine last saw it. */
  const recordChange = (id: string): boolean => {
    const current = peekOne(id);
    const text: string | undefined = JSON.stringify(current);
    texts.put(id, text);
    if (id.includes('/')) {
      if (!unsendable.has(id)) report(new UnsendableRecordError(id), `${area}.record`, { id });
      unsendable.add(id);
      return false;
    }
    const knownText = known.get(id);
    if (text === undefined) known.delete(id);
    else known.set(id, text);
    // Records are never deleted on the server: a removal is only forgotten here.
    if (!isPlainObject(current) || text === knownText) return false;
    const before: unknown = knownText === undefined ? undefined : JSON.parse(knownText);
    if (!isPlainObject(before)) book.set(id, current);
    else {
      const fields = changedFields(before, current);
      if (fields.length === 0) return false;
      for (const field of fields) book.set(pendingPathOf(id, field), current[field]);
    }
    return true;
  };

  function recordChanges(ids: Iterable<string>) {
    let any = false;
    for (const id of ids) if (recordChange(id)) any = true;
    writer.collectionChanged();
    if (any) {
      pendingGrew();
      // An edit is a reason to try again whatever failed before.
      scheduler.retrySpent();
    }
    requestWrite();
    if (any) pump();
  }

  const unsubscribe = collection$.onChange(({ changes }) => {
    for (const { path } of changes) texts.changed(path);
    if (disposed || applying) return;
    if (!loaded$.peek()) {
      for (const change of changes) touchedBeforeLoad.push([...change.path]);
      return;
    }
    const ids = new Set<string>();
    for (const { path } of changes) {
      const id = path[0];
      if (id !== undefined) ids.add(id);
      else for (const each of [...Object.keys(collection$.peek() ?? {}), ...known.keys()]) ids.add(each);
    }
    recordChanges(ids);
  });

  /** Writes records the engine produced; they are known at once, so nothing becomes pending. */
  const applyServerRecords = (records: ReadonlyMap<string, Json>, also?: () => void) => {
    if (records.size === 0 && !also) return;
    for (const [id, record] of records) known.set(id, JSON.stringify(record));
    batch(() => {
      for (const [id, record] of records) child(id).set(record);
      also?.();
    });
    writer.collectionChanged();
    requestWrite();
  };

  /** Marks members the server does not hold as pending again, so they are sent. */
  const markUnconfirmed = (id: string, record: Json, fields: readonly string[]) => {
    const alreadyPending = book.fieldsOf(id);
    const missing = fields.filter((field) => !alreadyPending.has(field));
    for (const field of missing) book.set(pendingPathOf(id, field), record[field]);
    if (missing.length > 0) pendingGrew();
  };

  /** Lays an answer over the live record; what changed here since `sent` stays and is sent again. */
  const adopt = (id: string, sent: Json, answer: Json, keep?: ReadonlySet<string>): Json => {
    const current = peekOne(id);
    const base = isPlainObject(current) ? current : sent;
    const { merged, unconfirmed } = mergeAnswer(sent, base, answer, keep);
    if (!sameJson(merged, current)) applyServerRecords(new Map([[id, merged]]));
    markUnconfirmed(id, merged, unconfirmed);
    answeredAt.set(id, ++answers);
    return merged;
  };

  // ---- sending ------------------------------------------------------------------------------------

  const settleCreate = (id: string, sent: Json, carried: Carried, answer: unknown) => {
    if (!isPlainObject(answer) || !isNonEmptyText(answer[idField])) {
      throw new UnusableAnswerError('Create answer has no id');
    }
    if (isEmpty(answer[createdAtField]))
      throw new UnusableAnswerError(`Create answer has no ${createdAtField}`);
    const assignedId = answer[idField] as string;
    if (assignedId !== id) {
      // The requested record stays as it was; the server's record lives under its own id.
      const next = mergeListed(peekOne(assignedId), answer, pendingOf(assignedId));
      applyServerRecords(new Map(next ? [[assignedId, next]] : []), () =>
        options.onAssignedId?.(id, assignedId),
      );
      if (book.clear(carried)) writer.metadataChanged(false);
      return;
    }
    // A create carries no field edits: those still pending, and what it omits, are not taken from it.
    const merged = adopt(id, sent, answer, new Set([...createOmits, ...book.fieldsOf(id)]));
    // Only the whole-record entry was carried: edits recorded meanwhile go out as updates next.
    if (book.clear(new Map([...carried].filter(([path]) => path === id)))) writer.metadataChanged(false);
    markUnconfirmed(id, merged, fieldsNeedingUpdate(merged, answer, createOmits));
  };

  const settleUpdate = (id: string, sent: Json, carried: Carried, answer: unknown) => {
    if (book.clear(carried)) writer.metadataChanged(false);
    const usable = isPlainObject(answer) && (answer[idField] === undefined || answer[idField] === id);
    if (usable && isPlainObject(peekOne(id))) adopt(id, sent, answer);
    else answeredAt.set(id, ++answers);
  };

  const send = async (id: string, context: C | undefined): Promise<SendOutcome> => {
    // Nothing goes out before the change that caused it is on storage (or its write has failed).
    await writer.settled();
    if (disposed) return { kind: 'nothing' };
    const paths = book.pathsOf(id);
    if (paths.length === 0) return { kind: 'nothing' };
    const stored = peekOne(id);
    const wholeValue = book.wholeValue(id);
    const record = isPlainObject(stored) ? stored : isPlainObject(wholeValue) ? wholeValue : undefined;
    // Entries of a record that is not here: nothing can be sent until the record returns.
    if (record === undefined) return { kind: 'parked' };
    const sent = copyJson(record);
    const kind: SendKind = isEmpty(sent[createdAtField]) ? 'create' : 'update';
    const carried = book.carry(paths);
    const fields = book.has(id) ? 'all' : [...book.fieldsOf(id)];
    try {
      const answer = await requests.run(() =>
        kind === 'create'
          ? options.create(copyJson(sent) as T, { context })
          : options.update(copyJson(sent) as T, { fields, context }),
      );
      if (answer === STOPPED || disposed) return { kind: 'nothing' };
      if (kind === 'create') settleCreate(id, sent, carried, answer);
      else settleUpdate(id, sent, carried, answer);
      return { kind: 'sent' };
    } catch (error) {
      if (disposed) return { kind: 'nothing' };
      const refusal = kind === 'create' ? options.createRefusal?.(error) : undefined;
      if (refusal && book.noteRefusal(id, { ...refusal, at: now().toISOString() })) {
        writer.metadataChanged(false);
        showRefusals();
      }
      const unusable = error instanceof UnusableAnswerError;
      if (reportRequests || unusable)
        report(error, unusable ? `${area}.send.answer` : `${area}.send`, { id, kind });
      idle.failed(error);
      return { kind: 'failed', error };
    } finally {
      showRefusals();
      requestWrite();
    }
  };

  const scheduler = createSendScheduler<C>({
    // A refused record waits for someone to ask for it again.
    waitingIds: () => book.recordIds().filter((id) => book.refusalOf(id) === undefined),
    send,
    exclusive: options.exclusive ?? ((_id, run) => run()),
    maxInFlight: Math.max(1, options.maxConcurrentSends ?? 3),
    held: () => !live,
    retry,
    timers,
    onSettled: () => checkIdle(),
  });

  function pump(): void {
    if (!loaded$.peek() || disposed) return;
    scheduler.pump();
    checkIdle();
  }

  // ---- listing ------------------------------------------------------------------------------------

  const listRetry = createRetryTimer(retry, timers);
  let listing: Promise<void> | undefined;

  const listOnce = async () => {
    const list = options.list;
    if (!list) return;
    const askedAt = answers;
    const answer: unknown = await requests.run(list);
    if (answer === STOPPED || disposed) return;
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
      if ((answeredAt.get(id) ?? 0) > askedAt) continue;
      const next = mergeListed(peekOne(id), item, pendingOf(id));
      if (next) records.set(id, next);
    }
    if (unusable > 0) {
      report(new UnusableAnswerError(`${unusable} listed records have no id`), `${area}.list.answer`, {
        key,
      });
    }
    applyServerRecords(records);
  };

  function startList(): Promise<void> {
    if (!options.list || disposed) return Promise.resolve();
    if (listing) return listing;
    listRetry.cancel();
    listing = listOnce()
      .then(() => listRetry.reset())
      .catch((error: unknown) => {
        if (disposed) return;
        if (reportRequests || error instanceof UnusableAnswerError) report(error, `${area}.list`, { key });
        idle.failed(error);
        listRetry.failed(() => void startList());
      })
      .finally(() => {
        listing = undefined;
        checkIdle();
      });
    return listing;
  }

  // ---- loading ------------------------------------------------------------------------------------

  const loadRetry = createRetryTimer({ ...retry, limit: Infinity }, timers);
  let loading: Promise<void> | undefined;
  let resolveLoaded!: () => void;
  const whenLoaded = new Promise<void>((resolve) => {
    resolveLoaded = resolve;
  });

  const loadOnce = async (): Promise<void> => {
    const loaded = await loadCollection({
      storage,
      keys: { collection: key, metadata: metadataKeyOf(key) },
      area,
      report,
      now,
    });
    if (disposed) return;
    book = loaded.book;
    metadata = loaded.metadata;
    writer.setStored(loaded.texts);
    let merged = options.readStored?.(loaded.records) ?? loaded.records;
    const mended = merged !== loaded.records && !sameJson(merged, loaded.records);
    if (loaded.unreadable.metadata) {
      // The record of what was unsent is gone: every record never created goes out again.
      for (const [id, record] of Object.entries(merged)) {
        if (isPlainObject(record) && isEmpty(record[createdAtField]) && !book.has(id)) book.set(id, record);
      }
      pendingGrew();
    }
    // Keys, not entries: destructured pairs cost as much as the rest of this loop.
    for (const id of Object.keys(merged)) {
      const text: string | undefined = JSON.stringify(merged[id]);
      if (text !== undefined) known.set(id, text);
    }

    // Changes made before loading ended win over what was stored, member by member.
    const current = collection$.peek();
    const touched = touchedBeforeLoad.splice(0);
    for (const path of touched) {
      merged = withValueAtPath(
        merged,
        path,
        mergeDeep(valueAtPath(merged, path), valueAtPath(current, path)),
      ) as Json;
    }

    showRefusals();
    loaded$.set(true);
    applying = true;
    try {
      // Set without building an observable node for every member of every record.
      setCollection(collection$, merged);
    } finally {
      applying = false;
    }
    // The records as stored are known with their texts; only the early changes, which now differ from
    // what the engine knows, are recorded as pending (and ids that cannot be sent are reported).
    const all = touched.some((path) => path.length === 0);
    const look = new Set(all ? Object.keys(merged) : touched.map((path) => path[0]!));
    known.forEach((text, id) => {
      if (look.has(id)) return;
      if (id.includes('/')) look.add(id);
      else texts.put(id, text);
    });
    // Nothing else to look at: the collection is as stored, so nothing is rendered to be written.
    if (look.size > 0) recordChanges(look);
    if (loaded.overlaid || mended || loaded.unreadable.collection) writer.collectionChanged();
    requestWrite();
    resolveLoaded();
    if (listOnStart && live) void startList();
    pump();
  };

  const load = (): Promise<void> => {
    if (loaded$.peek()) return Promise.resolve();
    if (loading) return loading;
    loadRetry.cancel();
    loading = loadOnce()
      .catch((error: unknown) => {
        if (!disposed) loadRetry.failed(() => void load().catch(() => undefined));
        throw error;
      })
      .finally(() => {
        loading = undefined;
        checkIdle();
      });
    return loading;
  };

  // ---- waiting for the end of work ----------------------------------------------------------------

  // A write waiting to be retried does not count: sends and lists go on while storage fails.
  const idle = createIdleTracker(
    () => disposed || (loaded$.peek() && !loading && !listing && !writer.writing && scheduler.inFlight === 0),
  );
  const checkIdle = () => idle.check();

  const refetch = async (): Promise<void> => {
    if (disposed) return;
    await load();
    forgetRefusals(book.recordIds());
    scheduler.retryAll();
    listRetry.reset();
    const done = idle.round();
    void startList();
    pump();
    return done;
  };

  const sendNow = async (id: string, context?: C): Promise<void> => {
    if (disposed) return;
    await load();
    forgetRefusals([id]);
    const outcome = await scheduler.sendNow(id, context);
    if (!outcome.ok) throw outcome.error;
  };

  const goLive = () => {
    if (live || disposed) return;
    live = true;
    // Still loading: the end of loading lists and sends.
    if (!loaded$.peek()) return;
    if (listOnStart) void startList();
    pump();
  };

  /** Everything but the writer: no more sends, lists, loads or answers taken in. */
  const stopWork = () => {
    disposed = true;
    requests.stopAll();
    unsubscribe();
    scheduler.dispose();
    listRetry.cancel();
    loadRetry.cancel();
    checkIdle();
  };

  void load().catch(() => undefined);

  return {
    loaded$,
    refusals$,
    whenLoaded,
    refetch,
    sendNow,
    goLive,
    whenIdle: idle.whenIdle,
    pendingPaths: () => book.paths(),
    dispose() {
      stopWork();
      writer.dispose();
    },
    async close() {
      // A change made a moment ago may not be on storage yet: it is written, once, before letting go.
      const written = loaded$.peek() ? (writer.request(), writer.settled()) : Promise.resolve();
      stopWork();
      await written;
      writer.dispose();
    },
  };
}
