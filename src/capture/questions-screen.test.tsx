/*
 * Runs the questions screen inside a real router and app services, and checks both what is drawn
 * and what ends up in the stored lead. Most tests go through openQuestions, which fills the
 * stores, opens the lead detail and pushes the questions screen on top. They then press, type or
 * send key events, and read the lead's responses back from the store. Text answers are written
 * only after a pause, so those tests also move the fake clock. The tests without history build
 * their own router, because there the questions screen must be the first one opened.
 */
import {
  act,
  fireEvent,
  renderRouterWithUser,
  screen,
  textsThatWouldClip,
  within,
} from '@/components/testing/render';

import { router } from 'expo-router';
import { Platform, Text } from 'react-native';

import { TEXT_SETTLE_MS } from '@/capture/text-question';
import type { SurveyDetails } from '@/config/config-types';
import type { LeadRecord } from '@/leads/lead-record';
import { openInAppBrowser } from '@/platform/in-app-browser';

import { NO_QUESTIONS_MESSAGE, Questions } from './questions-screen';
import { closeTestApps, Layout, LeadsList, openTestApp } from './testing/lead-detail-screens';
import { question, withSecondPage } from '@/config/testing/survey-questions';

// One mock function serves the whole file, which is why the web link test clears it before
// expecting no call.
jest.mock('@/platform/in-app-browser', () => ({ openInAppBrowser: jest.fn(async () => undefined) }));

const EVENT_ID = 'ev-questions';
const SURVEY_ID = 'sv-questions';
/**
 * Matches a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const option = (id: string, order: number, mainContent = id, isArchived = false) => ({
  id,
  order,
  mainContent,
  isArchived,
});

/**
 * The options are listed out of order on purpose. The archived one has the lowest order, 0, so it
 * would come first if it were not left out; the rest must appear as "Now" (1), then "Later" (2).
 * The tags in the title and in "Now" must not reach the screen.
 */
const SINGLE = question('q-single', 'SELECT_SINGLE_POPUP', 1, {
  mainContent: '<p><b>Purchase timeline</b></p>',
  isRequired: true,
  options: [
    option('s-later', 2, 'Later'),
    option('s-now', 1, '<b>Now</b>'),
    option('s-gone', 0, 'Gone', true),
  ],
});
/**
 * This sub-text starts with "www", so it is drawn as a link and needs a scheme added before it can
 * be opened.
 */
const MULTI = question('q-multi', 'SELECT_MULTIPLE', 2, {
  mainContent: 'Which products?',
  subContent: 'www.quarrin.events/catalogue',
  options: [option('m-a', 1, 'Speakers'), option('m-b', 2, 'Mixers')],
});
/**
 * The lone "<" in the title must survive the removal of tags. The sub-text starts with capital
 * "HTTPS", which the case-sensitive link check does not accept, so it stays plain text.
 */
const TEXT = question('q-text', 'TEXT_MULTIPLE_LINE', 3, {
  mainContent: 'Anything else? a < b',
  subContent: 'HTTPS://quarrin.events is <i>plain</i>',
});

const details = withSecondPage;

const lead = (surveyId: string, id: string, extra: Partial<LeadRecord> = {}): LeadRecord => ({
  id,
  surveyId,
  eventId: EVENT_ID,
  createdAt: '2025-05-06T07:08:10.000Z',
  responses: [],
  ...extra,
});

/**
 * Null and undefined differ here: leaving out the survey gives the default questions, while null
 * stores no details at all. In the same way, a record function that returns null leaves the lead
 * out of the store.
 */
type Setup = { survey?: SurveyDetails | null; record?: (surveyId: string) => LeadRecord | null };

/**
 * Opens the questions screen the way a user reaches it and returns the means to read the stored
 * lead.
 */
async function openQuestions({ survey = details([TEXT, MULTI, SINGLE]), record }: Setup = {}) {
  const app = openTestApp();
  const { leads, config } = app.services;
  const surveyId = SURVEY_ID;
  const leadId = `lead-${surveyId}`;
  const stored = record ? record(surveyId) : lead(surveyId, leadId);
  // The stores are filled before the first render, so the screen finds its data at once, unless a
  // test leaves it out.
  await act(() => {
    if (survey) config.surveyDetailsMap$[surveyId]!.set(survey);
    if (stored) leads.getLeadDetailsForSurvey$(surveyId)[leadId]!.set(stored);
  });
  const view = await renderRouterWithUser(
    {
      _layout: Layout,
      '(app)/events/scanners/leads/lead/[leadId]': () => <Text>lead detail</Text>,
      '(app)/events/scanners/leads/lead/questions/[leadId]': Questions,
    },
    {
      initialUrl: `/events/scanners/leads/lead/${leadId}?surveyId=${surveyId}&eventId=${EVENT_ID}`,
      inside: app.Providers,
    },
  );
  // Pushed on top of the lead detail, so that "Done" has a screen to go back to.
  await act(() =>
    router.push({
      pathname: '/events/scanners/leads/lead/questions/[leadId]',
      params: { leadId, surveyId, eventId: EVENT_ID, leadName: 'Morgan Ellis' },
    }),
  );
  await screen.findByRole('button', { name: 'Done' });
  const lead$ = leads.getLeadDetail$(surveyId, leadId);
  // The responses are a function because each call must read the store as it is now; a value taken
  // here would be the one from before the test's presses.
  return { ...view, app, surveyId, leadId, lead$, responses: () => lead$.responses.peek() ?? [] };
}

let platform: jest.ReplaceProperty<typeof Platform.OS> | undefined;
/** Renders as the web build does, until the test ends. */
const onTheWeb = () => {
  platform = jest.replaceProperty(Platform, 'OS', 'web');
};
// Puts the real platform back and forgets the replacement, so a later test that never calls
// onTheWeb has nothing to restore.
afterEach(() => {
  platform?.restore();
  platform = undefined;
});
afterEach(closeTestApps);

/**
 * Returns every response to the question, not the first one, so comparing with a list of one also
 * proves that no duplicate was added.
 */
const responseTo = (responses: LeadRecord['responses'], questionId: string) =>
  (responses ?? []).filter((r) => r.surveyQuestionId === questionId);

describe('Questions list', () => {
  it('shows the known kinds of the second page in order, with tags removed and links offered', async () => {
    await openQuestions({
      survey: details([
        TEXT,
        MULTI,
        SINGLE,
        question('q-archived', 'SELECT_SINGLE', 0, { isArchived: true, mainContent: 'Archived one' }),
        question('q-stars', 'RATING_STARS', 0, { mainContent: 'Rate us' }),
      ]),
    });

    expect(screen.getByRole('header')).toHaveTextContent('Morgan Ellis');
    // A title's children are the star or null, followed by the text. Flattening them and keeping
    // only the strings drops the star, which is an element. The questions were given in the order
    // 3, 2, 1, so the expected list also shows that they are sorted.
    const titles = screen
      .getAllByText(/Purchase timeline|Which products\?|Anything else\?/)
      .map((t) => t.props.children);
    expect(titles.flat().filter((part) => typeof part === 'string')).toEqual([
      'Purchase timeline',
      'Which products?',
      'Anything else? a < b',
    ]);
    expect(screen.getByText('* ')).toBeOnTheScreen();
    // Both extra questions have order 0 and would lead the list if they were drawn: one is
    // archived, the other of a kind the screen has no widget for.
    expect(screen.queryByText('Archived one')).toBeNull();
    expect(screen.queryByText('Rate us')).toBeNull();

    // Named by the option as shown, tags removed, inside a group named by the question.
    const radios = within(screen.getByLabelText('Purchase timeline, required')).getAllByRole('radio');
    expect(radios).toHaveLength(2);
    expect(radios[0]).toHaveAccessibleName('Now');
    expect(radios[1]).toHaveAccessibleName('Later');
    expect(screen.getByText('Now')).toBeOnTheScreen();
    expect(within(screen.getByLabelText('Which products?')).getAllByRole('checkbox')).toHaveLength(2);
    // The tags stay visible, because only titles and options are stripped, not sub-texts.
    expect(screen.getByText('HTTPS://quarrin.events is <i>plain</i>')).toBeOnTheScreen();
  });

  it('draws no text that would clip at a large font size', async () => {
    await openQuestions();
    expect(textsThatWouldClip()).toEqual([]);
  });

  // Without a scheme the address would be read as a path inside the app, on the web as on phones.
  it('opens a sub-text that starts with "www" over https in the in-app browser', async () => {
    const { user } = await openQuestions();
    expect(screen.getByText(/^View/)).toBeOnTheScreen();
    await user.press(screen.getByRole('link', { name: 'here' }));
    expect(openInAppBrowser).toHaveBeenCalledWith('https://www.quarrin.events/catalogue');
  });

  it('makes the link a real one on the web, opened by the browser in a tab without an opener', async () => {
    onTheWeb();
    jest.mocked(openInAppBrowser).mockClear();
    const { user } = await openQuestions();
    const link = screen.getByRole('link', { name: 'here' });
    expect(link).toHaveProp('href', 'https://www.quarrin.events/catalogue');
    expect(link).toHaveProp('hrefAttrs', { target: '_blank', rel: 'noopener noreferrer' });
    // The browser follows the address itself: opening it here as well would open two tabs.
    await user.press(link);
    expect(openInAppBrowser).not.toHaveBeenCalled();
  });

  it.each<[string, Setup]>([
    ['details that have not arrived', { survey: null }],
    ['a single page', { survey: { pages: [{ questions: [SINGLE] }] } }],
    ['only unknown kinds', { survey: details([question('q-stars', 'RATING_STARS', 1)]) }],
    ['a lead the store does not hold', { record: () => null }],
  ])('says there are no questions for %s, and "Done" still goes back', async (_case, setup) => {
    const { user, getPathname } = await openQuestions(setup);
    // All these cases end in the same message. In the last one the survey does have questions, but
    // there is no lead to take the answers.
    expect(screen.getByText(NO_QUESTIONS_MESSAGE)).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Done' }));
    // The pattern needs the lead id right after "lead/", so the questions route, which has
    // "questions/" in between, does not match.
    expect(getPathname()).toMatch(/^\/events\/scanners\/leads\/lead\/lead-/);
  });

  it('replaces the empty text with the questions when the details arrive', async () => {
    const { app, surveyId } = await openQuestions({ survey: null });
    await act(() => app.services.config.surveyDetailsMap$[surveyId]!.set(details([SINGLE])));
    expect(screen.getAllByRole('radio')).toHaveLength(2);
  });
});

describe('RadioQuestion', () => {
  it('stores one response holding the chosen option alone, changed in place, and ignores the selected one', async () => {
    const { user, responses, lead$ } = await openQuestions();
    expect(screen.getByRole('radio', { name: 'Later', checked: false })).toBeOnTheScreen();
    await user.press(screen.getByRole('radio', { name: 'Later' }));

    const [first] = responseTo(responses(), SINGLE.id);
    // The whole object is compared, so a radio answer must also carry an empty text value and no
    // further fields.
    expect(first).toEqual({
      id: expect.stringMatching(UUID),
      value: '',
      surveyQuestionOptionIds: ['s-later'],
      surveyQuestionId: SINGLE.id,
    });
    expect(screen.getByRole('radio', { name: 'Later', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Now', checked: false })).toBeOnTheScreen();
    const edited = lead$.localUpdatedAt.peek();
    expect(edited).toBeTruthy();

    // Kept as a string because an answer may be changed in place: a kept reference would change
    // along with the store and the comparison would pass whatever happened.
    const before = JSON.stringify(lead$.peek());
    await user.press(screen.getByRole('radio', { name: 'Later' }));
    expect(JSON.stringify(lead$.peek())).toBe(before);

    // Moves the fake clock on, so that the next edit can get a different time stamp from the first
    // one.
    await act(() => jest.advanceTimersByTime(5));
    await user.press(screen.getByRole('radio', { name: 'Now' }));
    // Spreading the first response requires the same id, which shows that the answer was changed
    // and not replaced by a new one.
    expect(responseTo(responses(), SINGLE.id)).toEqual([{ ...first, surveyQuestionOptionIds: ['s-now'] }]);
    expect(lead$.localUpdatedAt.peek()).not.toBe(edited);
  });

  it('selects nothing for a stored option id that is no longer shown', async () => {
    await openQuestions({
      record: (surveyId) =>
        lead(surveyId, `lead-${surveyId}`, {
          responses: [
            { id: 'r1', surveyQuestionId: SINGLE.id, value: '', surveyQuestionOptionIds: ['s-gone'] },
          ],
        }),
    });
    // The stored id belongs to the archived option, so it matches neither of the rows drawn, and
    // no other row may be checked in its place.
    for (const radio of screen.getAllByRole('radio')) expect(radio).not.toBeChecked();
  });
});

describe('CheckboxQuestion', () => {
  it('keeps the ticking order, and keeps the response with an empty list once everything is unticked', async () => {
    const { user, responses } = await openQuestions();
    const press = (name: string) => user.press(screen.getByRole('checkbox', { name }));

    // The list goes from m-a to m-a, m-b, then to m-b, and at last to empty. Here the ticking
    // order is also the options' own order; the test that answers every kind ticks "Mixers" first
    // and expects m-b, m-a.
    await press('Speakers');
    await press('Mixers');
    expect(responseTo(responses(), MULTI.id)[0]!.surveyQuestionOptionIds).toEqual(['m-a', 'm-b']);
    await press('Speakers');
    expect(responseTo(responses(), MULTI.id)[0]!.surveyQuestionOptionIds).toEqual(['m-b']);
    expect(screen.getByRole('checkbox', { name: 'Speakers', checked: false })).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: 'Mixers', checked: true })).toBeOnTheScreen();
    await press('Mixers');

    expect(responseTo(responses(), MULTI.id)).toEqual([
      { id: expect.stringMatching(UUID), value: '', surveyQuestionOptionIds: [], surveyQuestionId: MULTI.id },
    ]);
  });
});

describe('Choice rows on the web keyboard', () => {
  beforeEach(() => {
    onTheWeb();
  });

  // Builds the few parts of a key event these tests need. The repeat flag is present only when
  // given, so a plain key counts as a fresh press.
  const key = (name: string, extra: { repeat?: boolean } = {}) => {
    const preventDefault = jest.fn();
    return { key: name, preventDefault, ...extra };
  };

  it.each([
    ['radio', 'Later', SINGLE.id, ['s-later']],
    ['checkbox', 'Mixers', MULTI.id, ['m-b']],
  ] as const)(
    'Space presses a %s row once, without scrolling the page',
    async (role, name, questionId, ids) => {
      const { responses } = await openQuestions();
      const space = key(' ');
      await act(async () => await fireEvent(screen.getByRole(role, { name }), 'keyDown', space));
      expect(screen.getByRole(role, { name, checked: true })).toBeOnTheScreen();
      expect(space.preventDefault).toHaveBeenCalled();
      // A held key repeats: it must not press again (a checkbox would untick).
      await act(
        async () => await fireEvent(screen.getByRole(role, { name }), 'keyDown', key(' ', { repeat: true })),
      );
      // The checkbox is the telling case: a second press would leave an empty list, while pressing
      // a chosen radio again changes nothing anyway.
      expect(responseTo(responses(), questionId)[0]!.surveyQuestionOptionIds).toEqual(ids);
    },
  );

  it('leaves Enter and other keys to the pressable itself, so Enter presses once', async () => {
    const { responses } = await openQuestions();
    for (const name of ['Enter', 'a', 'Tab'])
      await act(
        async () => await fireEvent(screen.getByRole('checkbox', { name: 'Speakers' }), 'keyDown', key(name)),
      );
    // The simulated event reaches only the row's own key handler. An empty list therefore shows
    // that this handler leaves Enter alone; if it pressed too, Enter would count twice in a
    // browser.
    expect(responses()).toEqual([]);
    expect(screen.getByRole('checkbox', { name: 'Speakers', checked: false })).toBeOnTheScreen();
  });

  it('a second Space unticks a checkbox', async () => {
    const { responses } = await openQuestions();
    // Looked up anew for each key, so the second event goes to the row as drawn after the first.
    const row = () => screen.getByRole('checkbox', { name: 'Speakers' });
    await act(async () => await fireEvent(row(), 'keyDown', key(' ')));
    await act(async () => await fireEvent(row(), 'keyDown', key(' ')));
    expect(responseTo(responses(), MULTI.id)[0]!.surveyQuestionOptionIds).toEqual([]);
  });
});

describe('TextQuestion', () => {
  it('stores the text once, 350 ms after the last keystroke', async () => {
    const { user, lead$, responses } = await openQuestions();
    const writes = jest.fn();
    // Counts the changes to the responses themselves, so one write per keystroke would show up
    // even though the final text is the same.
    const stop = lead$.responses.onChange(writes);

    await user.type(screen.getByLabelText('Anything else? a < b'), 'Wants pricing');
    // Stops one millisecond short of the pause, at 349 ms, where nothing may be written yet; the
    // next step completes the 350.
    await act(() => jest.advanceTimersByTime(TEXT_SETTLE_MS - 1));
    expect(writes).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(1));
    stop();

    expect(writes).toHaveBeenCalledTimes(1);
    expect(responseTo(responses(), TEXT.id)).toEqual([
      {
        id: expect.stringMatching(UUID),
        surveyQuestionId: TEXT.id,
        value: 'Wants pricing',
        surveyQuestionOptionIds: [],
      },
    ]);
  });

  // Blanks are not trimmed, so three spaces are stored as three spaces. Clearing an answer that
  // exists keeps its response with an empty value, unlike an empty text on a question never
  // answered.
  it.each([
    ['stores blanks as typed', '', '   ', '   '],
    ['stores "" when an answered question is cleared', 'Old answer', '', ''],
  ])('%s', async (_case, stored, typed, expected) => {
    const { user, responses } = await openQuestions({
      record: (surveyId) =>
        lead(surveyId, `lead-${surveyId}`, {
          responses: stored
            ? [{ id: 'r1', surveyQuestionId: TEXT.id, value: stored, surveyQuestionOptionIds: [] }]
            : [],
        }),
    });
    const box = screen.getByLabelText('Anything else? a < b');
    expect(box).toHaveDisplayValue(stored);
    await user.clear(box);
    // Typing is skipped for the empty case, where clearing the box is the whole edit.
    if (typed) await user.type(box, typed);
    await act(() => jest.advanceTimersByTime(TEXT_SETTLE_MS));
    expect(responseTo(responses(), TEXT.id).map((r) => r.value)).toEqual([expected]);
  });

  it('creates no response for an empty text', async () => {
    const { user, responses } = await openQuestions();
    await user.type(screen.getByLabelText('Anything else? a < b'), 'x');
    // The box is emptied before the pause has passed, so "x" never reaches the store. Had it done
    // so, a response with an empty value would remain.
    await user.clear(screen.getByLabelText('Anything else? a < b'));
    await act(() => jest.advanceTimersByTime(TEXT_SETTLE_MS));
    expect(responseTo(responses(), TEXT.id)).toEqual([]);
  });

  it('stores what was typed when "Done" is pressed within the pause', async () => {
    const { user, responses } = await openQuestions();
    await user.type(screen.getByLabelText('Anything else? a < b'), 'Last words');
    // The clock is not moved here, so the text must be stored by leaving the screen and not by the
    // timer.
    await user.press(screen.getByRole('button', { name: 'Done' }));
    expect(screen.getByText('lead detail')).toBeOnTheScreen();
    expect(responseTo(responses(), TEXT.id).map((r) => r.value)).toEqual(['Last words']);
  });
});

it('answers every kind into one response per question, appended in the order answered', async () => {
  const { user, responses } = await openQuestions();
  await user.press(screen.getByRole('checkbox', { name: 'Mixers' }));
  await user.type(screen.getByLabelText('Anything else? a < b'), 'Hi');
  await act(() => jest.advanceTimersByTime(TEXT_SETTLE_MS));
  await user.press(screen.getByRole('radio', { name: 'Later' }));
  await user.press(screen.getByRole('checkbox', { name: 'Speakers' }));
  // The order follows the first answer to each question, not the survey, where the radio question
  // comes first. The later press on "Speakers" adds m-a to the existing first response and does
  // not move it.
  expect(responses().map((r) => [r.surveyQuestionId, r.surveyQuestionOptionIds, r.value])).toEqual([
    [MULTI.id, ['m-b', 'm-a'], ''],
    [TEXT.id, [], 'Hi'],
    [SINGLE.id, ['s-later'], ''],
  ]);
});

describe('"Done" on a questions screen opened with no history (a reload, a link)', () => {
  // In order: the case's name, the route opened, whether the session's new scan is this lead,
  // whether the lead is stored, the path expected after "Done", and the text shown there. LEAD and
  // SURVEY in that path are replaced by the ids in use.
  type Case = [string, string, 'own lead' | 'none', boolean, string, string];
  it.each<Case>([
    ['from the lead detail', 'lead/questions', 'none', true, 'lead/LEAD', 'lead detail'],
    [
      'from the thank-you screen that shows its lead',
      'scanlead/thankyou/questions',
      'own lead',
      true,
      'scanlead/thankyou',
      'thank you',
    ],
    [
      'from the thank-you screen after its "Done"',
      'scanlead/thankyou/questions',
      'none',
      true,
      'lead/LEAD',
      'lead detail',
    ],
    ['of a lead the store does not hold', 'lead/questions', 'none', false, 'SURVEY', 'leads list'],
  ])(
    '%s goes to the screen it would have returned to',
    async (_case, route, newScan, stored, target, shown) => {
      const app = openTestApp();
      const surveyId = SURVEY_ID;
      const leadId = `lead-${surveyId}`;
      await act(() => {
        app.services.config.surveyDetailsMap$[surveyId]!.set(details([SINGLE]));
        if (stored)
          app.services.leads.getLeadDetailsForSurvey$(surveyId)[leadId]!.set(lead(surveyId, leadId));
        // This is all that separates the two thank-you cases: with the lead's id set, "Done"
        // returns to the thank-you screen, and without it to the lead detail.
        app.session.newScan$.set(newScan === 'own lead' ? leadId : undefined);
      });
      // The questions address is the initial one and nothing is pushed, so there is no earlier
      // screen to return to and the target must be worked out.
      const { user, getPathname } = await renderRouterWithUser(
        {
          _layout: Layout,
          '(app)/_layout': Layout,
          '(app)/events/_layout': Layout,
          '(app)/events/scanners/leads/[surveyId]': LeadsList,
          '(app)/events/scanners/leads/lead/[leadId]': () => <Text>lead detail</Text>,
          '(app)/events/scanners/leads/lead/questions/[leadId]': Questions,
          '(app)/events/scanners/leads/scanlead/thankyou/index': () => <Text>thank you</Text>,
          '(app)/events/scanners/leads/scanlead/thankyou/questions/[leadId]': Questions,
        },
        {
          initialUrl: `/events/scanners/leads/${route}/${leadId}?surveyId=${surveyId}&eventId=${EVENT_ID}&leadName=Morgan`,
          inside: app.Providers,
        },
      );

      await user.press(await screen.findByRole('button', { name: 'Done' }));
      expect(screen.getByText(shown)).toBeOnTheScreen();
      expect(getPathname()).toBe(
        `/events/scanners/leads/${target.replace('LEAD', leadId).replace('SURVEY', surveyId)}`,
      );
      // In the questions screen's place, not above it.
      expect(router.canGoBack()).toBe(false);
    },
  );
});

describe('a long survey', () => {
  const COUNT = 3_000;
  // Radio and text questions in turn: q0 radio, q1 text, …
  const many = Array.from({ length: COUNT }, (_, i) =>
    i % 2 === 0
      ? question(`q${i}`, 'SELECT_SINGLE', i, {
          mainContent: `Question ${i}`,
          options: [option(`q${i}-yes`, 1, `Yes to ${i}`), option(`q${i}-no`, 2, `No to ${i}`)],
        })
      : question(`q${i}`, 'TEXT_MULTIPLE_LINE', i, { mainContent: `Question ${i}` }),
  );
  // The last index is 2999, an odd number and so a text question; the one before it, 2998, is a
  // radio question. The stored answers therefore cover both kinds at the far end of the list.
  const last = COUNT - 1;
  const stored = [
    {
      id: 'r-radio',
      surveyQuestionId: `q${last - 1}`,
      value: '',
      surveyQuestionOptionIds: [`q${last - 1}-no`],
    },
    { id: 'r-text', surveyQuestionId: `q${last}`, value: 'Said before', surveyQuestionOptionIds: [] },
  ];
  // Counts the question titles present, which stands for the number of rows drawn.
  const drawn = () => screen.queryAllByText(/^Question \d+$/).length;

  /** Scrolls the list to its end, as a finger would; the rows there are drawn once it has. */
  const scrollToEnd = async () => {
    const list = screen.getByTestId('questions');
    // The test renderer measures nothing, so the list is told its sizes by hand. At 150 a row the
    // content is 450,000 high; less the 700 of the window, the end lies at offset 449,300.
    await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    await fireEvent(list, 'contentSizeChange', 390, COUNT * 150);
    await fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: COUNT * 150 - 700 },
        contentSize: { width: 390, height: COUNT * 150 },
        layoutMeasurement: { width: 390, height: 700 },
      },
    });
  };

  it('draws its first questions only, and a row drawn later shows and takes its stored answer', async () => {
    const { user, responses } = await openQuestions({
      survey: details(many),
      record: (surveyId) => lead(surveyId, `lead-${surveyId}`, { responses: stored }),
    });
    expect(screen.getByRole('radio', { name: 'Yes to 0' })).toBeOnTheScreen();
    // The bound is loose, since the exact number drawn is up to the list; what matters is that it
    // stays far below 3,000.
    expect(drawn()).toBeLessThan(50);
    expect(screen.queryByText(`Question ${last}`)).toBeNull();

    await scrollToEnd();
    expect(await screen.findByLabelText(`Question ${last}`)).toHaveDisplayValue('Said before');
    expect(screen.getByRole('radio', { name: `No to ${last - 1}`, checked: true })).toBeOnTheScreen();
    // Still few after the scroll: the rows in between were not all drawn on the way to the end.
    expect(drawn()).toBeLessThan(50);

    await user.press(screen.getByRole('radio', { name: `Yes to ${last - 1}` }));
    expect(screen.getByRole('radio', { name: `Yes to ${last - 1}`, checked: true })).toBeOnTheScreen();
    // There are still two responses in their old order: the radio answer was changed where it
    // stood, and the text answer kept its empty option list.
    expect(responses().map((r) => r.surveyQuestionOptionIds)).toEqual([[`q${last - 1}-yes`], []]);
  });
});
