/*
 * Checks lead search from the normalising of text up to the searcher that remembers its last
 * answer. `searchLeads` builds a new index and a new searcher at each call, so it serves as the
 * reference for a searcher kept across several queries. Many checks use `toBe`, because handing
 * back the very same array is part of what the search promises. The leads of the first part differ
 * in script, accents and sync state; the later part uses people whose names overlap.
 */
import type { LeadRecord } from './lead-record';
import {
  countLeadFilters,
  createLeadSearcher,
  indexLeads,
  leadSearchText,
  normalizeSearchText,
  queryTerms,
  searchLeads,
  type LeadSearch,
} from './lead-search';
import { createdLead, storedLead } from './testing/scanned-lead';

const none = new Set<string>();
/**
 * The defaults narrow nothing, so a test names only what it narrows by.
 */
const search = (extra: Partial<LeadSearch>): LeadSearch => ({
  query: '',
  filter: 'all',
  pendingLeadIds: none,
  ...extra,
});

const zoe = createdLead('zoe', {
  visitor: { firstName: 'Zoë', lastName: 'Ångström', email: 'ZOE@Example.org', company: 'Café Müller' },
  scannedCode: 'badge-0001',
  note: 'Wants a demo',
});
const li = createdLead('li', { visitor: { firstName: '李', lastName: '小龍', company: 'Dragon Ltd' } });
/**
 * Counts as not synced without being in any pending set, and its note of blanks must not count as
 * a note.
 */
const fresh = storedLead('fresh', { scannedCode: 'QR-77', note: '   ' });
const leads: LeadRecord[] = [zoe, li, fresh];
const ids = (found: readonly LeadRecord[]) => found.map((lead) => lead.id);

describe('normalizeSearchText', () => {
  // Marks are removed after decomposing and before lower-casing: "İ" splits into "I" and a dot,
  // the dot goes, and "i" is left. "Æ" has no decomposition, so it is only lower-cased.
  it.each([
    ['  Zoë  ', 'zoe'],
    ['ÅNGSTRÖM', 'angstrom'],
    ['İstanbul', 'istanbul'],
    ['Ægir', 'ægir'],
    ['مُحَمَّد', 'محمد'],
    ['', ''],
  ])('%j reads as %j', (text, expected) => {
    expect(normalizeSearchText(text)).toBe(expected);
  });

  it('splits a query into words', () => {
    expect(queryTerms('  Café   MÜLLER ')).toEqual(['cafe', 'muller']);
    // Splitting an empty text would give one empty word; no words at all is what lets a blank
    // query count as no query.
    expect(queryTerms('   ')).toEqual([]);
  });
});

describe('searchLeads', () => {
  // Words are looked up as substrings of one lead's text, whose members are joined by line breaks.
  // Zoë's begins "zoe", line break, "angstrom", so "zoeangstrom" finds nothing while "muller zoe"
  // finds both its words.
  it.each([
    ['first name without accents', 'zoe', ['zoe']],
    ['last name', 'angstrom', ['zoe']],
    ['e-mail in another case', 'zoe@example', ['zoe']],
    ['company', 'muller', ['zoe']],
    ['scanned code', 'badge-00', ['zoe']],
    ['a code-only lead', 'qr-7', ['fresh']],
    ['non-Latin name', '小龍', ['li']],
    ['every word, in any order', 'muller zoe', ['zoe']],
    ['words from different leads', 'zoe dragon', []],
    ['no word running across two members', 'zoeangstrom', []],
  ])('search by %s', (_name, query, expected) => {
    expect(ids(searchLeads(leads, (lead) => lead, search({ query })))).toEqual(expected);
  });

  it('gives the same array back when nothing narrows it', () => {
    expect(searchLeads(leads, (lead) => lead, search({ query: '   ' }))).toBe(leads);
  });

  it('sees a lead edited in place', () => {
    const lead = createdLead('edited', { visitor: { firstName: 'Ann' } });
    // This first search also fills the text cache, which is keyed by the record. The edit below
    // keeps the same object, so only the comparison of members can notice that "Ann" became "Bob".
    expect(searchLeads([lead], (l) => l, search({ query: 'bob' }))).toHaveLength(0);
    lead.visitor!.firstName = 'Bob';
    expect(searchLeads([lead], (l) => l, search({ query: 'bob' }))).toHaveLength(1);
  });

  it('normalises each lead once, not at every keystroke', () => {
    const many = Array.from({ length: 50 }, (_, i) =>
      createdLead(`l${i}`, { visitor: { firstName: `N${i}` } }),
    );
    // Fills the cache before the spy is set. Each search below makes a new index and asks for all
    // 50 texts again, yet only the three queries may be normalised.
    for (const lead of many) leadSearchText(lead);
    const normalize = jest.spyOn(String.prototype, 'normalize');
    try {
      for (const query of ['n', 'n1', 'n12']) searchLeads(many, (l) => l, search({ query }));
      // The query's own normalisation only.
      expect(normalize).toHaveBeenCalledTimes(3);
    } finally {
      // The spy sits on the prototype shared by all strings, so it has to come off even when the
      // expectation fails.
      normalize.mockRestore();
    }
  });

  it('skips items without a lead once narrowed', () => {
    const rows = [{ id: 'zoe' }, { id: 'gone' }];
    const byId = new Map(leads.map((lead) => [lead.id, lead]));
    // The row "gone" has no lead, so its filter bits are 0 and no filter lets it through, whatever
    // the query.
    expect(searchLeads(rows, (row) => byId.get(row.id), search({ query: 'z' }))).toEqual([{ id: 'zoe' }]);
  });
});

describe('filters', () => {
  const pending = new Set(['li']);

  it.each([
    ['notSynced', ['li', 'fresh']],
    ['withNotes', ['zoe']],
    ['all', ['zoe', 'li', 'fresh']],
  ] as const)('%s holds %j', (filter, expected) => {
    expect(ids(searchLeads(leads, (l) => l, search({ filter, pendingLeadIds: pending })))).toEqual(expected);
  });

  it('narrows a filter by the query', () => {
    expect(
      ids(
        searchLeads(leads, (l) => l, search({ filter: 'notSynced', pendingLeadIds: pending, query: 'qr' })),
      ),
    ).toEqual(['fresh']);
  });

  it('counts every lead of the survey, whatever is typed', () => {
    // The null entry is skipped, so four entries count as three leads.
    expect(countLeadFilters([...leads, null as unknown as LeadRecord], pending)).toEqual({
      all: 3,
      notSynced: 2,
      withNotes: 1,
    });
  });
});

describe('a searcher over an index', () => {
  const person = (id: string, firstName: string, fields: Partial<LeadRecord> = {}) =>
    createdLead(id, { visitor: { firstName, lastName: 'Test' }, ...fields });
  const index = (items: readonly LeadRecord[], pending: ReadonlySet<string> = none) =>
    indexLeads(items, (lead) => lead, pending);
  // All share the last name "Test", so "test" matches everyone. "ann" also lies inside "hannah",
  // who is not synced without being in the pending set.
  const people = [
    person('ann', 'Ann', { note: 'Call' }),
    person('anna', 'Anna'),
    person('bob', 'Bob'),
    storedLead('hannah', { visitor: { firstName: 'Hannah', lastName: 'Test' } }),
  ];

  // The rows mix both ways of searching. From "an" to "ann", or "ann" to "hann", the old word lies
  // inside the new one and only the last places are looked at; from "anna" back to "ann", or "ann
  // test" to "annx", every place is looked at again.
  it.each([
    ['letters typed one by one', ['a', 'an', 'ann', 'anna']],
    ['letters taken back', ['anna', 'ann', 'an', '']],
    ['a second word, then one that changes the first', ['an', 'an ', 'an t', 'an te', 'bo te']],
    ['words swapped', ['test ann', 'ann test', 'annx']],
    ['a letter put in front', ['nn', 'ann', 'hann']],
  ])('finds what a fresh search finds, for %s', (_what, typed) => {
    const built = index(people);
    for (const filter of ['all', 'withNotes', 'notSynced'] as const) {
      // One searcher lives through all the queries of a row; a new one per query would have no
      // last answer to go wrong.
      const searcher = createLeadSearcher<LeadRecord>();
      for (const query of typed)
        expect(ids(searcher(built, { query, filter }))).toEqual(
          ids(searchLeads(people, (lead) => lead, search({ query, filter }))),
        );
    }
  });

  it('hands back the same array while a letter narrows nothing, and the items when all match', () => {
    const built = index(people);
    const searcher = createLeadSearcher<LeadRecord>();
    const an = searcher(built, { query: 'an', filter: 'all' });
    expect(ids(an)).toEqual(['ann', 'anna', 'hannah']);
    expect(searcher(built, { query: 'an ', filter: 'all' })).toBe(an);
    // "an" is not inside "a", so every place is searched again. It finds places 0, 1 and 3 as
    // before, and the equal places bring back the earlier array.
    expect(searcher(built, { query: 'a', filter: 'all' })).toBe(an);
    expect(searcher(built, { query: 'test', filter: 'all' })).toBe(people);
    expect(searcher(built, { query: '', filter: 'all' })).toBe(people);
  });

  it('counts every lead of its items, as countLeadFilters does', () => {
    const pending = new Set(['bob']);
    expect(index([...people, null as unknown as LeadRecord], pending).counts).toEqual(
      countLeadFilters(people, pending),
    );
  });

  // The screen makes a new index whenever its rows or the pending set change; the last answer must
  // not be narrowed further once the leads under it have changed.
  describe('with a new index while a query is shown', () => {
    // Visitors are copied too, because one case renames a lead in place and would otherwise change
    // `people` for the tests after it.
    const fresh = () => people.map((lead) => ({ ...lead, visitor: { ...lead.visitor } }));

    it.each([
      [
        'a lead renamed in place',
        (items: LeadRecord[]) => {
          items[2]!.visitor!.firstName = 'Annie';
          return items;
        },
        ['ann', 'anna', 'bob', 'hannah'],
      ],
      [
        'a lead added',
        (items: LeadRecord[]) => [person('annika', 'Annika'), ...items],
        ['annika', 'ann', 'anna', 'hannah'],
      ],
      ['a lead removed', (items: LeadRecord[]) => items.slice(1), ['anna', 'hannah']],
    ])('finds the leads again after %s', (_what, change, expected) => {
      // "an" is found at places 0, 1 and 3. Bob, renamed at place 2, is not among them, and a lead
      // added in front moves Hannah from 3 to 4, so these places hold only for the index they came
      // from.
      const items = fresh();
      const searcher = createLeadSearcher<LeadRecord>();
      expect(ids(searcher(index(items), { query: 'an', filter: 'all' }))).toEqual(['ann', 'anna', 'hannah']);
      const changed = change(items);
      // "n" extends "an": a searcher that kept the old places would miss or keep the wrong leads.
      expect(ids(searcher(index(changed), { query: 'ann', filter: 'all' }))).toEqual(expected);
    });

    it('sees a lead whose edit starts waiting, under "Waiting to send"', () => {
      const searcher = createLeadSearcher<LeadRecord>();
      expect(ids(searcher(index(people), { query: 'an', filter: 'notSynced' }))).toEqual(['hannah']);
      // Filter bits are set when the index is made, so the new pending set takes effect through a
      // new index.
      expect(ids(searcher(index(people, new Set(['ann'])), { query: 'ann', filter: 'notSynced' }))).toEqual([
        'ann',
        'hannah',
      ]);
    });

    it('keeps the array while the rows found are the same ones, and not once one is replaced', () => {
      const searcher = createLeadSearcher<LeadRecord>();
      const bob = searcher(index(people), { query: 'bob', filter: 'all' });
      // The new index rules out comparing places, so the rows themselves are compared: the same
      // `bob` object gives the old array. Below, a copy with equal members is a different row and
      // needs a new array.
      expect(searcher(index([...people, person('zed', 'Zed')]), { query: 'bob', filter: 'all' })).toBe(bob);
      const replaced = people.map((lead) => (lead.id === 'bob' ? { ...lead } : lead));
      const again = searcher(index(replaced), { query: 'bob', filter: 'all' });
      expect(again).not.toBe(bob);
      expect(again[0]).toBe(replaced[2]);
    });
  });
});
