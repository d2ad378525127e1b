import { copyById } from '../by-id';
import { isPlainObject } from '../guards';
import { withValueAtPath } from '../json-path';
import { fieldPathOf, type Json, type PendingEntry, copyJson } from './layout';
import { sameJson } from './same-json';

const isEmptyValue = (value: unknown) =>
  value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);

/** Top-level members whose values differ between two versions of a record. */
export function changedFields(before: Json, current: Json): string[] {
  const fields = new Set([...Object.keys(before), ...Object.keys(current)]);
  return [...fields].filter((field) => !sameJson(before[field], current[field]));
}

/**
 * Stored records with the pending values laid over them. The metadata is written first, so its
 * values are at least as new as the records; a whole-record value fills only a missing record.
 */
export function overlayPending(
  stored: Json,
  entries: readonly PendingEntry[],
): { merged: Json; overlaid: boolean } {
  if (entries.length === 0) return { merged: stored, overlaid: false };
  // One copy for all entries: a copy per entry made thousands of unsent edits quadratic.
  const merged: Json = copyById(stored);
  let overlaid = false;
  for (const { path, recordId, whole, change } of entries) {
    if (whole) {
      if (merged[recordId] === undefined && isPlainObject(change.v)) {
        merged[recordId] = copyJson(change.v);
        overlaid = true;
      }
    } else if (isPlainObject(merged[recordId])) {
      const next = withValueAtPath(merged[recordId], fieldPathOf(path), change.v);
      if (!sameJson(next, merged[recordId])) {
        merged[recordId] = next;
        overlaid = true;
      }
    }
  }
  return { merged, overlaid };
}

/**
 * A listed server record laid over the local one, except fields still pending here; a record not
 * yet created keeps every member it has. Undefined when nothing would change.
 */
export function mergeListed(
  local: unknown,
  server: Json,
  pending: { fields: ReadonlySet<string>; whole: boolean },
): Json | undefined {
  if (!isPlainObject(local)) return copyJson(server);
  const next: Json = { ...local };
  for (const [field, value] of Object.entries(server)) {
    if (pending.fields.has(field) || (pending.whole && local[field] !== undefined)) continue;
    next[field] = copyJson(value);
  }
  return sameJson(next, local) ? undefined : next;
}

/**
 * An answer laid over the record as it is now, except members in `keep` and members that changed
 * while the request ran. `unconfirmed` names those changed members whose value here differs from
 * the answer: the server does not hold them, so they must be sent.
 */
export function mergeAnswer(
  sent: Json,
  current: Json,
  answer: Json,
  keep: ReadonlySet<string> = new Set(),
): { merged: Json; unconfirmed: string[] } {
  const merged: Json = { ...current };
  const unconfirmed: string[] = [];
  for (const [field, value] of Object.entries(answer)) {
    if (keep.has(field)) continue;
    if (!sameJson(current[field], sent[field])) {
      if (!sameJson(current[field], value)) unconfirmed.push(field);
      continue;
    }
    merged[field] = copyJson(value);
  }
  return { merged, unconfirmed };
}

/** Members a create did not carry whose value here the server's answer lacks; empty counts as equal. */
export function fieldsNeedingUpdate(record: Json, answer: Json, omitted: readonly string[]): string[] {
  return omitted.filter((field) => {
    const mine = record[field];
    const theirs = answer[field];
    return !(isEmptyValue(mine) && isEmptyValue(theirs)) && !sameJson(mine, theirs);
  });
}
