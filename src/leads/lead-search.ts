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

// By record: the store edits leads in place, so the members are compared too. The texts of a new
// index (made after any change of a lead) then cost one lookup and a few comparisons per lead, not
// a normalisation.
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

const hasNote = (lead: LeadRecord) => typeof lead.note === 'string' && lead.note.trim() !== '';

/**
 * The items of a list as search reads them, in their order: what each filter holds, the counts, and
 * (once asked for) each lead's text. Made once per change of the items or of the pending set, so
 * that a keystroke looks up no lead and compares no member.
 */
export type LeadSearchIndex<T> = {
  readonly items: readonly T[];
  /** How many of the leads each filter holds, whatever is typed. */
  readonly counts: Readonly<Record<LeadFilter, number>>;
  /** Each lead's search text in item order, worked out at the first call; "" for an item without a lead. */
  readonly texts: () => readonly string[];
  /** By place: which filters the item's lead passes (FILTER_BITS); 0 for an item without a lead. */
  readonly filters: Uint8Array;
};

const HAS_LEAD = 1;
const UNCONFIRMED = 2;
const NOTED = 4;

const FILTER_BITS: Readonly<Record<LeadFilter, number>> = {
  all: HAS_LEAD,
  notSynced: UNCONFIRMED,
  withNotes: NOTED,
};

export function indexLeads<T>(
  items: readonly T[],
  leadOf: (item: T) => LeadRecord | undefined,
  pendingLeadIds: ReadonlySet<string>,
): LeadSearchIndex<T> {
  const leads: (LeadRecord | undefined)[] = [];
  const filters = new Uint8Array(items.length);
  const counts: Record<LeadFilter, number> = { all: 0, notSynced: 0, withNotes: 0 };
  for (let at = 0; at < items.length; at += 1) {
    const lead = leadOf(items[at]!);
    if (!isPlainObject(lead)) {
      leads.push(undefined);
      continue;
    }
    leads.push(lead);
    let bits = HAS_LEAD;
    counts.all += 1;
    if (isLeadUnconfirmed(lead, pendingLeadIds)) {
      bits |= UNCONFIRMED;
      counts.notSynced += 1;
    }
    if (hasNote(lead)) {
      bits |= NOTED;
      counts.withNotes += 1;
    }
    filters[at] = bits;
  }
  let texts: string[] | undefined;
  return {
    items,
    counts,
    texts: () => (texts ??= leads.map((lead) => (lead === undefined ? '' : leadSearchText(lead)))),
    filters,
  };
}

/** Every earlier word is inside some later one: whatever matches the later words matched the earlier. */
function narrows(earlier: readonly string[], later: readonly string[]): boolean {
  return earlier.every((word) => later.some((next) => next.includes(word)));
}

function matches(text: string, terms: readonly string[]): boolean {
  for (let i = 0; i < terms.length; i += 1) if (!text.includes(terms[i]!)) return false;
  return true;
}

/**
 * The places whose lead passes the filter and holds every word, among `from` (in order) or every
 * place. `from` itself when all of it matches: a letter that narrows nothing allocates nothing.
 */
function placesMatching(
  index: LeadSearchIndex<unknown>,
  filter: LeadFilter,
  terms: readonly string[],
  from: readonly number[] | undefined,
): readonly number[] {
  const texts = terms.length === 0 ? undefined : index.texts();
  const mask = FILTER_BITS[filter];
  const { filters } = index;
  if (from !== undefined) {
    // Every place in `from` passed this filter already: only the words are checked, and a single
    // word (what typing makes) without a loop over words.
    if (texts === undefined) return from;
    const word = terms.length === 1 ? terms[0]! : undefined;
    let kept: number[] | undefined;
    for (let i = 0; i < from.length; i += 1) {
      const text = texts[from[i]!]!;
      const hit = word === undefined ? matches(text, terms) : text.includes(word);
      if (kept !== undefined) {
        if (hit) kept.push(from[i]!);
      } else if (!hit) kept = from.slice(0, i);
    }
    return kept ?? from;
  }
  const found: number[] = [];
  for (let at = 0; at < filters.length; at += 1)
    if ((filters[at]! & mask) !== 0 && (texts === undefined || matches(texts[at]!, terms))) found.push(at);
  return found;
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

type Found<T> = {
  index: LeadSearchIndex<T>;
  query: string;
  filter: LeadFilter;
  terms: readonly string[];
  /** The places of the items found, in order; undefined for every item. */
  places: readonly number[] | undefined;
  result: readonly T[];
};

export type LeadSearcher<T> = (
  index: LeadSearchIndex<T>,
  search: Pick<LeadSearch, 'query' | 'filter'>,
) => readonly T[];

/**
 * Searches an index, keeping its last answer: a query that extends the last one looks only at what
 * the last one found, and a result with the same items is the array handed out before, so a letter
 * that narrows nothing gives the list the data it already has.
 */
export function createLeadSearcher<T>(): LeadSearcher<T> {
  let last: Found<T> | undefined;
  return (index, { query, filter }) => {
    // Asked again for the same, as a screen asks at each draw.
    if (last !== undefined && last.index === index && last.query === query && last.filter === filter)
      return last.result;
    const terms = queryTerms(query);
    const { items } = index;
    if (terms.length === 0 && filter === 'all') {
      last = { index, query, filter, terms, places: undefined, result: items };
      return items;
    }
    const before = last?.index === index ? last : undefined;
    const narrowed = before !== undefined && before.filter === filter && narrows(before.terms, terms);
    const places = placesMatching(index, filter, terms, narrowed ? before.places : undefined);

    let result: readonly T[];
    if (places.length === items.length) result = items;
    else if (before?.places !== undefined && (places === before.places || sameItems(places, before.places)))
      result = before.result;
    else {
      const made = places.map((at) => items[at]!);
      // Items made again after a lead changed: a result of the same rows is still the same array.
      result = last !== undefined && sameItems(made, last.result) ? last.result : made;
    }
    last = { index, query, filter, terms, places, result };
    return result;
  };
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
  return createLeadSearcher<T>()(indexLeads(items, leadOf, search.pendingLeadIds), search);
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
