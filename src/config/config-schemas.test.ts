/*
 * Feeds well-formed and damaged input to the readers and compares both halves of the result: the
 * mended value and the count of repairs. `replaced` counts values of the wrong type that gave way
 * to a fallback or to nothing, and `dropped` counts list items left out whole. Input that cannot
 * be used at all must throw instead. The last tests read a mended value again, since a repair that
 * needed repairing would be reported anew.
 */
import {
  DEFAULT_USER_CONFIG,
  readConfigAnswer,
  readStoredConfig,
  readSurveyDetails,
  type SurveyDetails,
  type UserConfig,
} from './config-schemas';

/**
 * Must equal the constant of the same name in config-schemas.ts, which is not exported.
 */
const LAST = Number.MAX_SAFE_INTEGER;
/**
 * A valid event that reads without repairs; `extra` comes last, so it can spoil or add single
 * members.
 */
const event = (eventId: string, extra: Record<string, unknown> = {}) => ({
  eventId,
  name: eventId,
  isArchived: false,
  ...extra,
});
/**
 * Spells out the members that have a fallback, so a test can compare the read question with this
 * one directly.
 */
const question = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'SELECT_SINGLE',
  order: 1,
  isArchived: false,
  mainContent: id,
  isRequired: false,
  ...extra,
});
const secondPage = (questions: unknown) => ({ pages: [{ questions: [] }, { questions }] });

describe('readConfigAnswer', () => {
  // Events b, c and d go: one has no flag, one is true, and one holds the text 'false' instead of
  // the boolean. They are filtered before the schema runs, so they do not count as dropped.
  it('keeps only events marked exactly as not archived, and every unknown member, as a clean read', () => {
    const answer = {
      events: [
        event('a', { venue: { hall: 4 } }),
        { eventId: 'b', name: 'b' },
        event('c', { isArchived: true }),
        event('d', { isArchived: 'false' }),
      ],
      surveys: [{ surveyId: 's', eventId: 'a', colour: 'teal' }],
      extra: 1,
    };
    expect(readConfigAnswer(answer)).toEqual({
      value: {
        events: [event('a', { venue: { hall: 4 } })],
        surveys: [{ surveyId: 's', eventId: 'a', colour: 'teal' }],
        extra: 1,
      },
      repairs: { replaced: 0, dropped: 0 },
    });
  });

  it.each([[null], ['text'], [[]], [{}], [{ events: 'x' }], [{ events: {} }]])(
    'refuses an answer without an events list: %p',
    (answer) => {
      expect(() => readConfigAnswer(answer)).toThrow('The configuration answer has no events list');
    },
  );

  // In the third row null, the empty id, the numeric id and 7 make four dropped events; the null
  // survey and the one without an eventId make six. The survey's null name counts as absent, so
  // nothing is replaced there.
  it.each<[string, unknown, UserConfig, { replaced: number; dropped: number }]>([
    [
      'a surveys member that is not a list',
      { events: [event('a')], surveys: {} },
      { events: [event('a')] },
      { replaced: 1, dropped: 0 },
    ],
    [
      'names and dates of the wrong type',
      { events: [event('a', { name: { en: 'A' }, location: 5, eventDateStart: [], vaildScanEnds: 7 })] },
      { events: [{ eventId: 'a', isArchived: false }] },
      { replaced: 4, dropped: 0 },
    ],
    [
      'nulls and items without ids inside the lists',
      {
        events: [null, event(''), { ...event('x'), eventId: 3 }, event('a'), 7],
        surveys: [null, { surveyId: 's' }, { surveyId: 's', eventId: 'a', name: null }],
      },
      { events: [event('a')], surveys: [{ surveyId: 's', eventId: 'a' }] },
      { replaced: 0, dropped: 6 },
    ],
    [
      "a survey whose id would name another survey's metadata key",
      {
        events: [event('a')],
        surveys: [
          { surveyId: 's__m', eventId: 'a' },
          { surveyId: 's', eventId: 'a' },
        ],
      },
      { events: [event('a')], surveys: [{ surveyId: 's', eventId: 'a' }] },
      { replaced: 0, dropped: 1 },
    ],
  ])('mends %s and keeps the rest', (_case, answer, value, repairs) => {
    // toEqual ignores members that are undefined, so a mended optional member may be undefined or
    // missing altogether.
    expect(readConfigAnswer(answer)).toEqual({ value, repairs });
  });

  it('counts an item once when it is left out, whatever else in it was odd', () => {
    // Without an eventId the event is dropped, and the two replacements inside it (name and
    // location) are not added to the count.
    const read = readConfigAnswer({ events: [{ isArchived: false, name: 5, location: [] }] });
    expect(read.repairs).toEqual({ replaced: 0, dropped: 1 });
  });
});

describe('readSurveyDetails', () => {
  // An absent value takes its fallback uncounted, while a wrong type counts: option o1 with order
  // 'x' is one replacement, o2 without an order is none, and both end up at LAST. Null depends on
  // the member: it is a repair for a question's type, but reads as absent for companyLeadNumber,
  // which leaves three in the last row.
  it.each<[string, unknown, SurveyDetails, { replaced: number; dropped: number }]>([
    [
      'texts and flags of the wrong type',
      secondPage([question('q', { mainContent: 5, subContent: {}, isRequired: 'yes', type: null })]),
      secondPage([{ ...question('q', { mainContent: '', type: '' }) }]) as SurveyDetails,
      { replaced: 4, dropped: 0 },
    ],
    [
      'options that are null, without an id, or without a numeric order',
      secondPage([
        question('q', {
          options: [null, { order: 1 }, { id: 'o1', order: 'x' }, { id: 'o2', mainContent: 'B' }],
        }),
      ]),
      secondPage([
        question('q', {
          options: [
            { id: 'o1', order: LAST, isArchived: false, mainContent: '' },
            { id: 'o2', order: LAST, isArchived: false, mainContent: 'B' },
          ],
        }),
      ]) as SurveyDetails,
      { replaced: 1, dropped: 2 },
    ],
    [
      'a page that is not an object, keeping the second page second',
      { pages: [null, { questions: [question('q')] }] },
      { pages: [{}, { questions: [question('q')] }] },
      { replaced: 1, dropped: 0 },
    ],
    [
      'lists and counts of the wrong type',
      { pages: { 1: {} }, totalActiveLeadNumber: '3', companyLeadNumber: null, fetchedForUserId: 9 },
      {},
      { replaced: 3, dropped: 0 },
    ],
  ])('mends %s', (_case, input, value, repairs) => {
    expect(readSurveyDetails(input, 'unusable')).toEqual({ value, repairs });
  });

  // The last row is a list holding valid details: being wrapped in a list is enough to be refused.
  it.each([[null], [5], ['text'], [[{ pages: [] }]]])(
    'refuses details that are not an object: %p',
    (input) => {
      // The message is the caller's own second argument, so each caller can say which input was
      // unusable.
      expect(() => readSurveyDetails(input, 'The details are not an object')).toThrow(
        'The details are not an object',
      );
    },
  );
});

describe('defaults', () => {
  it('the empty configuration reads as itself without repairs', () => {
    // A stored copy may lack the events list, which readConfigAnswer would refuse in an answer.
    expect(readStoredConfig(DEFAULT_USER_CONFIG)).toEqual({
      value: DEFAULT_USER_CONFIG,
      repairs: { replaced: 0, dropped: 0 },
    });
  });

  // What a read fills in is what gets stored: it must read back unchanged, or every start would report it.
  it.each<[string, (input: unknown) => { value: unknown }, unknown]>([
    ['configuration', readStoredConfig, { events: [{ eventId: 'a', name: 5 }], surveys: {} }],
    [
      'survey details',
      (input) => readSurveyDetails(input, 'unusable'),
      secondPage([
        { id: 'q', options: [{ id: 'o' }, null] },
        { id: 'r', order: 'x', mainContent: 5 },
      ]),
    ],
  ])('the %s with its fallbacks filled in reads back as itself, without repairs', (_case, read, odd) => {
    const mended = read(odd).value;
    // The trip through JSON copies what storage does, including the loss of undefined members.
    expect(read(JSON.parse(JSON.stringify(mended)))).toEqual({
      value: mended,
      repairs: { replaced: 0, dropped: 0 },
    });
  });
});
