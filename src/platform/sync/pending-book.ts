import { emptyById } from '../by-id';
import { jsonMember, jsonObject } from './collection-text';
import {
  refusalOf,
  type Refusal,
  fieldPathOf,
  pendingEntriesOf,
  recordIdOfPath,
  type PendingChange,
  type StoredMetadata,
  copyJson,
  type Json,
} from './layout';

/** Which entries a request carried, each at the revision it had when the request started. */
export type Carried = ReadonlyMap<string, number>;

/**
 * The pending entries of one collection in stored order. Every rewrite of an entry gives it a new
 * revision, so a request clears only entries that nobody changed while it ran.
 */
export class PendingBook {
  // `text` caches the entry's JSON, so storing the metadata re-serialises only entries that changed.
  private readonly entries = new Map<string, { change: PendingChange; revision: number; text?: string }>();
  // Each record's paths, in stored order, so a record's entries are found without reading them all.
  private readonly byRecord = new Map<string, Set<string>>();
  // Records whose whole-record entry notes a refusal: most books have none, and are asked after every send.
  private readonly refused = new Set<string>();
  private nextRevision = 1;

  static from(metadata: StoredMetadata | null | undefined): PendingBook {
    const book = new PendingBook();
    for (const { path, change } of pendingEntriesOf(metadata)) book.put(path, change);
    return book;
  }

  private put(path: string, change: PendingChange): void {
    this.entries.set(path, { change, revision: this.nextRevision++ });
    const id = recordIdOfPath(path);
    if (path === id) this.noteRefused(id, change);
    const paths = this.byRecord.get(id);
    if (paths) paths.add(path);
    else this.byRecord.set(id, new Set([path]));
  }

  private noteRefused(id: string, change: PendingChange | undefined): void {
    if (refusalOf(change)) this.refused.add(id);
    else this.refused.delete(id);
  }

  private remove(path: string): void {
    this.entries.delete(path);
    const id = recordIdOfPath(path);
    if (path === id) this.refused.delete(id);
    const paths = this.byRecord.get(id);
    paths?.delete(path);
    if (paths?.size === 0) this.byRecord.delete(id);
  }

  /** Records `value` as the unconfirmed value at `path`; an entry's other members stay. */
  set(path: string, value: unknown): void {
    const existing = this.entries.get(path)?.change;
    this.put(path, { ...existing, v: value === undefined ? null : copyJson(value) });
  }

  get size(): number {
    return this.entries.size;
  }

  paths(): string[] {
    return [...this.entries.keys()];
  }

  /** Ids of records with entries, in the order of their first entry. */
  recordIds(): string[] {
    return [...new Set(this.paths().map(recordIdOfPath))];
  }

  /** Whether the record has any entry. */
  hasRecord(id: string): boolean {
    return this.byRecord.has(id);
  }

  pathsOf(id: string): string[] {
    return [...(this.byRecord.get(id) ?? [])];
  }

  has(path: string): boolean {
    return this.entries.has(path);
  }

  /** The value of the whole-record entry, if there is one. */
  wholeValue(id: string): unknown {
    return this.entries.get(id)?.change.v;
  }

  /** Top-level fields of the record with an entry of their own. */
  fieldsOf(id: string): Set<string> {
    const fields = new Set<string>();
    for (const path of this.pathsOf(id)) {
      const field = fieldPathOf(path)[0];
      if (field !== undefined) fields.add(field);
    }
    return fields;
  }

  /** The refusal noted on the record's whole-record entry. */
  refusalOf(id: string): Refusal | undefined {
    return refusalOf(this.entries.get(id)?.change);
  }

  /** Every noted refusal, by record id. */
  refusals(): Record<string, Refusal> {
    const found = emptyById<Refusal>();
    if (this.refused.size === 0) return found;
    for (const id of this.recordIds()) {
      const refusal = this.refusalOf(id);
      if (refusal) found[id] = refusal;
    }
    return found;
  }

  /** Notes (or, with undefined, forgets) a refusal on the whole-record entry; true when that changed anything. */
  noteRefusal(id: string, refusal: Refusal | undefined): boolean {
    const entry = this.entries.get(id);
    if (!entry || (refusal === undefined && entry.change.refused === undefined)) return false;
    const { refused: _old, ...rest } = entry.change;
    entry.change = refusal === undefined ? rest : { ...rest, refused: refusal };
    entry.text = undefined;
    this.noteRefused(id, entry.change);
    return true;
  }

  carry(paths: readonly string[]): Carried {
    return new Map(paths.map((path) => [path, this.entries.get(path)?.revision ?? 0] as const));
  }

  /** Removes the carried entries not rewritten since; true when any went. */
  clear(carried: Carried): boolean {
    let cleared = false;
    for (const [path, revision] of carried) {
      if (this.entries.get(path)?.revision === revision) {
        this.remove(path);
        cleared = true;
      }
    }
    return cleared;
  }

  toStored(): Record<string, PendingChange> {
    const stored = emptyById<PendingChange>();
    for (const [path, { change }] of this.entries) stored[path] = change;
    return stored;
  }

  /** `JSON.stringify(this.toStored())`, serialising only entries changed since the last call. */
  storedText(): string {
    const parts: string[] = [];
    for (const path of inObjectKeyOrder([...this.entries.keys()])) {
      const entry = this.entries.get(path)!;
      entry.text ??= JSON.stringify(entry.change);
      parts.push(jsonMember(path, entry.text));
    }
    return jsonObject(parts);
  }
}

const isArrayIndex = (key: string) => /^(?:0|[1-9]\d*)$/.test(key) && Number(key) < 2 ** 32 - 1;

/** Keys in the order an object made from them lists them: array indexes first, ascending, then the rest as given. */
export function inObjectKeyOrder(keys: readonly string[]): string[] {
  const indexes = keys.filter(isArrayIndex);
  if (indexes.length === 0) return [...keys];
  return [...indexes.sort((a, b) => Number(a) - Number(b)), ...keys.filter((key) => !isArrayIndex(key))];
}

/** The stored text of the metadata: its own members as they came, `pending` from the book (none when empty). */
export function metadataText(metadata: Json, book: PendingBook): string | null {
  const out: Json = { ...metadata };
  if (book.size > 0) out.pending = null;
  else delete out.pending;
  const keys = Object.keys(out);
  if (keys.length === 0) return null;
  const parts: string[] = [];
  for (const key of keys) {
    const text: string | undefined = key === 'pending' ? book.storedText() : JSON.stringify(out[key]);
    if (text !== undefined) parts.push(jsonMember(key, text));
  }
  return jsonObject(parts);
}
