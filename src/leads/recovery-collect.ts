import type { KeyValueStorage } from '@/platform/key-value-storage';
import { reportError } from '@/platform/reporting';
import { refusalOf } from '@/platform/sync/layout';

import { isWholeLead, leadScanOccurredAt, type LeadRecord } from './lead-record';
import type { Refusal } from './lead-refusal';
import {
  classifyLeadDetails,
  pendingEntries,
  readLeadDetailsPairs,
  type StoredPair,
} from './lead-storage-layout';

export type UploadStatus = 'onDevice' | 'uploading' | 'sent';

/** A lead found on the device; `refusal` when the server refused its create for good. */
export type RecoverableLeadSource = { surveyId: string; lead: LeadRecord; refusal?: Refusal };

export type RecoverableLead = RecoverableLeadSource & { status: UploadStatus };

/** A placeholder id some builds stored; it is never a real lead. */
export const SENTINEL_LEAD_ID = '11111111-1111-1111-1111-111111111111';

/** The same lead id may sit in two surveys: a lead is known by both. */
export function recoverableLeadKey(item: RecoverableLeadSource): string {
  return `${item.surveyId}:${item.lead.id ?? ''}`;
}

function scanDate(lead: LeadRecord): string {
  return leadScanOccurredAt(lead) ?? '';
}

/**
 * Every lead in the stored pairs, once per survey: whole leads held only in pending metadata, and
 * the stored collections, whose record wins over a pending copy. Newest scan first, undated last.
 */
export function collectRecoverableLeads(
  pairs: Iterable<StoredPair>,
  onError?: (key: string, error: unknown) => void,
): RecoverableLeadSource[] {
  const { collections, metadata } = classifyLeadDetails(pairs, onError);
  const byKey = new Map<string, RecoverableLeadSource>();
  const refusals = new Map<string, Refusal>();
  const add = (surveyId: string, lead: unknown) => {
    if (!isWholeLead(lead)) return;
    const item = { surveyId, lead };
    byKey.set(recoverableLeadKey(item), item);
  };

  for (const [surveyId, meta] of metadata) {
    for (const entry of pendingEntries(meta)) {
      if (!entry.wholeLead) continue;
      add(surveyId, entry.change.v);
      const refusal = refusalOf(entry.change);
      if (refusal) refusals.set(recoverableLeadKey({ surveyId, lead: { id: entry.leadId } }), refusal);
    }
  }
  for (const [surveyId, collection] of collections) {
    for (const lead of Object.values(collection)) add(surveyId, lead);
  }
  for (const [key, refusal] of refusals) {
    const item = byKey.get(key);
    if (item) byKey.set(key, { ...item, refusal });
  }

  return [...byKey.values()]
    .filter((item) => item.lead.id !== SENTINEL_LEAD_ID)
    .sort((a, b) => {
      const dateA = scanDate(a.lead);
      const dateB = scanDate(b.lead);
      if (dateA === '' || dateB === '') return (dateA === '' ? 1 : 0) - (dateB === '' ? 1 : 0);
      return dateB.localeCompare(dateA);
    });
}

/** A check never takes back a "sent", and leaves a lead being sent alone. */
export function applyHeldStatus(
  items: readonly RecoverableLead[],
  held: ReadonlySet<string> | undefined,
): RecoverableLead[] {
  return items.map((item) => {
    if (item.status !== 'onDevice') return item;
    const status: UploadStatus = held?.has(item.lead.id ?? '') === true ? 'sent' : 'onDevice';
    return status === item.status ? item : { ...item, status };
  });
}

export function selectUploadCandidates(items: readonly RecoverableLead[]): RecoverableLead[] {
  return items.filter((item) => item.status === 'onDevice');
}

type LoadedLeads = { items: RecoverableLead[]; unreadableKeys: string[] };

/**
 * Reads every lead the account keeps on the device, all "onDevice"; a value that cannot be parsed
 * is reported and named. Writes nothing.
 */
export async function loadRecoverableLeads(storage: KeyValueStorage): Promise<LoadedLeads> {
  const unreadableKeys: string[] = [];
  const pairs = await readLeadDetailsPairs(storage);
  const sources = collectRecoverableLeads(pairs, (key, error) => {
    unreadableKeys.push(key);
    reportError(error, 'recover.loadLeads.parse', { key });
  });
  return { items: sources.map((source) => ({ ...source, status: 'onDevice' })), unreadableKeys };
}
