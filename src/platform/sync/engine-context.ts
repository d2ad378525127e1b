import { observable, type Observable } from '@legendapp/state';

import {
  createStoppableRequests,
  DEFAULT_RETRY,
  realTimers,
  type RetryPolicy,
  type Timers,
} from '../backoff';
import { emptyById, ownMember } from '../by-id';
import { isPlainObject } from '../guards';
import { childAt } from '../observable-child';
import { createCollectionText, type CollectionText } from './collection-text';
import { createCollectionWriter } from './collection-writer';
import { createIdleTracker, type IdleTracker } from './idle-tracker';
import type { Json, Refusal } from './layout';
import type { OrderedWriter } from './ordered-writer';
import { PendingBook } from './pending-book';
import { sameJson } from './same-json';
import type { CollectionObservable, SyncedCollectionOptions } from './synced-collection-types';

type Defaulted =
  | 'idField'
  | 'createOmits'
  | 'retry'
  | 'timers'
  | 'requestTimeoutMs'
  | 'reportRequestErrors'
  | 'listOnStart'
  | 'now';

/** The options, with a value for everything that has a default. */
export type EngineSettings<T extends Json, C> = Omit<SyncedCollectionOptions<T, C>, Defaulted> & {
  idField: string;
  createOmits: readonly string[];
  retry: RetryPolicy;
  timers: Timers;
  requestTimeoutMs: number;
  reportRequestErrors: boolean;
  listOnStart: boolean;
  now: () => Date;
};

/** What the parts of one engine read and change between them. */
export type EngineState = {
  book: PendingBook;
  /** The metadata as stored; its members other than `pending` are kept at every rewrite. */
  metadata: Json;
  /** The engine's view of each record as last recorded (its JSON text); a change is whatever differs from it. */
  readonly known: Map<string, string>;
  /** The collection's stored text, kept record by record so that a change re-serialises only what it touched. */
  readonly texts: CollectionText;
  /** Each answer a record gets raises its mark; a list sent before that answer is older than the record. */
  answers: number;
  readonly answeredAt: Map<string, number>;
  /** An engine on demand sends only what `sendNow` asks for until it goes live. */
  live: boolean;
  /** Answers an engine on demand has taken in and not yet written, the first of them at `firstUnwrittenAt` (ms). */
  unwrittenAnswers: number;
  firstUnwrittenAt: number;
  disposed: boolean;
  /** The engine itself is setting the collection: what changes is not an edit. */
  applying: boolean;
  /** Paths the application changed before loading ended. */
  readonly touchedBeforeLoad: string[][];
};

export type EngineContext<T extends Json, C> = {
  readonly collection$: CollectionObservable<T>;
  readonly settings: EngineSettings<T, C>;
  readonly state: EngineState;
  readonly loaded$: Observable<boolean>;
  readonly refusals$: Observable<Record<string, Refusal>>;
  /** A request under way lets go of its record at once when the engine stops. */
  readonly requests: ReturnType<typeof createStoppableRequests>;
  readonly writer: OrderedWriter;
  readonly idle: IdleTracker;
};

/** `busy`: whether loading, listing or sending is under way (the writer is looked at here). */
export function createEngineContext<T extends Json, C>(
  collection$: CollectionObservable<T>,
  options: SyncedCollectionOptions<T, C>,
  busy: () => boolean,
): EngineContext<T, C> {
  const settings: EngineSettings<T, C> = {
    ...options,
    idField: options.idField ?? 'id',
    createOmits: options.createOmits ?? [],
    retry: options.retry ?? DEFAULT_RETRY,
    timers: options.timers ?? realTimers,
    requestTimeoutMs: options.requestTimeoutMs ?? 60_000,
    reportRequestErrors: options.reportRequestErrors ?? true,
    listOnStart: options.listOnStart ?? true,
    now: options.now ?? (() => new Date()),
  };
  const state: EngineState = {
    book: new PendingBook(),
    metadata: {},
    known: new Map(),
    texts: createCollectionText(),
    answers: 0,
    answeredAt: new Map(),
    live: !(options.onDemand ?? false),
    unwrittenAnswers: 0,
    firstUnwrittenAt: 0,
    disposed: false,
    applying: false,
    touchedBeforeLoad: [],
  };
  const loaded$ = observable(false);
  // A write waiting to be retried does not count: sends and lists go on while storage fails.
  const idle = createIdleTracker(() => {
    if (state.disposed) return true;
    if (!loaded$.peek() || writer.writing || busy()) return false;
    // Someone waits for the engine to be done: the answers an engine on demand holds go to storage,
    // unless a failed write is about to be retried (it takes them).
    if (state.unwrittenAnswers === 0 || writer.retrying) return true;
    state.unwrittenAnswers = 0;
    writer.request();
    return false;
  });
  const writer = createCollectionWriter(collection$, settings, state, () => idle.check());
  return {
    collection$,
    settings,
    state,
    loaded$,
    refusals$: observable<Record<string, Refusal>>(emptyById()),
    requests: createStoppableRequests(settings.requestTimeoutMs, settings.timers),
    writer,
    idle,
  };
}

export const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/** Reads through the collection, so that a record gets no observable node of its own just by being read. */
export function peekOne<T extends Json, C>(ctx: EngineContext<T, C>, id: string): unknown {
  const all = ctx.collection$.peek();
  return isPlainObject(all) ? ownMember(all, id) : undefined;
}

/** Legend-State observables give one child per member; writing a child notifies for that id only. */
export function childOf<T extends Json, C>(ctx: EngineContext<T, C>, id: string) {
  return childAt(ctx.collection$ as unknown as Observable<Record<string, unknown>>, id);
}

export function pendingOf<T extends Json, C>(ctx: EngineContext<T, C>, id: string) {
  const { book } = ctx.state;
  return { fields: book.fieldsOf(id), whole: book.has(id) };
}

export function showRefusals<T extends Json, C>(ctx: EngineContext<T, C>): void {
  const noted = ctx.state.book.refusals();
  if (!sameJson(noted, ctx.refusals$.peek())) ctx.refusals$.set(noted);
}

/** Forgets refusals (someone asked to send again); true when there were any. */
export function forgetRefusals<T extends Json, C>(ctx: EngineContext<T, C>, ids: readonly string[]): boolean {
  let any = false;
  for (const id of ids) if (ctx.state.book.noteRefusal(id, undefined)) any = true;
  if (any) {
    ctx.writer.metadataChanged(false);
    showRefusals(ctx);
  }
  return any;
}

export function requestWrite<T extends Json, C>(ctx: EngineContext<T, C>): void {
  ctx.state.unwrittenAnswers = 0;
  if (ctx.loaded$.peek() && !ctx.state.disposed) ctx.writer.request();
}

// An engine on demand sends a run of stored records one after another; writing the whole collection
// after each answer would cost the run's length squared. It writes what answers brought at most once
// a second, so a cut run loses no more: an answer not yet written costs only a resend, which the
// server answers with what it stored the first time (the command id is the same).
const ANSWERS_WRITE_AFTER_MS = 1000;

/** After a send: a live engine writes at once, an engine on demand once a second and when asked to be idle. */
export function answerTaken<T extends Json, C>(ctx: EngineContext<T, C>): void {
  const { state } = ctx;
  if (state.live) return requestWrite(ctx);
  const now = ctx.settings.now().getTime();
  if (state.unwrittenAnswers === 0) state.firstUnwrittenAt = now;
  state.unwrittenAnswers += 1;
  if (now - state.firstUnwrittenAt >= ANSWERS_WRITE_AFTER_MS) requestWrite(ctx);
}

export function pendingGrew<T extends Json, C>(ctx: EngineContext<T, C>): void {
  ctx.writer.metadataChanged(true);
}
