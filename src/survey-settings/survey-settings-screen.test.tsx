/*
 * Renders the survey settings screen in a test router, on services from `createTestApp` and a
 * scripted `fetch`, and checks what the user sees and what reaches the platform. Before each test
 * a fresh app is made with the user's config already in its storage; the test then sets
 * `detailsAnswer` or `managersAnswer` and calls `show`. These variables, the `sent` list and `app`
 * are shared by the whole module, so they are set again before each test. The export tests put
 * leads straight into the store and, for long exports, hold back the frames between slices to stop
 * the work halfway.
 */
import { router } from 'expo-router';

import { act, renderRouterWithUser, screen, waitFor } from '@/components/testing/render';
import { AccessibilityInfo, Platform, Text } from 'react-native';
import { leadsCsv } from '@/leads/lead-csv';
import { parseCsv } from '@/leads/testing/parse-csv';
import { createdLead, storedLead } from '@/leads/testing/scanned-lead';
import { exportFile, FileExportError } from '@/platform/file-export';
import { afterNextFrame } from '@/platform/next-frame';
import type { HttpResponse } from '@/platform/http';
import { openUrl } from '@/platform/linking';
import { deferred, jsonResponse, scriptedFetch } from '@/platform/testing/http-fake';
import { captureReports } from '@/platform/testing/reports';
import { createTestApp, type TestApp } from '@/shell/testing/test-app';

import { SURVEY_DETAILS_PREFIX, USER_CONFIG_KEY } from '@/config/config-stores';
import type { SurveyDetails, UserConfig } from '@/config/config-types';
import { SUPPORT_EMAIL } from '@/config/deployment';
import { formatEventDateRange } from '@/config/survey-settings';
import { SurveySettings } from './survey-settings-screen';

// Jest lifts these mocks above the imports, so the screen gets them too. `true` stands for a link
// that opened; one test below answers `false` instead.
jest.mock('@/platform/linking', () => ({ openUrl: jest.fn(async () => true) }));
// The share sheet and the browser's download are the platform's; what reaches them is checked here.
jest.mock('@/platform/file-export', () => ({
  ...jest.requireActual('@/platform/file-export-types'),
  exportFile: jest.fn(async () => ({ kind: 'downloaded' })),
}));

// Frames come when a test lets them; at once unless it holds them.
jest.mock('@/platform/next-frame', () => ({ afterNextFrame: jest.fn(async () => undefined) }));

const PORTAL = 'https://exhibitors.example.test/stands/st-1';
/**
 * Two surveys share the id s1, and the one of another event comes first: a lookup by survey id
 * alone would show "Same id, other event". Event e2 has no dates and no survey, for the test of a
 * page without either.
 */
const config: UserConfig = {
  events: [
    {
      eventId: 'e1',
      name: 'Coastal Build',
      eventDateStart: '2026-03-03T09:00:00',
      eventDateFinish: '2026-03-05T18:00:00',
      isArchived: false,
    },
    { eventId: 'e2', name: 'Food & Drink', isArchived: false },
  ],
  surveys: [
    { surveyId: 's1', eventId: 'e9', name: 'Same id, other event' },
    { surveyId: 's1', eventId: 'e1', name: 'Main stand' },
  ],
};
/**
 * One holder with an e-mail hint and one without, so both shapes of a row are drawn.
 */
const dana = { displayName: 'Dana Reyes', emailHint: 'd***@northwind.test' };
const priya = { displayName: 'Priya Shah' };

/**
 * Read when a request arrives, not when the fake is made, so a test can change the answers up to
 * that moment, or between two visits.
 */
let detailsAnswer: () => Promise<HttpResponse> | HttpResponse;
let managersAnswer: (eventId: string) => Promise<HttpResponse> | HttpResponse;
/**
 * The order of the checks matters: lead lists and creates are caught first and never settle, then
 * managers, then survey details. Whatever is left gets the user config.
 */
const { fetch, sent } = scriptedFetch(({ url, method }) => {
  // The survey's leads stay as each test puts them: no list arrives and no create is answered.
  if (url.includes('/leaddetails/') || method === 'POST') return new Promise<HttpResponse>(() => {});
  // The event id is decoded before it is passed on, so a test can compare it with the plain id.
  const managers = /\/event\/([^/]+)\/managers$/.exec(url);
  if (managers) return managersAnswer(decodeURIComponent(managers[1]!));
  if (url.includes('/survey/')) return detailsAnswer();
  return jsonResponse(200, config);
});
/**
 * Tells an answer taken from the cache, which adds no request, from one that was asked for again.
 */
const managerRequests = () => sent.filter(({ url }) => url.endsWith('/managers')).length;

/** A sign-in of u1 on this device: its own services, so no stand managers are cached for it. */
const signIn = (storage?: TestApp['storage']) => createTestApp({ accountId: 'u1', fetch, storage });

/**
 * One test closes this app and puts a second in its place; `afterEach` then closes whichever is
 * current.
 */
let app: TestApp;
// By default the survey details never arrive and the managers' answer says the stand is not
// linked. A test that is not about managers can therefore wait for that text to know the screen
// has settled.
beforeEach(async () => {
  // Emptied in place, because the scripted `fetch` and `managerRequests` go on using this same
  // array.
  sent.length = 0;
  jest.mocked(openUrl).mockClear();
  detailsAnswer = () => new Promise(() => {});
  managersAnswer = () => jsonResponse(200, { youCanManage: false, linked: false });
  app = signIn();
  await app.services.storage.setItem(USER_CONFIG_KEY, JSON.stringify(config));
});
// Takes spies off again, such as the one on announcements, before the app is closed.
afterEach(async () => {
  jest.restoreAllMocks();
  await app.close();
});

/** Survey details kept on the device by an earlier visit. */
const storeDetails = (surveyId: string, details: SurveyDetails) =>
  app.services.storage.setItem(`${SURVEY_DETAILS_PREFIX}${surveyId}`, JSON.stringify(details));

/**
 * Registers the leads screen next to the settings, so that "Back" has somewhere to go. Each call
 * mounts a new screen on the current `app`, which lets a test leave and return with the same
 * services.
 */
async function show(eventId = 'e1', surveyId = 's1') {
  return await renderRouterWithUser(
    {
      '(app)/events/scanners/leads/settings/index': SurveySettings,
      '(app)/events/scanners/leads/[surveyId]': () => <Text>leads screen</Text>,
    },
    {
      initialUrl: `/events/scanners/leads/settings?surveyId=${surveyId}&eventId=${eventId}`,
      inside: app.Providers,
    },
  );
}

/**
 * What the default managers' answer shows; finding it means that answer has been drawn.
 */
const NOT_SET_UP = "User management isn't set up for your stand yet.";
/**
 * The survey's details as the config service holds them, for waiting on a load or an error that
 * the screen itself does not show.
 */
const surveyDetails = () => app.services.config.ensureSurveyDetails('s1');

describe('SurveySettings: leaving', () => {
  // The screen is opened straight from its address, so there is nothing to go back to. The event
  // id has to travel along, as the leads address names just the survey in its path.
  it('"Back" when opened with no history goes to the leads of its survey', async () => {
    const { user, getPathname, getSearchParams } = await show();
    await screen.findByText(NOT_SET_UP);
    await user.press(screen.getByRole('button', { name: 'Back' }));
    expect(getPathname()).toBe('/events/scanners/leads/s1');
    expect(getSearchParams()).toMatchObject({ eventId: 'e1' });
    expect(screen.getByText('leads screen')).toBeOnTheScreen();
  });
});

// Each case gives a name, the server's answer, the text to wait for, the texts expected and the
// texts that must be absent. Between them they cover a zero, which is shown, and a missing count,
// which becomes a dash or leaves its row or card out.
describe('SurveySettings: survey and counts', () => {
  // Each case names a text that shows only once the answer is in.
  it.each<[string, SurveyDetails, string, string[], string[]]>([
    [
      'one own scan, company zeros',
      { totalActiveLeadNumber: 1, companyLeadNumber: 0, companyLeadNumberAtEvent: 0 },
      'scan attached to your user profile on this survey',
      [
        'scan attached to your user profile on this survey',
        'Your company',
        'scans captured in the app across your company on this survey',
        'across all your surveys at this event',
      ],
      [],
    ],
    [
      'no own count, a company count without the event line',
      { companyLeadNumber: 1 },
      'scan captured in the app across your company on this survey',
      [
        '–',
        'scans attached to your user profile on this survey',
        'scan captured in the app across your company on this survey',
      ],
      ['across all your surveys at this event'],
    ],
    [
      'no company count',
      { totalActiveLeadNumber: 0 },
      '0',
      ['scans attached to your user profile on this survey'],
      ['Your company'],
    ],
  ])('%s', async (_name, details, answered, shown, hidden) => {
    detailsAnswer = () => jsonResponse(200, details);
    await show();
    await screen.findByText(answered);
    // The managers' answer comes by a request of its own. Waiting for both keeps the checks for
    // absent texts from passing merely because the screen was not finished.
    await screen.findByText(NOT_SET_UP);
    expect(screen.getByRole('header', { name: 'Settings' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    expect(screen.getByText('Main stand')).toBeOnTheScreen();
    expect(screen.getByText('Coastal Build')).toBeOnTheScreen();
    expect(
      screen.getByText(formatEventDateRange('2026-03-03T09:00:00', '2026-03-05T18:00:00')!),
    ).toBeOnTheScreen();
    expect(screen.getByText('Your scans')).toBeOnTheScreen();
    // One match or more will do here, since a short text may occur in several places.
    for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    // Makes sure the counts were asked of the server for this survey.
    expect(sent.some(({ url }) => url.endsWith('/survey/s1'))).toBe(true);
  });

  // The app is signed in as u1 and the fresh details never arrive, so a 7 or a company card could
  // come from nowhere but the stored copy of the other user.
  it('hides stored counts fetched for another user while fresh ones are on their way', async () => {
    await storeDetails('s1', {
      fetchedForUserId: 'someone-else',
      totalActiveLeadNumber: 7,
      companyLeadNumber: 9,
    });
    await show();
    // The stored copy is read and would show by now; the managers' answer is in.
    await act(() => surveyDetails().whenLoaded);
    await screen.findByText(NOT_SET_UP);
    expect(screen.getByText('–')).toBeOnTheScreen();
    expect(screen.queryByText('7')).toBeNull();
    expect(screen.queryByText('Your company')).toBeNull();
  });

  // Opened for e2, which has no dates. The stored count 4 has one digit, so the search for four
  // digits in a row can match nothing but a year.
  it('keeps the stored counts when the fresh fetch fails, and shows no dates for an event without them', async () => {
    await storeDetails('s1', { fetchedForUserId: 'u1', totalActiveLeadNumber: 4 });
    detailsAnswer = () => jsonResponse(500);
    await renderRouterWithUser(
      { '(app)/events/scanners/leads/settings/index': SurveySettings },
      { initialUrl: '/events/scanners/leads/settings?surveyId=s1&eventId=e2', inside: app.Providers },
    );
    // The stored 4 is on screen before the request fails, so seeing it would prove nothing; the
    // error has to be there first.
    await waitFor(() => expect(surveyDetails().status$.error.peek()).toBeDefined());
    await screen.findByText(NOT_SET_UP);
    expect(screen.getByText('4')).toBeOnTheScreen();
    expect(screen.getByText('Food & Drink')).toBeOnTheScreen();
    expect(screen.queryByText(/\d{4}/)).toBeNull();
    // The survey s1 belongs to another event here, so the page has no title text.
    expect(screen.queryByText('Main stand')).toBeNull();
  });
});

// Each case gives a name, the answer, the texts shown, the texts absent and, if any, the reports
// expected. The plain-HTTP case has `linked: false` and still gets the manager's text, so the
// right to manage counts for more than the link. For staff, an unlinked stand hides its managers
// even when the answer names them.
describe('SurveySettings: manage users', () => {
  it.each<[string, HttpResponse, string[], string[], string[]?]>([
    [
      'a manager with an HTTPS portal and two holders',
      jsonResponse(200, { youCanManage: true, linked: true, managers: [dana, priya], portalUrl: PORTAL }),
      [
        "You can manage this stand's users.",
        'Log in to exhibitors.example.test',
        'Account holders on this stand',
        'DR',
        'd***@northwind.test',
        'PS',
      ],
      ['Log in to the exhibitor portal to manage users.'],
    ],
    [
      'a manager with a plain-HTTP portal and one holder',
      jsonResponse(200, {
        youCanManage: true,
        linked: false,
        managers: [dana],
        portalUrl: 'http://portal.test',
      }),
      ["You can manage this stand's users.", 'Log in to the exhibitor portal to manage users.'],
      ['Account holders on this stand', 'Dana Reyes', 'Log in to portal.test'],
    ],
    [
      'staff of a stand with managers and a portal',
      jsonResponse(200, { youCanManage: false, linked: true, managers: [dana, priya], portalUrl: PORTAL }),
      [
        "To manage users, contact one of your stand's account holders:",
        'Dana Reyes',
        'Priya Shah',
        'Account holders manage access at exhibitors.example.test.',
      ],
      ["You can manage this stand's users."],
    ],
    [
      'staff of a stand with one manager and no portal',
      jsonResponse(200, { youCanManage: false, linked: true, managers: [priya] }),
      ["To manage users, contact one of your stand's account holders:", 'Priya Shah'],
      ['Dana Reyes', 'Account holders manage access at exhibitors.example.test.'],
    ],
    [
      'a stand not linked',
      jsonResponse(200, { youCanManage: false, linked: false, managers: [dana] }),
      ["User management isn't set up for your stand yet."],
      ['Dana Reyes'],
    ],
    [
      'a linked stand without managers',
      jsonResponse(200, { youCanManage: false, linked: true, managers: [] }),
      ['No account holder is assigned to your stand yet.'],
      [],
    ],
    [
      'a refusal',
      jsonResponse(404, { message: 'no stand' }),
      [`Couldn't check who manages your stand. Contact ${SUPPORT_EMAIL} if you need access changed.`],
      ['Checking…'],
    ],
    [
      'an answer that is not an object',
      jsonResponse(200, null),
      [`Couldn't check who manages your stand. Contact ${SUPPORT_EMAIL} if you need access changed.`],
      [],
      ['standManagers.answer'],
    ],
  ])('%s', async (_name, answer, shown, hidden, reported = []) => {
    // Has to be in place before the screen is drawn, or a report made during loading would be
    // missed.
    const reports = captureReports();
    managersAnswer = () => answer;
    await show();
    await screen.findByText(shown[0]!);
    // Compares the whole list, so a case without expected reports fails on any report. A refusal
    // by the server is not reported, while an answer of the wrong shape is.
    expect(reports.contexts()).toEqual(reported);
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  // Priya is sent before Dana, against the alphabet, so a list that sorted its holders would fail.
  it('announces each holder row by name, in the order given', async () => {
    managersAnswer = () => jsonResponse(200, { youCanManage: false, linked: true, managers: [priya, dana] });
    await show();
    expect(await screen.findByLabelText('Priya Shah')).toBeOnTheScreen();
    expect(
      screen.getAllByLabelText(/^(Priya Shah|Dana Reyes)$/).map((row) => row.props['aria-label']),
    ).toEqual(['Priya Shah', 'Dana Reyes']);
  });

  it('shows "Checking…" until the answer arrives, then opens the portal on request', async () => {
    const answer = deferred<HttpResponse>();
    managersAnswer = () => answer.promise;
    const { user } = await show();
    // Waits until the request is out, so that "Checking…" is seen while an answer is really
    // pending.
    await waitFor(() => expect(managerRequests()).toBe(1));
    expect(screen.getByText('Checking…')).toBeOnTheScreen();

    await act(async () =>
      answer.resolve(jsonResponse(200, { youCanManage: true, linked: true, portalUrl: PORTAL })),
    );
    // Set after the answer is in and just for the next call: the press meets a portal that does
    // not open.
    jest.mocked(openUrl).mockResolvedValueOnce(false);
    await user.press(screen.getByText('Log in to exhibitors.example.test'));
    expect(openUrl).toHaveBeenCalledWith(PORTAL);
    // A portal that cannot be opened is ignored.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Three visits: the first fills the cache, the second reads it without a request, and the third,
  // after a new sign-in, has to ask again.
  it('shows a cached answer at once on return, asks again after a new sign-in', async () => {
    managersAnswer = () => jsonResponse(200, { youCanManage: false, linked: true, managers: [dana] });
    await (await show()).unmount();
    // The screen is already gone, so the wait is on the service's own state and not on a text.
    await waitFor(() => expect(app.services.standManagers.stateBeforeFetch('e1').kind).toBe('loaded'));
    expect(managerRequests()).toBe(1);

    await show();
    // Looked up without waiting, since a cached answer must be there on the first drawing, with no
    // "Checking…" before it.
    expect(screen.getByText('Dana Reyes')).toBeOnTheScreen();
    expect(screen.queryByText('Checking…')).toBeNull();
    expect(managerRequests()).toBe(1);
    await screen.unmount();

    await app.close();
    // The new app takes over the old one's storage. That it still asks shows the managers' answer
    // does not outlive the sign-in through what is stored on the device.
    app = signIn(app.storage);
    // Unanswered for now: a render settles what it can before the test looks.
    const answer = deferred<HttpResponse>();
    managersAnswer = () => answer.promise;
    await show();
    expect(screen.getByText('Checking…')).toBeOnTheScreen();
    expect(managerRequests()).toBe(2);
    await act(async () =>
      answer.resolve(jsonResponse(200, { youCanManage: false, linked: true, managers: [dana] })),
    );
    expect(screen.getByText('Dana Reyes')).toBeOnTheScreen();
  });

  // Checks both ways a link can work: a press that goes through `openUrl`, and in a browser an
  // element with a real address that opens in a new tab.
  it('offers the support address as a link: pressed on a phone, a real link in a browser', async () => {
    managersAnswer = () => jsonResponse(404, { message: 'no stand' });
    const { user } = await show();
    await user.press(await screen.findByRole('link', { name: SUPPORT_EMAIL }));
    expect(openUrl).toHaveBeenCalledWith(`mailto:${SUPPORT_EMAIL}`);
    await screen.unmount();

    // Put in place after the first screen is gone, so that the second one is drawn from the start
    // as in a browser.
    const restore = jest.replaceProperty(Platform, 'OS', 'web');
    await show();
    expect((await screen.findByRole('link', { name: SUPPORT_EMAIL })).props).toMatchObject({
      href: `mailto:${SUPPORT_EMAIL}`,
      hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' },
    });
    restore.restore();
  });

  // A failure must not be kept as an answer: the second visit makes a second request and shows its
  // result.
  it('asks again on return after a failure', async () => {
    managersAnswer = () => Promise.reject(new TypeError('Network request failed'));
    await show();
    expect(await screen.findByText(/^Couldn't check who manages your stand/)).toBeOnTheScreen();
    await screen.unmount();

    managersAnswer = () => jsonResponse(200, { youCanManage: false, linked: true, managers: [dana] });
    await show();
    expect(await screen.findByText('Dana Reyes')).toBeOnTheScreen();
    expect(managerRequests()).toBe(2);
  });

  // The request outlives the screen that made it. Its answer goes into the cache, so the next
  // visit shows Dana at once and the count of requests stays at 1.
  it('caches an answer that arrives after the screen closed, without showing it', async () => {
    const answer = deferred<HttpResponse>();
    managersAnswer = () => answer.promise;
    await show();
    await waitFor(() => expect(managerRequests()).toBe(1));
    await screen.unmount();
    await act(async () =>
      answer.resolve(jsonResponse(200, { youCanManage: false, linked: true, managers: [dana] })),
    );

    await show();
    expect(screen.getByText('Dana Reyes')).toBeOnTheScreen();
    expect(managerRequests()).toBe(1);
  });

  // The answer for e1 is held back while e2 is answered at once, so the two arrive in the opposite
  // order to the requests.
  it("drops the first event's answer when the event changes while it is on its way", async () => {
    const first = deferred<HttpResponse>();
    managersAnswer = (eventId) =>
      eventId === 'e1'
        ? first.promise
        : jsonResponse(200, { youCanManage: false, linked: true, managers: [priya] });
    await show();
    await waitFor(() => expect(managerRequests()).toBe(1));
    // Changes the event of the screen that is already mounted, instead of opening a new one.
    await act(() => router.setParams({ eventId: 'e2' }));
    expect(await screen.findByText('Priya Shah')).toBeOnTheScreen();

    // The late answer would draw the "isn't set up" text if the screen took it for the current
    // event's.
    await act(async () => first.resolve(jsonResponse(200, { youCanManage: false, linked: false })));
    expect(screen.getByText('Priya Shah')).toBeOnTheScreen();
    expect(screen.queryByText("User management isn't set up for your stand yet.")).toBeNull();
  });
});

describe('SurveySettings: export', () => {
  /** The survey s1 with the given leads on the device. */
  async function showSurveyWith(leads: ReturnType<typeof storedLead>[]) {
    // Fills the stores before the screen is drawn. The question's text is HTML, and the CSV is
    // expected to carry it as the plain heading "Budget". Each lead is stored under its own id
    // with the survey's id written over whatever it had.
    const surveyId = 's1';
    await act(() => {
      app.services.config.surveyDetailsMap$[surveyId]!.set({
        pages: [
          { questions: [] },
          {
            questions: [
              {
                id: 'q1',
                type: 'TEXT_MULTIPLE_LINE',
                order: 1,
                isArchived: false,
                isRequired: false,
                mainContent: '<b>Budget</b>',
              },
            ],
          },
        ],
      });
      for (const lead of leads) {
        app.services.leads.getLeadDetailsForSurvey$(surveyId)[lead.id!]!.set({ ...lead, surveyId });
      }
    });
    const view = await show('e1', surveyId);
    await screen.findByText(NOT_SET_UP);
    return view;
  }
  // Found by its idle label, so this fails while an export runs or when there is nothing to
  // export.
  const exportButton = () => screen.getByRole('button', { name: 'Export leads (CSV)' });
  // The file given to the latest `exportFile` call.
  const handed = () => jest.mocked(exportFile).mock.calls.at(-1)![0];

  // Holds the values that are awkward in a CSV: a comma in the company, quotation marks in the
  // note and an answer that begins like a formula.
  const aisha = createdLead('l1', {
    visitor: { firstName: 'Aisha', lastName: 'Khan', company: 'Tidewell, Ltd' },
    scannedCode: 'c0de1',
    leadScannedDate: '2026-03-04T09:05:00.000+01:00',
    createdBy: 'Dana Reyes',
    note: 'Wants "pricing"',
    responses: [{ surveyQuestionId: 'q1', value: '=SUM(A1)' }],
  });
  // Counted as not yet confirmed by the server, unlike the lead above. It was scanned at 10:00,
  // after the other's 09:05, and has no visitor, so its row is mostly empty.
  const unsent = storedLead('l2', {
    scannedCode: 'c0de2',
    leadScannedDate: '2026-03-04T10:00:00.000+01:00',
    createdBy: 'Sam Okafor',
  });

  // The reset drops calls and answers left by an earlier test, which would spoil the counts; the
  // usual answer then has to be given again.
  beforeEach(() => {
    jest.mocked(exportFile).mockReset();
    jest.mocked(exportFile).mockResolvedValue({ kind: 'downloaded' });
  });

  it('says how many leads the server has not confirmed, and hands their CSV to the download', async () => {
    // Handed over with the later scan first, so the order of the rows below shows that the file is
    // sorted by scan time.
    const { user } = await showSurveyWith([unsent, aisha]);
    expect(screen.getByText('2 leads; 1 not yet confirmed by the server.')).toBeOnTheScreen();

    await user.press(exportButton());

    await waitFor(() => expect(exportFile).toHaveBeenCalledTimes(1));
    const file = handed();
    // The spaces of both names become hyphens. The date is matched by its shape, as it depends on
    // the day the test runs.
    expect(file).toMatchObject({
      name: expect.stringMatching(/^Coastal-Build-Main-stand-leads-\d{4}-\d{2}-\d{2}\.csv$/),
      mimeType: 'text/csv',
    });
    expect(file.text.startsWith('\uFEFF')).toBe(true);
    // The byte order mark checked above is one character; it is cut off so that it does not become
    // part of the first heading.
    const [header, ...rows] = parseCsv(file.text.slice(1));
    expect(header).toEqual([
      'First name',
      'Last name',
      'E-mail',
      'Phone',
      'Company',
      'Position',
      'Scanned code',
      'Scanned at',
      'Captured by',
      'Note',
      'Budget',
    ]);
    // In the order scanned, a formula defused.
    expect(rows).toEqual([
      [
        'Aisha',
        'Khan',
        '',
        '',
        'Tidewell, Ltd',
        '',
        'c0de1',
        '2026-03-04T09:05:00+01:00',
        'Dana Reyes',
        'Wants "pricing"',
        "'=SUM(A1)",
      ],
      ['', '', '', '', '', '', 'c0de2', '2026-03-04T10:00:00+01:00', 'Sam Okafor', '', ''],
    ]);
    expect(screen.getByRole('status')).toHaveTextContent(
      `Downloaded ${file.name}: 2 leads; 1 not yet confirmed by the server.`,
    );
  });

  it('is busy while the export runs and ignores another press', async () => {
    // Set when the screen calls `exportFile`, so it can be used once the export has got that far.
    let finish!: () => void;
    jest
      .mocked(exportFile)
      .mockImplementation(
        () =>
          new Promise((resolve) => (finish = () => resolve({ kind: 'shared', uri: 'file:///cache/x.csv' }))),
      );
    const { user } = await showSurveyWith([aisha]);
    expect(screen.getByText('1 lead, all confirmed by the server.')).toBeOnTheScreen();

    await user.press(exportButton());
    // While busy the button stays pressable and keeps its role, so the second press does reach its
    // handler and has to be ignored there.
    const busy = screen.getByRole('button', { name: 'Exporting…', busy: true });
    await user.press(busy);
    expect(exportFile).toHaveBeenCalledTimes(1);

    await waitFor(() => expect(exportFile).toHaveBeenCalledTimes(1));
    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Export leads (CSV)', busy: false })).toBeOnTheScreen();
    // The `shared` answer gives the word "Exported", where a download gives "Downloaded".
    expect(screen.getByRole('status')).toHaveTextContent(
      /^Exported .+\.csv: 1 lead, all confirmed by the server\.$/,
    );
  });

  it.each([
    [
      'the device cannot share',
      new FileExportError('unavailable', 'This device cannot share files, so the export cannot be sent.'),
      'This device cannot share files, so the export cannot be sent.',
    ],
    [
      'something unforeseen',
      new Error('disk on fire'),
      'The export could not be made. Your leads are still on this device.',
    ],
  ])('says so when %s, and can be tried again', async (_case, failure, shown) => {
    const reports = captureReports();
    // Fails once; the second press gets the usual answer from `beforeEach`, which shows that a
    // failure does not block another try.
    jest.mocked(exportFile).mockRejectedValueOnce(failure);
    const { user } = await showSurveyWith([aisha]);
    await user.press(exportButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(screen.queryByRole('status')).toBeNull();

    await user.press(exportButton());
    expect(await screen.findByRole('status')).toHaveTextContent(/^Downloaded /);
    expect(exportFile).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
    // Only the unforeseen failure is the app's to hear of.
    expect(reports.contexts()).toEqual(failure instanceof FileExportError ? [] : ['surveySettings.export']);
  });

  describe('of many leads', () => {
    /** The survey s1 with `leads` stored by an earlier visit, none of them waiting to be sent. */
    async function showSurveyStoring(leads: ReturnType<typeof createdLead>[]) {
      // Written to storage before the first screen is drawn, keyed by lead id, so the leads are
      // loaded as those of an earlier visit. `showSurveyWith` is then given none to add and just
      // supplies the survey's question.
      await app.services.storage.setItem(
        'leadDetails_s1',
        JSON.stringify(Object.fromEntries(leads.map((lead) => [lead.id, { ...lead, surveyId: 's1' }]))),
      );
      const view = await showSurveyWith([]);
      // Shows that the stored leads are loaded. The summary writes 1200 without a comma, whereas
      // the progress line writes 1,200.
      await screen.findByText('1200 leads, all confirmed by the server.');
      return view;
    }
    // Enough leads for the build to report progress more than once before it ends. Each has a
    // comma, quotation marks, a line break and a leading equals sign, so any slip between two
    // slices would show in the text.
    const many = Array.from({ length: 1_200 }, (_, i) =>
      createdLead(`m${i}`, {
        visitor: { firstName: `Visitor${i}`, lastName: 'Okafor, "Jr"', company: '=Acme' },
        scannedCode: `code-${i}`,
        leadScannedDate: '2026-03-04T09:05:00.000+01:00',
        note: 'Two\nlines',
        responses: [{ surveyQuestionId: 'q1', value: `Budget ${i}` }],
      }),
    );
    const PREPARING = /^Preparing [\d,]+ of 1,200…$/;
    // Takes the number done out of a progress line, without its commas: "Preparing 1,100 of
    // 1,200…" gives 1100.
    const doneOf = (text: string) => Number(/^Preparing ([\d,]+)/.exec(text)![1]!.replaceAll(',', ''));

    /** Holds every frame until `nextFrame()` lets the first one waiting through. */
    function holdFrames() {
      // The frames asked for and not yet granted, oldest first.
      const waiting: (() => void)[] = [];
      jest.mocked(afterNextFrame).mockImplementation(() => new Promise((resolve) => waiting.push(resolve)));
      // Waits until a frame has been asked for before it grants one, so a call fails if the work
      // has stopped asking. Granting it inside `act` lets the state changes that follow be drawn.
      const nextFrame = async () => {
        await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
        await act(async () => waiting.shift()!());
      };
      const letFramesThrough = async () => {
        // New requests must be granted at once before the waiting ones are let go; in the other
        // order the freed work would queue up again and stall.
        jest.mocked(afterNextFrame).mockImplementation(async () => undefined);
        // `splice(0)` empties the queue and returns what was in it, so no frame is granted twice.
        await act(async () => waiting.splice(0).forEach((resolve) => resolve()));
      };
      return { nextFrame, letFramesThrough, framesAsked: () => waiting.length };
    }
    // Stops held frames from carrying over into the next test, whose export would otherwise never
    // start.
    afterEach(() => jest.mocked(afterNextFrame).mockImplementation(async () => undefined));

    it('shows and announces its progress, then hands over the file built at once', async () => {
      const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions');
      const { user } = await showSurveyStoring(many);
      const { nextFrame, letFramesThrough } = holdFrames();
      await user.press(exportButton());
      // The first frame is the one the export waits for before it begins; the first progress line
      // follows it.
      await nextFrame();
      const first = String((await screen.findByText(PREPARING)).props.children);
      expect(screen.getByRole('button', { name: 'Exporting…', busy: true })).toBeOnTheScreen();
      await nextFrame();
      const second = String((await screen.findByText(PREPARING)).props.children);
      // A single frame moved the count on, so the work really is split between frames.
      expect(doneOf(second)).toBeGreaterThan(doneOf(first));
      await letFramesThrough();
      await waitFor(() => expect(exportFile).toHaveBeenCalledTimes(1));

      const held = Object.values(app.services.leads.getLeadDetailsForSurvey$('s1').peek() ?? {});
      // The file built in slices must be the same, character for character, as the one built in a
      // single call from the same leads and questions.
      expect(handed().text).toBe(leadsCsv(held, app.services.config.surveyDetailsMap$.s1!.peek()));
      expect(await screen.findByRole('status')).toHaveTextContent(/1200 leads, all confirmed/);
      expect(screen.queryByText(PREPARING)).toBeNull();
      // Said as first shown, then at most once a quarter.
      const said = spoken.mock.calls.map(([message]) => message).filter((m) => PREPARING.test(m));
      // What is announced first is the very line first shown; later ones follow as quarters are
      // passed.
      expect(said[0]).toBe(first);
      expect(said.length).toBeLessThanOrEqual(4);
    });

    // Stops the build with a slice still to come, after the first progress and before the next
    // frame is granted.
    it('stops on "Cancel export" and hands over no file', async () => {
      const { user } = await showSurveyStoring(many);
      const { nextFrame, framesAsked } = holdFrames();
      await user.press(exportButton());
      await nextFrame();
      await screen.findByText(PREPARING);
      await user.press(screen.getByRole('button', { name: 'Cancel export' }));
      expect(await screen.findByRole('status')).toHaveTextContent('Export cancelled.');
      // The frame the next slice would have run after: no slice runs, and none asks for another.
      await nextFrame();
      // An empty queue shows that the freed run ended instead of asking for another frame.
      expect(framesAsked()).toBe(0);
      expect(screen.queryByText(PREPARING)).toBeNull();
      expect(exportFile).not.toHaveBeenCalled();
      expect(screen.getByRole('button', { name: 'Export leads (CSV)', busy: false })).toBeOnTheScreen();
    });

    // Here nobody presses "Cancel": leaving the screen alone has to stop the run. The last checks
    // show that it neither hands over a file later nor moves the user away from the leads.
    it('stops when the screen is left during the export', async () => {
      const { user, getPathname } = await showSurveyStoring(many);
      const { nextFrame, framesAsked } = holdFrames();
      await user.press(exportButton());
      await nextFrame();
      await screen.findByText(PREPARING);
      await user.press(screen.getByRole('button', { name: 'Back' }));
      expect(await screen.findByText('leads screen')).toBeOnTheScreen();
      // Grants the frame the run was waiting for when the screen closed, which gives it the chance
      // to go on if it were not stopped.
      await nextFrame();
      expect(framesAsked()).toBe(0);
      expect(getPathname()).toBe('/events/scanners/leads/s1');
      expect(exportFile).not.toHaveBeenCalled();
    });
  });

  // With no leads the label itself says why the button does nothing, and a press must not hand
  // over a file with headings alone.
  it('says there is nothing to export for a survey without leads on the device', async () => {
    const { user } = await showSurveyWith([]);
    expect(screen.getByText('No leads of this survey are on this device.')).toBeOnTheScreen();
    const button = screen.getByRole('button', { name: 'Nothing to export yet', disabled: true });
    await user.press(button);
    expect(exportFile).not.toHaveBeenCalled();
  });
});
