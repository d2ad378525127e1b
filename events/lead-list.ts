import { getLeadIdentity } from '@/leads/lead-identity';
import type { LeadRecord } from '@/leads/lead-record';
import { refusalText, type Refusal } from '@/leads/lead-refusal';
import { parseMoment } from '@/platform/dates';
import { isNonEmptyText, isPlainObject } from '@/platform/guards';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 86_400_000;

/** How long ago a lead moved: "{n}m", "{n}H", "{n}D" or ">99D"; "0m" for no time or a future one. */
export function getHumanReadableTimeDiff(time: string | undefined, now: Date): string {
  const moment = parseMoment(time);
  const elapsed = moment ? now.getTime() - moment.getTime() : 0;
  if (elapsed < HOUR) return `${Math.max(0, Math.floor(elapsed / MINUTE))}m`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)}H`;
  const days = Math.floor(elapsed / DAY);
  return days < 100 ? `${days}D` : '>99D';
}

/** The server has not accepted the lead's creation yet. */
export function isLeadNotCreated(lead: LeadRecord): boolean {
  return !isNonEmptyText(lead.createdAt);
}

/** The time a row's age label counts from. */
export function leadActivityTime(lead: LeadRecord): string | undefined {
  return isNonEmptyText(lead.updatedAt) ? lead.updatedAt : lead.leadScannedDate;
}

const updatedAtMs = (lead: LeadRecord): number | undefined =>
  isNonEmptyText(lead.updatedAt) ? (parseMoment(lead.updatedAt)?.getTime() ?? 0) : undefined;

/**
 * The leads of one survey at one event: those the server has not dated first (a fresh scan), then
 * the most recently updated down; ties keep the collection's order.
 */
export function leadsForList(
  collection: Record<string, LeadRecord> | undefined,
  surveyId: string,
  eventId: string,
): LeadRecord[] {
  // Times are read once per lead, not once per comparison: thousands of leads sort on every change.
  return Object.values(collection ?? {})
    .filter((lead): lead is LeadRecord => isPlainObject(lead))
    .filter((lead) => lead.surveyId === surveyId && lead.eventId === eventId)
    .map((lead) => ({ lead, time: updatedAtMs(lead) }))
    .sort((a, b) => {
      if (a.time === undefined) return b.time === undefined ? 0 : -1;
      if (b.time === undefined) return 1;
      return b.time - a.time;
    })
    .map(({ lead }) => lead);
}

export type LeadRow = {
  id: string;
  primary: string;
  subtitle: string;
  /** What the age label counts from: the label itself is worked out as the row draws. */
  activityTime: string | undefined;
  notSynced: boolean;
  /** Why the server refused the lead for good; "" when it did not. */
  refused: string;
};

/** What one row shows, as plain values, so rows redraw only when what they show has changed. */
export function leadRowOf(lead: LeadRecord, index: number, refusal?: Refusal): LeadRow {
  const { primary, subtitle } = getLeadIdentity(lead);
  return {
    id: lead.id ?? `row-${index}`,
    primary,
    subtitle: subtitle ?? '',
    activityTime: leadActivityTime(lead),
    notSynced: isLeadNotCreated(lead),
    refused: refusal ? refusalText(refusal) : '',
  };
}
