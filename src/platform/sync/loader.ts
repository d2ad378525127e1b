import { emptyById } from '../by-id';
import type { KeyValueStorage } from '../key-value-storage';
import { isPlainObject } from '../guards';
import type { Report } from '../persisted-record';
import {
  pendingEntriesOf,
  parseStoredCollection,
  parseStoredMetadata,
  type Json,
  type ParsedStored,
} from './layout';
import { overlayPending } from './merge';
import { PendingBook } from './pending-book';

type LoadedCollection = {
  /** The stored records with the pending values laid over them. */
  records: Json;
  book: PendingBook;
  /** The metadata as stored; its members other than `pending` are kept, in place, at every rewrite. */
  metadata: Json;
  /** The texts as read, so an unchanged value is not written again. */
  texts: { collection: string | null; metadata: string | null };
  /** Set aside as unreadable: the engine starts that value over. */
  unreadable: { collection: boolean; metadata: boolean };
  /** The records differ from what the collection key holds. */
  overlaid: boolean;
};

type LoadOptions = {
  storage: KeyValueStorage;
  keys: { collection: string; metadata: string };
  area: string;
  report: Report;
  now: () => Date;
};

function parsed<T>(text: string | null, parse: (text: string) => ParsedStored<T>): ParsedStored<T | null> {
  return text === null || text === '' ? { ok: true, value: null } : parse(text);
}

/**
 * Reads both keys in one go. A value that cannot be used is reported and copied aside (outside the
 * key families other readers scan, so it can still be recovered by hand) before the engine starts
 * it over; when even the copy fails, the load fails so that nothing overwrites it.
 */
export async function loadCollection({
  storage,
  keys,
  area,
  report,
  now,
}: LoadOptions): Promise<LoadedCollection> {
  let pairs: readonly (readonly [string, string | null])[];
  try {
    pairs = await storage.multiGet([keys.collection, keys.metadata]);
  } catch (error) {
    report(error, `${area}.load.read`, { key: keys.collection });
    throw error;
  }
  const textOf = (key: string) => pairs.find(([k]) => k === key)?.[1] ?? null;
  const texts = { collection: textOf(keys.collection), metadata: textOf(keys.metadata) };
  const collection = parsed(texts.collection, parseStoredCollection);
  const metadata = parsed(texts.metadata, parseStoredMetadata);

  for (const [key, result, text] of [
    [keys.collection, collection, texts.collection],
    [keys.metadata, metadata, texts.metadata],
  ] as const) {
    if (result.ok) continue;
    report(result.error, `${area}.load.parse`, { key });
    try {
      await storage.setItem(`unreadable_${key}_${now().toISOString()}`, text ?? '');
    } catch (error) {
      report(error, `${area}.load.setAside`, { key });
      throw error;
    }
  }

  const stored = collection.ok && isPlainObject(collection.value) ? collection.value : emptyById();
  const meta = metadata.ok && metadata.value !== null ? metadata.value : {};
  const { merged, overlaid } = overlayPending(stored, pendingEntriesOf(meta));
  return {
    records: merged,
    book: PendingBook.from(meta),
    metadata: meta,
    texts,
    unreadable: { collection: !collection.ok, metadata: !metadata.ok },
    overlaid,
  };
}
