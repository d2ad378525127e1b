import type { LeadRecord } from '@/leads/lead-record';

import { parseMoment } from './event-dates';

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

const hasText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The server has not accepted the lead's creation yet. */
export function isLeadNotSynced(lead: LeadRecord): boolean {
  return !hasText(lead.createdAt);
}

/** The time a row's age label counts from. */
export function leadActivityTime(lead: LeadRecord): string | undefined {
  return hasText(lead.updatedAt) ? lead.updatedAt : lead.leadScannedDate;
}

function byActivity(a: LeadRecord, b: LeadRecord): number {
  const aTime = hasText(a.updatedAt) ? a.updatedAt : undefined;
  const bTime = hasText(b.updatedAt) ? b.updatedAt : undefined;
  if (aTime === undefined) return bTime === undefined ? 0 : -1;
  if (bTime === undefined) return 1;
  return (parseMoment(bTime)?.getTime() ?? 0) - (parseMoment(aTime)?.getTime() ?? 0);
}

/**
 * The leads of one survey at one event: those the server has not dated first (a fresh scan), then
 * the most recently updated down; ties keep the collection's order.
 */
export function leadsForList(
  collection: Record<string, LeadRecord> | undefined,
  surveyId: string,
  eventId: string,
): LeadRecord[] {
  return Object.values(collection ?? {})
    .filter((lead): lead is LeadRecord => typeof lead === 'object' && lead !== null)
    .filter((lead) => lead.surveyId === surveyId && lead.eventId === eventId)
    .sort(byActivity);
}
