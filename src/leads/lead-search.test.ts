import type { LeadRecord } from './lead-record';
import {
  countLeadFilters,
  leadSearchText,
  normalizeSearchText,
  queryTerms,
  searchLeads,
  type LeadSearch,
} from './lead-search';
import { createdLead, storedLead } from './testing/scanned-lead';

const none = new Set<string>();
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
const fresh = storedLead('fresh', { scannedCode: 'QR-77', note: '   ' });
const leads: LeadRecord[] = [zoe, li, fresh];
const ids = (found: readonly LeadRecord[]) => found.map((lead) => lead.id);

describe('normalizeSearchText', () => {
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
    expect(queryTerms('   ')).toEqual([]);
  });
});

describe('searchLeads', () => {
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
    expect(searchLeads([lead], (l) => l, search({ query: 'bob' }))).toHaveLength(0);
    lead.visitor!.firstName = 'Bob';
    expect(searchLeads([lead], (l) => l, search({ query: 'bob' }))).toHaveLength(1);
  });

  it('normalises each lead once, not at every keystroke', () => {
    const many = Array.from({ length: 50 }, (_, i) =>
      createdLead(`l${i}`, { visitor: { firstName: `N${i}` } }),
    );
    for (const lead of many) leadSearchText(lead);
    const normalize = jest.spyOn(String.prototype, 'normalize');
    try {
      for (const query of ['n', 'n1', 'n12']) searchLeads(many, (l) => l, search({ query }));
      // The query's own normalisation only.
      expect(normalize).toHaveBeenCalledTimes(3);
    } finally {
      normalize.mockRestore();
    }
  });

  it('skips items without a lead once narrowed', () => {
    const rows = [{ id: 'zoe' }, { id: 'gone' }];
    const byId = new Map(leads.map((lead) => [lead.id, lead]));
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
    expect(countLeadFilters([...leads, null as unknown as LeadRecord], pending)).toEqual({
      all: 3,
      notSynced: 2,
      withNotes: 1,
    });
  });
});
