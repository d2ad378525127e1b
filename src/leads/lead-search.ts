import { isPlainObject } from '@/platform/guards';

import type { LeadRecord } from './lead-record';
import { isLeadUnconfirmed } from './unconfirmed-leads';

export type LeadFilter = 'all' | 'notSynced' | 'withNotes';

export const LEAD_FILTERS: readonly LeadFilter[] = ['all', 'notSynced', 'withNotes'];

export type LeadSearch = {
  /** As typed; trimmed, case and accents ignored. */
  query: string;
  filter: LeadFilter;
  /** Leads of the survey with an edit the server has not confirmed yet. */
  pendingLeadIds: ReadonlySet<string>;
};

const COMBINING_MARKS = /\p{M}/gu;

/** Text as search compares it: accents and other combining marks gone, lower case, trimmed. */
export function normalizeSearchText(text: string): string {
  return text.normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase().trim();
}

/** The query's words, normalised; a lead matches when its text holds every one. */
export function queryTerms(query: string): string[] {
  const normalized = normalizeSearchText(query);
  return normalized === '' ? [] : normalized.split(/\s+/u);
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The members search reads, as last seen; the text is worked out again only when one changed. */
type Cached = {
  firstName: unknown;
  lastName: unknown;
  email: unknown;
  company: unknown;
  scannedCode: unknown;
  barcode: unknown;
  text: string;
};

// By record: the store edits leads in place, so the members are compared too. A keystroke then
// costs one lookup and a few comparisons per lead, not a normalisation (nor an allocation).
const cache = new WeakMap<object, Cached>();

/** The lead's searchable text: attendee name, company, e-mail and scanned code, normalised. */
export function leadSearchText(lead: LeadRecord): string {
  const visitor = isPlainObject(lead.visitor) ? lead.visitor : undefined;
  const cached = cache.get(lead);
  if (
    cached !== undefined &&
    cached.firstName === visitor?.firstName &&
    cached.lastName === visitor?.lastName &&
    cached.email === visitor?.email &&
    cached.company === visitor?.company &&
    cached.scannedCode === lead.scannedCode &&
    cached.barcode === visitor?.barcode
  ) {
    return cached.text;
  }
  const next: Cached = {
    firstName: visitor?.firstName,
    lastName: visitor?.lastName,
    email: visitor?.email,
    company: visitor?.company,
    scannedCode: lead.scannedCode,
    barcode: visitor?.barcode,
    text: '',
  };
  // A line break between members, so that no word runs from one into the next.
  next.text = normalizeSearchText(
    [next.firstName, next.lastName, next.email, next.company, next.scannedCode, next.barcode]
      .map(textOf)
      .join('\n'),
  );
  cache.set(lead, next);
  return next.text;
}

export function leadMatchesQuery(lead: LeadRecord, terms: readonly string[]): boolean {
  if (terms.length === 0) return true;
  const text = leadSearchText(lead);
  for (const term of terms) if (!text.includes(term)) return false;
  return true;
}

const hasNote = (lead: LeadRecord) => typeof lead.note === 'string' && lead.note.trim() !== '';

export function leadMatchesFilter(
  lead: LeadRecord,
  filter: LeadFilter,
  pendingLeadIds: ReadonlySet<string>,
): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'notSynced':
      return isLeadUnconfirmed(lead, pendingLeadIds);
    case 'withNotes':
      return hasNote(lead);
  }
}

/**
 * The items whose lead passes the filter and holds every word of the query, in their order; the
 * same array when nothing narrows it. Items without a lead are left out of a narrowed result.
 */
export function searchLeads<T>(
  items: readonly T[],
  leadOf: (item: T) => LeadRecord | undefined,
  search: LeadSearch,
): readonly T[] {
  const terms = queryTerms(search.query);
  if (terms.length === 0 && search.filter === 'all') return items;
  return items.filter((item) => {
    const lead = leadOf(item);
    return (
      isPlainObject(lead) &&
      leadMatchesFilter(lead, search.filter, search.pendingLeadIds) &&
      leadMatchesQuery(lead, terms)
    );
  });
}

/**
 * How many of the survey's leads each filter holds. Over every lead, whatever is typed: the counts
 * say what the survey holds, and search never hides a lead from them.
 */
export function countLeadFilters(
  leads: Iterable<LeadRecord>,
  pendingLeadIds: ReadonlySet<string>,
): Record<LeadFilter, number> {
  const counts: Record<LeadFilter, number> = { all: 0, notSynced: 0, withNotes: 0 };
  for (const lead of leads) {
    if (!isPlainObject(lead)) continue;
    counts.all += 1;
    if (isLeadUnconfirmed(lead, pendingLeadIds)) counts.notSynced += 1;
    if (hasNote(lead)) counts.withNotes += 1;
  }
  return counts;
}
