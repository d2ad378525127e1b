/*
 * Turns a filter, a count and a query into the texts for the chips and for an empty result. Both
 * tables are keyed by `LeadFilter`, so a filter added to that type won't compile until it is
 * worded in each.
 */
import type { LeadFilter, LeadSearch } from '@/leads/lead-search';

const LEAD_FILTER_LABELS: Readonly<Record<LeadFilter, string>> = {
  all: 'All',
  notSynced: 'Waiting to send',
  withNotes: 'With notes',
};

/** A filter's label with its count: "Waiting to send (3)". */
export function filterLabel(filter: LeadFilter, count: number): string {
  return `${LEAD_FILTER_LABELS[filter]} (${count})`;
}

const EMPTY_FILTER_TEXT: Readonly<Record<LeadFilter, string>> = {
  all: 'No leads yet',
  notSynced: 'No leads waiting to send',
  withNotes: 'No leads with notes',
};

/** What an empty result says. */
export function noMatchText({ query, filter }: Pick<LeadSearch, 'query' | 'filter'>): string {
  // Spaces alone count as no query.
  const typed = query.trim();
  if (typed === '') return EMPTY_FILTER_TEXT[filter];
  const among = filter === 'all' ? '' : ` in ${LEAD_FILTER_LABELS[filter]}`;
  return `No leads match “${typed}”${among}`;
}
