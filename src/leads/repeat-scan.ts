import { parseMoment } from '@/platform/dates';
import { isPlainObject, nonEmptyText } from '@/platform/guards';

import { leadCodeOf, leadScanOccurredAt, type LeadRecord } from './lead-record';

export type EarlierScan = {
  leadId: string;
  /** As stored on the earlier lead. */
  scannedAt: string | undefined;
  capturedBy: string | undefined;
};

const scanMs = (lead: LeadRecord) => parseMoment(leadScanOccurredAt(lead))?.getTime();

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
  let best: { lead: LeadRecord & { id: string }; at: number | undefined } | undefined;
  for (const lead of list) {
    if (!isPlainObject(lead) || nonEmptyText(lead.id) === undefined || lead.id === scan.id) continue;
    if (leadCodeOf(lead) !== code) continue;
    const at = scanMs(lead);
    // A lead dated after this scan is a later one, not the one it repeats.
    if (at !== undefined && scannedAt !== undefined && at > scannedAt) continue;
    if (best === undefined || (at !== undefined && (best.at === undefined || at > best.at))) {
      best = { lead: lead as LeadRecord & { id: string }, at };
    }
  }
  if (best === undefined) return undefined;
  return {
    leadId: best.lead.id,
    scannedAt: leadScanOccurredAt(best.lead),
    capturedBy: nonEmptyText(best.lead.createdBy?.trim()),
  };
}
