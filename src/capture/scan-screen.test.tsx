/*
 * Drives the scan screen through router navigation and checks what one badge code leaves behind: a
 * stored lead, a journal entry, an announcement, feedback and the thank-you route. The camera is a
 * fake whose state sits in `mockCamera`: a test sets the permission there before the screen opens,
 * then feeds codes by calling the `onCode` prop captured at the latest draw. `openScanScreen`
 * seeds the configuration and profile, starts on the leads list and pushes the scan screen, so
 * going back has somewhere to land. The fake outlives each test, so it is reset before the next
 * one.
 */
import {
  act,
  fireEvent,
  renderRouterWithUser,
  screen,
  textsThatWouldClip,
  waitFor,
} from '@/components/testing/render';

import { router } from 'expo-router';
import { Text } from 'react-native';

import { MOCK_SCAN_CODE } from '@/config/deployment';
import { leadDetailsKey } from '@/leads/lead-storage-layout';
import { SCAN_JOURNAL_PREFIX, scanJournalKey } from '@/leads/scan-journal';
import type { CameraPermission, QrCameraPreviewProps } from '@/platform/camera';
import { announce } from '@/platform/accessibility';
import type { HttpFetch } from '@/platform/http';
import { reportError } from '@/platform/reporting';
import { giveScanFeedback } from '@/platform/scan-feedback';
import { jsonResponse, scriptedFetch } from '@/platform/testing/http-fake';
import type { TestApp } from '@/shell/testing/test-app';

import { cleanQrCode } from './clean-qr-code';
import { REFOCUS_MS, ScanLead } from './scan-screen';
import { BADGE_CODES } from './testing/badge-codes';
import {
  ADD_TYPED_CODE,
  BLANK_CODE_MESSAGE,
  CLOSE_TYPED_CODE,
  TYPE_CODE_BUTTON,
  TYPED_CODE_LABEL,
} from './typed-code-entry';
import {
  closeTestApps,
  deviceKey,
  Layout,
  LeadsList,
  leadsOf,
  openTestApp,
} from './testing/lead-detail-screens';

/**
 * The `mock` prefix is needed: Jest hoists the factory below above this line and rejects other
 * outer variables in it. The factory may only touch this object inside the hook and the component,
 * which run after it has been initialised.
 */
const mockCamera: {
  permission: CameraPermission;
  answer: CameraPermission;
  requests: number;
  /**
   * Props from the latest draw of the preview. They stay here after the preview is removed, so
   * whether the camera is showing has to be checked by its test id.
   */
  preview: QrCameraPreviewProps | undefined;
  /** Draws of a screen that asked for the permission. */
  draws: number;
} = { permission: 'granted', answer: 'granted', requests: 0, preview: undefined, draws: 0 };

jest.mock('@/platform/camera', () => {
  // Loaded inside the factory because the hoisted call runs before this file's imports are ready.
  const { useState, createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    useCameraPermission: () => {
      // Counted because the view for an unknown permission is empty, which leaves a test nothing
      // on screen to wait for.
      mockCamera.draws += 1;
      const [permission, setPermission] = useState(mockCamera.permission);
      return {
        permission,
        requestPermission: async () => {
          mockCamera.requests += 1;
          // The answer goes both ways: the state redraws the screen in its new view, and the
          // returned value serves a caller that awaits the request, as the mock scan does.
          setPermission(mockCamera.answer);
          return mockCamera.answer;
        },
      };
    },
    QrCameraPreview: (props: QrCameraPreviewProps) => {
      mockCamera.preview = props;
      return createElement(View, { testID: 'camera-preview' });
    },
  };
});

jest.mock('@/platform/reporting');
jest.mock('@/platform/scan-feedback', () => ({ giveScanFeedback: jest.fn() }));
// Only `announce` is replaced; the other exports stay real for the components drawn here.
jest.mock('@/platform/accessibility', () => ({
  ...jest.requireActual('@/platform/accessibility'),
  announce: jest.fn(),
}));

const EVENT_ID = 'ev-scan';
const SURVEY_ID = 'sv-scan';
/**
 * Lists the storage keys under this device's journal prefix, so a test can count journal entries
 * without knowing the lead ids.
 */
const journalKeys = (app: TestApp) =>
  Object.keys(app.storage.snapshot()).filter((key) => key.startsWith(deviceKey(app, SCAN_JOURNAL_PREFIX)));

/** What the scan screen shows first for the camera permission it has. */
async function scanScreenDrawn() {
  if (mockCamera.permission === 'granted') await screen.findByRole('button', { name: 'Leads List' });
  else if (mockCamera.permission === 'denied') await screen.findByText('Camera Access');
  else await waitFor(() => expect(mockCamera.draws).toBeGreaterThan(0));
}

/**
 * Set `mockCamera` and any environment variables before calling this, since it returns only once
 * the screen has drawn. An empty `surveyName` configures no survey at all, rather than one with a
 * blank name.
 */
async function openScanScreen({
  app = openTestApp(),
  surveyName = 'Stand visitors',
}: { app?: TestApp; surveyName?: string } = {}) {
  const surveyId = SURVEY_ID;
  await act(() => {
    app.services.config.userConfig$.set({
      events: [{ eventId: EVENT_ID, name: 'Coastal Build Expo', isArchived: false }],
      surveys: surveyName === '' ? [] : [{ surveyId, eventId: EVENT_ID, name: surveyName }],
    });
    // The first test expects `createdBy` to be "Sam Okafor", put together from this profile.
    app.session.store$.profile.set({ givenName: 'Sam', familyName: 'Okafor' });
  });
  // The list is the first route and the scan screen is pushed on top of it, which gives the back
  // actions real history. The tests without history render their own router.
  const view = await renderRouterWithUser(
    {
      _layout: Layout,
      '(app)/events/scanners/leads/[surveyId]': LeadsList,
      '(app)/events/scanners/leads/scanlead/index': ScanLead,
      '(app)/events/scanners/leads/scanlead/thankyou/index': () => <Text>thank you</Text>,
    },
    { initialUrl: `/events/scanners/leads/${surveyId}?eventId=${EVENT_ID}`, inside: app.Providers },
  );
  await act(() =>
    router.push({ pathname: '/events/scanners/leads/scanlead', params: { surveyId, eventId: EVENT_ID } }),
  );
  await scanScreenDrawn();
  return { ...view, app, surveyId };
}

beforeEach(() => {
  mockCamera.permission = 'granted';
  mockCamera.answer = 'granted';
  mockCamera.requests = 0;
  mockCamera.preview = undefined;
  mockCamera.draws = 0;
  // The production case writes these into `process.env`, where they would leak into later tests.
  // With them unset the mock scan button is present, which many tests rely on.
  for (const name of ['APP_ENV', 'PLATFORM_ENDPOINT', 'IDENTITY_ISSUER', 'IDENTITY_CLIENT_ID'])
    delete process.env[name];
  // `mockClear` forgets the recorded calls, which the exact call count of `announce` depends on.
  jest.mocked(reportError).mockClear();
  jest.mocked(announce).mockClear();
});
afterEach(closeTestApps);

describe('ScanLead', () => {
  it('turns the mock scan into one stored lead, points newScan at it, says so and opens the thank-you screen', async () => {
    const { app, surveyId, user, getPathname } = await openScanScreen();
    expect(screen.getByText('Stand visitors for Coastal Build Expo')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'scan lead (mock)' }));

    expect(await screen.findByText('thank you')).toBeOnTheScreen();
    expect(getPathname()).toBe('/events/scanners/leads/scanlead/thankyou');
    expect(announce).toHaveBeenCalledWith('Lead scanned');
    const leads = Object.values(leadsOf(app, surveyId));
    // Comparing the whole array also proves that there is exactly one lead.
    expect(leads).toEqual([
      expect.objectContaining({
        surveyId,
        eventId: EVENT_ID,
        scannedCode: cleanQrCode(MOCK_SCAN_CODE),
        createdBy: 'Sam Okafor',
        createdAt: '',
      }),
    ]);
    // `newScan$` holds the id of the latest lead; the typed-code tests use it to tell two scans
    // apart.
    expect(app.session.newScan$.peek()).toBe(leads[0]!.id);
    expect(journalKeys(app)).toContain(deviceKey(app, `scanJournal_${leads[0]!.id}`));
    // The lead is in memory before its details reach device storage, so this check waits instead
    // of reading the snapshot once.
    await waitFor(() =>
      expect(app.storage.snapshot()[deviceKey(app, leadDetailsKey(surveyId))]).toContain(leads[0]!.id!),
    );
  });

  it('makes one lead of two readings and a mock press in the same tick', async () => {
    const { app, surveyId } = await openScanScreen();
    const before = journalKeys(app).length;
    const onCode = mockCamera.preview!.onCode!;

    await act(async () => {
      onCode('https://qrn.to/FIRST');
      onCode('https://qrn.to/SECOND');
      await fireEvent.press(screen.getByRole('button', { name: 'scan lead (mock)' }));
    });

    expect(Object.values(leadsOf(app, surveyId)).map((lead) => lead.scannedCode)).toEqual(['first']);
    expect(journalKeys(app)).toHaveLength(before + 1);
    expect(announce).toHaveBeenCalledTimes(1);
  });

  it('ignores readings after coming back with the system back action, while "Leads List" still works', async () => {
    const { app, surveyId, user, getPathname } = await openScanScreen();
    // Kept from before the scan, because the screen stops passing a handler once it has locked.
    // Calling it later imitates a reading that arrives late.
    const firstHandler = mockCamera.preview!.onCode!;
    await act(async () => firstHandler('code-1'));
    // The scan screen stays mounted under the thank-you screen but has lost focus, and it draws
    // the preview only while focused.
    expect(screen.queryByTestId('camera-preview')).toBeNull();

    await act(() => router.back());
    expect(screen.getByTestId('camera-preview')).toBeOnTheScreen();
    // Going back returns to the same screen instance with `scanning` still true. One opening makes
    // one lead, so scanning again takes a fresh push.
    expect(mockCamera.preview!.onCode).toBeUndefined();
    await act(async () => firstHandler('code-2'));
    await user.press(screen.getByRole('button', { name: 'scan lead (mock)' }));
    expect(Object.keys(leadsOf(app, surveyId))).toHaveLength(1);
    expect(getPathname()).toBe('/events/scanners/leads/scanlead');

    await user.press(screen.getByRole('button', { name: 'Leads List' }));
    expect(getPathname()).toBe(`/events/scanners/leads/${surveyId}`);
  });

  it('still stores the lead and opens the thank-you screen when the journal cannot be written', async () => {
    const { app, surveyId } = await openScanScreen();
    // Set after the screen has opened and just before the scan, so that the single failure falls
    // on the journal write and the later lead write succeeds.
    app.storage.failWrites({ times: 1 });

    await act(async () => mockCamera.preview!.onCode!('Ab-12'));

    expect(screen.getByText('thank you')).toBeOnTheScreen();
    expect(Object.values(leadsOf(app, surveyId))).toEqual([
      expect.objectContaining({ scannedCode: 'Ab-12' }),
    ]);
    expect(reportError).toHaveBeenCalledWith(expect.any(Error), 'scanJournal.write', expect.anything());
  });

  it('refocuses on a tap: autofocus off, and on again 50 ms later', async () => {
    await openScanScreen();
    // The event bubbles from the preview to the view around it, which owns the responder handler.
    await fireEvent(screen.getByTestId('camera-preview'), 'responderRelease');
    expect(mockCamera.preview!.autofocus).toBe('off');
    // Moves the fake clock by exactly the screen's delay, inside `act` so that the timer's state
    // change is drawn before the next check.
    await act(() => jest.advanceTimersByTime(REFOCUS_MS));
    expect(mockCamera.preview!.autofocus).toBe('on');
  });

  it('reports a camera that fails to start and shows nothing more', async () => {
    const { surveyId } = await openScanScreen();
    await act(() => mockCamera.preview!.onStartFailure('Camera in use'));
    // Jest compares errors by their message, so this matches the one the screen builds from the
    // text it was given.
    expect(reportError).toHaveBeenCalledWith(new Error('Camera in use'), 'scanLead.camera', { surveyId });
    expect(screen.getByTestId('camera-preview')).toBeOnTheScreen();
  });

  it.each<[string, Record<string, string>]>([
    // A production build that app.config.ts accepts: https endpoints of its own.
    [
      'production',
      {
        PLATFORM_ENDPOINT: 'https://api.example.com',
        IDENTITY_ISSUER: 'https://id.example.com',
        IDENTITY_CLIENT_ID: 'leads-app',
      },
    ],
    ['anything-else', {}],
  ])('has no mock button when appEnv is %s', async (appEnv, settings) => {
    // Has to come before the screen opens: it decides on the mock button once, in a state
    // initialiser, and a later change would go unnoticed.
    Object.assign(process.env, { APP_ENV: appEnv, ...settings });
    await openScanScreen();
    // Proves that the camera view is drawn; without it, the missing mock button could just mean an
    // empty screen.
    expect(screen.getByRole('button', { name: 'Leads List' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'scan lead (mock)' })).toBeNull();
  });

  it('leaves a survey name that is not configured out of the bottom line', async () => {
    await openScanScreen({ surveyName: '' });
    // The missing name falls back to an empty text, so the fixed word and the event name are all
    // that is left.
    expect(screen.getByText(' for Coastal Build Expo')).toBeOnTheScreen();
  });
});

it.each(['granted', 'denied'] as const)(
  'draws no text that would clip at a large font size (camera %s, code field open with its message)',
  async (permission) => {
    mockCamera.permission = permission;
    const { user } = await openScanScreen();
    expect(
      screen.getByRole('button', { name: permission === 'granted' ? 'Leads List' : 'Back' }),
    ).toBeOnTheScreen();
    // Measured here with the field closed and again below with the field and its message open,
    // since each state draws different texts.
    expect(textsThatWouldClip()).toEqual([]);
    await openCodeField(user);
    await user.press(screen.getByRole('button', { name: ADD_TYPED_CODE }));
    expect(screen.getByText(BLANK_CODE_MESSAGE)).toBeOnTheScreen();
    expect(textsThatWouldClip()).toEqual([]);
  },
);

/**
 * Derived from the helper's result, so it follows whatever the render function returns.
 */
type User = Awaited<ReturnType<typeof openScanScreen>>['user'];

/**
 * Returns the input for typing or firing events. It looks the field up without waiting, so the
 * press itself must already have opened it.
 */
async function openCodeField(user: User) {
  await user.press(screen.getByRole('button', { name: TYPE_CODE_BUTTON }));
  return screen.getByLabelText(TYPED_CODE_LABEL);
}

/** What a scan left, the lead and its journal entry, without the ids and moments every scan has anew. */
function scanLeftBy(app: TestApp, surveyId: string, leadId: string) {
  // Takes out the values that differ between scans, so that what remains of two scans can be
  // compared with `toEqual`.
  const { id, commandId, leadScannedDate, ...lead } = leadsOf(app, surveyId)[leadId]!;
  const journal = JSON.parse(app.storage.snapshot()[deviceKey(app, scanJournalKey(leadId))]!) as Record<
    string,
    unknown
  >;
  const { leadId: journalled, capturedAt, ...entry } = journal;
  // The ids are checked here because the returned objects no longer hold them: the lead's command
  // id and the journal's lead id must both equal the lead's own id.
  expect([commandId, journalled]).toEqual([id, id]);
  // The moments differ from scan to scan, so only their type is checked.
  expect(typeof leadScannedDate === 'string' && typeof capturedAt === 'string').toBe(true);
  return { lead, entry };
}

describe('ScanLead typed code', () => {
  // Drops the empty text, which the typed entry refuses with a message instead of making a lead.
  // The short link with nothing after its slash stays in: its text is not blank, although its code
  // is, and it still makes a lead.
  it.each(BADGE_CODES.filter(([, text]) => text.trim() !== ''))(
    'typed, %s makes the lead and journal entry that a camera read of it makes',
    async (_name, text, code) => {
      const { app, surveyId, user } = await openScanScreen();
      await act(async () => mockCamera.preview!.onCode!(text));
      await screen.findByText('thank you');
      const read = app.session.newScan$.peek()!;

      // The first step back leaves the thank-you screen and the second leaves the scan screen,
      // whose lock is spent. The push then opens a new instance that can scan again.
      await act(() => router.back());
      await act(() => router.back());
      await act(() =>
        router.push({ pathname: '/events/scanners/leads/scanlead', params: { surveyId, eventId: EVENT_ID } }),
      );
      await user.type(await openCodeField(user), text);
      await user.press(screen.getByRole('button', { name: ADD_TYPED_CODE }));

      expect(await screen.findByText('thank you')).toBeOnTheScreen();
      const typed = app.session.newScan$.peek()!;
      // Without this, a second scan that made no lead would leave the old id in place, and the
      // comparison below would match the lead with itself.
      expect(typed).not.toBe(read);
      expect(scanLeftBy(app, surveyId, typed)).toEqual(scanLeftBy(app, surveyId, read));
      expect(leadsOf(app, surveyId)[typed]).toEqual(
        expect.objectContaining({ scannedCode: code, visitor: { barcode: code } }),
      );
      expect(announce).toHaveBeenLastCalledWith('Lead scanned');
    },
  );

  it.each([
    ['nothing', 'the button', ''],
    ['spaces', 'the button', '   '],
    ['a tab and a line break', 'the keyboard', '\t\n'],
  ])('%s typed and sent with %s: says what to type and makes no lead', async (_name, by, text) => {
    const { app, surveyId, user, getPathname } = await openScanScreen();
    // Counted before the attempt, so the later check shows that a refused code adds no journal
    // entry either.
    const journalled = journalKeys(app).length;
    const field = await openCodeField(user);
    if (text !== '') await user.type(field, text);
    if (by === 'the keyboard') await fireEvent(field, 'submitEditing');
    else await user.press(screen.getByRole('button', { name: ADD_TYPED_CODE }));

    expect(await screen.findByRole('alert')).toHaveTextContent(BLANK_CODE_MESSAGE);
    expect(screen.getByLabelText(TYPED_CODE_LABEL)).toBeOnTheScreen();
    expect(leadsOf(app, surveyId)).toEqual({});
    expect(journalKeys(app)).toHaveLength(journalled);
    expect(getPathname()).toBe('/events/scanners/leads/scanlead');

    // The message goes once the user types again.
    await user.type(field, 'a');
    expect(screen.queryByText(BLANK_CODE_MESSAGE)).toBeNull();
  });

  it('submits from the keyboard', async () => {
    const { app, surveyId, user } = await openScanScreen();
    await user.type(await openCodeField(user), 'Ab-12', { submitEditing: true });
    expect(await screen.findByText('thank you')).toBeOnTheScreen();
    expect(Object.values(leadsOf(app, surveyId))).toEqual([
      expect.objectContaining({ scannedCode: 'Ab-12' }),
    ]);
  });

  it('keeps the camera from reading while the field is open, and closes with the button or Escape', async () => {
    const { app, surveyId, user } = await openScanScreen();
    expect(screen.getByRole('button', { name: TYPE_CODE_BUTTON, expanded: false })).toBeOnTheScreen();

    const field = await openCodeField(user);
    expect(screen.getByRole('button', { name: TYPE_CODE_BUTTON, expanded: true })).toBeOnTheScreen();
    // With the handler withdrawn, a badge in view cannot take the lock while someone types.
    expect(mockCamera.preview!.onCode).toBeUndefined();
    await fireEvent(field, 'keyPress', { nativeEvent: { key: 'Escape' } });
    expect(screen.queryByLabelText(TYPED_CODE_LABEL)).toBeNull();
    expect(mockCamera.preview!.onCode).toBeDefined();

    await user.type(await openCodeField(user), 'left unsent');
    await user.press(screen.getByRole('button', { name: CLOSE_TYPED_CODE }));
    expect(screen.queryByLabelText(TYPED_CODE_LABEL)).toBeNull();
    // Closing the field drops its text without sending it.
    expect(leadsOf(app, surveyId)).toEqual({});

    // A camera read still works afterwards, which shows that opening and closing the field did not
    // use up the screen's one scan.
    await act(async () => mockCamera.preview!.onCode!('https://qrn.to/AB12'));
    expect(await screen.findByText('thank you')).toBeOnTheScreen();
    expect(Object.values(leadsOf(app, surveyId)).map((lead) => lead.scannedCode)).toEqual(['ab12']);
  });

  it("shares the camera's lock: a reading handed over before the field opened makes no second lead", async () => {
    const { app, surveyId, user } = await openScanScreen();
    // Must be taken before the field opens, since `onCode` is undefined from then on.
    const earlierHandler = mockCamera.preview!.onCode!;
    await user.type(await openCodeField(user), 'typed-1');
    // The typed code is submitted first and takes the lock, so the late reading is dropped: one
    // lead, `typed-1`, and one journal entry.
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: ADD_TYPED_CODE }));
      earlierHandler('read-1');
    });
    expect(await screen.findByText('thank you')).toBeOnTheScreen();
    expect(Object.values(leadsOf(app, surveyId)).map((lead) => lead.scannedCode)).toEqual(['typed-1']);
    expect(journalKeys(app)).toHaveLength(1);
  });

  it('is there without camera access too', async () => {
    mockCamera.permission = 'denied';
    mockCamera.answer = 'denied';
    const { app, surveyId, user } = await openScanScreen();
    await user.type(await openCodeField(user), 'ab12cd34', { submitEditing: true });
    expect(await screen.findByText('thank you')).toBeOnTheScreen();
    // Sending a typed code never asks for the camera permission.
    expect(mockCamera.requests).toBe(0);
    expect(Object.values(leadsOf(app, surveyId))).toEqual([
      expect.objectContaining({ scannedCode: 'ab12cd34', createdBy: 'Sam Okafor' }),
    ]);
  });
});

describe('ScanLead feedback', () => {
  // Answers a GET with an empty list and other methods with an empty object, so each request
  // succeeds.
  const { fetch: answer } = scriptedFetch(({ method }) =>
    jsonResponse(200, method === 'GET' ? { items: [] } : {}),
  );
  // One log written by both the fetch wrapper and the feedback mock, which makes their relative
  // order checkable.
  const order: string[] = [];
  // Each create is named by its survey, so that it is told apart from any other request.
  const fetch: HttpFetch = async (url, request) => {
    if (request.method === 'POST' && url.endsWith('/lead')) {
      // For the survey of these tests the entry reads `create sv-scan`. A request without a body
      // parses as an empty object and logs `create undefined` instead of throwing.
      order.push(`create ${String((JSON.parse(request.body ?? '{}') as { surveyId?: unknown }).surveyId)}`);
    }
    return answer(url, request);
  };
  beforeEach(() => {
    // Emptied in place, because the wrapper and the mock hold on to this same array.
    order.length = 0;
    // A reset, unlike a clear, also removes the implementation, so the throwing one from the last
    // test of this group cannot carry over.
    jest.mocked(giveScanFeedback).mockReset();
    jest.mocked(giveScanFeedback).mockImplementation(() => void order.push('feedback'));
  });

  // The two rows use opposite sound settings, so a fixed value passed to the feedback would fail
  // one of them.
  it.each([
    ['the camera', false, () => mockCamera.preview!.onCode!('https://qrn.to/ab12')],
    [
      'the mock scan',
      true,
      async () => await fireEvent.press(screen.getByRole('button', { name: 'scan lead (mock)' })),
    ],
  ])(
    'gives it once for a code read by %s, before the create goes out, with the sound setting',
    async (_by, sound, read) => {
      const app = openTestApp({ fetch });
      await act(() => app.services.scanSound.setScanSoundOn(sound));
      const { surveyId } = await openScanScreen({ app });
      await act(async () => {
        // Not awaited, so the second code follows at once. It must add neither feedback nor a
        // create.
        read();
        mockCamera.preview?.onCode?.('https://qrn.to/second');
      });
      const create = `create ${surveyId}`;
      await waitFor(() => expect(order).toContain(create));
      // Other requests may be in the log, so only these two kinds are compared. The exact array
      // proves both the order and that each happened once.
      expect(order.filter((entry) => entry === 'feedback' || entry === create)).toEqual(['feedback', create]);
      expect(giveScanFeedback).toHaveBeenCalledWith({ sound });
    },
  );

  it('still makes the lead when the feedback throws', async () => {
    const failure = new Error('no audio device');
    jest.mocked(giveScanFeedback).mockImplementation(() => {
      throw failure;
    });
    const { app, surveyId } = await openScanScreen({ app: openTestApp({ fetch }) });
    await act(async () => mockCamera.preview!.onCode!('Ab-12'));
    expect(screen.getByText('thank you')).toBeOnTheScreen();
    expect(Object.values(leadsOf(app, surveyId))).toEqual([
      expect.objectContaining({ scannedCode: 'Ab-12' }),
    ]);
    expect(reportError).toHaveBeenCalledWith(failure, 'scanLead.feedback', { surveyId });
  });
});

describe('ScanLead camera permission', () => {
  it('shows nothing while the answer is not known', async () => {
    mockCamera.permission = 'unknown';
    await openScanScreen();
    // These absences count because `openScanScreen` has already waited for at least one draw.
    expect(screen.queryByText('Camera Access')).toBeNull();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Leads List' })).toBeNull();
  });

  it('asks for consent and switches to the camera once granted', async () => {
    mockCamera.permission = 'denied';
    const { user } = await openScanScreen();
    expect(screen.getByText('Camera Access')).toBeOnTheScreen();
    expect(
      screen.getByText("To make use of the camera, we need your consent to access your device's camera."),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();

    // The fake's answer is still `granted` from the reset, so this press replaces the consent view
    // with the camera.
    await user.press(screen.getByRole('button', { name: 'Request Permission' }));
    expect(screen.getByTestId('camera-preview')).toBeOnTheScreen();
  });

  it('stays on the consent view when the request is refused, and asks again on every press', async () => {
    mockCamera.permission = 'denied';
    mockCamera.answer = 'denied';
    const { user } = await openScanScreen();
    // A refusal leaves the permission at `denied`, so the button stays and the second press has to
    // reach the fake as well.
    await user.press(screen.getByRole('button', { name: 'Request Permission' }));
    await user.press(screen.getByRole('button', { name: 'Request Permission' }));
    expect(mockCamera.requests).toBe(2);
    expect(screen.getByText('Camera Access')).toBeOnTheScreen();
  });
});

it.each([
  ['"Leads List"', 'granted', 'Leads List'],
  ['"Back" of the camera consent view', 'denied', 'Back'],
] as const)(
  '%s on a scan screen opened with no history goes to the leads list',
  async (_case, permission, name) => {
    mockCamera.permission = permission;
    const app = openTestApp();
    const surveyId = SURVEY_ID;
    // Rendered directly instead of through `openScanScreen`, which would put the leads list in the
    // history. Here the scan screen is the first route, so the buttons must navigate to the list
    // by its address, built from the survey id in the URL.
    const { user, getPathname } = await renderRouterWithUser(
      {
        _layout: Layout,
        '(app)/_layout': Layout,
        '(app)/events/_layout': Layout,
        '(app)/events/scanners/leads/[surveyId]': LeadsList,
        '(app)/events/scanners/leads/scanlead/index': ScanLead,
      },
      {
        initialUrl: `/events/scanners/leads/scanlead?surveyId=${surveyId}&eventId=${EVENT_ID}`,
        inside: app.Providers,
      },
    );

    await user.press(await screen.findByRole('button', { name }));
    expect(screen.getByText('leads list')).toBeOnTheScreen();
    expect(getPathname()).toBe(`/events/scanners/leads/${surveyId}`);
  },
);
