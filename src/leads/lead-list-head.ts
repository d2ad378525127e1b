import { emptyById, ownMember } from '@/platform/by-id';
import { parseMomentMs } from '@/platform/dates';
import { isNonEmptyText, isPlainObject } from '@/platform/guards';
import type { Refusal } from '@/platform/sync/layout';

import type { LeadRecord } from './lead-record';
import { isWellFormedLead } from './lead-schemas';

/*
 * The first leads of a survey's list, kept beside its collection so that a large survey shows its
 * first rows before the whole collection is read. It is a copy, never a source: nothing but the list
 * reads it, and only until the collection has loaded. A head missing, old or unreadable just means no
 * early rows. Its key is `leadListHeadKey`.
 */

const LIST_HEAD_VERSION = 1;

/** As many leads as the tallest screen shows at once, with some over. */
export const LIST_HEAD_SIZE = 30;

/** Below this many leads the collection itself loads within a frame or two: no head is kept. */
export const LIST_HEAD_FROM_LEADS = 250;

/** The leads the list shows first, in its order, under their collection keys, with their refusals. */
export type LeadListHead = {
  leads: readonly (readonly [key: string, lead: LeadRecord])[];
  refusals: Readonly<Record<string, Refusal>>;
};

/** The time a lead sorts by: undefined (a fresh scan, not dated by the server) comes first. */
export function leadListTime(lead: LeadRecord): number | undefined {
  return isNonEmptyText(lead.updatedAt) ? (parseMomentMs(lead.updatedAt) ?? 0) : undefined;
}

export type ListPlace = { time: number | undefined; order: number };

/** The list's order: undated first, then the latest update, then the collection's order. */
export function compareListPlaces(a: ListPlace, b: ListPlace): number {
  if (a.time !== b.time) {
    if (a.time === undefined) return -1;
    if (b.time === undefined) return 1;
    return b.time - a.time;
  }
  return a.order - b.order;
}

type Placed = ListPlace & { key: string; lead: LeadRecord };

/**
 * The text of the survey's list head, or null when the survey keeps none (too few leads to need
 * one). One pass over the leads, no sort of them all: it runs after writes of the collection.
 */
export function leadListHeadText(
  collection: Readonly<Record<string, unknown>> | null | undefined,
  surveyId: string,
  refusals: Readonly<Record<string, Refusal>>,
  { size = LIST_HEAD_SIZE, fromLeads = LIST_HEAD_FROM_LEADS } = {},
): string | null {
  const first: Placed[] = [];
  let order = 0;
  let listed = 0;
  for (const key of Object.keys(collection ?? {})) {
    const lead = collection![key];
    order += 1;
    if (!isPlainObject(lead) || lead.surveyId !== surveyId) continue;
    listed += 1;
    const placed: Placed = { key, lead, time: leadListTime(lead), order };
    if (first.length === size && compareListPlaces(placed, first[size - 1]!) >= 0) continue;
    let at = first.length;
    while (at > 0 && compareListPlaces(placed, first[at - 1]!) < 0) at -= 1;
    first.splice(at, 0, placed);
    if (first.length > size) first.pop();
  }
  if (listed < fromLeads) return null;
  const kept = emptyById<Refusal>();
  for (const { lead } of first) {
    const refusal = ownMember(refusals, lead.id ?? '');
    if (refusal !== undefined) kept[lead.id!] = refusal;
  }
  return JSON.stringify({
    v: LIST_HEAD_VERSION,
    leads: first.map(({ key, lead }) => [key, lead]),
    refusals: kept,
  });
}

/** A stored head, or undefined when there is none or any part of it is not as written. */
export function parseLeadListHead(text: string | null | undefined): LeadListHead | undefined {
  if (text === null || text === undefined || text === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isPlainObject(value) || value.v !== LIST_HEAD_VERSION || !Array.isArray(value.leads)) return undefined;
  const { leads, refusals } = value;
  if (!isPlainObject(refusals)) return undefined;
  const pairs: (readonly [string, LeadRecord])[] = [];
  for (const pair of leads as unknown[]) {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string') return undefined;
    const lead: unknown = pair[1];
    if (!isPlainObject(lead) || !isWellFormedLead(lead)) return undefined;
    pairs.push([pair[0], lead as LeadRecord]);
  }
  const kept = emptyById<Refusal>();
  for (const id of Object.keys(refusals)) {
    const refusal = refusals[id];
    if (!isPlainObject(refusal) || typeof refusal.status !== 'number' || typeof refusal.reason !== 'string')
      return undefined;
    kept[id] = refusal as Refusal;
  }
  return { leads: pairs, refusals: kept };
}
