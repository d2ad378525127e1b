import { getLeadIdentity } from '@/leads/lead-identity';
import { compareListPlaces, leadListTime, type LeadListHead } from '@/leads/lead-list-head';
import type { LeadRecord } from '@/leads/lead-record';
import { unsendableLeadText, type Refusal } from '@/leads/lead-refusal';
import { refusalText } from '@/recovery/recovery-wording';
import { clipText } from '@/platform/clip-text';
import { parseMoment } from '@/platform/dates';
import { ownMember } from '@/platform/by-id';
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
  const placed: { lead: LeadRecord; time: number | undefined; order: number }[] = [];
  for (const lead of Object.values(collection ?? {})) {
    if (isPlainObject(lead) && lead.surveyId === surveyId && lead.eventId === eventId)
      placed.push({ lead, time: leadListTime(lead), order: placed.length });
  }
  return placed.sort(compareListPlaces).map(({ lead }) => lead);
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

/**
 * What one row shows, as plain values, so rows redraw only when what they show has changed. Names
 * come from badges and forms: clipped, a huge one neither lays out nor reads out in full.
 */
export function leadRowOf(lead: LeadRecord, fallbackId: string, refusal?: Refusal): LeadRow {
  const { primary, subtitle } = getLeadIdentity(lead);
  return {
    id: lead.id ?? fallbackId,
    primary: clipText(primary),
    subtitle: clipText(subtitle ?? ''),
    activityTime: leadActivityTime(lead),
    notSynced: isLeadNotCreated(lead),
    refused: unsendableLeadText(lead.id ?? '') ?? (refusal ? refusalText(refusal) : ''),
  };
}

export type LeadRowsSource = {
  collection: () => Record<string, LeadRecord> | undefined;
  refusals: () => Record<string, Refusal>;
};

export type LeadRows = {
  /** The rows in list order; a new array after every change that moved or redrew a row. */
  rows: () => LeadRow[];
  /** Reads the named collection keys again; a key gone or no longer in this list loses its row. */
  update: (keys: Iterable<string>) => void;
  /** Reads every lead again (a collection replaced as a whole); rows of unchanged leads are kept. */
  rebuild: () => void;
};

type Entry = {
  key: string;
  /** The lead's place in the collection: ties of time keep this order. */
  order: number;
  /** The sort time as it was when the row was placed (the store changes leads in place). */
  time: number | undefined;
  row: LeadRow;
};

const sameRow = (a: LeadRow, b: LeadRow): boolean =>
  a.id === b.id &&
  a.primary === b.primary &&
  a.subtitle === b.subtitle &&
  a.activityTime === b.activityTime &&
  a.notSynced === b.notSynced &&
  a.refused === b.refused;

// Keys that look like array indexes come first in an object whatever their insertion order, so a new
// one cannot simply join the end of the collection order.
const INDEX_KEY = /^(0|[1-9]\d{0,9})$/;

const MAX_MOVES = 64;

/**
 * The rows of one survey at one event, kept sorted as leads change, so that a changed lead costs one
 * row, not the whole survey. Empty until the first rebuild.
 */
export function createLeadRows(surveyId: string, eventId: string, source: LeadRowsSource): LeadRows {
  let entries: Entry[] = [];
  let rows: LeadRow[] = [];
  const byKey = new Map<string, Entry>();
  let nextOrder = 0;

  const listed = (lead: unknown): lead is LeadRecord =>
    isPlainObject(lead) && lead.surveyId === surveyId && lead.eventId === eventId;

  /** A lead's entry; a row that shows the same as before stays the same object, so it does not redraw. */
  function entryOf(key: string, order: number, lead: LeadRecord, refusal: Refusal | undefined): Entry {
    const row = leadRowOf(lead, `row-${key}`, refusal);
    const old = byKey.get(key)?.row;
    return { key, order, time: leadListTime(lead), row: old !== undefined && sameRow(old, row) ? old : row };
  }

  /** The first place whose entry does not come before `probe`. */
  function placeOf(probe: Pick<Entry, 'time' | 'order'>): number {
    let low = 0;
    let high = entries.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (compareListPlaces(entries[mid]!, probe) < 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  function rebuild(): void {
    const collection = source.collection() ?? {};
    const refusals = source.refusals();
    const next: Entry[] = [];
    let order = 0;
    for (const [key, lead] of Object.entries(collection)) {
      if (listed(lead)) next.push(entryOf(key, order, lead, ownMember(refusals, lead.id ?? '')));
      order += 1;
    }
    nextOrder = order;
    next.sort(compareListPlaces);
    entries = next;
    byKey.clear();
    for (const entry of entries) byKey.set(entry.key, entry);
    rows = entries.map((entry) => entry.row);
  }

  function update(keys: Iterable<string>): void {
    const changed = new Set(keys);
    // Each changed row is a move within the array: past a share of the list, one sort is cheaper.
    if (changed.size > Math.max(MAX_MOVES, entries.length / 8)) return rebuild();
    const collection = source.collection() ?? {};
    const refusals = source.refusals();
    let copied = false;
    for (const key of changed) {
      const old = byKey.get(key);
      const lead = Object.hasOwn(collection, key) ? collection[key] : undefined;
      if (old === undefined && lead !== undefined && INDEX_KEY.test(key)) return rebuild();
      if (old === undefined && !listed(lead)) continue;
      // The array handed out last stays as it was: React compares it with the next one.
      if (!copied) {
        rows = rows.slice();
        copied = true;
      }
      if (old !== undefined) {
        const at = placeOf(old);
        entries.splice(at, 1);
        rows.splice(at, 1);
      }
      if (!listed(lead)) {
        byKey.delete(key);
        continue;
      }
      // A lead still in the collection keeps its place in it; a new one joins its end.
      const entry = entryOf(key, old?.order ?? nextOrder++, lead, ownMember(refusals, lead.id ?? ''));
      const at = placeOf(entry);
      entries.splice(at, 0, entry);
      rows.splice(at, 0, entry.row);
      byKey.set(key, entry);
    }
  }

  return { rows: () => rows, update, rebuild };
}

/**
 * The rows of a stored list head, for the first draw before the collection has loaded. The head is
 * in list order already; rows keep the ids the full list gives them, so the list moves none on load.
 */
export function leadRowsOfHead(head: LeadListHead, surveyId: string, eventId: string): LeadRow[] {
  const rows: LeadRow[] = [];
  for (const [key, lead] of head.leads) {
    if (lead.surveyId === surveyId && lead.eventId === eventId)
      rows.push(leadRowOf(lead, `row-${key}`, ownMember(head.refusals, lead.id ?? '')));
  }
  return rows;
}
