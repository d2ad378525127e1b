import { parseMoment } from '@/platform/dates';
import { isPlainObject, nonEmptyText } from '@/platform/guards';

import {
  isLeadCreated,
  leadCodeOf,
  leadScanOccurredAt,
  type LeadRecord,
  type LeadVisitor,
} from './lead-record';

export type EarlierScan = {
  leadId: string;
  /** As stored on the earlier lead. */
  scannedAt: string | undefined;
  capturedBy: string | undefined;
  /**
   * The attendee as the server told it for the most recent earlier scan it answered, which may be
   * older than `leadId` when that one was scanned offline too.
   */
  attendee: LeadVisitor | undefined;
};

type Dated = { lead: LeadRecord & { id: string }; at: number | undefined };

const scanMs = (lead: LeadRecord) => parseMoment(leadScanOccurredAt(lead))?.getTime();

// An undated lead counts as the oldest.
const isMoreRecent = (candidate: Dated, best: Dated | undefined) =>
  best === undefined || (candidate.at !== undefined && (best.at === undefined || candidate.at > best.at));

const knowsAttendee = (lead: LeadRecord) => isLeadCreated(lead) && isPlainObject(lead.visitor);

/**
 * The most recent other lead of the survey scanned with the same code before `scan` (at the same
 * moment counts); undefined for a first scan. Codes are compared as stored: the scan screen has
 * cleaned them already, so a badge link and its code are one code.
 */
export function findEarlierScan(
  leads: Iterable<LeadRecord> | Record<string, LeadRecord> | undefined,
  scan: LeadRecord,
): EarlierScan | undefined {
  const code = leadCodeOf(scan);
  if (code === undefined || leads === undefined) return undefined;
  const list: Iterable<LeadRecord> = Symbol.iterator in leads ? leads : Object.values(leads);
  const scannedAt = scanMs(scan);
  let best: Dated | undefined;
  let known: Dated | undefined;
  for (const lead of list) {
    if (!isPlainObject(lead) || nonEmptyText(lead.id) === undefined || lead.id === scan.id) continue;
    if (leadCodeOf(lead) !== code) continue;
    const candidate = { lead: lead as LeadRecord & { id: string }, at: scanMs(lead) };
    // A lead dated after this scan is a later one, not the one it repeats.
    if (candidate.at !== undefined && scannedAt !== undefined && candidate.at > scannedAt) continue;
    if (isMoreRecent(candidate, best)) best = candidate;
    if (knowsAttendee(lead) && isMoreRecent(candidate, known)) known = candidate;
  }
  if (best === undefined) return undefined;
  return {
    leadId: best.lead.id,
    scannedAt: leadScanOccurredAt(best.lead),
    capturedBy: nonEmptyText(best.lead.createdBy?.trim()),
    attendee: known?.lead.visitor ?? undefined,
  };
}
