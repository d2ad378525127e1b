import { batch, observable, type Observable } from '@legendapp/state';
import { z } from 'zod';

import {
  attempt,
  backoffDelay,
  DEFAULT_RETRY,
  realTimers,
  withTimeout,
  type RetryPolicy,
  type Timers,
} from './backoff';
import type { KeyValueStorage } from './key-value-storage';
import { mergeDeep, valueAtPath, withValueAtPath } from './json-path';
import type { Report } from './persisted-record';

export const METADATA_SUFFIX = '__m';

type Json = Record<string, unknown>;

/** What the engine needs of the observable collection (id → record); Legend-State's observables have it. */
export type CollectionObservable<T> = {
  peek(): Record<string, T> | null | undefined;
  onChange(listener: (params: { changes: readonly { path: readonly string[] }[] }) => void): () => void;
};

/** What the server answered for one record; checked at run time, whatever the type says. */
export type ServerAnswer<T> = Partial<T> | null | undefined | void;

export type SendKind = 'create' | 'update';

export type SyncedCollectionOptions<T extends Json> = {
  /** Storage key of the collection; its metadata lives under the key followed by "__m". */
  key: string;
  /** Names the collection in reports: "{area}.load.read", "{area}.write", "{area}.send", … */
  area: string;
  storage: KeyValueStorage;
  report: Report;
  /** The server's records; merged member by member, fields still pending on the device stay. */
  list?: () => Promise<readonly ServerAnswer<T>[]>;
  /** Creates a record on the server; the answer must carry the id and the creation-time field. */
  create: (record: T) => Promise<ServerAnswer<T>>;
  /** Sends the record as it now stands; `fields` names what changed, or "all" for a whole record. */
  update: (record: T, change: { fields: readonly string[] | 'all' }) => Promise<ServerAnswer<T>>;
  /** A record whose value here is empty ("", null or absent) goes to `create`, any other to `update`. */
  createdAtField: keyof T & string;
  idField?: keyof T & string;
  /** After a create: whether the record holds something the create did not carry. */
  needsUpdateAfterCreate?: (record: T) => boolean;
  /** Called, inside the batch that stores it, when a create is answered with another id. */
  onAssignedId?: (requestedId: string, assignedId: string) => void;
  retry?: RetryPolicy;
  /** A request without an answer after this long counts as failed (0: wait for ever). */
  requestTimeoutMs?: number;
  maxConcurrentSends?: number;
  /** List once loading has ended; otherwise only `refetch` lists. */
  listOnStart?: boolean;
  /** Report failed list and send requests (storage faults and odd answers are always reported). */
  reportRequestErrors?: boolean;
  /** Told of every failed and successful storage write (the storage-health flag listens here). */
  onWriteResult?: (result: { ok: true } | { ok: false; error: unknown }) => void;
  timers?: Timers;
  now?: () => Date;
};

export type SyncedCollection = {
  loaded$: Observable<boolean>;
  /** Resolves once the stored collection and metadata have been read and merged. */
  whenLoaded: Promise<void>;
  /**
   * Lists now and sends everything pending at once, retry limits forgotten. Resolves when the list
   * and the sends (follow-up updates included) have ended; rejects with the first failure among them.
   */
  refetch(): Promise<void>;
  /** Resolves when nothing is loading, listing, sending or being written (backoff waits may remain). */
  whenIdle(): Promise<void>;
  /** The pending paths in stored order. */
  pendingPaths(): string[];
  /** Stops every timer and ignores answers still to come; what is stored stays. */
  dispose(): void;
};

/** A server answer the engine cannot use; the request counts as failed and is tried again. */
export class UnusableAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnusableAnswerError';
  }
}

const collectionSchema = z.union([z.null(), z.record(z.string(), z.unknown())]);
const metadataSchema = z.union([
  z.null(),
  z.looseObject({ pending: z.record(z.string(), z.looseObject({})).optional() }),
]);

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isEmpty = (value: unknown) => value === undefined || value === null || value === '';
const same = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);
const clone = <V>(value: V): V => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as V));
const recordIdOf = (path: string) => {
  const slash = path.indexOf('/');
  return slash === -1 ? path : path.slice(0, slash);
};

type Deferred = { resolve: () => void };
type Round = { errors: unknown[]; resolve: () => void; reject: (error: unknown) => void };

/**
 * Binds an observable collection (id → record) to storage and to a server. Every change is first
 * recorded under `pending` in the metadata (a new record as a whole-record entry, later edits as
 * "id/field" entries), stored metadata first, then sent: one request at a time per record, a create
 * for a record not yet created, updates after it. A request clears only the entries it carried.
 */
export function syncCollection<T extends Json>(
  collection$: CollectionObservable<T>,
  options: SyncedCollectionOptions<T>,
): SyncedCollection {
  const { key, area, storage, report } = options;
  const metaKey = key + METADATA_SUFFIX;
  const idField = options.idField ?? 'id';
  const createdAtField = options.createdAtField;
  const retry = options.retry ?? DEFAULT_RETRY;
  const timers = options.timers ?? realTimers;
  const timeoutMs = options.requestTimeoutMs ?? 60_000;
  const maxSends = Math.max(1, options.maxConcurrentSends ?? 3);
  const reportRequests = options.reportRequestErrors ?? true;
  const now = options.now ?? (() => new Date());

  const loaded$ = observable(false);
  let disposed = false;

  // Metadata as loaded (its members in stored order); `pending` is kept apart and put back on write.
  let metaRest: Json = {};
  let pending: Record<string, Json> = {};
  // Revision of each pending entry, bumped at every rewrite: a request clears an entry only unchanged.
  const revisions = new Map<string, number>();
  let nextRevision = 1;
  // The engine's view of each record as last recorded; a change is whatever differs from it.
  const known = new Map<string, unknown>();
  const touchedBeforeLoad: string[][] = [];

  const peekAll = (): Record<string, unknown> => collection$.peek() ?? {};
  // One record through its own child: a look at the whole collection walks every record in it.
  const peekOne = (id: string): unknown =>
    (collection$ as unknown as Record<string, { peek(): unknown }>)[id]!.peek();
  // Legend-State observables give one child per member; writing a child notifies for that id only.
  const child = (id: string) =>
    (collection$ as unknown as Record<string, { set(value: unknown): void }>)[id]!;

  // ---- pending entries ------------------------------------------------------------------------

  const setEntry = (path: string, value: unknown) => {
    const entry = pending[path];
    pending[path] = { ...entry, v: value === undefined ? null : clone(value) };
    revisions.set(path, nextRevision++);
  };
  const entriesOf = (id: string) =>
    Object.keys(pending).filter((path) => path === id || path.startsWith(`${id}/`));
  const pendingIds = () => [...new Set(Object.keys(pending).map(recordIdOf))];
  const snapshotEntries = (paths: readonly string[]) =>
    new Map(paths.map((path) => [path, revisions.get(path) ?? 0] as const));
  const clearCarried = (carried: ReadonlyMap<string, number>) => {
    let cleared = false;
    for (const [path, revision] of carried) {
      if (path in pending && (revisions.get(path) ?? 0) === revision) {
        delete pending[path];
        revisions.delete(path);
        cleared = true;
      }
    }
    if (cleared) metaChanged(false);
  };

  /** Records what changed in one record since the engine last saw it. */
  const recordChange = (id: string): boolean => {
    const current = peekOne(id);
    const before = known.get(id);
    if (!isRecord(current)) {
      // Records are never deleted on the server: a removal is only forgotten here.
      if (current === undefined) known.delete(id);
      else known.set(id, clone(current));
      return false;
    }
    const changed: string[] = [];
    if (!isRecord(before)) {
      setEntry(id, current);
    } else {
      for (const field of new Set([...Object.keys(before), ...Object.keys(current)])) {
        if (same(before[field], current[field])) continue;
        setEntry(`${id}/${field}`, current[field]);
        changed.push(field);
      }
      if (changed.length === 0) return false;
    }
    known.set(id, clone(current));
    return true;
  };

  // ---- storage --------------------------------------------------------------------------------

  let storedMeta: string | null = null;
  let storedCollection: string | null = null;
  let metaVersion = 0;
  let metaWrittenVersion = 0;
  let collectionVersion = 0;
  let collectionWrittenVersion = 0;
  // Whether the metadata gained entries since it was last stored: then it must land first.
  let metaGrewAt = 0;
  let writing: Promise<void> | undefined;
  let writeAgain = false;
  let writeRetryTimer: unknown;
  let writeFailures = 0;

  function metaChanged(grew: boolean) {
    metaVersion += 1;
    if (grew) metaGrewAt = metaVersion;
  }
  const collectionChanged = () => {
    collectionVersion += 1;
  };

  const metaText = (): string | null => {
    const out: Json = { ...metaRest };
    if (Object.keys(pending).length > 0) out.pending = pending;
    else delete out.pending;
    return Object.keys(out).length === 0 ? null : JSON.stringify(out);
  };
  const collectionText = (): string | null => {
    const value = collection$.peek();
    if (value === undefined || value === null) return null;
    // An empty collection that was never stored stays unstored: the key exists only with content.
    if (storedCollection === null && Object.keys(value).length === 0) return null;
    return JSON.stringify(value);
  };

  const writeKey = async (target: string, text: string | null) => {
    if (text === null) await storage.removeItem(target);
    else await storage.setItem(target, text);
  };

  const writeRound = async (): Promise<boolean> => {
    // Both texts are taken at one moment, so the two keys never describe different states.
    const metaAt = metaVersion;
    const collectionAt = collectionVersion;
    const grew = metaGrewAt > metaWrittenVersion;
    const steps: { target: string; text: string | null; done: () => void }[] = [];
    if (metaAt !== metaWrittenVersion) {
      const text = metaText();
      steps.push({
        target: metaKey,
        text,
        done: () => {
          storedMeta = text;
          metaWrittenVersion = metaAt;
        },
      });
    }
    if (collectionAt !== collectionWrittenVersion) {
      const text = collectionText();
      steps.push({
        target: key,
        text,
        done: () => {
          storedCollection = text;
          collectionWrittenVersion = collectionAt;
        },
      });
    }
    // New entries land before the records they describe; a cleared entry only after the record
    // holds the server's answer, so a cut between the two writes never loses a change.
    if (!grew) steps.reverse();
    for (const step of steps) {
      const stored = step.target === key ? storedCollection : storedMeta;
      if (step.text === stored) {
        step.done();
        continue;
      }
      try {
        await writeKey(step.target, step.text);
        step.done();
      } catch (error) {
        report(error, `${area}.write`, { key: step.target });
        options.onWriteResult?.({ ok: false, error });
        return false;
      }
    }
    if (steps.length > 0) options.onWriteResult?.({ ok: true });
    return true;
  };

  const needsWrite = () =>
    metaVersion !== metaWrittenVersion || collectionVersion !== collectionWrittenVersion;

  function requestWrite(): void {
    if (!loaded$.peek() || disposed) return;
    if (writeRetryTimer !== undefined) {
      timers.clearTimeout(writeRetryTimer);
      writeRetryTimer = undefined;
    }
    if (writing) {
      writeAgain = true;
      return;
    }
    writing = (async () => {
      // One turn of the event loop, so that a burst of changes becomes one write.
      await Promise.resolve();
      do {
        writeAgain = false;
        if (disposed) return;
        if (!(await writeRound())) {
          writeFailures += 1;
          const delay = backoffDelay(writeFailures, retry);
          writeRetryTimer = timers.setTimeout(() => {
            writeRetryTimer = undefined;
            requestWrite();
          }, delay);
          return;
        }
        writeFailures = 0;
      } while ((writeAgain || needsWrite()) && !disposed);
    })().finally(() => {
      writing = undefined;
      checkIdle();
    });
  }

  const writesSettled = async () => {
    while (writing) await writing;
  };

  // ---- loading --------------------------------------------------------------------------------

  let loadFailures = 0;
  let loadRetryTimer: unknown;
  let loading: Promise<void> | undefined;
  let resolveLoaded!: () => void;
  const whenLoaded = new Promise<void>((resolve) => {
    resolveLoaded = resolve;
  });

  type Parsed = { ok: true; value: unknown } | { ok: false; text: string; error: unknown };
  const parse = (text: string | null, schema: z.ZodType): Parsed => {
    if (text === null || text === '') return { ok: true, value: null };
    try {
      const value: unknown = JSON.parse(text);
      const checked = schema.safeParse(value);
      if (!checked.success) return { ok: false, text, error: checked.error };
      return { ok: true, value };
    } catch (error) {
      return { ok: false, text, error };
    }
  };

  // An unreadable value is copied aside (outside the key families other readers scan) before the
  // engine starts over, so it can still be recovered by hand.
  const setAside = async (target: string, text: string) => {
    await storage.setItem(`unreadable_${target}_${now().toISOString()}`, text);
  };

  const loadOnce = async (): Promise<void> => {
    let texts: readonly (readonly [string, string | null])[];
    try {
      texts = await storage.multiGet([key, metaKey]);
    } catch (error) {
      report(error, `${area}.load.read`, { key });
      throw error;
    }
    if (disposed) return;
    const textOf = (target: string) => texts.find(([k]) => k === target)?.[1] ?? null;
    const collectionParsed = parse(textOf(key), collectionSchema);
    const metaParsed = parse(textOf(metaKey), metadataSchema);
    for (const [target, parsed] of [
      [key, collectionParsed],
      [metaKey, metaParsed],
    ] as const) {
      if (parsed.ok) continue;
      report(parsed.error, `${area}.load.parse`, { key: target });
      try {
        await setAside(target, parsed.text);
      } catch (error) {
        // Without a copy the value must not be overwritten: try the whole load again later.
        report(error, `${area}.load.setAside`, { key: target });
        throw error;
      }
    }
    if (disposed) return;

    storedCollection = textOf(key);
    storedMeta = textOf(metaKey);
    const stored: Json =
      collectionParsed.ok && isRecord(collectionParsed.value) ? collectionParsed.value : {};
    const storedMetadata: Json = metaParsed.ok && isRecord(metaParsed.value) ? metaParsed.value : {};
    const storedPending = storedMetadata.pending;
    metaRest = storedMetadata;
    pending = isRecord(storedPending) ? { ...(storedPending as Record<string, Json>) } : {};
    for (const path of Object.keys(pending)) revisions.set(path, nextRevision++);

    // The metadata is written first, so its values are at least as new as the stored records.
    let merged: Json = { ...stored };
    let overlaid = false;
    for (const [path, entry] of Object.entries(pending)) {
      const id = recordIdOf(path);
      if (path === id) {
        if (merged[id] === undefined && isRecord(entry.v)) {
          merged[id] = clone(entry.v);
          overlaid = true;
        }
      } else if (isRecord(merged[id])) {
        const field = path.slice(id.length + 1).split('/');
        const next = withValueAtPath(merged[id], field, entry.v);
        if (!same(next, merged[id])) {
          merged = { ...merged, [id]: next };
          overlaid = true;
        }
      }
    }
    if (!metaParsed.ok) {
      // The record of what was unsent is gone: every record never created goes out again.
      for (const [id, record] of Object.entries(merged)) {
        if (isRecord(record) && isEmpty(record[createdAtField]) && !(id in pending)) setEntry(id, record);
      }
      metaChanged(true);
    }
    for (const [id, record] of Object.entries(merged)) known.set(id, clone(record));

    // Changes made before loading ended win over what was stored, member by member.
    const current = collection$.peek();
    for (const path of touchedBeforeLoad) {
      merged = withValueAtPath(
        merged,
        path,
        mergeDeep(valueAtPath(merged, path), valueAtPath(current, path)),
      ) as Json;
    }
    touchedBeforeLoad.length = 0;

    loaded$.set(true);
    // The listener now sees the merged collection and records the early changes as pending.
    applying = true;
    try {
      (collection$ as unknown as { set(value: unknown): void }).set(merged);
    } finally {
      applying = false;
    }
    recordChanges(Object.keys(merged));
    if (overlaid || !collectionParsed.ok) collectionChanged();
    requestWrite();
    resolveLoaded();
    if (options.listOnStart ?? true) void startList().catch(() => undefined);
    pump();
  };

  const load = (): Promise<void> => {
    if (loaded$.peek()) return Promise.resolve();
    if (loading) return loading;
    if (loadRetryTimer !== undefined) {
      timers.clearTimeout(loadRetryTimer);
      loadRetryTimer = undefined;
    }
    loading = loadOnce()
      .catch((error: unknown) => {
        loadFailures += 1;
        if (!disposed) {
          loadRetryTimer = timers.setTimeout(
            () => {
              loadRetryTimer = undefined;
              void load().catch(() => undefined);
            },
            backoffDelay(loadFailures, retry),
          );
        }
        throw error;
      })
      .finally(() => {
        loading = undefined;
        checkIdle();
      });
    return loading;
  };

  // ---- changes from the application -----------------------------------------------------------

  let applying = false;

  function recordChanges(ids: Iterable<string>) {
    let any = false;
    for (const id of ids) if (recordChange(id)) any = true;
    collectionChanged();
    if (any) {
      metaChanged(true);
      // An edit is a reason to try again whatever failed before.
      for (const id of exhausted) failures.delete(id);
      exhausted.clear();
    }
    requestWrite();
    if (any) pump();
  }

  const unsubscribe = collection$.onChange(({ changes }) => {
    if (disposed || applying) return;
    if (!loaded$.peek()) {
      for (const change of changes) touchedBeforeLoad.push([...change.path]);
      return;
    }
    const ids = new Set<string>();
    for (const change of changes) {
      const id = change.path[0];
      if (id === undefined) {
        for (const each of Object.keys(peekAll())) ids.add(each);
        for (const each of known.keys()) ids.add(each);
      } else ids.add(id);
    }
    recordChanges(ids);
  });

  /** Writes records the engine produced; they are known at once, so nothing becomes pending. */
  const applyServerRecords = (records: ReadonlyMap<string, Json>, also?: () => void) => {
    if (records.size === 0 && !also) return;
    for (const [id, record] of records) known.set(id, clone(record));
    batch(() => {
      for (const [id, record] of records) child(id).set(record);
      also?.();
    });
    collectionChanged();
    requestWrite();
  };

  const pendingFieldsOf = (id: string) =>
    new Set(
      entriesOf(id)
        .filter((p) => p !== id)
        .map((p) => p.slice(id.length + 1).split('/')[0]!),
    );

  /** A server record laid over the local one, except for fields still pending here. */
  const mergedServerRecord = (id: string, server: Json): Json | undefined => {
    const local = peekOne(id);
    if (!isRecord(local)) return clone(server);
    const paths = entriesOf(id);
    const whole = paths.includes(id);
    const pendingFields = pendingFieldsOf(id);
    const next: Json = { ...local };
    for (const [field, value] of Object.entries(server)) {
      if (pendingFields.has(field)) continue;
      if (whole && local[field] !== undefined) continue;
      next[field] = clone(value);
    }
    return same(next, local) ? undefined : next;
  };

  /** The answer laid over the record, except where the record changed while the request ran. */
  const mergedAnswer = (
    sent: Json,
    current: Json,
    answer: Json,
    keep: ReadonlySet<string> = new Set(),
  ): Json => {
    const next: Json = { ...current };
    for (const [field, value] of Object.entries(answer)) {
      if (keep.has(field) || !same(current[field], sent[field])) continue;
      next[field] = clone(value);
    }
    return next;
  };

  const fillEmpty = (local: Json, answer: Json): Json => {
    const next: Json = { ...local };
    for (const [field, value] of Object.entries(answer))
      if (isEmpty(local[field])) next[field] = clone(value);
    return next;
  };

  // ---- sending --------------------------------------------------------------------------------

  const inFlight = new Set<string>();
  const failures = new Map<string, number>();
  const waiting = new Map<string, unknown>();
  const exhausted = new Set<string>();
  let listing: Promise<void> | undefined;
  let listFailures = 0;
  let listRetryTimer: unknown;
  const rounds = new Set<Round>();

  const failed = (error: unknown) => {
    for (const round of rounds) round.errors.push(error);
  };

  function pump(): void {
    if (!loaded$.peek() || disposed) return;
    for (const id of pendingIds()) {
      if (inFlight.size >= maxSends) break;
      if (inFlight.has(id) || waiting.has(id) || exhausted.has(id)) continue;
      void send(id);
    }
    checkIdle();
  }

  const retryLater = (id: string) => {
    const count = (failures.get(id) ?? 0) + 1;
    failures.set(id, count);
    if (count > retry.limit) {
      exhausted.add(id);
      return;
    }
    waiting.set(
      id,
      timers.setTimeout(
        () => {
          waiting.delete(id);
          pump();
        },
        backoffDelay(count, retry),
      ),
    );
  };

  const send = async (id: string) => {
    inFlight.add(id);
    let kind: SendKind = 'create';
    try {
      // Nothing goes out before the change that caused it is on storage (or its write has failed).
      await writesSettled();
      if (disposed) return;
      const paths = entriesOf(id);
      if (paths.length === 0) return;
      const stored = peekOne(id);
      const wholeValue = pending[id]?.v;
      const record = isRecord(stored) ? stored : isRecord(wholeValue) ? wholeValue : undefined;
      if (record === undefined) {
        // Entries of a record that is not here: nothing can be sent until the record returns.
        exhausted.add(id);
        return;
      }
      const sent = clone(record);
      kind = isEmpty(sent[createdAtField]) ? 'create' : 'update';
      const carried = snapshotEntries(paths);
      const fields = paths.includes(id) ? 'all' : paths.map((p) => p.slice(id.length + 1).split('/')[0]!);

      const answer = await withTimeout(
        attempt(() =>
          kind === 'create' ? options.create(clone(sent) as T) : options.update(clone(sent) as T, { fields }),
        ),
        timeoutMs,
        timers,
      );
      if (disposed) return;
      if (kind === 'create') settleCreate(id, sent, carried, answer);
      else settleUpdate(id, sent, carried, answer);
      failures.delete(id);
    } catch (error) {
      if (disposed) return;
      const context = error instanceof UnusableAnswerError ? `${area}.send.answer` : `${area}.send`;
      if (reportRequests || error instanceof UnusableAnswerError) report(error, context, { id, kind });
      failed(error);
      retryLater(id);
    } finally {
      inFlight.delete(id);
      if (!disposed) {
        requestWrite();
        pump();
      }
    }
  };

  const settleCreate = (id: string, sent: Json, carried: Map<string, number>, answer: unknown) => {
    if (!isRecord(answer) || typeof answer[idField] !== 'string' || answer[idField] === '') {
      throw new UnusableAnswerError('Create answer has no id');
    }
    if (isEmpty(answer[createdAtField])) {
      throw new UnusableAnswerError(`Create answer has no ${createdAtField}`);
    }
    const assignedId = answer[idField] as string;
    const current = peekOne(id);
    if (assignedId !== id) {
      // The requested record stays as it was; the server's record lives under its own id.
      const next = mergedServerRecord(assignedId, answer);
      applyServerRecords(new Map(next ? [[assignedId, next]] : []), () =>
        options.onAssignedId?.(id, assignedId),
      );
      clearCarried(carried);
      return;
    }
    const local = isRecord(current) ? current : sent;
    const followUp = options.needsUpdateAfterCreate?.(local as T) ?? false;
    // With a follow-up, local members the create did not carry must survive until the update.
    // A create carries no field edits, so its answer must not overwrite those still pending.
    const merged = followUp
      ? fillEmpty(local, answer)
      : mergedAnswer(sent, local, answer, pendingFieldsOf(id));
    applyServerRecords(new Map([[id, merged]]));
    // Only the whole-record entry was carried: edits recorded meanwhile go out as updates next.
    clearCarried(new Map([...carried].filter(([path]) => path === id)));
    if (followUp) {
      setEntry(id, merged);
      metaChanged(true);
    }
  };

  const settleUpdate = (id: string, sent: Json, carried: Map<string, number>, answer: unknown) => {
    const current = peekOne(id);
    if (isRecord(answer) && isRecord(current) && (answer[idField] === undefined || answer[idField] === id)) {
      const merged = mergedAnswer(sent, current, answer);
      if (!same(merged, current)) applyServerRecords(new Map([[id, merged]]));
    }
    clearCarried(carried);
  };

  // ---- listing --------------------------------------------------------------------------------

  const listOnce = async () => {
    const list = options.list;
    if (!list) return;
    const answer: unknown = await withTimeout(attempt(list), timeoutMs, timers);
    if (disposed) return;
    if (!Array.isArray(answer)) throw new UnusableAnswerError('List answer is not a list');
    const records = new Map<string, Json>();
    let unusable = 0;
    for (const item of answer as unknown[]) {
      const id = isRecord(item) ? item[idField] : undefined;
      if (!isRecord(item) || typeof id !== 'string' || id === '') {
        unusable += 1;
        continue;
      }
      const next = mergedServerRecord(id, item);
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
    if (listRetryTimer !== undefined) {
      timers.clearTimeout(listRetryTimer);
      listRetryTimer = undefined;
    }
    listing = listOnce()
      .then(() => {
        listFailures = 0;
      })
      .catch((error: unknown) => {
        if (disposed) return;
        if (reportRequests || error instanceof UnusableAnswerError) report(error, `${area}.list`, { key });
        failed(error);
        listFailures += 1;
        if (listFailures <= retry.limit) {
          listRetryTimer = timers.setTimeout(
            () => {
              listRetryTimer = undefined;
              void startList();
            },
            backoffDelay(listFailures, retry),
          );
        }
      })
      .finally(() => {
        listing = undefined;
        checkIdle();
      });
    return listing;
  }

  // ---- waiting for the end of work --------------------------------------------------------------

  const idleWaiters: Deferred[] = [];
  // A write waiting to be retried does not count: sends and lists go on while storage fails.
  const isIdle = () => loaded$.peek() && !loading && !listing && !writing && inFlight.size === 0;

  function checkIdle(): void {
    // A microtask later, so that work started by the same settle is counted.
    void Promise.resolve().then(() => {
      if (!isIdle() && !disposed) return;
      for (const waiter of idleWaiters.splice(0)) waiter.resolve();
      for (const round of [...rounds]) {
        rounds.delete(round);
        if (round.errors.length > 0) round.reject(round.errors[0]);
        else round.resolve();
      }
    });
  }

  const whenIdle = () =>
    new Promise<void>((resolve) => {
      idleWaiters.push({ resolve });
      checkIdle();
    });

  const refetch = async (): Promise<void> => {
    if (disposed) return;
    await load();
    for (const handle of waiting.values()) timers.clearTimeout(handle);
    waiting.clear();
    failures.clear();
    exhausted.clear();
    listFailures = 0;
    const done = new Promise<void>((resolve, reject) => rounds.add({ errors: [], resolve, reject }));
    void startList();
    pump();
    return done;
  };

  void load().catch(() => undefined);

  return {
    loaded$,
    whenLoaded,
    refetch,
    whenIdle,
    pendingPaths: () => Object.keys(pending),
    dispose() {
      disposed = true;
      unsubscribe();
      for (const handle of [writeRetryTimer, loadRetryTimer, listRetryTimer, ...waiting.values()]) {
        if (handle !== undefined) timers.clearTimeout(handle);
      }
      waiting.clear();
      checkIdle();
    },
  };
}
