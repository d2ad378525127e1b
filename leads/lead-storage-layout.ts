import { z } from 'zod';

import type { KeyValueStorage } from '@/platform/key-value-storage';
import { storage as appStorage } from '@/platform/storage';

import {
  isPlainObject,
  isWholeLead,
  leadUploadKind,
  type LeadRecord,
  type LeadUploadKind,
} from './lead-record';

export const LEAD_DETAILS_PREFIX = 'leadDetails_';
export const PENDING_METADATA_SUFFIX = '__m';

/** A survey's leads by id, as stored. Values are kept as they came, whole leads or not. */
export type LeadCollection = Record<string, LeadRecord>;

/** One unconfirmed change; `v` is the value at its path. Other members belong to the sync engine. */
export type PendingChange = { v?: unknown; [member: string]: unknown };

/** The sync metadata beside a survey's collection. Members other than `pending` belong to the sync engine. */
export type PendingMetadata = { pending?: Record<string, PendingChange> | null; [member: string]: unknown };

export type PendingEntry = {
  path: string;
  leadId: string;
  /** The path names the lead alone: the change created or replaced the whole lead. */
  wholeLead: boolean;
  change: PendingChange;
};

/** The lead a survey's pending entries carry, one per lead, with every path that names it. */
export type PendingLead = {
  leadId: string;
  kind: LeadUploadKind;
  lead: LeadRecord;
  paths: string[];
};

export type LeadDetailsKey = { kind: 'collection' | 'metadata'; surveyId: string };

export type StoredLeadDetails = {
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

export function leadIdOfPendingPath(path: string): string {
  const slash = path.indexOf('/');
  return slash === -1 ? path : path.slice(0, slash);
}

const collectionSchema = z.record(z.string(), z.unknown());
const metadataSchema = z.looseObject({ pending: z.record(z.string(), z.unknown()).nullish() });

function parseJson(text: string, key: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new StoredValueError(key, 'is not valid JSON');
  }
}

// The schemas only check the shape: the parsed object itself is returned, because zod's output
// reorders members and drops some, and a rewrite must give back the very text that was read.

/** A stored lead collection; JSON null is an empty one. Throws StoredValueError for anything unusable. */
export function parseLeadCollection(text: string, key: string): LeadCollection {
  const parsed = parseJson(text, key);
  if (parsed === null) return {};
  if (!collectionSchema.safeParse(parsed).success) {
    throw new StoredValueError(key, 'is not a lead collection (a JSON object of leads)');
  }
  return parsed as LeadCollection;
}

/** Stored pending metadata; JSON null is metadata with nothing pending. Throws StoredValueError for anything unusable. */
export function parsePendingMetadata(text: string, key: string): PendingMetadata {
  const parsed = parseJson(text, key);
  if (parsed === null) return {};
  if (!metadataSchema.safeParse(parsed).success) {
    throw new StoredValueError(key, 'is not pending metadata (a JSON object whose `pending` is an object)');
  }
  return parsed as PendingMetadata;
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
  const pending = metadata?.pending;
  if (!isPlainObject(pending)) return [];
  const entries: PendingEntry[] = [];
  for (const [path, change] of Object.entries(pending)) {
    if (!isPlainObject(change)) continue;
    const leadId = leadIdOfPendingPath(path);
    entries.push({ path, leadId, wholeLead: leadId === path, change });
  }
  return entries;
}

/**
 * The lead an entry stands for: the stored record under its lead id when there is one (so the
 * lead goes out as it now stands), else a whole-lead entry's own value. Undefined when that is
 * not a whole lead.
 */
export function resolvePendingLead(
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
    const known = byLead.get(entry.leadId);
    if (known !== undefined) {
      known.paths.push(entry.path);
      continue;
    }
    const lead = resolvePendingLead(collection, entry);
    if (lead !== undefined) {
      byLead.set(entry.leadId, {
        leadId: entry.leadId,
        kind: leadUploadKind(lead),
        lead,
        paths: [entry.path],
      });
    }
  }
  return [...byLead.values()];
}

/**
 * A copy of the metadata without the pending entries of `leadIds` (field entries included); every
 * other member and entry stays as it was, in its place.
 */
export function withoutPendingLeads(
  metadata: PendingMetadata,
  leadIds: ReadonlySet<string>,
): { metadata: PendingMetadata; removed: PendingEntry[] } {
  const pending = metadata.pending;
  if (!isPlainObject(pending)) return { metadata, removed: [] };
  const removed = pendingEntries(metadata).filter((entry) => leadIds.has(entry.leadId));
  const kept = Object.entries(pending).filter(([path]) => !leadIds.has(leadIdOfPendingPath(path)));
  if (kept.length === Object.keys(pending).length) return { metadata, removed: [] };
  return { metadata: { ...metadata, pending: Object.fromEntries(kept) }, removed };
}

/** Every "leadDetails_" key with its value, read in one multi-key read. Storage failures reach the caller. */
export async function readLeadDetailsPairs(
  storage: KeyValueStorage = appStorage,
): Promise<readonly StoredPair[]> {
  const keys = (await storage.getAllKeys()).filter((key) => key.startsWith(LEAD_DETAILS_PREFIX));
  if (keys.length === 0) return [];
  return storage.multiGet(keys);
}
