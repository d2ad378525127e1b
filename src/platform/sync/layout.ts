import { z } from 'zod';

import { copyById } from '../by-id';
import { isPlainObject, isWellFormedText } from '../guards';

// How a synced collection lies in storage: the collection (id → record) under its key, its sync
// metadata under the key followed by "__m". The metadata's `pending` maps a path ("id" for a whole
// record, "id/field/…" for a field) to an entry whose `v` holds the unconfirmed value. Every member
// other than `pending`, and every member of an entry other than `v`, is bookkeeping kept as it came.

export const METADATA_SUFFIX = '__m';

export type Json = Record<string, unknown>;

/** One unconfirmed change; `v` is the value at its path. */
export type PendingChange = { v?: unknown; [member: string]: unknown };

export type StoredMetadata = { pending?: Record<string, unknown> | null; [member: string]: unknown };

export type PendingEntry = { path: string; recordId: string; whole: boolean; change: PendingChange };

/**
 * The server refused a record's create for good (a 400, say): noted as `refused` on its
 * whole-record entry, so that nothing sends it again by itself and screens can say why.
 */
export type Refusal = { status: number; reason: string; at?: string };

/** The refusal noted on an entry, if it is one. */
export function refusalOf(change: PendingChange | undefined): Refusal | undefined {
  const refused = change?.refused;
  if (!isPlainObject(refused) || typeof refused.status !== 'number') return undefined;
  return {
    status: refused.status,
    reason: typeof refused.reason === 'string' ? refused.reason : '',
    ...(typeof refused.at === 'string' ? { at: refused.at } : {}),
  };
}

const storedCollectionSchema = z.record(z.string(), z.unknown());
// Entries are checked one by one (an odd entry carries nothing), never by failing the whole value.
const storedMetadataSchema = z.looseObject({ pending: z.record(z.string(), z.unknown()).nullish() });

export function metadataKeyOf(key: string): string {
  return key + METADATA_SUFFIX;
}

/** The record a pending path names: the path up to its first "/". */
export function recordIdOfPath(path: string): string {
  const slash = path.indexOf('/');
  return slash === -1 ? path : path.slice(0, slash);
}

/**
 * Why a record under this id can never be sent, or undefined when it can: a "/" would read as a
 * field path in the metadata, and half a surrogate pair cannot stand in a request's path.
 */
export function unsendableIdProblem(id: string): string | undefined {
  if (id.includes('/')) return 'its id holds "/"';
  if (!isWellFormedText(id)) return 'its id is not well-formed text';
  return undefined;
}

/** The segments below the record ([] for a whole-record path). */
export function fieldPathOf(path: string): string[] {
  const slash = path.indexOf('/');
  return slash === -1 ? [] : path.slice(slash + 1).split('/');
}

export function pendingPathOf(recordId: string, field?: string): string {
  return field === undefined ? recordId : `${recordId}/${field}`;
}

/** The usable entries of stored metadata, in stored order; an entry that is not an object carries nothing. */
export function pendingEntriesOf(metadata: StoredMetadata | null | undefined): PendingEntry[] {
  const pending = metadata?.pending;
  if (!isPlainObject(pending)) return [];
  const entries: PendingEntry[] = [];
  for (const [path, change] of Object.entries(pending)) {
    if (!isPlainObject(change)) continue;
    const recordId = recordIdOfPath(path);
    entries.push({ path, recordId, whole: path === recordId, change });
  }
  return entries;
}

/** A deep copy through JSON, as the value would come back from storage. */
export function copyJson<V>(value: V): V {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as V);
}

export type ParsedStored<T> = { ok: true; value: T } | { ok: false; error: unknown };

function parseWith<T>(text: string, schema: z.ZodType, empty: T): ParsedStored<T> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, error };
  }
  if (value === null) return { ok: true, value: empty };
  const checked = schema.safeParse(value);
  // The parsed value itself is kept: a schema's output reorders and drops members.
  return checked.success ? { ok: true, value: value as T } : { ok: false, error: checked.error };
}

/** A stored collection, without a prototype (its members are ids); JSON null is an empty one. */
export function parseStoredCollection(text: string): ParsedStored<Json> {
  const parsed = parseWith<Json>(text, storedCollectionSchema, {});
  return parsed.ok ? { ok: true, value: copyById(parsed.value) } : parsed;
}

/** Stored metadata; JSON null is metadata with nothing pending. */
export function parseStoredMetadata(text: string): ParsedStored<StoredMetadata> {
  return parseWith<StoredMetadata>(text, storedMetadataSchema, {});
}
