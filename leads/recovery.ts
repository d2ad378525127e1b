import { isPlainObject, nonEmptyText } from '@/platform/guards';
import { plural } from '@/platform/plural';
import { defuseFormula } from '@/platform/spreadsheet-cell';
import type { KeyValueStorage } from '@/platform/key-value-storage';
import { refusalOf } from '@/platform/sync/layout';
import { reportError } from '@/platform/reporting';

import { buildCreateLeadBody, buildUpdateLeadBody } from './lead-bodies';
import type { LeadEndpoints } from './lead-endpoints';
import {
  hasFollowUpDetail,
  isWholeLead,
  leadScanOccurredAt,
  type LeadRecord,
  type LeadVisitor,
} from './lead-record';
import {
  classifyLeadDetails,
  pendingEntries,
  readLeadDetailsPairs,
  type StoredPair,
} from './lead-storage-layout';
import type { Refusal } from './lead-refusal';
import type { LeadSendLock } from './lead-send-lock';
import type { LeadStore } from './lead-store';
import { isConflict } from '@/session/request-failure';

export type UploadStatus = 'onDevice' | 'uploading' | 'sent';

/** A lead found on the device; `refusal` when the server refused its create for good. */
type RecoverableLeadSource = { surveyId: string; lead: LeadRecord; refusal?: Refusal };

export type RecoverableLead = RecoverableLeadSource & { status: UploadStatus };

/** A placeholder id some builds stored; it is never a real lead. */
export const SENTINEL_LEAD_ID = '11111111-1111-1111-1111-111111111111';

const SHARE_COLUMNS = 'scannedCode, shortCode, surveyId, scannedAt, note';

/** The same lead id may sit in two surveys: a lead is known by both. */
export function recoverableLeadKey(item: RecoverableLeadSource): string {
  return `${item.surveyId}:${item.lead.id ?? ''}`;
}

export function shareTitle(count: number): string {
  return `Quarrin — ${plural(count, 'lead')}`;
}

function scanDate(lead: LeadRecord): string {
  return leadScanOccurredAt(lead) ?? '';
}

function visitorOf(lead: LeadRecord): LeadVisitor {
  return isPlainObject(lead.visitor) ? lead.visitor : {};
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

/** One line per field (runs of line breaks and commas would break the columns), a formula defused. */
function cleanField(value: unknown): string {
  return defuseFormula(typeof value === 'string' ? value.replace(/[\r\n,]+/g, ' ').trim() : '');
}

export function buildBarcodeShareText(items: readonly RecoverableLeadSource[]): string {
  const lines = items.map(({ surveyId, lead }) => {
    const barcode = nonEmptyText(visitorOf(lead).barcode);
    return [nonEmptyText(lead.scannedCode) ?? barcode, barcode, surveyId, scanDate(lead), lead.note]
      .map(cleanField)
      .join(', ');
  });
  return [shareTitle(items.length), '', SHARE_COLUMNS, ...lines].join('\n');
}

/** The card's bold line: the attendee's name, else a code. */
export function recoverableLeadTitle(lead: LeadRecord): string {
  const visitor = visitorOf(lead);
  const name = [nonEmptyText(visitor.firstName), nonEmptyText(visitor.lastName)].filter(Boolean).join(' ');
  return (
    nonEmptyText(name) ?? nonEmptyText(visitor.barcode) ?? nonEmptyText(lead.scannedCode) ?? 'Name Unknown'
  );
}

export function recoverableLeadSubtitle(lead: LeadRecord): string {
  const visitor = visitorOf(lead);
  return (
    nonEmptyText(visitor.email) ?? nonEmptyText(visitor.barcode) ?? nonEmptyText(lead.scannedCode) ?? '—'
  );
}

export function responseCount(lead: LeadRecord): number {
  return Array.isArray(lead.responses) ? lead.responses.length : 0;
}

type RecoveryEndpoints = Pick<LeadEndpoints, 'createLead' | 'updateLead'>;

/**
 * Always a create under the lead's own id, then its note and answers under that id too, so that a
 * repeated recovery is the same command; true when the lead reached the server. A conflict means
 * the server already holds the command; any other failure proves nothing (it was reported where
 * the request was made).
 */
export async function sendLeadToServer(
  { createLead, updateLead }: RecoveryEndpoints,
  lead: LeadRecord,
  accessToken: string,
): Promise<boolean> {
  try {
    await createLead(buildCreateLeadBody(lead), accessToken);
    if (hasFollowUpDetail(lead)) {
      await updateLead(lead.id ?? '', buildUpdateLeadBody(lead, lead.id), accessToken);
    }
    return true;
  } catch (error) {
    return isConflict(error);
  }
}

export type RecoverySenders = {
  endpoints: RecoveryEndpoints;
  sendLock: LeadSendLock;
  /** The live record of a lead while an engine of the store holds its survey, if there is one. */
  liveLead: (surveyId: string, leadId: string) => unknown;
};

/** The live record of a lead, when an engine of the store holds its survey. */
export function liveLeadOf(leadStore: Pick<LeadStore, 'heldLead'>) {
  return (surveyId: string, leadId: string): unknown => leadStore.heldLead(surveyId, leadId);
}

/**
 * Sends a listed lead as it stands when its turn comes, never beside another sender of it: the
 * live record while an engine holds its survey (it may have been sent or edited since the list
 * was read), else the stored copy, which only the engines write.
 */
export function sendRecoverableLead(
  item: RecoverableLeadSource,
  accessToken: string,
  senders: RecoverySenders,
): Promise<boolean> {
  const leadId = item.lead.id ?? '';
  return senders.sendLock(item.surveyId, leadId, () => {
    const live = senders.liveLead(item.surveyId, leadId);
    return sendLeadToServer(senders.endpoints, isWholeLead(live) ? live : item.lead, accessToken);
  });
}

type LoadedLeads = { items: RecoverableLead[]; unreadableKeys: string[] };

/** What the recovery screen works with: the signed-in account's leads, and the senders of them. */
export type RecoveryServices = {
  /** The account's storage. */
  storage: KeyValueStorage;
  senders: RecoverySenders;
  checkLeadsHeld: LeadEndpoints['checkLeadsHeld'];
  /** How many unsent leads of other accounts the device keeps (never which). */
  countOtherAccountsLeads: () => Promise<number>;
};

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
