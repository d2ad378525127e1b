import { useValue } from '@legendapp/state/react';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import type { LeadRecord } from '@/leads/lead-record';
import { createLeadSearcher, indexLeads, type LeadFilter } from '@/leads/lead-search';
import type { LeadStore } from '@/leads/lead-store';
import type { SyncStatus } from '@/leads/sync-status';

import type { LeadRow } from './lead-list';
import { noMatchText } from './lead-search-wording';

type Collection = Record<string, LeadRecord> | undefined;

/** The longest query kept, in the field and in the matching: each word costs a pass over every lead. */
export const SEARCH_QUERY_LIMIT = 200;

// A row without an id of its own stands for the collection key after "row-".
const FALLBACK_ID = 'row-';

/** The lead a row stands for, read from the survey's collection as it is now. */
export function leadOfRow(collection: Collection, row: LeadRow): LeadRecord | undefined {
  const records = collection ?? {};
  if (Object.hasOwn(records, row.id)) return records[row.id];
  if (row.id.startsWith(FALLBACK_ID)) {
    const key = row.id.slice(FALLBACK_ID.length);
    if (Object.hasOwn(records, key)) return records[key];
  }
  return undefined;
}

/**
 * What is typed in the search field, kept outside the screen's state: a keystroke redraws the field,
 * and the screen only when what the list shows has changed.
 */
export type TypedQuery = {
  get: () => string;
  /** A paste past the field's limit, or a platform that ignores the limit, is cut here too. */
  set: (typed: string) => void;
  subscribe: (listener: () => void) => () => void;
};

function createTypedQuery(): TypedQuery {
  let query = '';
  const listeners = new Set<() => void>();
  return {
    get: () => query,
    set: (typed) => {
      const kept = typed.length > SEARCH_QUERY_LIMIT ? typed.slice(0, SEARCH_QUERY_LIMIT) : typed;
      if (kept === query) return;
      query = kept;
      for (const listener of [...listeners]) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The query as typed now; the component redraws at each change of it. */
export function useTypedQuery(typed: TypedQuery): string {
  return useSyncExternalStore(typed.subscribe, typed.get, typed.get);
}

/** Where the search reads the survey's leads and which of them wait to be sent. */
export type LeadSearchSources = {
  leads: Pick<LeadStore, 'getLeadDetailsForSurvey$'>;
  syncStatus: Pick<SyncStatus, 'pendingVersion$' | 'pendingLeadIdsOf'>;
};

/**
 * What the list shows for what is typed and chosen: the rows the list already keeps, filtered in
 * their order (never rebuilt or sorted again), and each filter's count over every row, whatever is
 * typed. Search only narrows what is shown: counts and sending see every lead.
 */
export function useLeadSearch(
  { leads, syncStatus }: LeadSearchSources,
  surveyId: string,
  rows: LeadRow[] | undefined,
  /** Under another screen (a scan on top), what waits to be sent is read again only once shown. */
  shownOnTop = true,
) {
  const [typed] = useState(createTypedQuery);
  const [filter, setFilter] = useState<LeadFilter>('all');
  const pendingVersion = useValue(() =>
    shownOnTop ? syncStatus.pendingVersion$.get() : syncStatus.pendingVersion$.peek(),
  );
  // The version is only there to say when the set must be read again.
  const pendingLeadIds = useMemo(
    () => (pendingVersion >= 0 ? syncStatus.pendingLeadIdsOf(surveyId) : new Set<string>()),
    [syncStatus, surveyId, pendingVersion],
  );
  const collectionOf = useCallback(
    (id: string): Collection => leads.getLeadDetailsForSurvey$(id).peek(),
    [leads],
  );

  // A new rows array comes with every change of a lead, so the index (and the counts in it) follows
  // the leads; a keystroke then reads only the index.
  const index = useMemo(() => {
    const records = collectionOf(surveyId);
    return indexLeads(rows ?? [], (row) => leadOfRow(records, row), pendingLeadIds);
  }, [collectionOf, surveyId, rows, pendingLeadIds]);

  // The searcher hands back the same array for the same rows, so a keystroke that changes nothing
  // shown leaves the screen as it is.
  const [searcher] = useState(createLeadSearcher<LeadRow>);
  const shownNow = () => (rows === undefined ? undefined : searcher(index, { query: typed.get(), filter }));
  const shown = useSyncExternalStore(typed.subscribe, shownNow, shownNow);
  // What an empty list says names the query, so it is read while nothing is shown.
  const emptyFor = () => (shownNow()?.length === 0 ? typed.get() : '');
  const unmatched = useSyncExternalStore(typed.subscribe, emptyFor, emptyFor);

  // Each lead's search text is worked out once the list is drawn, so the first keystroke is as quick
  // as the next.
  useEffect(() => {
    const timer = setTimeout(index.texts, 0);
    return () => clearTimeout(timer);
  }, [index]);

  return {
    typed,
    setQuery: typed.set,
    filter,
    setFilter,
    counts: index.counts,
    shown,
    /** What the list says when it shows no row. */
    noMatch: noMatchText({ query: unmatched, filter }),
  };
}
