import type { Observable } from '@legendapp/state';

import type { RetryPolicy, Timers } from '../backoff';
import type { KeyValueStorage } from '../key-value-storage';
import type { Report } from '../persisted-record';
import type { Json, Refusal } from './layout';
import type { WriteResult } from './ordered-writer';

/** What the engine needs of the observable collection (id → record); Legend-State's observables have it. */
export type CollectionObservable<T> = {
  peek(): Record<string, T> | null | undefined;
  onChange(listener: (params: { changes: readonly { path: readonly string[] }[] }) => void): () => void;
};

/** What the server answered for one record; checked at run time, whatever the type says. */
type ServerAnswer<T> = Partial<T> | null | undefined | void;

export type SendKind = 'create' | 'update';

export type SyncedCollectionOptions<T extends Json, C = undefined> = {
  /** Storage key of the collection; its metadata lives under the key followed by "__m". */
  key: string;
  /** Names the collection in reports: "{area}.load.read", "{area}.write", "{area}.send", … */
  area: string;
  storage: KeyValueStorage;
  report: Report;
  /** The server's records; merged member by member, fields still pending on the device stay. */
  list?: () => Promise<readonly ServerAnswer<T>[]>;
  /** Creates a record on the server; the answer must carry the id and the creation-time field. */
  create: (record: T, send: { context?: C }) => Promise<ServerAnswer<T>>;
  /** Sends the record as it now stands; `fields` names what changed, or "all" for a whole record. */
  update: (record: T, send: { fields: readonly string[] | 'all'; context?: C }) => Promise<ServerAnswer<T>>;
  /** A record whose value here is empty ("", null or absent) goes to `create`, any other to `update`. */
  createdAtField: keyof T & string;
  idField?: keyof T & string;
  /**
   * Members a create does not carry: never taken from its answer, and sent by an update after it
   * when the record holds something the answer lacks.
   */
  createOmits?: readonly (keyof T & string)[];
  /**
   * Whether a failed create was refused for good (a 400, say): then the record is noted as refused
   * and nothing sends it again by itself; a refetch or `sendNow` tries once more.
   */
  createRefusal?: (error: unknown) => Omit<Refusal, 'at'> | undefined;
  /** Awaited before the stored collection is read, at each try: what should be drawn before a long read. */
  beforeLoad?: () => Promise<void>;
  /** Mends the records as loaded from storage (odd members of an older build, say); what it changes is stored. */
  readStored?: (records: Json) => Json;
  /** Called, inside the batch that stores it, when a create is answered with another id. */
  onAssignedId?: (requestedId: string, assignedId: string) => void;
  /** Runs one send of a record exclusive of every other sender of it (other engines, other code). */
  exclusive?: <R>(id: string, run: () => Promise<R>) => Promise<R>;
  retry?: RetryPolicy;
  /** A request without an answer after this long counts as failed (0: wait for ever). */
  requestTimeoutMs?: number;
  maxConcurrentSends?: number;
  /** List once loading has ended; otherwise only `refetch` lists. */
  listOnStart?: boolean;
  /**
   * Lists nothing and sends only what `sendNow` asks for, until `goLive`: for a sender that works
   * through a list of its own, one record at a time.
   */
  onDemand?: boolean;
  /**
   * Ids of records already reported as unsendable, shared by the engines that load the same
   * collection one after another, so that each is reported once.
   */
  unsendableReported?: Set<string>;
  /** Report failed list and send requests (storage faults and odd answers are always reported). */
  reportRequestErrors?: boolean;
  /** Told of every failed and successful storage write (the storage-health flag listens here). */
  onWriteResult?: (result: WriteResult) => void;
  timers?: Timers;
  now?: () => Date;
};

export type SyncedCollection<C = undefined> = {
  loaded$: Observable<boolean>;
  /** Resolves once the stored collection and metadata have been read and merged. */
  whenLoaded: Promise<void>;
  /**
   * Lists now and sends everything pending at once, retry limits forgotten. Resolves when the list
   * and the sends (follow-up updates included) have ended; rejects with the first failure among them.
   */
  refetch(): Promise<void>;
  /**
   * Sends what is pending for one record now, after any send of it under way, follow-up included;
   * `context` reaches the create and update operations. Rejects with the failure of a request.
   */
  sendNow(id: string, context?: C): Promise<void>;
  /** An engine made `onDemand` lists (when `listOnStart`) and sends by itself from now on. */
  goLive(): void;
  /** Records whose create the server refused for good, with why. */
  refusals$: Observable<Record<string, Refusal>>;
  /** Resolves when nothing is loading, listing, sending or being written (backoff waits may remain). */
  whenIdle(): Promise<void>;
  /** Resolves when no write to storage is running, whatever is being sent (a write waiting for its retry does not count). */
  whenWritten(): Promise<void>;
  /** The pending paths in stored order. */
  pendingPaths(): string[];
  /** Stops every timer and ignores answers still to come; what is stored stays. */
  dispose(): void;
  /** Stops sending like `dispose`, after writing what changed (one attempt); resolves once that is done. */
  close(): Promise<void>;
};

/** A server answer the engine cannot use; the request counts as failed and is tried again. */
export class UnusableAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnusableAnswerError';
  }
}

/** A record whose id no request can carry (see `unsendableIdProblem`): it is kept here but never sent. */
export class UnsendableRecordError extends Error {
  constructor(
    readonly id: string,
    problem: string,
  ) {
    // The id is escaped: half a surrogate pair would not survive the report's way out.
    super(`Record ${JSON.stringify(id)} cannot be sent: ${problem}; its changes stay on this device`);
    this.name = 'UnsendableRecordError';
  }
}
