/*
 * Drives the events, scanners and survey settings screens with configuration, details and managers
 * answers of the wrong shape, and checks what is drawn, the error line and how often a report is
 * made. The scripted fetch asks replaceable functions for its answers, so a test sets the answer
 * first and renders or pulls afterwards. A second set of stores over the same storage then plays
 * the next start and shows whether the kept value loads without a report. The app is new for every
 * test, but the answer functions, the sent requests and the report mock live for the whole file,
 * so the groups reset what they depend on.
 */
import {
  act,
  pullToRefresh as pullList,
  renderRouterWithUser,
  screen,
  waitFor,
} from '@/components/testing/render';

import Stack from 'expo-router/stack';

import { questionsForLead, stripTags, visibleOptions } from '@/config/survey-questions';
import { CONFIG_INCOMPLETE_MESSAGE, Events } from '@/events/events-screen';
import { Scanners } from '@/events/scanners-screen';
import type { KeyValueStorage } from '@/platform/key-value-storage';
import type { HttpResponse } from '@/platform/http';
import { reportError } from '@/platform/reporting';
import { jsonResponse, scriptedFetch } from '@/platform/testing/http-fake';
import { createTestApp, type TestApp } from '@/shell/testing/test-app';

import { createConfigStores } from '@/config/config-stores';
import { SUPPORT_EMAIL } from '@/config/deployment';
import { SurveySettings } from '@/survey-settings/survey-settings-screen';

// The device is online at every read, and subscribers hear of no change: subscribing just hands
// back an unsubscribe that does nothing.
jest.mock('@/platform/network', () => ({
  readNetworkState: async () => ({ isConnected: true, isInternetReachable: true }),
  subscribeNetworkState: () => () => undefined,
}));
// Automocked, so that `reports` can read the calls made to `reportError`.
jest.mock('@/platform/reporting');

/**
 * Keeps the second argument of each call, in call order. Comparing the whole list with one entry
 * proves both where the report came from and that there was just one.
 */
const reports = () => jest.mocked(reportError).mock.calls.map(([, context]) => context);

/**
 * Milliseconds in a day. `at` counts from the moment the file loads, so the windows below hold on
 * whatever day the tests run: `at(-1)` is 24 hours ago.
 */
const DAY = 86_400_000;
const at = (days: number) => new Date(Date.now() + days * DAY).toISOString();
/**
 * Its scan window runs from a day ago to a day ahead, so it is open throughout the run.
 */
const OPEN = {
  eventId: 'e-open',
  name: 'Open Expo',
  location: 'Hall 4',
  eventDateStart: at(0),
  vaildScanStarts: at(-1),
  vaildScanEnds: at(1),
  isArchived: false,
};
/**
 * Its window starts in five days: not begun, but with both ends known, so it still counts as
 * available.
 */
const SOON = { ...OPEN, eventId: 'e-soon', name: 'Soon Expo', vaildScanStarts: at(5), vaildScanEnds: at(7) };
const SURVEY = { surveyId: 's-main', eventId: 'e-open', name: 'Stand visitors' };
const GOOD = { events: [OPEN, SOON], surveys: [SURVEY] };
const MANY = 50_000;

/**
 * Called anew for each request, so a test can change the answer between two pulls by assigning
 * another function.
 */
let configAnswer: () => HttpResponse | Promise<HttpResponse> = () => jsonResponse(200, GOOD);
/**
 * A promise that never settles: the details stay unanswered until a test assigns an answer.
 */
let detailsAnswer: () => HttpResponse | Promise<HttpResponse> = () => new Promise(() => {});
let managersAnswer: () => HttpResponse = () => jsonResponse(200, { youCanManage: false, linked: false });
/**
 * The first match wins, and a url that matches none of the checks gets the configuration answer.
 * `sent` keeps the requests, which `showSettings` counts.
 */
const { fetch, sent } = scriptedFetch(({ url }) => {
  if (url.endsWith('/managers')) return managersAnswer();
  // The survey's leads: none, and not under test here.
  if (url.includes('/leaddetails/')) return jsonResponse(200, { items: [] });
  if (url.includes('/survey/')) return detailsAnswer();
  return configAnswer();
});

let app: TestApp;
beforeEach(() => {
  app = createTestApp({ accountId: 'u1', fetch });
  // Only the configuration's answers are under test here, not what a refresh sends.
  jest
    .spyOn(app.services.replay, 'replayPendingLeads')
    .mockResolvedValue({ attempted: 0, succeeded: 0, failed: 0, skippedStores: [] });
});
afterEach(() => app.close());

/**
 * What the settings screen says for the default managers answer, neither able to manage nor
 * linked.
 */
const NOT_SET_UP = "User management isn't set up for your stand yet.";

/**
 * Both screens are registered, and the url decides which one is drawn, so a test can move between
 * them by unmounting and calling this again.
 */
async function show(url: string) {
  return await renderRouterWithUser(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(app)/events/index': Events,
      '(app)/events/scanners/[eventId]': Scanners,
    },
    { initialUrl: url, inside: app.Providers },
  );
}
const showEvents = async () => await show('/events');

/** Pulls the list, and waits for its spinner to stop: the refresh has ended. */
async function pullToRefresh() {
  await pullList();
  // Looks the node up afresh on each try, because the props change with every render. If no node
  // has a refresh control the result is undefined, which is not false, so the wait goes on instead
  // of passing early.
  const refreshing = () =>
    screen.container.queryAll((node) => node.props.refreshControl != null)[0]?.props.refreshControl.props
      .refreshing as unknown;
  await waitFor(() => expect(refreshing()).toBe(false));
}

/**
 * The cards are the buttons left after the header's own two; the first Text in each holds the
 * name. A long list draws only part of its rows, so callers with many items compare just the first
 * few.
 */
const cardTexts = () =>
  screen
    .queryAllByRole('button')
    .filter((button) => !['Back', 'Menu'].includes(button.props.accessibilityLabel))
    .map((button) => button.queryAll((node) => node.type === 'Text')[0]?.props.children as unknown);

/** A new start: a store of its own over `storage`, given nothing to fetch. */
async function nextStart(over: KeyValueStorage) {
  // Has its own mock, so reports made by this start are not mixed with those of the running app.
  const report = jest.fn();
  const stores = createConfigStores({
    store$: app.session.store$,
    isReadyToFetch$: { get: () => false },
    storage: over,
    report,
    // Neither request ever settles and fetching is not allowed, so whatever these stores hold was
    // read from storage.
    getConfig: () => new Promise(() => {}),
    getSurveyDetails: () => new Promise(() => {}),
  });
  // Waits for the stored value to be read, so callers can check it at once.
  await stores.ensureUserConfig().whenLoaded;
  return { ...stores, report };
}

/**
 * Even numbers get a text name and odd ones an object: `e-0` is "Expo 0", while `e-1` has to fall
 * back to "Event Name Unknown".
 */
const manyEvents = Array.from({ length: MANY }, (_, i) => ({
  ...OPEN,
  eventId: `e-${i}`,
  name: i % 2 === 0 ? `Expo ${i}` : { text: `Expo ${i}` },
}));
/**
 * They all belong to the open event, so its scanners screen has to list all 50,000.
 */
const manySurveys = Array.from({ length: MANY }, (_, i) => ({
  ...SURVEY,
  surveyId: `s-${i}`,
  name: `Survey ${i}`,
}));

describe('a configuration answer the app cannot read in full', () => {
  // Each case starts from a good configuration already read, so a test can tell whether a bad
  // answer replaced it or left it. The mock is cleared last, to count only what the case itself
  // reports.
  beforeEach(async () => {
    configAnswer = () => jsonResponse(200, GOOD);
    await act(() => app.services.config.refetchUserConfig());
    jest.mocked(reportError).mockClear();
  });

  // Each row gives the answer, then the event cards and the survey cards expected, in order.
  // Entries are judged one by one: for events without an id, Soon, Open, only the first is dropped
  // and "Soon Expo" leads. A bad name keeps its entry under a fallback text, while a missing or
  // wrongly typed id drops it.
  it.each<[string, unknown, string[], unknown[]]>([
    ['surveys that are not a list', { events: [OPEN, SOON], surveys: {} }, ['Open Expo', 'Soon Expo'], []],
    [
      'an event name that is an object',
      { events: [{ ...OPEN, name: { en: 'Open Expo' } }, SOON], surveys: [SURVEY] },
      ['Event Name Unknown', 'Soon Expo'],
      ['Stand visitors'],
    ],
    [
      'a survey name that is an object',
      { events: [OPEN], surveys: [{ ...SURVEY, name: { en: 'Stand visitors' } }] },
      ['Open Expo'],
      ['Survey Unknown'],
    ],
    [
      'nulls inside the lists',
      { events: [null, OPEN, 5, SOON], surveys: [null, SURVEY, []] },
      ['Open Expo', 'Soon Expo'],
      ['Stand visitors'],
    ],
    [
      'an event without an id and a survey without its event',
      { events: [{ ...OPEN, eventId: undefined }, SOON, OPEN], surveys: [{ ...SURVEY, eventId: 7 }, SURVEY] },
      ['Soon Expo', 'Open Expo'],
      ['Stand visitors'],
    ],
    [
      'members of the wrong type',
      {
        events: [{ ...OPEN, location: 5, eventDateStart: {}, vaildScanStarts: 7 }],
        surveys: [SURVEY],
        more: 1,
      },
      ['Open Expo'],
      ['Stand visitors'],
    ],
    [
      `${MANY.toLocaleString('en')} events and surveys, half the names odd`,
      { events: [OPEN, ...manyEvents], surveys: manySurveys },
      ['Open Expo', 'Expo 0', 'Event Name Unknown', 'Expo 2'],
      ['Survey 0', 'Survey 1', 'Survey 2'],
    ],
  ])(
    'with %s: the screens show what they can read, with the error line, and one report',
    async (_case, answer, events, surveys) => {
      // Set before the screen is drawn, so no request made by this test can still get the good
      // answer.
      configAnswer = () => jsonResponse(200, answer);
      await showEvents();
      await pullToRefresh();
      expect(screen.getByText(CONFIG_INCOMPLETE_MESSAGE)).toBeOnTheScreen();
      expect(cardTexts().slice(0, events.length)).toEqual(events);
      // The whole list is compared, so a second report for the same answer would fail here.
      expect(reports()).toEqual(['userConfig.answer']);
      // Taken down first, so that the next card query sees the scanners screen alone.
      await screen.unmount();

      await show(`/events/scanners/${OPEN.eventId}`);
      await waitFor(() => expect(cardTexts().slice(0, surveys.length)).toEqual(surveys));
      await screen.unmount();

      // What was kept is stored mended: the next start reads it as it was shown, without a report.
      await app.services.config.ensureUserConfig().flush();
      // The flush has to come before this, or the new stores could read storage before the mended
      // value is written.
      const { userConfig$: reloaded$, report } = await nextStart(app.services.storage);
      expect(reloaded$.get()).toEqual(app.services.config.userConfig$.peek());
      expect(report).not.toHaveBeenCalled();

      // A good answer has to clear the error line and bring both events back, and must add no
      // report to the one already made.
      configAnswer = () => jsonResponse(200, GOOD);
      await showEvents();
      await pullToRefresh();
      expect(cardTexts()).toEqual(['Open Expo', 'Soon Expo']);
      expect(screen.queryByText(CONFIG_INCOMPLETE_MESSAGE)).toBeNull();
      expect(reports()).toEqual(['userConfig.answer']);
    },
  );

  // Without a list of events the answer is refused whole. That differs from the rows above, where
  // the readable part of an answer takes the place of what was there.
  it.each([
    ['no events list', { events: 'all', surveys: [SURVEY] }],
    ['null', null],
    ['a list', [OPEN]],
    ['a text', 'Service Unavailable'],
  ])('with %s: the events read before stay, with the error line, and one report', async (_case, answer) => {
    configAnswer = () => jsonResponse(200, answer);
    await showEvents();
    await pullToRefresh();
    // The same bad answer a second time: the line stays, and the report count must not grow to
    // two.
    await pullToRefresh();
    expect(cardTexts()).toEqual(['Open Expo', 'Soon Expo']);
    expect(screen.getByText(CONFIG_INCOMPLETE_MESSAGE)).toBeOnTheScreen();
    expect(reports()).toEqual(['userConfig.answer']);
  });

  it('offers a refresh when no event could be read, and shows them all after a good answer', async () => {
    // Here there is a list, but nothing in it can be used, since an empty id counts as no id. Such
    // an answer does replace the earlier events, so "Open Expo" goes away.
    configAnswer = () => jsonResponse(200, { events: [null, { ...OPEN, eventId: '' }] });
    await showEvents();
    await pullToRefresh();
    expect(screen.getByText(CONFIG_INCOMPLETE_MESSAGE)).toBeOnTheScreen();
    expect(screen.queryByText('Open Expo')).toBeNull();

    configAnswer = () => jsonResponse(200, GOOD);
    await pullToRefresh();
    expect(cardTexts()).toEqual(['Open Expo', 'Soon Expo']);
    expect(screen.queryByText(CONFIG_INCOMPLETE_MESSAGE)).toBeNull();
  });
});

describe('a configuration stored as an older build left it', () => {
  // What the screens draw is what was stored: no answer comes to replace it.
  beforeEach(() => {
    configAnswer = () => new Promise(() => {});
  });

  // Each row gives the stored value and the first event cards expected. An object with the key 0
  // is not taken for a list, so it yields no events, and a stored null is reported too.
  it.each<[string, unknown, string[]]>([
    ['null', null, []],
    ['surveys that are not a list', { events: [OPEN], surveys: {} }, ['Open Expo']],
    ['an event name that is an object', { events: [{ ...OPEN, name: { en: 'x' } }] }, ['Event Name Unknown']],
    ['nulls inside the lists', { events: [null, OPEN], surveys: [null, SURVEY] }, ['Open Expo']],
    ['an event without an id', { events: [{ ...OPEN, eventId: null }, SOON] }, ['Soon Expo']],
    ['events that are not a list', { events: { 0: OPEN } }, []],
    ['many events', { events: manyEvents, surveys: manySurveys }, ['Expo 0', 'Event Name Unknown']],
  ])(
    'holding %s is read at the next start as far as it goes, reported once, and the screens draw it',
    async (_case, stored, events) => {
      // Written before any screen is drawn, under the key the stores load from.
      await app.services.storage.setItem('userConfig', JSON.stringify(stored));
      const start = await nextStart(app.services.storage);
      expect(start.report.mock.calls.map(([, context]) => context)).toEqual(['userConfig.stored']);
      // The flag comes from reading storage alone, as this start cannot fetch.
      expect(start.userConfigIncomplete$.get()).toBe(true);

      await showEvents();
      // The running app has stores of its own, which must finish reading the same value before the
      // cards are compared.
      await act(() => app.services.config.ensureUserConfig().whenLoaded);
      await waitFor(() => expect(cardTexts().slice(0, events.length)).toEqual(events));
      await screen.unmount();
      await show(`/events/scanners/${OPEN.eventId}`);
      // The Back button is there even when neither the event nor a survey could be read, so
      // finding it shows that the screen was drawn.
      expect(await screen.findByRole('button', { name: 'Back' })).toBeOnTheScreen();
    },
  );
});

describe('survey details the app cannot read in full', () => {
  const surveyId = 's-odd';

  /**
   * The settings screen once the stored details are read, the managers' answer is shown and, unless
   * the details are never answered, their answer is in.
   */
  async function showSettings({ answered = true, managers = NOT_SET_UP } = {}) {
    // Counts over the whole file, since `sent` is not emptied between tests. The number before the
    // render is therefore kept, and only a rise above it means this screen has asked.
    const asked = () => sent.filter(({ url }) => url.endsWith(`/survey/${surveyId}`)).length;
    const before = asked();
    await renderRouterWithUser(
      { '(app)/events/scanners/leads/settings/index': SurveySettings },
      {
        initialUrl: `/events/scanners/leads/settings?surveyId=${surveyId}&eventId=${OPEN.eventId}`,
        inside: app.Providers,
      },
    );
    // `whenLoaded` covers the read from storage; the answer from the network is followed through
    // `status$`.
    const details = app.services.config.ensureSurveyDetails(surveyId);
    await act(() => details.whenLoaded);
    await screen.findByText(managers);
    if (answered)
      await waitFor(() => {
        // Both checks are needed: `fetching` can also be false before the request goes out, so the
        // count must have risen first.
        expect(asked()).toBeGreaterThan(before);
        expect(details.status$.fetching.peek()).toBe(false);
      });
    // The name comes from the configuration, so it must show however broken the details are.
    expect(screen.getByText('Stand visitors')).toBeOnTheScreen();
  }

  /** What the question screens draw of the details: each question's title and its option labels. */
  const questionsDrawn = () =>
    questionsForLead(app.services.config.surveyDetailsMap$[surveyId]!.peek()).map((question) => [
      question.id,
      stripTags(question.mainContent),
      visibleOptions(question).map((option) => stripTags(option.mainContent)),
    ]);

  // The questions sit on the second page, behind an empty first one, so they are found only if
  // later pages are read too. The total of 2 is the number the settings show.
  const page = (questions: unknown) => ({
    pages: [{ questions: [] }, { questions }],
    totalActiveLeadNumber: 2,
  });
  // `extra` is spread last, so a case can replace any field. The title carries tags, which
  // `questionsDrawn` strips to "When?".
  const single = (extra: Record<string, unknown>) => ({
    id: 'q1',
    type: 'SELECT_SINGLE',
    order: 1,
    isArchived: false,
    isRequired: true,
    mainContent: '<b>When?</b>',
    options: [{ id: 'o1', order: 1, isArchived: false, mainContent: 'Now' }],
    ...extra,
  });
  // The order runs against the index: `q-0` has order 50,000 and `q-49999` has order 1, so the
  // last one made must be drawn first. Each has a null option to mend, yet the whole answer may be
  // reported only once.
  const manyQuestions = Array.from({ length: MANY }, (_, i) =>
    single({ id: `q-${i}`, order: MANY - i, options: [null] }),
  );

  // Restores all three answers, because tests in this group replace them and the functions outlive
  // a test.
  beforeEach(() => {
    jest.mocked(reportError).mockClear();
    configAnswer = () =>
      jsonResponse(200, {
        events: [OPEN],
        surveys: [{ surveyId, eventId: OPEN.eventId, name: 'Stand visitors' }],
      });
    detailsAnswer = () => new Promise(() => {});
    managersAnswer = () => jsonResponse(200, { youCanManage: false, linked: false });
  });

  // Each row gives the answer, the lead count shown, the number of questions and the first ones
  // drawn. Fields are read apart from each other: unusable pages still leave a count of 3. A count
  // given as the text '2' is not accepted and shows as a dash, and an option whose order is 'x'
  // comes after the one with order 1.
  it.each<[string, unknown, string, number, unknown[]]>([
    ['a question text that is a number', page([single({ mainContent: 5 })]), '2', 1, [['q1', '', ['Now']]]],
    [
      'null inside the options',
      page([single({ options: [null, { id: 'o1', mainContent: 'Now' }] })]),
      '2',
      1,
      [['q1', 'When?', ['Now']]],
    ],
    [
      'options without a numeric order',
      page([
        single({
          options: [
            { id: 'o2', order: 'x', mainContent: 'Later' },
            { id: 'o1', order: 1, mainContent: 'Now' },
          ],
        }),
      ]),
      '2',
      1,
      [['q1', 'When?', ['Now', 'Later']]],
    ],
    [
      'a first page that is null',
      { pages: [null, { questions: [single({})] }] },
      '–',
      1,
      [['q1', 'When?', ['Now']]],
    ],
    [
      'questions that are not a list',
      { pages: [{}, { questions: { q1: single({}) } }], totalActiveLeadNumber: '2' },
      '–',
      0,
      [],
    ],
    ['pages that are not a list', { pages: 'two', totalActiveLeadNumber: 3 }, '3', 0, []],
    [
      `${MANY.toLocaleString('en')} questions with null options`,
      page(manyQuestions),
      '2',
      MANY,
      [
        [`q-${MANY - 1}`, 'When?', []],
        [`q-${MANY - 2}`, 'When?', []],
      ],
    ],
  ])(
    'with %s: the settings and questions show what they can, with one report',
    async (_case, answer, own, count, drawn) => {
      detailsAnswer = () => jsonResponse(200, answer);
      await showSettings();
      expect(screen.getByText(own)).toBeOnTheScreen();
      expect(reports()).toEqual(['surveyDetails.answer']);

      const questions = questionsDrawn();
      // The length covers all the questions, while the next check compares only those the row
      // spells out: two of the 50,000 in the largest case.
      expect(questions).toHaveLength(count);
      expect(questions.slice(0, drawn.length)).toEqual(drawn);

      // The mended copy reads at the next start without a report.
      const { config } = app.services;
      // Storage must hold the mended details before the second set of stores reads them.
      await config.ensureSurveyDetails(surveyId).flush();
      const next = await nextStart(app.services.storage);
      await next.ensureSurveyDetails(surveyId).whenLoaded;
      expect(next.surveyDetailsMap$[surveyId]!.get()).toEqual(config.surveyDetailsMap$[surveyId]!.peek());
      expect(next.report).not.toHaveBeenCalled();
    },
  );

  // None of these is an object with details. A list is refused as well, even when its first item
  // looks like a proper answer.
  it.each([
    ['null', null],
    ['a text', 'Bad Gateway'],
    ['a list', [{ pages: [] }]],
  ])(
    'answered with %s: the settings show the survey without counts, with one report',
    async (_case, answer) => {
      detailsAnswer = () => jsonResponse(200, answer);
      await showSettings();
      expect(screen.getByText('–')).toBeOnTheScreen();
      expect(questionsDrawn()).toEqual([]);
      expect(reports()).toEqual(['surveyDetails.answer']);
    },
  );

  // The rows that are objects name `u1`, the account the test app is made with. The count of 2 can
  // come only from storage here, as the details request stays unanswered.
  it.each<[string, unknown, string]>([
    ['null', null, '–'],
    ['a number', 5, '–'],
    [
      'options with nulls and no order',
      { ...page([single({ options: [null, { id: 'o', order: null }] })]), fetchedForUserId: 'u1' },
      '2',
    ],
    ['counts of the wrong type', { totalActiveLeadNumber: { n: 2 }, fetchedForUserId: 'u1' }, '–'],
  ])(
    'stored as %s by an older build: read at the start as far as it goes, reported once',
    async (_case, stored, own) => {
      await app.services.storage.setItem(`surveyDetails_${surveyId}`, JSON.stringify(stored));
      // The details are never answered in this test, so waiting for them would time out.
      await showSettings({ answered: false });
      expect(screen.getByText(own)).toBeOnTheScreen();
      // The rows leave different questions behind, some none at all, so the check is only that
      // they can be worked out.
      expect(() => questionsDrawn()).not.toThrow();
      // The app's own stores did this read, so the report arrives at the shared mock.
      expect(reports()).toEqual(['surveyDetails.stored']);
    },
  );

  // The screen is opened twice with the same bad answer: the text must show both times, with a
  // single report between them.
  it('a stand managers answer that is not an object says it could not check, reported once', async () => {
    managersAnswer = () => jsonResponse(200, 'Bad Gateway');
    const couldNotCheck = `Couldn't check who manages your stand. Contact ${SUPPORT_EMAIL} if you need access changed.`;
    await showSettings({ answered: false, managers: couldNotCheck });
    await screen.unmount();
    await showSettings({ answered: false, managers: couldNotCheck });
    expect(screen.getByText(couldNotCheck)).toBeOnTheScreen();
    expect(reports()).toEqual(['standManagers.answer']);
  });
});
