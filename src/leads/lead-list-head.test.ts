/*
 * Checks the stored head of a survey's list in both directions: leadListHeadText picks the leads
 * and writes the text, parseLeadListHead accepts or rejects it. The writer's tests read their
 * result back through the parser, so they depend on both. Small size and fromLeads values stand in
 * for the defaults of 30 and 250, which keeps the collections short.
 */
import {
  compareListPlaces,
  leadListHeadText,
  leadListTime,
  parseLeadListHead,
  type LeadListHead,
} from './lead-list-head';
import type { LeadRecord } from './lead-record';
import { createdLead, storedLead } from './testing/scanned-lead';

const S = 's1';
/**
 * Months count from zero, so 5 is June; a larger minute is a later update.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 5, 1, 9, minute)).toISOString();
/**
 * Insertion order is the tie-breaker under test. Ids such as "l10" keep it, whereas integer-like
 * ids would be moved to the front in ascending order.
 */
const byId = (leads: LeadRecord[]) => Object.fromEntries(leads.map((lead) => [lead.id!, lead]));
const headOf = (text: string | null): LeadListHead => parseLeadListHead(text)!;
const idsOf = (head: LeadListHead) => head.leads.map(([, lead]) => lead.id);

describe('leadListHeadText', () => {
  // Six leads are undated (l3, l10 and so on to l38), then come l2, l13 and l35 at minute 10. Four
  // leads share minute 9 but only three places are left, so l37 drops out on collection order
  // alone.
  it('keeps the first leads of the list: undated first, then the latest, ties in collection order', () => {
    // Times repeat and come in no order, so a selection that drops or misplaces one shows.
    const leads = Array.from({ length: 40 }, (_, i) =>
      createdLead(`l${i}`, { updatedAt: i % 7 === 3 ? '' : at((i * 5) % 11) }),
    );
    // A full sort serves as the reference for the one-pass selection. Counting from 0 here and
    // from 1 there makes no difference, since only relative order is compared.
    const expected = leads
      .map((lead, order) => ({ lead, order, time: leadListTime(lead) }))
      .sort(compareListPlaces)
      .slice(0, 12)
      .map(({ lead }) => lead.id);
    const head = headOf(leadListHeadText(byId(leads), S, {}, { size: 12, fromLeads: 1 }));
    expect(idsOf(head)).toEqual(expected);
    expect(head.leads[0]).toEqual(['l3', leads[3]]);
  });

  it("keeps none below the survey's threshold, counting only the survey's own leads", () => {
    const leads = [
      ...Array.from({ length: 3 }, (_, i) => createdLead(`own${i}`)),
      ...Array.from({ length: 5 }, (_, i) => createdLead(`other${i}`, { surveyId: 's2' })),
      'not a lead' as unknown as LeadRecord,
    ];
    // The plain string has no id to be keyed by, so it is left out of byId and added under its own
    // key.
    const collection = { ...byId(leads.slice(0, 8)), odd: leads[8] };
    expect(leadListHeadText(collection, S, {}, { fromLeads: 4 })).toBeNull();
    expect(idsOf(headOf(leadListHeadText(collection, S, {}, { fromLeads: 3 })))).toEqual([
      'own0',
      'own1',
      'own2',
    ]);
    // A missing collection counts as zero leads, and zero is not below a threshold of 0, so an
    // empty head is written.
    expect(leadListHeadText(undefined, S, {}, { fromLeads: 0 })).not.toBeNull();
  });

  it('carries the refusals of the leads it keeps only', () => {
    const leads = [storedLead('fresh'), createdLead('old', { updatedAt: at(1) })];
    const refusals = { fresh: { status: 400, reason: 'Bad badge' }, old: { status: 422, reason: 'No' } };
    const head = headOf(leadListHeadText(byId(leads), S, refusals, { size: 1, fromLeads: 1 }));
    expect(head.refusals).toEqual({ fresh: { status: 400, reason: 'Bad badge' } });
  });
});

describe('parseLeadListHead', () => {
  // Each row below spoils one part of this base, so a rejection points to that part.
  const good = { v: 1, leads: [['k1', createdLead('l1')]], refusals: {} };
  it.each([
    ['nothing', null],
    ['an empty text', ''],
    ['text that is not JSON', '{"v":1,'],
    ['another version', JSON.stringify({ ...good, v: 2 })],
    ['leads that are not a list', JSON.stringify({ ...good, leads: {} })],
    ['a pair without its key', JSON.stringify({ ...good, leads: [[createdLead('l1')]] })],
    ['a lead the schema would mend', JSON.stringify({ ...good, leads: [['k1', { id: 'l1', note: 5 }]] })],
    ['refusals that are not an object', JSON.stringify({ ...good, refusals: [] })],
    ['a refusal without a status', JSON.stringify({ ...good, refusals: { l1: { reason: 'x' } } })],
  ])('reads %s as no head', (_, text) => {
    expect(parseLeadListHead(text)).toBeUndefined();
  });

  it('reads a head as written, ids like "__proto__" included', () => {
    // The computed key makes "__proto__" an own member; written as a plain literal key it would
    // set the prototype and vanish from the JSON.
    const text = JSON.stringify({
      ...good,
      leads: [['__proto__', createdLead('__proto__')]],
      refusals: { ['__proto__']: { status: 400, reason: 'Bad' } },
    });
    const head = headOf(text);
    expect(head.leads).toEqual([['__proto__', createdLead('__proto__')]]);
    expect(Object.keys(head.refusals)).toEqual(['__proto__']);
  });
});
