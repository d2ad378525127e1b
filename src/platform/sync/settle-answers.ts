import { isNonEmptyText, isPlainObject } from '../guards';
import {
  isEmpty,
  peekOne,
  pendingGrew,
  pendingOf,
  type EngineContext,
  type EngineState,
} from './engine-context';
import { pendingPathOf, type Json } from './layout';
import { fieldsNeedingUpdate, mergeAnswer, mergeListed } from './merge';
import type { Carried } from './pending-book';
import { applyServerRecords } from './record-changes';
import { sameJson } from './same-json';
import { UnusableAnswerError } from './synced-collection-types';

/** A request as it went out: the record sent and the pending entries it carried. */
export type SentRequest = { id: string; sent: Json; carried: Carried };

/** Marks members the server does not hold as pending again, so they are sent. */
function markUnconfirmed<T extends Json, C>(
  ctx: EngineContext<T, C>,
  id: string,
  record: Json,
  fields: readonly string[],
): void {
  const alreadyPending = ctx.state.book.fieldsOf(id);
  const missing = fields.filter((field) => !alreadyPending.has(field));
  for (const field of missing) ctx.state.book.set(pendingPathOf(id, field), record[field]);
  if (missing.length > 0) pendingGrew(ctx);
}

const noteAnswered = (state: EngineState, id: string) => {
  state.answeredAt.set(id, ++state.answers);
};

/** Lays an answer over the live record; what changed here since `sent` stays and is sent again. */
function adopt<T extends Json, C>(
  ctx: EngineContext<T, C>,
  id: string,
  sent: Json,
  answer: Json,
  keep?: ReadonlySet<string>,
): Json {
  const current = peekOne(ctx, id);
  const base = isPlainObject(current) ? current : sent;
  const { merged, unconfirmed } = mergeAnswer(sent, base, answer, keep);
  if (!sameJson(merged, current)) applyServerRecords(ctx, new Map([[id, merged]]));
  markUnconfirmed(ctx, id, merged, unconfirmed);
  noteAnswered(ctx.state, id);
  return merged;
}

/** Takes in a create's answer; throws UnusableAnswerError when it lacks the id or the creation time. */
export function settleCreate<T extends Json, C>(
  ctx: EngineContext<T, C>,
  { id, sent, carried }: SentRequest,
  answer: unknown,
): void {
  const { idField, createdAtField, createOmits } = ctx.settings;
  const { book } = ctx.state;
  if (!isPlainObject(answer) || !isNonEmptyText(answer[idField])) {
    throw new UnusableAnswerError('Create answer has no id');
  }
  if (isEmpty(answer[createdAtField]))
    throw new UnusableAnswerError(`Create answer has no ${createdAtField}`);
  const assignedId = answer[idField] as string;
  if (assignedId !== id) {
    // The requested record stays as it was; the server's record lives under its own id.
    const next = mergeListed(peekOne(ctx, assignedId), answer, pendingOf(ctx, assignedId));
    applyServerRecords(ctx, new Map(next ? [[assignedId, next]] : []), () =>
      ctx.settings.onAssignedId?.(id, assignedId),
    );
    if (book.clear(carried)) ctx.writer.metadataChanged(false);
    return;
  }
  // A create carries no field edits: those still pending, and what it omits, are not taken from it.
  const merged = adopt(ctx, id, sent, answer, new Set([...createOmits, ...book.fieldsOf(id)]));
  // Only the whole-record entry was carried: edits recorded meanwhile go out as updates next.
  if (book.clear(new Map([...carried].filter(([path]) => path === id)))) ctx.writer.metadataChanged(false);
  markUnconfirmed(ctx, id, merged, fieldsNeedingUpdate(merged, answer, createOmits));
}

/** Takes in an update's answer; one that names another record is not laid over this one. */
export function settleUpdate<T extends Json, C>(
  ctx: EngineContext<T, C>,
  { id, sent, carried }: SentRequest,
  answer: unknown,
): void {
  if (ctx.state.book.clear(carried)) ctx.writer.metadataChanged(false);
  const { idField } = ctx.settings;
  const usable = isPlainObject(answer) && (answer[idField] === undefined || answer[idField] === id);
  if (usable && isPlainObject(peekOne(ctx, id))) adopt(ctx, id, sent, answer);
  else noteAnswered(ctx.state, id);
}
