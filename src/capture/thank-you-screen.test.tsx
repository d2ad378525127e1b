/*
 * Drives the thank-you screen through the real router: what it shows before and after the server
 * answers, copying contact details, leaving through "Done", and the notice for a badge scanned
 * before. Most tests open the screen with `openThankYou`, then change the app's stores inside
 * `act` to play the server's part, and check the rendered text or the stored leads. The
 * repeat-scan test instead mounts its own routes and scans twice through the scan screen's mock
 * button. Clipboard, announcements, error reporting and camera are mocked, and their call records
 * are cleared before each test.
 */
import { router } from 'expo-router';

import { act, renderRouterWithUser, screen } from '@/components/testing/render';

import { POPUP_DURATION_MS } from '@/components/popup-modal';
import { OFFLINE_MESSAGE } from '@/session/offline-banner';
import type { LeadRecord } from '@/leads/lead-record';
import { seededVisitor } from '@/leads/testing/scanned-lead';
import { announce } from '@/platform/accessibility';
import { copyText } from '@/platform/clipboard';
import { reportError } from '@/platform/reporting';

import { DISPLAY_TEXT_LIMIT } from '@/platform/clip-text';

import { FROM_EARLIER_SCAN } from './lead-details';
import { Lead } from './lead-screen';
import { ScanLead } from './scan-screen';
import { ThankYou } from './thank-you-screen';
import {
  closeTestApps,
  Layout,
  LeadsList,
  leadsOf,
  openLeadDetail,
  openTestApp,
  type LeadDetailSetup,
} from './testing/lead-detail-screens';

// Succeeds unless a test overrides one call, so a copy leads to the banner by default.
jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn(async () => true) }));
jest.mock('@/platform/accessibility', () => ({ announce: jest.fn() }));
jest.mock('@/platform/reporting');
// Scans come from the scan screen's mock button; its camera only has to say it may scan.
jest.mock('@/platform/camera', () => {
  // Jest hoists `jest.mock` above the imports, so the factory has to fetch `View` itself rather
  // than use an imported one.
  const { View } = jest.requireActual('react-native');
  return {
    useCameraPermission: () => ({ permission: 'granted', requestPermission: async () => 'granted' }),
    QrCameraPreview: () => <View />,
  };
});

// What the thank-you screen shares with the lead detail is in lead-details-frame.test.tsx.
const EVENT_ID = 'ev-thanks';
/**
 * Serves as both `scannedCode` and the visitor's barcode, so an earlier lead built from it counts
 * as the same badge.
 */
const CODE = '9f8e7d6c5b4a39281706f5e4d3c2b1a0';

/**
 * A lead as it stands before the server answers: `createdAt` is empty and the visitor holds
 * nothing but the barcode. Tests play the answer by assigning both fields. The scan time
 * 09:08:09.010+02:00 is 07:08:09.010 UTC, just under a second before the `createdAt` of 07:08:10
 * UTC they assign.
 */
const scanned = (surveyId: string, id: string): LeadRecord => ({
  id,
  eventId: EVENT_ID,
  surveyId,
  commandId: id,
  createdAt: '',
  updatedAt: '',
  responses: [],
  note: '',
  createdBy: 'Sam Okafor',
  visitor: { barcode: CODE },
  scannedCode: CODE,
  leadScannedDate: '2025-05-06T09:08:09.010+02:00',
});

/**
 * The name, e-mail, phone, company and job title that the tests expect as literals come from this
 * seeded visitor.
 */
const SERVER_VISITOR = seededVisitor(CODE);

/** The thank-you screen over the scan screen, showing a lead just scanned unless told otherwise. */
const openThankYou = (setup: LeadDetailSetup = {}) =>
  openLeadDetail('thankyou', { record: scanned, ...setup });

const button = (name: string) => screen.getByRole('button', { name });

// `mockClear` forgets past calls but keeps the implementations, so `copyText` still resolves to
// true. The exact call counts and the "not called" checks below depend on starting from zero.
beforeEach(() => {
  jest.mocked(copyText).mockClear();
  jest.mocked(reportError).mockClear();
  jest.mocked(announce).mockClear();
});
afterEach(closeTestApps);

describe('ThankYou before and after the server answers', () => {
  it('shows the whole scanned code with placeholders until the server answers, then the attendee', async () => {
    // `lead$` looks the lead up through `newScan$` at each call, so it reaches the record the
    // screen is showing at that moment.
    const { lead$ } = await openThankYou();

    expect(screen.getByRole('header')).toHaveTextContent('Stand visitors');
    expect(screen.getByText(CODE)).toBeOnTheScreen();
    // With no attendee, the bare code stands where the name will be and four other lines hold
    // "--". The "Barcode: …" line comes only with the name.
    expect(screen.getAllByText('--')).toHaveLength(4);
    expect(screen.queryByRole('button', { name: 'Copy email' })).toBeNull();
    expect(screen.queryByText(/^Barcode:/)).toBeNull();
    expect(screen.getByText('Sam Okafor')).toBeOnTheScreen();
    expect(screen.getByText(/2025/)).toBeOnTheScreen();
    expect(button('Done')).toBeEnabled();

    // `assign` merges the two fields into the record, leaving the id, note and scan details as
    // they were.
    await act(() => lead$().assign({ createdAt: '2025-05-06T07:08:10.000Z', visitor: SERVER_VISITOR }));

    expect(screen.getByText('Morgan Ellis')).toBeOnTheScreen();
    expect(screen.getByText(`Barcode: ${CODE}`)).toBeOnTheScreen();
    for (const text of [
      'morgan.ellis@brightforge.test',
      '+44 7700 900101',
      'Brightforge Ltd',
      'Head of Procurement',
    ])
      expect(screen.getByText(text)).toBeOnTheScreen();
    expect(button('Copy email')).toBeOnTheScreen();
    expect(button('Copy phone number')).toBeOnTheScreen();
  });

  it('shows the whole code and "Uploaded - Attendee not found." when the server knows no name', async () => {
    const { lead$ } = await openThankYou();
    // `createdAt` is now filled but the visitor still has no name: answered, yet unknown. That is
    // what separates this message from the plain placeholders.
    await act(() => lead$().assign({ createdAt: '2025-05-06T07:08:10.000Z', visitor: { barcode: CODE } }));
    expect(screen.getByText(CODE)).toBeOnTheScreen();
    expect(screen.getByText('Uploaded - Attendee not found.')).toBeOnTheScreen();
  });

  it('follows newScan to the record the server created under an id of its own', async () => {
    const { app, surveyId, user } = await openThankYou();
    await act(() => {
      // The record is stored before `newScan$` points at it, so the screen never follows the new
      // id to a missing lead.
      app.services.leads.getLeadDetailsForSurvey$(surveyId)['server-id']!.set({
        ...scanned(surveyId, 'server-id'),
        createdAt: '2025-05-06T07:08:10.000Z',
        visitor: SERVER_VISITOR,
      });
      app.session.newScan$.set('server-id');
    });
    expect(screen.getByText('Morgan Ellis')).toBeOnTheScreen();

    await user.type(screen.getByLabelText('Notes'), 'Wants a demo');
    await user.press(button('Done'));
    // The note has to land under the id the screen switched to, not under the one it opened with.
    expect(leadsOf(app, surveyId)['server-id']!.note).toBe('Wants a demo');
  });

  it('shows an empty e-mail as an empty line without a copy icon, and draws no header for an unlisted survey', async () => {
    await openThankYou({
      // An empty string is a known but blank e-mail, so it gets neither "--" nor something to
      // copy; the phone number keeps its icon.
      record: (surveyId, id) => ({ ...scanned(surveyId, id), visitor: { ...SERVER_VISITOR, email: '' } }),
      surveyListed: false,
    });
    expect(screen.queryByRole('button', { name: 'Copy email' })).toBeNull();
    expect(button('Copy phone number')).toBeOnTheScreen();
    expect(screen.queryByRole('header')).toBeNull();
  });

  it('shows the offline banner only while the device is known to be offline', async () => {
    const { app } = await openThankYou();
    expect(screen.queryByText(OFFLINE_MESSAGE)).toBeNull();
    // The connection has three states. `undefined` means not known yet and must not be taken for
    // offline; only `false` brings the banner.
    await act(() => app.session.isConnected$.set(undefined));
    expect(screen.queryByText(OFFLINE_MESSAGE)).toBeNull();
    await act(() => app.session.isConnected$.set(false));
    expect(screen.getByText(OFFLINE_MESSAGE)).toBeOnTheScreen();
  });
});

describe('ThankYou copy', () => {
  it('copies the phone number and says so for 4000 ms, to screen readers too', async () => {
    const { user, lead$ } = await openThankYou();
    await act(() => lead$().assign({ createdAt: '2025-05-06T07:08:10.000Z', visitor: SERVER_VISITOR }));
    await user.press(button('Copy phone number'));
    expect(copyText).toHaveBeenCalledWith('+44 7700 900101');
    expect(screen.getByRole('alert')).toHaveTextContent('Phone number copied!');
    expect(announce).toHaveBeenCalledWith('Phone number copied!');
    // Moves the fake clock by the banner's full duration, inside `act` so that the hiding is
    // rendered before the next check.
    await act(() => jest.advanceTimersByTime(POPUP_DURATION_MS));
    expect(screen.queryByText('Phone number copied!')).toBeNull();
  });

  it.each([
    ['refuses the text', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new Error('no clipboard'))],
  ])('shows no banner when the clipboard %s', async (_case, outcome) => {
    // Overrides one call only, so later tests get the succeeding clipboard back.
    jest.mocked(copyText).mockImplementationOnce(outcome);
    const { user, lead$ } = await openThankYou();
    await act(() => lead$().assign({ createdAt: '2025-05-06T07:08:10.000Z', visitor: SERVER_VISITOR }));
    await user.press(button('Copy email'));
    expect(screen.queryByText('Email copied!')).toBeNull();
    expect(announce).not.toHaveBeenCalled();
    // A refusal (false) is an expected outcome and is not reported; a rejected promise is reported
    // exactly once. Neither may claim success on screen or aloud.
    expect(reportError).toHaveBeenCalledTimes(_case === 'fails' ? 1 : 0);
  });
});

describe('ThankYou "Done"', () => {
  it('writes the note and clears newScan in one batch', async () => {
    const { app, user, surveyId, leadId } = await openThankYou();
    const { newScan$ } = app.session;
    const seen: { note?: string; newScan?: string }[] = [];
    // Records the stored note at the moment `newScan$` changes. Were `newScan$` cleared and
    // announced before the note was written, the entry would hold the old empty note; a second
    // change would add a second entry.
    const stop = newScan$.onChange(() =>
      seen.push({ note: leadsOf(app, surveyId)[leadId]!.note, newScan: newScan$.peek() }),
    );

    await user.type(screen.getByLabelText('Notes'), 'Line one\nLine two');
    await user.press(button('Done'));
    // Stops listening before the check, so changes made while the app is closed are not recorded.
    stop();

    expect(seen).toEqual([{ note: 'Line one\nLine two', newScan: undefined }]);
  });

  it('never overwrites a note that arrived after the screen opened with the empty box', async () => {
    // With no stored lead there is no id to fall back on, so `newScan` is named explicitly. The
    // screen opens with an empty note box and no lead.
    const { app, user, surveyId } = await openThankYou({ record: () => null, newScan: 'late-lead' });
    await act(() =>
      app.services.leads.getLeadDetailsForSurvey$(surveyId)['late-lead']!.set({
        ...scanned(surveyId, 'late-lead'),
        note: 'Met at booth',
      }),
    );
    expect(screen.getByLabelText('Notes')).toHaveDisplayValue('Met at booth');
    // Nothing was typed, so "Done" must write back the note that arrived, not the empty text the
    // box started with.
    await user.press(button('Done'));
    expect(leadsOf(app, surveyId)['late-lead']!.note).toBe('Met at booth');
  });

  it('offers "More Questions" without survey details, titled "-- --" for a lead the server has not named', async () => {
    const { user, getPathnameWithParams } = await openThankYou();
    await user.press(button('More Questions'));
    // The space in "-- --" is encoded as "+" in the query string, which gives `--+--`.
    expect(getPathnameWithParams()).toContain('leadName=--+--');
    expect(screen.getByRole('header')).toHaveTextContent('-- --');
  });
});

describe('ThankYou after a repeat scan', () => {
  // Accepts both 24-hour times such as "9:08" and 12-hour ones such as "9:08 AM", since the format
  // depends on the locale. `\s` also matches the narrow no-break space some runtimes put before AM
  // or PM.
  const NOTICE = /^Scanned before at \d{1,2}:\d{2}(\s?[AP]M)? by Sam Okafor$/;

  it('says when and by whom the badge was scanned before and opens that lead; the second scan is a lead of its own', async () => {
    const surveyId = 'sv-repeat';
    // Set up by hand because `openLeadDetail` puts a plain text screen where the real scan screen
    // is needed here.
    const app = openTestApp();
    const { store$ } = app.session;
    await act(() => {
      app.services.config.userConfig$.set({
        events: [{ eventId: EVENT_ID, name: 'Coastal Build Expo', isArchived: false }],
        surveys: [{ surveyId, eventId: EVENT_ID, name: 'Stand visitors' }],
      });
      app.session.newScan$.set(undefined);
      app.session.isConnected$.set(true);
      // The scanned leads take their creator from this profile; the notice is expected to end in
      // "by Sam Okafor".
      store$.profile.set({ givenName: 'Sam', familyName: 'Okafor' });
    });
    const { user, getPathname } = await renderRouterWithUser(
      {
        _layout: Layout,
        '(app)/events/scanners/leads/[surveyId]': LeadsList,
        '(app)/events/scanners/leads/scanlead/index': ScanLead,
        '(app)/events/scanners/leads/scanlead/thankyou/index': ThankYou,
        '(app)/events/scanners/leads/lead/[leadId]': Lead,
      },
      { initialUrl: `/events/scanners/leads/${surveyId}?eventId=${EVENT_ID}`, inside: app.Providers },
    );
    // Each call pushes a fresh scan screen and waits for its button, so the test can scan again
    // after returning to the list.
    const scanMockCode = async () => {
      await act(() =>
        router.push({ pathname: '/events/scanners/leads/scanlead', params: { surveyId, eventId: EVENT_ID } }),
      );
      await user.press(await screen.findByRole('button', { name: 'scan lead (mock)' }));
    };

    await scanMockCode();
    expect(button('Done')).toBeOnTheScreen();
    expect(screen.queryByText(/^Scanned before/)).toBeNull();
    // Read while the survey holds a single lead; after the second scan the first key could no
    // longer be picked out this simply.
    const [firstId] = Object.keys(leadsOf(app, surveyId));
    await user.press(button('Done'));
    expect(screen.getByText('leads list')).toBeOnTheScreen();

    await scanMockCode();
    const notice = screen.getByText(NOTICE);
    let status = notice.parent;
    // Climbs from the notice text to the nearest ancestor with the status role. Without one the
    // loop ends on null and the next check fails.
    while (status && status.props.role !== 'status') status = status.parent;
    expect(status).toBeTruthy();
    expect(announce).toHaveBeenCalledWith(expect.stringMatching(NOTICE));
    const leads = Object.values(leadsOf(app, surveyId));
    expect(leads).toHaveLength(2);
    // Two records but one distinct code: the repeat scan adds a lead and does not reuse or replace
    // the first.
    expect(new Set(leads.map((lead) => lead.scannedCode)).size).toBe(1);
    expect(app.session.newScan$.peek()).not.toBe(firstId);

    await user.press(screen.getByRole('link', { name: 'Open earlier lead' }));
    expect(getPathname()).toBe(`/events/scanners/leads/lead/${firstId}`);
  });
});

describe('ThankYou for a badge the device knows, before the server answers', () => {
  const EARLIER_ID = 'earlier-lead';
  /** The earlier lead of the same badge, as the server answered it an hour before. */
  const earlierLead = (surveyId: string, extra: Partial<LeadRecord> = {}): LeadRecord => ({
    ...scanned(surveyId, EARLIER_ID),
    createdAt: '2025-05-06T06:08:10.000Z',
    leadScannedDate: '2025-05-06T08:08:09.010+02:00',
    visitor: SERVER_VISITOR,
    ...extra,
  });
  const ATTENDEE_LINES = [
    'Morgan Ellis',
    'morgan.ellis@brightforge.test',
    '+44 7700 900101',
    'Brightforge Ltd',
    'Head of Procurement',
  ];

  it('shows the attendee the earlier scan knows, marked as such, until the server answers this one', async () => {
    const { app, surveyId, lead$ } = await openThankYou();
    await act(() =>
      app.services.leads.getLeadDetailsForSurvey$(surveyId)[EARLIER_ID]!.set(earlierLead(surveyId)),
    );

    expect(screen.getByText(FROM_EARLIER_SCAN)).toBeOnTheScreen();
    for (const text of ATTENDEE_LINES) expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('--')).toBeNull();
    // A plain string must match a whole text, so this rules out the bare code but would not notice
    // a "Barcode: …" line.
    expect(screen.queryByText(CODE)).toBeNull();
    expect(button('Copy email')).toBeOnTheScreen();

    // The company differs from the earlier lead's "Brightforge Ltd", so seeing it proves that the
    // text comes from this lead's own answer.
    const answered = { ...SERVER_VISITOR, company: 'Brightforge Group' };
    await act(() => lead$().assign({ createdAt: '2025-05-06T07:08:10.000Z', visitor: answered }));
    expect(screen.queryByText(FROM_EARLIER_SCAN)).toBeNull();
    expect(screen.getByText('Brightforge Group')).toBeOnTheScreen();
  });

  it('shows the placeholders when no earlier scan of the badge was answered either', async () => {
    const { app, surveyId } = await openThankYou();
    await act(() =>
      app.services.leads
        .getLeadDetailsForSurvey$(surveyId)
        [EARLIER_ID]!.set(earlierLead(surveyId, { createdAt: '', visitor: { barcode: CODE } })),
    );
    // The earlier scan is still worth a notice although it knows no attendee; the two are decided
    // separately.
    expect(screen.getByText(/^Scanned before/)).toBeOnTheScreen();
    expect(screen.queryByText(FROM_EARLIER_SCAN)).toBeNull();
    expect(screen.getByText(CODE)).toBeOnTheScreen();
    expect(screen.getAllByText('--')).toHaveLength(4);
  });

  it('while the stored leads are still being read, says it is loading rather than "--", then shows the earlier scan', async () => {
    // The earlier lead is on the device; the scan came before its survey's leads were read.
    const { app, surveyId, finishReading } = await openThankYou({
      record: (surveyId) => earlierLead(surveyId),
      newScan: 'new-scan',
      unread: true,
      withoutHistory: true,
    });
    await act(() =>
      app.services.leadEdits.storeScannedLead(surveyId, { ...scanned(surveyId, 'new-scan'), id: 'new-scan' }),
    );
    expect(screen.getByRole('progressbar', { name: 'Loading lead…' })).toBeOnTheScreen();
    expect(screen.queryByText('--')).toBeNull();
    // Loading concerns only what earlier scans may know. The new lead is already in the store, so
    // the user can leave without waiting.
    expect(button('Done')).toBeEnabled();

    // Clears the fault and moves the clock by the longest retry delay, enough for the next try
    // whatever step the backoff has reached. The leads read then must join the newly stored scan
    // rather than replace it.
    await finishReading();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText(FROM_EARLIER_SCAN)).toBeOnTheScreen();
    expect(screen.getByText('Morgan Ellis')).toBeOnTheScreen();
    expect(screen.getByText(/^Scanned before/)).toBeOnTheScreen();
  });

  it('cuts a huge name short in the notice and in what it announces', async () => {
    const { app, surveyId } = await openThankYou();
    const name = 'N'.repeat(60_000);
    await act(() =>
      app.services.leads
        .getLeadDetailsForSurvey$(surveyId)
        [EARLIER_ID]!.set(earlierLead(surveyId, { createdBy: name })),
    );
    const notice = screen.getByText(/^Scanned before/);
    const text = String(notice.props.children);
    // The 40 leaves room for the words around the name: "Scanned before at 10:08 AM by " takes 30
    // characters, and the ellipsis one more.
    expect(text.length).toBeLessThan(DISPLAY_TEXT_LIMIT + 40);
    expect(text).toMatch(/N…$/);
    expect(announce).toHaveBeenCalledWith(text);
  });
});
