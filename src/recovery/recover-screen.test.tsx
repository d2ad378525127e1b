/*
 * Opens the recovery screen behind a router and a session, with the device's storage in memory and
 * the requests and sharing scripted, and asserts what the user can read and press. Before each
 * test, storage is refilled with three leads of one account across two surveys, the mocks are set
 * to succeed, and the session is signed in and online. A test then changes what it needs before it
 * opens the screen, because reading storage and asking the server start when the screen appears.
 * The helpers share `memory`, `session` and `services`, which are replaced for each test and read
 * at render.
 */
import { act, renderRouterWithUser, screen, waitFor, within } from '@/components/testing/render';

import { router } from 'expo-router';
import { Drawer } from 'expo-router/drawer';
import Stack from 'expo-router/stack';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { createMemoryStorage, type MemoryStorage } from '@/platform/testing/memory-storage';
import { reportError } from '@/platform/reporting';
import { shareText } from '@/platform/share';
import { fakeJwt } from '@/platform/testing/fake-jwt';
import { accountKeyPrefix, accountStorage } from '@/session/account-storage';
import { SessionProvider } from '@/session/session-context';
import { createSessionServices, type SessionServices } from '@/session/session-services';

import type { LeadEndpoints } from '@/leads/lead-endpoints';
import type { LeadRecord } from '@/leads/lead-record';
import { createLeadSendLock } from '@/leads/lead-send-lock';
import { leadDetailsKey, pendingMetadataKey } from '@/leads/lead-storage-layout';
import { countOtherAccountsUnsentLeads } from '@/leads/other-accounts';
import { PlatformRequestError } from '@/session/platform-request-error';
import { Recover } from './recover-screen';
import type { RecoveryServices } from '@/leads/recovery-services';
import { otherAccountsText, RECOVER_OFFLINE_MESSAGE, RECOVER_SUCCESS_MESSAGE } from './recovery-wording';
import { storedLead } from '@/leads/testing/scanned-lead';

// Jest lifts both `jest.mock` calls above the imports, so the screen and this file get the same
// mocked modules. What `shareText` resolves with is set before each test.
jest.mock('@/platform/share', () => ({ shareText: jest.fn() }));
jest.mock('@/platform/reporting');

/**
 * Ties each mock to the real endpoint's parameters and result, so a scripted answer that no longer
 * fits the endpoint fails the type check.
 */
type Endpoint<K extends keyof LeadEndpoints> = jest.Mock<
  ReturnType<LeadEndpoints[K]>,
  Parameters<LeadEndpoints[K]>
>;
/**
 * Answers which of the given lead ids the server holds, as a set. An empty set leaves every lead
 * on the device.
 */
const held: Endpoint<'checkLeadsHeld'> = jest.fn();
const create: Endpoint<'createLead'> = jest.fn();
const update: Endpoint<'updateLead'> = jest.fn();
const share = jest.mocked(shareText);

const ACCOUNT = 'u1';
// The whole device: the screen may read only the signed-in account's part of it.
let memory: MemoryStorage;
let session: SessionServices;
let services: RecoveryServices;

/**
 * `extra` is spread last, so a test can override any field, the survey id included.
 */
const lead = (id: string, surveyId: string, extra: Partial<LeadRecord> = {}) =>
  storedLead(id, { surveyId, ...extra });

/**
 * The fullest lead, so that each optional line of a card has something to show. The comma in its
 * note matters to the sharing test, where commas separate the columns.
 */
const ada = lead('ada', 's1', {
  visitor: { firstName: 'Ada', lastName: 'Lovelace', email: 'ada@x.io', barcode: 'QX1' },
  leadScannedDate: '2026-05-01T12:00:00.000+02:00',
  note: 'wants a demo, soon',
  responses: [{ surveyQuestionId: 'q1' }, { surveyQuestionId: 'q2' }],
});
/**
 * Scanned an hour before `ada`, and `cy` an hour before this one: newest first is ada, bo, cy.
 * Neither sets a note or a barcode here.
 */
const bo = lead('bo', 's1', { leadScannedDate: '2026-05-01T11:00:00.000+02:00' });
const cy = lead('cy', 's2', { leadScannedDate: '2026-05-01T10:00:00.000+02:00' });

/** What the signed-in account stores, in place of what it stored before. */
function store(values: Record<string, string>) {
  const mine = accountStorage(memory, ACCOUNT);
  // Clears the whole device, other accounts included. The removals and the writes below are not
  // awaited, so a test that compares storage must first wait for them to land.
  for (const key of Object.keys(memory.snapshot())) void memory.removeItem(key);
  for (const [key, value] of Object.entries(values)) void mine.setItem(key, value);
}
/** The device's key of what the signed-in account stores under `key`. */
const onDevice = (key: string) => accountKeyPrefix(ACCOUNT) + key;

/**
 * One survey's leads lie under the details key and the other's under the pending key, so three
 * leads across two surveys are found only if both kinds of key are read.
 */
const STORED = {
  [leadDetailsKey('s1')]: JSON.stringify({ ada, bo }),
  [pendingMetadataKey('s2')]: JSON.stringify({ pending: { cy: { v: cy } } }),
};

/** The recovery services as the account's services make them, with scripted requests. */
function recoveryServices(): RecoveryServices {
  // Takes `memory` as it is at the call, so it must run after `memory` has been replaced;
  // otherwise the screen would read the previous test's device.
  return {
    storage: accountStorage(memory, ACCOUNT),
    senders: {
      endpoints: { createLead: create, updateLead: update },
      sendLock: createLeadSendLock(),
      liveLead: () => undefined,
    },
    checkLeadsHeld: held,
    // Gets the whole device, unlike `storage` above, and leaves out the account it is given.
    countOtherAccountsLeads: () => countOtherAccountsUnsentLeads(memory, ACCOUNT),
  };
}

/**
 * Reads `services` when it renders, not when it is defined, and so picks up the ones made for the
 * running test.
 */
const RecoverRoute = () => <Recover services={services} />;
const WithSession = ({ children }: { children: ReactNode }) => (
  <SessionProvider value={session}>{children}</SessionProvider>
);

async function show() {
  return await renderRouterWithUser(
    {
      // The folder in brackets is a route group and not part of the URL, hence `/about/recover`.
      // The About route is there so that "Back" has somewhere to land.
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(app)/about/recover': RecoverRoute,
      '(app)/about/index': () => <Text>about screen</Text>,
    },
    { initialUrl: '/about/recover', inside: WithSession },
  );
}

/**
 * Finds a card by the exact text of one of its lines. When no card matches, the result is
 * undefined despite the `!`, and the `within` around it fails.
 */
const cardOf = (text: string) =>
  screen.getAllByTestId('recoverable-lead').find((card) => within(card).queryByText(text) !== null)!;
/**
 * Matches whatever text the badge holds, so a wrong status fails in the assertion, with both
 * wordings shown, and not in the lookup.
 */
const badgeOf = (text: string) => within(within(cardOf(text)).getByTestId('status-badge')).getByText(/.+/);
/**
 * A string name must match the whole label, so asking for "Upload 3 Leads" asserts the count as
 * well.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

beforeEach(async () => {
  // Clears the recorded calls but keeps implementations, so the defaults are set again below;
  // without that, one test's scripted failure would carry over to the next.
  jest.clearAllMocks();
  memory = createMemoryStorage();
  // The session has a storage of its own, apart from `memory`, so what it saves does not show up
  // among the writes the tests inspect.
  session = createSessionServices({
    storage: createMemoryStorage(),
    secureStorage: null,
    legacyStorage: null,
    // A request the session makes by itself fails as it would without a network, so nothing
    // reaches a real server.
    fetch: () => Promise.reject(new TypeError('Network request failed')),
    report: jest.fn(),
    logger: { warn: jest.fn() },
  });
  services = recoveryServices();
  store(STORED);
  held.mockResolvedValue(new Set());
  create.mockResolvedValue({});
  update.mockResolvedValue({});
  share.mockResolvedValue('shared');
  // Signs in as the account whose leads are stored and gives the first network reading. A test for
  // another network state sets it again before it opens the screen.
  await act(() => {
    session.store$.startSession({ accessToken: fakeJwt({ sub: ACCOUNT }), journeyId: 'j1' });
    session.isConnected$.set(true);
  });
});
afterEach(() => session.dispose());

describe('Recover', () => {
  it('lists every stored lead across surveys, newest first, and marks those the server holds', async () => {
    // The server holds one lead of the three, which gives the summary of 1 sent and 2 on the
    // device.
    held.mockResolvedValue(new Set(['bo']));
    // A render settles everything it can before the test looks: the reads wait, so the wait shows.
    const releaseReads = memory.holdReads();
    await show();
    expect(screen.getByText('Reading local storage…')).toBeOnTheScreen();
    releaseReads();
    expect(await screen.findByText('Found 3 leads across 2 surveys.')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByText('1 sent to server · 2 on this device')).toBeOnTheScreen());
    // The ids go out in the order of the list. The second argument need only be a string.
    expect(held).toHaveBeenCalledWith(['ada', 'bo', 'cy'], expect.any(String));

    const cards = screen.getAllByTestId('recoverable-lead');
    // `children` is a single string because the card builds the line from one template, so the
    // whole order can be compared at once.
    expect(cards.map((card) => within(card).getByText(/^Lead: /).props.children)).toEqual([
      'Lead: ada',
      'Lead: bo',
      'Lead: cy',
    ]);
    for (const line of [
      'Ada Lovelace',
      'ada@x.io',
      'Survey: s1',
      'Note: wants a demo, soon',
      '2 responses',
      'On this device',
    ]) {
      expect(within(cards[0]!).getByText(line)).toBeOnTheScreen();
    }
    expect(badgeOf('Lead: bo')).toHaveTextContent('Sent to server');
    expect(badgeOf('Lead: cy')).toHaveTextContent('On this device');
    // Uploading counts the leads still on the device, 3 − 1 = 2, while sharing counts all 3
    // whatever their status.
    expect(button('Upload 2 Leads')).toBeEnabled();
    expect(button('Share 3 Leads')).toBeEnabled();
  });

  it('re-sends each lead on the device in turn and counts only a success or a conflict as sent', async () => {
    // Scanned at 09:00 and 08:00, these two follow `cy`, so the list runs ada, bo, cy, dee, eve.
    const extra = lead('dee', 's2', { leadScannedDate: '2026-05-01T09:00:00.000+02:00' });
    const last = lead('eve', 's2', { leadScannedDate: '2026-05-01T08:00:00.000+02:00' });
    store({
      ...STORED,
      [leadDetailsKey('s2')]: JSON.stringify({ dee: extra, eve: last }),
    });
    // Does nothing until the request for `ada` starts and puts its own release here. That request
    // then hangs, which holds the pass still while the test looks at it.
    let releaseFirst = () => undefined as void;
    const outcomes: Record<string, () => Promise<LeadRecord>> = {
      ada: () => new Promise((resolve) => (releaseFirst = () => resolve({}))),
      bo: () => Promise.reject(new PlatformRequestError('Failed to create lead: 409 Conflict', 409)),
      cy: () => Promise.reject(new PlatformRequestError('Failed to create lead: 503 Unavailable', 503)),
      dee: () => Promise.reject(new PlatformRequestError('Failed to create lead: 401 Unauthorized', 401)),
      eve: () => Promise.reject(new TypeError('Network request failed')),
    };
    // Picks the outcome by the command id in the body, which for these leads equals the lead's id.
    create.mockImplementation((body) => outcomes[body.commandId!]!());
    const { user } = await show();
    await waitFor(() => expect(button('Upload 5 Leads')).toBeEnabled());

    await user.press(button('Upload 5 Leads'));
    expect(badgeOf('Lead: ada')).toHaveTextContent('Sending…');
    // The first request is still open, so none of the five is sent yet. Sharing stays possible
    // during the pass.
    expect(button('Sending… 0/5')).toBeDisabled();
    expect(button('Share 5 Leads')).toBeEnabled();
    await act(async () => releaseFirst());

    await waitFor(() => expect(screen.getByText(RECOVER_SUCCESS_MESSAGE)).toBeOnTheScreen());
    // Sending `ada` takes an update under the same id too, not the create alone.
    expect(update).toHaveBeenCalledWith(
      'ada',
      expect.objectContaining({ commandId: 'ada' }),
      expect.any(String),
    );
    // The success and the 409 count as sent; the 503, the 401 and the network error do not. That
    // leaves 5 − 2 = 3, the number in the message and on the next upload button.
    expect(['ada', 'bo', 'cy', 'dee', 'eve'].map((id) => badgeOf(`Lead: ${id}`).props.children)).toEqual([
      'Sent to server',
      'Sent to server',
      'On this device',
      'On this device',
      'On this device',
    ]);
    expect(
      screen.getByText('3 leads could not be sent and stay on this device. Try again, or share them.'),
    ).toBeOnTheScreen();
    expect(button('Upload 3 Leads')).toBeEnabled();
    // The pass ended, so the server is asked again; its answer does not take back a send.
    await waitFor(() => expect(held).toHaveBeenCalledTimes(2));
    // The second answer is the default empty set, which names neither `ada` nor `bo`, yet both
    // still count as sent.
    expect(screen.getByText('2 sent to server · 3 on this device')).toBeOnTheScreen();

    // The success popup goes away without a press: after four seconds of fake time it is gone.
    await act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByText(RECOVER_SUCCESS_MESSAGE)).toBeNull();
  });

  it('claims nothing about the network before the first reading, and waits for one to upload', async () => {
    // Undefined means that there is no reading yet, which differs from false: no offline message
    // is shown, but uploading waits all the same.
    await act(() => session.isConnected$.set(undefined));
    await show();
    expect(await screen.findByText('Found 3 leads across 2 surveys.')).toBeOnTheScreen();
    expect(screen.queryByText(RECOVER_OFFLINE_MESSAGE)).toBeNull();
    expect(button('Upload 3 Leads')).toBeDisabled();
  });

  it('shares every listed lead as text while offline, with uploads disabled', async () => {
    await act(() => session.isConnected$.set(false));
    const { user } = await show();
    expect(await screen.findByText('Found 3 leads across 2 surveys.')).toBeOnTheScreen();
    expect(screen.getByText(RECOVER_OFFLINE_MESSAGE)).toBeOnTheScreen();
    expect(button('Upload 3 Leads')).toBeDisabled();
    // Offline, the server is not even asked, so no failed check stands behind the statuses shown.
    expect(held).not.toHaveBeenCalled();

    await user.press(button('Share 3 Leads'));
    // The comma in `ada`'s note becomes a space, which with the space already there makes two, so
    // the row keeps its five columns. A missing barcode or note leaves its column empty for the
    // same reason.
    expect(share).toHaveBeenCalledWith({
      title: 'Quarrin — 3 leads',
      subject: 'Quarrin — 3 leads',
      message: [
        'Quarrin — 3 leads',
        '',
        'scannedCode, shortCode, surveyId, scannedAt, note',
        'code-ada, QX1, s1, 2026-05-01T12:00:00.000+02:00, wants a demo  soon',
        'code-bo, , s1, 2026-05-01T11:00:00.000+02:00, ',
        'code-cy, , s2, 2026-05-01T10:00:00.000+02:00, ',
      ].join('\n'),
    });

    // Coming back online asks the server.
    await act(() => session.isConnected$.set(true));
    // The screen was not reopened, so this one call comes from the change of network state.
    await waitFor(() => expect(held).toHaveBeenCalledTimes(1));
    expect(screen.queryByText(RECOVER_OFFLINE_MESSAGE)).toBeNull();
  });

  it.each([
    [
      'fails',
      () => Promise.reject(new Error('no sheet')),
      'The leads could not be shared. Please try again.',
    ],
    [
      'falls back to the clipboard',
      () => Promise.resolve('copied' as const),
      'Sharing is not available here, so the leads were copied.',
    ],
  ])('tells the user when sharing %s', async (_name, outcome, text) => {
    // Replaces the default outcome, `shared`, either with a rejection or with `copied`, which is a
    // success that still needs telling.
    share.mockImplementation(outcome);
    const { user } = await show();
    // The label carries the count, so finding the button also means that the leads have been read.
    await user.press(await screen.findByRole('button', { name: 'Share 3 Leads' }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  it('says why the server refused a lead, and can still send it', async () => {
    // The pending key of `s2` comes after the spread and replaces the one in `STORED`, so `cy` is
    // still a single lead, now with a refusal.
    store({
      ...STORED,
      [pendingMetadataKey('s2')]: JSON.stringify({
        pending: {
          cy: { v: cy, refused: { status: 422, reason: 'eventId: survey "s2" belongs to another event' } },
        },
      }),
    });
    const { user } = await show();
    await waitFor(() =>
      expect(
        within(cardOf('Lead: cy')).getByText(
          'Refused by the server: eventId: survey "s2" belongs to another event',
        ),
      ).toBeOnTheScreen(),
    );
    expect(within(cardOf('Lead: bo')).queryByText(/Refused by the server/)).toBeNull();
    // A refused lead still counts among those to upload, hence 3 and not 2.
    await waitFor(() => expect(button('Upload 3 Leads')).toBeEnabled());
    await user.press(button('Upload 3 Leads'));
    await waitFor(() => expect(badgeOf('Lead: cy')).toHaveTextContent('Sent to server'));
    // The card drops the reason once the lead is sent, although sending leaves the stored refusal
    // where it is.
    expect(within(cardOf('Lead: cy')).queryByText(/Refused by the server/)).toBeNull();
  });

  it('"Back" when opened with no history goes to About', async () => {
    const { user, getPathname } = await show();
    await waitFor(() => expect(button('Upload 3 Leads')).toBeEnabled());
    await user.press(button('Back'));
    // The app was opened straight at the recovery screen, so there is no earlier route to return
    // to and the fallback is used.
    expect(getPathname()).toBe('/about');
    expect(screen.getByText('about screen')).toBeOnTheScreen();
  });

  it('with nothing stored says so, sends nothing and offers no action', async () => {
    store({});
    await show();
    expect(await screen.findByText('No locally stored leads found.')).toBeOnTheScreen();
    expect(screen.getByText('Found 0 leads across 0 surveys.')).toBeOnTheScreen();
    expect(button('Nothing to upload')).toBeDisabled();
    expect(button('Share Leads')).toBeDisabled();
    // The check runs even with no leads, with an empty list of ids.
    await waitFor(() => expect(held).toHaveBeenCalledWith([], expect.any(String)));
    expect(create).not.toHaveBeenCalled();
  });

  it('keeps the statuses when the held check fails, which the request has reported', async () => {
    held.mockRejectedValue(new PlatformRequestError('Failed to check held leads: 500 Error', 500));
    await show();
    await waitFor(() => expect(held).toHaveBeenCalled());
    await waitFor(() => expect(button('Upload 3 Leads')).toBeEnabled());
    // A failed check counts as no answer: every lead stays on the device and can be uploaded.
    expect(screen.getByText('0 sent to server · 3 on this device')).toBeOnTheScreen();
    expect(reportError).not.toHaveBeenCalled();
  });

  it('shows a storage failure in red and lists nothing', async () => {
    // Every read fails: the count of other accounts' leads reads the device too.
    memory.failReads();
    await show();
    // The error's own message is shown, and the empty state appears along with it.
    expect(await screen.findByText('Injected read failure')).toBeOnTheScreen();
    expect(screen.getByText('No locally stored leads found.')).toBeOnTheScreen();
    expect(reportError).toHaveBeenCalledWith(expect.any(Error), 'recover.loadLeads');
  });

  it('lists what it can read around a malformed value, says some data could not be read, and reports the key', async () => {
    // JSON cut off in the middle. Its survey is not counted, so the summary still says 2 surveys.
    store({ ...STORED, [leadDetailsKey('s3')]: '{"broken":' });
    await show();
    expect(await screen.findByText('Found 3 leads across 2 surveys.')).toBeOnTheScreen();
    expect(
      screen.getByText(
        '1 stored record could not be read, so some leads may be missing here. Please contact support.',
      ),
    ).toBeOnTheScreen();
    expect(reportError).toHaveBeenCalledWith(expect.any(Error), 'recover.loadLeads.parse', {
      key: leadDetailsKey('s3'),
    });
    // The damaged value is left exactly as it was. The snapshot has the device's full keys, so the
    // account's prefix is added here, while the report names the key without it.
    expect(memory.snapshot()[onDevice(leadDetailsKey('s3'))]).toBe('{"broken":');
  });

  it('changes nothing in storage through loading, checking, sending and sharing', async () => {
    held.mockResolvedValue(new Set(['ada']));
    // The writes made before the test were not awaited. Unless both have landed, they could be
    // taken for writes by the screen.
    await memory.writesReached(Object.keys(STORED).length);
    const before = memory.snapshot();
    const writesBefore = memory.writes.length;
    const { user } = await show();
    await waitFor(() => expect(button('Upload 2 Leads')).toBeEnabled());
    await user.press(button('Upload 2 Leads'));
    await waitFor(() => expect(button('Nothing to upload')).toBeDisabled());
    await user.press(button('Share 3 Leads'));
    expect(share).toHaveBeenCalledTimes(1);
    // The log also catches a write that puts the same value back, which comparing the snapshots
    // would miss.
    expect(memory.writes.slice(writesBefore)).toEqual([]);
    expect(memory.snapshot()).toEqual(before);
  });

  it("counts other accounts' unsent leads in a line, and neither lists nor checks them", async () => {
    const grace = lead('grace', 's1', {
      visitor: { firstName: 'Grace', lastName: 'Hopper', barcode: 'GH1' },
      leadScannedDate: '2026-05-01T13:00:00.000+02:00',
    });
    // `grace` is stored under two keys and `hal` under one, and the line counts 2: a lead is
    // counted once however often it is stored. Scanned at 13:00, `grace` would head the list if it
    // leaked in.
    const hal = lead('hal', 's5');
    const theirs = accountStorage(memory, 'u2');
    await theirs.setItem(leadDetailsKey('s1'), JSON.stringify({ grace }));
    await theirs.setItem(pendingMetadataKey('s1'), JSON.stringify({ pending: { grace: { v: grace } } }));
    await theirs.setItem(pendingMetadataKey('s5'), JSON.stringify({ pending: { hal: { v: hal } } }));
    await show();
    expect(await screen.findByText(otherAccountsText(2))).toBeOnTheScreen();
    expect(screen.getByText('Found 3 leads across 2 surveys.')).toBeOnTheScreen();
    await waitFor(() => expect(held).toHaveBeenCalledWith(['ada', 'bo', 'cy'], expect.any(String)));
    for (const text of ['Grace Hopper', 'Lead: grace', 'Lead: hal', 'Survey: s5']) {
      expect(screen.queryByText(text)).toBeNull();
    }
  });

  it('reads storage afresh and starts from "On this device" each time it is opened from the drawer', async () => {
    held.mockResolvedValue(new Set(['ada']));
    // Not `show()`, whose stack would not keep the screen mounted the way a drawer does.
    await renderRouterWithUser(
      {
        // Like the app's menu: a drawer keeps a screen mounted when it is left.
        '(app)/_layout': () => (
          <Drawer screenOptions={{ headerShown: false }}>
            {['events/index', 'about/index', 'about/recover'].map((name) => (
              <Drawer.Screen key={name} name={name} />
            ))}
          </Drawer>
        ),
        '(app)/events/index': () => <Text>events</Text>,
        '(app)/about/index': () => <Text>about</Text>,
        '(app)/about/recover': RecoverRoute,
      },
      { initialUrl: '/about/recover', inside: WithSession },
    );
    await waitFor(() => expect(screen.getByText('1 sent to server · 2 on this device')).toBeOnTheScreen());

    await act(() => router.navigate('/about'));
    // An answer that never comes keeps the second visit in its checking state, so the statuses can
    // be seen before the server has any say.
    held.mockReturnValue(new Promise(() => undefined));
    store({ ...STORED, [leadDetailsKey('s4')]: JSON.stringify({ dee: lead('dee', 's4') }) });
    await act(() => router.navigate('/about/recover'));
    expect(await screen.findByText('Found 4 leads across 3 surveys.')).toBeOnTheScreen();
    expect(screen.getByText('Checking the server…')).toBeOnTheScreen();
    // `ada` was marked as sent on the first visit and is back on the device here, which shows that
    // no status outlived the visit.
    expect(screen.getAllByText('On this device')).toHaveLength(4);
  });
});
