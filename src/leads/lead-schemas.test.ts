/*
 * Reads each sample lead twice, through the zod schema and through the store's `readStoredLeads`,
 * and demands equal values and equal repair counts. `throughSchema` is the reference: it applies
 * the schema to every object record of a collection and adds up the repairs. Each row also says
 * whether `isWellFormedLead` accepts the lead, so a rule changed on one side alone shows up
 * wherever a row covers it.
 */
import { hasRepairs, readWith, type Repairs } from '@/platform/schema-reading';

import { isWellFormedLead, leadRecordSchema } from './lead-schemas';
import { readStoredLeads } from './lead-store';
import { createdLead, scannedLead, seededVisitor } from './testing/scanned-lead';

/** Every stored lead through the schema, as the store read them before the hand-written check. */
function throughSchema(records: Record<string, unknown>) {
  // Summed over the whole collection, because the store is expected to report once per read, not
  // once per lead.
  const total: Repairs = { replaced: 0, dropped: 0 };
  const read: Record<string, unknown> = {};
  for (const [id, record] of Object.entries(records)) {
    // A record that is not an object is handed back untouched and counts as no repair, so the text
    // under `after` adds nothing to the totals.
    if (typeof record !== 'object' || record === null || Array.isArray(record)) {
      read[id] = record;
      continue;
    }
    const { value, repairs } = readWith(leadRecordSchema, record, 'not a lead');
    total.replaced += repairs.replaced;
    total.dropped += repairs.dropped;
    read[id] = value;
  }
  // With nothing repaired the reference is the input itself, and the undefined `repairs` tells the
  // test that no report may come.
  return hasRepairs(total) ? { value: read, repairs: total } : { value: records, repairs: undefined };
}

/**
 * Rows spread this lead and change one member, so a false answer can come from that member alone.
 */
const full = {
  ...createdLead('full'),
  visitor: seededVisitor('B-1'),
  note: 'Call back after the show.',
  responses: [
    { id: 'r1', surveyQuestionId: 'q1', value: '', surveyQuestionOptionIds: ['o1', 'o2'] },
    { id: 'r2', surveyQuestionId: 'q2', value: 'a text answer' },
  ],
  localUpdatedAt: '2026-02-01T09:00:00.000Z',
};
const withVisitor = (visitor: unknown) => ({ ...full, visitor });
const withResponses = (...responses: unknown[]) => ({ ...full, responses });
/**
 * `extra` is spread last: `answer({ value: 4 })` replaces the valid empty text and leaves the
 * other members usable.
 */
const answer = (extra: Record<string, unknown>) => ({
  id: 'r1',
  surveyQuestionId: 'q1',
  value: '',
  ...extra,
});

describe('stored leads: the hand-written check reads as the schema does', () => {
  // [what, lead, well formed: kept as it is without the schema]
  it.each<[string, unknown, boolean]>([
    ['a full lead', full, true],
    ['a scanned lead not yet sent', scannedLead('C-1'), true],
    [
      'members the server added, kept as they came',
      { ...full, badge: { tier: 'gold' }, tags: [1, null] },
      true,
    ],
    ['only an id', { id: 'bare' }, true],
    ['an empty object', {}, true],
    ['undefined members', { ...full, note: undefined, visitor: { firstName: undefined } }, true],
    ['no answers', { ...full, responses: [] }, true],
    [
      'an answer without option ids, and one with extra members',
      withResponses(answer({}), answer({ x: 1 })),
      true,
    ],
    ['a text member that is a number', { ...full, note: 5 }, false],
    ['a text member that is null', { ...full, createdAt: null }, false],
    ['an id that is an object', { ...full, id: { v: 'x' } }, false],
    ['a visitor that is a text', withVisitor('Ada'), false],
    ['a visitor that is null', withVisitor(null), false],
    ['a visitor that is a list', withVisitor(['Ada']), false],
    ['a visitor member of the wrong type', withVisitor({ ...seededVisitor('B'), postion: 3 }), false],
    ['a visitor member that is null', withVisitor({ firstName: null }), false],
    ['answers that are a text', { ...full, responses: 'x' }, false],
    ['answers that are an object', { ...full, responses: { 0: answer({}) } }, false],
    ['answers that are null', { ...full, responses: null }, false],
    ['an answer that is not an object', withResponses(answer({}), 'x', null, [answer({})]), false],
    ['an answer member of the wrong type', withResponses(answer({ value: 4 })), false],
    [
      'option ids that are not all texts',
      withResponses(answer({ surveyQuestionOptionIds: ['o1', 2, null] })),
      false,
    ],
    ['option ids that are not a list', withResponses(answer({ surveyQuestionOptionIds: 'o1' })), false],
  ])('%s', (_, lead, wellFormed) => {
    // False only means that the schema has to read the lead; it is still expected back under its
    // key.
    expect(isWellFormedLead(lead)).toBe(wellFormed);
    // Beside a well-formed lead and a member that is not a lead, as a survey's collection holds them.
    const records = { before: full, lead, after: 'not a lead' };
    // The reference works on a deep copy, so a change the store made to `records` in place could
    // not slip into the expected value.
    const expected = throughSchema(structuredClone(records));
    const onRepairs = jest.fn();
    const read = readStoredLeads(records, onRepairs);
    expect(read).toEqual(expected.value);
    // `toEqual` ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(read)).toEqual(['before', 'lead', 'after']);
    expect(onRepairs.mock.calls).toEqual(expected.repairs ? [[expected.repairs]] : []);
    // Nothing to mend: the very records that were stored.
    if (!expected.repairs) expect(read).toBe(records);
  });
});
