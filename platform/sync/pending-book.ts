import {
  refusalOf,
  type Refusal,
  fieldPathOf,
  pendingEntriesOf,
  recordIdOfPath,
  type PendingChange,
  type StoredMetadata,
  copyJson,
} from './layout';

/** Which entries a request carried, each at the revision it had when the request started. */
export type Carried = ReadonlyMap<string, number>;

/**
 * The pending entries of one collection in stored order. Every rewrite of an entry gives it a new
 * revision, so a request clears only entries that nobody changed while it ran.
 */
export class PendingBook {
  private readonly entries = new Map<string, { change: PendingChange; revision: number }>();
  private nextRevision = 1;

  static from(metadata: StoredMetadata | null | undefined): PendingBook {
    const book = new PendingBook();
    for (const { path, change } of pendingEntriesOf(metadata)) book.put(path, change);
    return book;
  }

  private put(path: string, change: PendingChange): void {
    this.entries.set(path, { change, revision: this.nextRevision++ });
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

  pathsOf(id: string): string[] {
    return this.paths().filter((path) => recordIdOfPath(path) === id);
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
    const found: Record<string, Refusal> = {};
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
        this.entries.delete(path);
        cleared = true;
      }
    }
    return cleared;
  }

  toStored(): Record<string, PendingChange> {
    return Object.fromEntries([...this.entries].map(([path, { change }]) => [path, change]));
  }
}
