import type { KeyValueStorage } from '@/platform/key-value-storage';
import {
  METADATA_SUFFIX,
  parseStoredCollection,
  parseStoredMetadata,
  pendingEntriesOf,
  recordIdOfPath,
  refusalOf,
  type PendingChange,
  type Refusal,
  type StoredMetadata,
} from '@/platform/sync/layout';

import { isWholeLead, leadUploadKind, type LeadRecord, type LeadUploadKind } from './lead-record';

export const LEAD_DETAILS_PREFIX = 'leadDetails_';
export const PENDING_METADATA_SUFFIX = METADATA_SUFFIX;

/** A survey's leads by id, as stored. Values are kept as they came, whole leads or not. */
export type LeadCollection = Record<string, LeadRecord>;

/** The sync metadata beside a survey's collection. Members other than `pending` belong to the sync engine. */
export type PendingMetadata = StoredMetadata;

type PendingEntry = {
  path: string;
  leadId: string;
  /** The path names the lead alone: the change created or replaced the whole lead. */
  wholeLead: boolean;
  change: PendingChange;
};

/** The lead a survey's pending entries carry, one per lead, with every path that names it. */
type PendingLead = {
  leadId: string;
  kind: LeadUploadKind;
  lead: LeadRecord;
  paths: string[];
  /** The server refused the lead's create for good: only someone asking sends it again. */
  refusal?: Refusal;
};

type LeadDetailsKey = { kind: 'collection' | 'metadata'; surveyId: string };

type StoredLeadDetails = {
  collections: Map<string, LeadCollection>;
  metadata: Map<string, PendingMetadata>;
};

export type StoredPair = readonly [key: string, value: string | null | undefined];

/** Names the key, never the stored text: stored values hold attendees' details. */
export class StoredValueError extends Error {
  constructor(
    readonly key: string,
    problem: string,
  ) {
    super(`Stored value under "${key}" ${problem}`);
    this.name = 'StoredValueError';
  }
}

export function leadDetailsKey(surveyId: string): string {
  return `${LEAD_DETAILS_PREFIX}${surveyId}`;
}

/**
 * A copy of a survey's first rows for the list's first draw (`lead-list-head.ts`). Outside
 * "leadDetails_", so that the readers of collections and pending entries never take it for one.
 */
export function leadListHeadKey(surveyId: string): string {
  return `leadListHead_${surveyId}`;
}

export function pendingMetadataKey(surveyId: string): string {
  return `${LEAD_DETAILS_PREFIX}${surveyId}${PENDING_METADATA_SUFFIX}`;
}

/** What a "leadDetails_" key holds and for which survey; undefined for any other key. */
export function parseLeadDetailsKey(key: string): LeadDetailsKey | undefined {
  if (!key.startsWith(LEAD_DETAILS_PREFIX)) return undefined;
  const rest = key.slice(LEAD_DETAILS_PREFIX.length);
  if (rest.endsWith(PENDING_METADATA_SUFFIX)) {
    return { kind: 'metadata', surveyId: rest.slice(0, -PENDING_METADATA_SUFFIX.length) };
  }
  return { kind: 'collection', surveyId: rest };
}

export const leadIdOfPendingPath = recordIdOfPath;

/** A stored lead collection; JSON null is an empty one. Throws StoredValueError for anything unusable. */
export function parseLeadCollection(text: string, key: string): LeadCollection {
  const parsed = parseStoredCollection(text);
  if (parsed.ok) return parsed.value as LeadCollection;
  throw new StoredValueError(
    key,
    parsed.error instanceof SyntaxError
      ? 'is not valid JSON'
      : 'is not a lead collection (a JSON object of leads)',
  );
}

/** Stored pending metadata; JSON null is metadata with nothing pending. Throws StoredValueError for anything unusable. */
export function parsePendingMetadata(text: string, key: string): PendingMetadata {
  const parsed = parseStoredMetadata(text);
  if (parsed.ok) return parsed.value;
  throw new StoredValueError(
    key,
    parsed.error instanceof SyntaxError
      ? 'is not valid JSON'
      : 'is not pending metadata (a JSON object whose `pending` is an object)',
  );
}

/**
 * Sorts stored pairs of "leadDetails_" keys into collections and metadata by survey id, in key
 * order. Empty values are skipped; a value that cannot be used goes to `onError` and only its key
 * is skipped.
 */
export function classifyLeadDetails(
  pairs: Iterable<StoredPair>,
  onError?: (key: string, error: unknown) => void,
): StoredLeadDetails {
  const result: StoredLeadDetails = { collections: new Map(), metadata: new Map() };
  for (const [key, value] of pairs) {
    const parsedKey = parseLeadDetailsKey(key);
    if (parsedKey === undefined || value === null || value === undefined || value === '') continue;
    try {
      if (parsedKey.kind === 'metadata')
        result.metadata.set(parsedKey.surveyId, parsePendingMetadata(value, key));
      else result.collections.set(parsedKey.surveyId, parseLeadCollection(value, key));
    } catch (error) {
      onError?.(key, error);
    }
  }
  return result;
}

/** The usable pending entries in stored order; an entry that is not an object carries nothing. */
export function pendingEntries(metadata: PendingMetadata | undefined): PendingEntry[] {
  return pendingEntriesOf(metadata).map(({ path, recordId, whole, change }) => ({
    path,
    leadId: recordId,
    wholeLead: whole,
    change,
  }));
}

/**
 * The lead an entry stands for: the stored record under its lead id when there is one (so the
 * lead goes out as it now stands), else a whole-lead entry's own value. Undefined when that is
 * not a whole lead.
 */
function resolvePendingLead(
  collection: LeadCollection | undefined,
  entry: PendingEntry,
): LeadRecord | undefined {
  const stored: unknown =
    collection !== undefined && Object.hasOwn(collection, entry.leadId)
      ? collection[entry.leadId]
      : undefined;
  const lead = stored ?? (entry.wholeLead ? entry.change.v : undefined);
  return isWholeLead(lead) ? lead : undefined;
}

/** One item per lead that still has to reach the server, in the order its first entry came. */
export function listPendingLeads(
  collection: LeadCollection | undefined,
  metadata: PendingMetadata | undefined,
): PendingLead[] {
  const byLead = new Map<string, PendingLead>();
  for (const entry of pendingEntries(metadata)) {
    const refusal = entry.wholeLead ? refusalOf(entry.change) : undefined;
    const known = byLead.get(entry.leadId);
    if (known !== undefined) {
      known.paths.push(entry.path);
      if (refusal) known.refusal = refusal;
      continue;
    }
    const lead = resolvePendingLead(collection, entry);
    if (lead !== undefined) {
      byLead.set(entry.leadId, {
        leadId: entry.leadId,
        kind: leadUploadKind(lead),
        lead,
        paths: [entry.path],
        ...(refusal ? { refusal } : {}),
      });
    }
  }
  return [...byLead.values()];
}

/**
 * Every "leadDetails_" key with its value, or only those of one kind (the metadata alone spares
 * reading every collection), in one multi-key read. Storage failures reach the caller.
 */
export async function readLeadDetailsPairs(
  storage: KeyValueStorage,
  kind?: LeadDetailsKey['kind'],
): Promise<readonly StoredPair[]> {
  const keys = (await storage.getAllKeys()).filter((key) => {
    const parsed = parseLeadDetailsKey(key);
    return parsed !== undefined && (kind === undefined || parsed.kind === kind);
  });
  if (keys.length === 0) return [];
  return storage.multiGet(keys);
}
