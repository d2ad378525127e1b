/*
 * Checks the list from age labels, through order and filtering, to the text of one row and the
 * rows that createLeadRows keeps up to date. Relative times count back from one fixed `now`, so
 * results do not depend on the day of the run. The central check is equivalence: data is changed
 * in place, the model is told which keys changed, and its rows must equal those built from
 * scratch. Object identity is checked as well, since it is what lets unchanged rows skip a redraw.
 */
import type { LeadRecord } from '@/leads/lead-record';

import type { Refusal } from '@/leads/lead-refusal';
import { DISPLAY_TEXT_LIMIT } from '@/platform/clip-text';

import {
  createLeadRows,
  getHumanReadableTimeDiff,
  isLeadNotCreated,
  leadRowOf,
  leadsForList,
} from './lead-list';

const now = new Date('2026-12-23T10:00:00.000Z');
/**
 * A negative `ms` gives a future time: ago(-5 * MIN) is 10:05, five minutes after `now`.
 */
const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('getHumanReadableTimeDiff', () => {
  // The cases sit on both sides of each change of unit, because labels round down: 3,599,000 ms is
  // 59.98 minutes and reads "59m", while one second more reads "1H".
  it.each<[string, string | undefined, string]>([
    ['no time', undefined, '0m'],
    ['a future time', ago(-5 * MIN), '0m'],
    ['just now', ago(0), '0m'],
    ['59 minutes 59 seconds', ago(60 * MIN - 1000), '59m'],
    ['60 minutes', ago(60 * MIN), '1H'],
    ['23 hours 59 minutes', ago(24 * HOUR - MIN), '23H'],
    ['24 hours', ago(DAY), '1D'],
    ['99 days 23 hours', ago(99 * DAY + 23 * HOUR), '99D'],
    ['100 days', ago(100 * DAY), '>99D'],
    ['an unreadable text', 'yesterday', '0m'],
  ])('%s ago reads %s', (_name, time, label) => {
    expect(getHumanReadableTimeDiff(time, now)).toBe(label);
  });
});

/** A lead of survey s1 at event e1, named after its id, last updated at `updatedAt`. */
const lead = (id: string, updatedAt: string, extra: Partial<LeadRecord> = {}): LeadRecord => ({
  id,
  surveyId: 's1',
  eventId: 'e1',
  createdAt: updatedAt,
  updatedAt,
  visitor: { firstName: id, lastName: 'Lead' },
  ...extra,
});

describe('leadsForList', () => {
  it('puts undated leads first in collection order, then the latest update first, and keeps only this survey at this event', () => {
    // `old` comes first here and last in the result, so insertion order alone cannot pass. Without
    // the filter, `otherEvent` would land between the two fresh leads, and `otherSurvey` would tie
    // with `newest`.
    const collection = {
      old: lead('old', ago(3 * DAY)),
      fresh1: lead('fresh1', ''),
      newest: lead('newest', ago(MIN)),
      otherEvent: lead('otherEvent', '', { eventId: 'e2' }),
      fresh2: lead('fresh2', ''),
      otherSurvey: lead('otherSurvey', ago(MIN), { surveyId: 's2' }),
    };
    expect(leadsForList(collection, 's1', 'e1').map((l) => l.id)).toEqual([
      'fresh1',
      'fresh2',
      'newest',
      'old',
    ]);
  });

  it.each([
    [{ createdAt: '' }, true],
    [{}, true],
    [{ createdAt: '2026-12-23T09:00:00Z' }, false],
  ])('a lead %p is not synced: %s', (fields, notSynced) => {
    expect(isLeadNotCreated(fields)).toBe(notSynced);
  });
});

describe('leadRowOf', () => {
  const refusal: Refusal = { status: 422, reason: 'unknown event' };

  // The last case has both a bad id and a refusal: the id's text wins, because leadRowOf falls
  // back to the refusal only when unsendableLeadText gives null or undefined.
  it.each<[string, string, Refusal | undefined, RegExp]>([
    ['a sendable lead without a refusal', 'L1', undefined, /^$/],
    ['a refused lead', 'L1', refusal, /^Refused by the server: unknown event$/],
    ['a lead whose id holds half a surrogate pair', 'abc\uD800', undefined, /^Cannot be sent: its id/],
    ['a lead whose id holds "/"', 'a/b', refusal, /^Cannot be sent: its id/],
  ])('says on the row why %s waits', (_name, id, given, refused) => {
    expect(leadRowOf({ id, surveyId: 's1', eventId: 'e1' }, `row-${id}`, given).refused).toMatch(refused);
  });

  it('clips a huge name and barcode to a display length, and leaves a usual one whole', () => {
    // 24 letters repeated 2,500 times make 60,000 characters.
    const huge = 'Wolfeschlegelsteinhausen'.repeat(2_500);
    const row = leadRowOf(
      { id: 'big', createdAt: ago(MIN), visitor: { firstName: huge, lastName: 'Senior', barcode: huge } },
      'row-big',
    );
    // The ellipsis counts towards the limit: the clipped text is exactly this long with the mark
    // included.
    expect(row.primary).toHaveLength(DISPLAY_TEXT_LIMIT);
    expect(row.primary.startsWith('Wolfeschlegelsteinhausen')).toBe(true);
    expect(row.primary.endsWith('…')).toBe(true);
    expect(row.subtitle).toHaveLength(DISPLAY_TEXT_LIMIT);
    expect(
      leadRowOf({ id: 'ada', visitor: { firstName: 'Ada', lastName: 'Lovelace' } }, 'row-ada').primary,
    ).toBe('Ada Lovelace');
  });
});

describe('createLeadRows', () => {
  const refusal: Refusal = { status: 422, reason: 'unknown event' };

  /** A collection and refusals changed in place, as the store changes them. */
  function setUp() {
    // The rows start as c, b, d, a: `c` is undated, `b` and `d` tie and so keep their order here,
    // and `x` is left out because it belongs to another event.
    const collection: Record<string, LeadRecord> = {
      a: lead('a', ago(3 * DAY)),
      b: lead('b', ago(HOUR)),
      c: lead('c', ''),
      d: lead('d', ago(HOUR)),
      x: lead('x', ago(MIN), { eventId: 'e2' }),
    };
    const refusals: Record<string, Refusal> = {};
    const model = createLeadRows('s1', 'e1', { collection: () => collection, refusals: () => refusals });
    model.rebuild();
    // What a full build of the same data shows: the incremental rows must always equal it.
    const fresh = () =>
      leadsForList(collection, 's1', 'e1').map((l) => leadRowOf(l, `row-${l.id}`, refusals[l.id ?? '']));
    return { collection, refusals, model, fresh };
  }

  // Each change alters the data in place and returns the keys to pass to update. The key "7" is a
  // special case: the language lists index-like keys first, so its undated lead must come ahead of
  // `c`, and update rebuilds instead of appending.
  it.each<[string, (c: Record<string, LeadRecord>, r: Record<string, Refusal>) => string[]]>([
    ['a fresh scan joins the end of the undated leads', (c) => ((c.n = lead('n', '')), ['n'])],
    ['an edited lead moves to the top of the dated ones', (c) => ((c.a!.updatedAt = ago(0)), ['a'])],
    ['a lead tied in time keeps its place in the collection', (c) => ((c.b!.updatedAt = ago(HOUR)), ['b'])],
    [
      'a lead created at the server moves below the fresh scans',
      (c) => ((c.c!.updatedAt = ago(2 * HOUR)), ['c']),
    ],
    ['a lead moved to another event leaves', (c) => ((c.b!.eventId = 'e2'), ['b'])],
    ['a lead moved into this event joins', (c) => ((c.x!.eventId = 'e1'), ['x'])],
    ['a removed lead leaves', (c) => (delete c.d, ['d'])],
    ['a new name redraws its row in place', (c) => ((c.d!.visitor = { firstName: 'Dee' }), ['d'])],
    ['a badge code redraws the second line', (c) => ((c.d!.visitor!.barcode = 'B-1'), ['d'])],
    ['a refusal shows on its row', (_c, r) => ((r.c = refusal), ['c'])],
    ['a key that is not a lead is passed by', (c) => ((c.junk = 'junk' as unknown as LeadRecord), ['junk'])],
    ['a key named like an index sorts as the collection does', (c) => ((c['7'] = lead('7', '')), ['7'])],
    [
      'more changes at once than are worth moving one by one',
      (c) =>
        Array.from({ length: 70 }, (_, i) => {
          // 70 keys exceed the limit of max(64, 4 / 8) = 64, so update takes the rebuild path.
          // Even numbers are undated, and the odd ones fall on both sides of the hour-old `b` and
          // `d`.
          c[`n${i}`] = lead(`n${i}`, i % 2 === 0 ? '' : ago(i * MIN));
          return `n${i}`;
        }),
    ],
    [
      'several changes at once',
      (c) => {
        c.n = lead('n', '');
        c.a!.updatedAt = ago(0);
        delete c.b;
        // `a` is named twice, but update collects keys in a Set and moves it once. `b` is named
        // although it is gone, which is how a removal is reported.
        return ['n', 'a', 'b', 'a'];
      },
    ],
  ])('%s', (_name, change) => {
    const { collection, refusals, model, fresh } = setUp();
    const before = model.rows();
    // Must be copied before the update. The copy is shallow, so it reveals rows added, removed or
    // moved in `before`, not edits inside a row object.
    const snapshot = [...before];
    model.update(change(collection, refusals));
    expect(model.rows()).toEqual(fresh());
    // React compares the array it has with the next one: the one handed out must not change.
    expect(before).toEqual(snapshot);
  });

  it('keeps the rows of unchanged leads as the same objects, so they do not redraw', () => {
    const { collection, model } = setUp();
    const before = new Map(model.rows().map((row) => [row.id, row]));
    // `a` moves from last place to second, just below `c`. `b` and `d` shift down but must keep
    // their objects, while the new activity time gives `a` a new one.
    collection.a!.updatedAt = ago(0);
    model.update(['a']);
    for (const row of model.rows()) {
      if (row.id === 'a') expect(row).not.toBe(before.get('a'));
      else expect(row).toBe(before.get(row.id));
    }
    // A rebuild keeps every row that shows the same.
    const rows = model.rows();
    model.rebuild();
    // Compared row by row because rebuild makes a new array even when nothing changed; entryOf
    // carries the old row objects over.
    rows.forEach((row, index) => expect(model.rows()[index]).toBe(row));
  });

  it('hands out the same array when nothing it shows changed', () => {
    const { model } = setUp();
    const rows = model.rows();
    // `x` is at another event and `gone` is in no collection: neither has an entry or a lead to
    // list, so update skips both before it would copy the array.
    model.update(['x', 'gone']);
    expect(model.rows()).toBe(rows);
  });
});
