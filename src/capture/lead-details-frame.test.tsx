import { act, fireEvent, screen, textsThatWouldClip } from '@/components/testing/render';

import { router } from 'expo-router';

import type { SurveyDetails } from '@/config/config-types';

import type { LeadRecord } from '@/leads/lead-record';

import {
  closeTestApps,
  DETAIL_EVENT_ID,
  DETAIL_ROUTES,
  OTHER_SCAN,
  leadsOf,
  openLeadDetail,
  serverLead,
  type LeadDetailRoute,
} from './testing/lead-detail-screens';

// Silences the reports of the reads made to fail.
jest.mock('@/platform/reporting');
// Lets a test hide the app as the system or the browser would.
jest.mock('@/platform/app-hidden', () => {
  const listeners = new Set<() => void>();
  return {
    subscribeAppHidden: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    hideApp: () => listeners.forEach((listener) => listener()),
  };
});
const { hideApp } = jest.requireMock<{ hideApp: () => void }>('@/platform/app-hidden');

const TWO_PAGES: SurveyDetails = { pages: [{ questions: [] }, { questions: [] }] };
const OLD_STAMP = '2000-01-01T00:00:00.000Z';
const ISO_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

const button = (name: string) => screen.getByRole('button', { name });
const notes = () => screen.getByLabelText('Notes');
const storedWith = (extra: Partial<LeadRecord>) => (surveyId: string, id: string) => ({
  ...serverLead(surveyId, id),
  ...extra,
});

/** Closes everything down to the leads list, then opens the screen again, as from a fresh visit. */
async function reopen(route: LeadDetailRoute, surveyId: string, leadId: string) {
  const params = { surveyId, eventId: DETAIL_EVENT_ID };
  await act(() => router.dismissTo({ pathname: '/events/scanners/leads/[surveyId]', params }));
  expect(screen.getByText('leads list')).toBeOnTheScreen();
  await act(() =>
    router.push(
      route === 'lead'
        ? { pathname: '/events/scanners/leads/lead/[leadId]', params: { ...params, leadId } }
        : { pathname: '/events/scanners/leads/scanlead/thankyou', params },
    ),
  );
  await screen.findByRole('button', { name: 'Done' });
}

afterEach(closeTestApps);

// What the two lead detail screens share; each route's own cases are in its screen's test.
describe.each<[string, LeadDetailRoute, string | undefined]>([
  // The lead detail leaves another scan's thank-you screen alone; "Done" on the thank-you screen lets go of its lead.
  ['Lead detail', 'lead', OTHER_SCAN],
  ['Thank-you', 'thankyou', undefined],
])('%s screen', (_name, route, newScanAfterDone) => {
  it('shows the lead under its survey: attendee, author, scan time and the note as stored', async () => {
    await openLeadDetail(route);
    expect(screen.getByRole('header')).toHaveTextContent('Stand visitors');
    expect(screen.getByText('Aisha Khan')).toBeOnTheScreen();
    expect(screen.getByText('Barcode: 0a1b2c3d')).toBeOnTheScreen();
    expect(screen.getByText('aisha.khan@tidewell.test')).toBeOnTheScreen();
    expect(screen.getByText('Dana Reyes')).toBeOnTheScreen();
    expect(screen.getByText(/2025/)).toBeOnTheScreen();
    expect(screen.getByLabelText('Notes')).toHaveDisplayValue('Met at the bar');
  });

  it('draws no text that would clip at a large font size', async () => {
    await openLeadDetail(route, { details: TWO_PAGES });
    expect(screen.getByText('Aisha Khan')).toBeOnTheScreen();
    expect(textsThatWouldClip()).toEqual([]);
  });

  it('shows an unconfirmed lead by its whole code, without a subtitle', async () => {
    const code = 'c0ffee00c0ffee00c0ffee00c0ffee00';
    await openLeadDetail(route, {
      record: (surveyId, id) => ({
        id,
        surveyId,
        createdAt: '',
        scannedCode: code,
        visitor: { barcode: code },
      }),
    });
    expect(screen.getByText(code)).toBeOnTheScreen();
    expect(screen.queryByText(/^Barcode:|Uploaded/)).toBeNull();
  });

  it.each([
    ['a lead the store does not hold', 'missing'],
    ['no lead at all (newScan empty)', undefined],
  ])('shows the "Unavailable" lines with both buttons disabled for %s', async (_case, newScan) => {
    await openLeadDetail(route, { details: TWO_PAGES, record: () => null, newScan });
    for (const line of ['Name', 'Email', 'Phone', 'Company', 'Position'])
      expect(screen.getByText(`${line} Unavailable`)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Notes')).toBeNull();
    expect(button('Done')).toBeDisabled();
    expect(button('More Questions')).toBeDisabled();
  });

  it('while the stored leads are being read (a reload), says it is loading the lead, with both buttons disabled', async () => {
    const { finishReading } = await openLeadDetail(route, {
      details: TWO_PAGES,
      unread: true,
      withoutHistory: true,
    });
    expect(screen.getByRole('progressbar', { name: 'Loading lead…', busy: true })).toBeOnTheScreen();
    expect(screen.queryByText(/Unavailable/)).toBeNull();
    expect(screen.queryByLabelText('Notes')).toBeNull();
    expect(button('Done')).toBeDisabled();
    expect(button('More Questions')).toBeDisabled();

    await finishReading();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Aisha Khan')).toBeOnTheScreen();
    expect(button('Done')).toBeEnabled();
    expect(button('More Questions')).toBeEnabled();
  });

  it('shows the "Unavailable" lines only once the read has ended without the lead', async () => {
    const { finishReading } = await openLeadDetail(route, {
      record: () => null,
      newScan: route === 'thankyou' ? 'missing' : undefined,
      unread: true,
      withoutHistory: true,
    });
    expect(screen.getByRole('progressbar', { name: 'Loading lead…' })).toBeOnTheScreen();
    await finishReading();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Name Unavailable')).toBeOnTheScreen();
    expect(button('Done')).toBeDisabled();
  });

  it('"Done" saves the typed note with a new edit time and returns to the leads list, once however often pressed', async () => {
    const { app, user, surveyId, leadId, getPathname } = await openLeadDetail(route);
    await user.clear(screen.getByLabelText('Notes'));
    await user.type(screen.getByLabelText('Notes'), 'Send the catalogue');
    const done = button('Done');
    await act(async () => {
      await fireEvent.press(done);
      await fireEvent.press(done);
    });

    expect(leadsOf(app, surveyId)[leadId]).toEqual(
      expect.objectContaining({ note: 'Send the catalogue', localUpdatedAt: expect.stringMatching(ISO_UTC) }),
    );
    expect(app.session.newScan$.peek()).toBe(newScanAfterDone);
    expect(screen.getByText('leads list')).toBeOnTheScreen();
    expect(getPathname()).toBe(`/events/scanners/leads/${surveyId}`);
    // Only the screens above the leads list closed: one more step back is the event's surveys.
    await act(() => router.back());
    expect(screen.getByText('surveys list')).toBeOnTheScreen();
  });

  it('"Done" renews the edit time even when nothing was edited', async () => {
    const { app, user, surveyId, leadId } = await openLeadDetail(route);
    await act(() => app.services.leads.getLeadDetail$(surveyId, leadId).localUpdatedAt.set(OLD_STAMP));
    await user.press(button('Done'));
    expect(leadsOf(app, surveyId)[leadId]!.localUpdatedAt).toMatch(ISO_UTC);
    expect(leadsOf(app, surveyId)[leadId]!.localUpdatedAt).not.toBe(OLD_STAMP);
    expect(leadsOf(app, surveyId)[leadId]!.note).toBe('Met at the bar');
  });

  it('"More Questions" opens this lead\'s questions and comes back with the note as typed', async () => {
    const { user, leadId, getPathname, getPathnameWithParams } = await openLeadDetail(route, {
      details: TWO_PAGES,
    });
    const ownPath = getPathname();
    await user.type(screen.getByLabelText('Notes'), ', wants a call');
    await user.press(button('More Questions'));
    expect(getPathname()).toBe(DETAIL_ROUTES[route].questions(leadId));
    expect(getPathnameWithParams()).toContain('leadName=Aisha+Khan');
    expect(screen.getByRole('header')).toHaveTextContent('Aisha Khan');

    await user.press(button('Done'));
    expect(getPathname()).toBe(ownPath);
    expect(screen.getByLabelText('Notes')).toHaveDisplayValue('Met at the bar, wants a call');
  });

  it('"Done" on the screen opened with no history saves the note and puts the leads list in its place', async () => {
    const { app, user, surveyId, leadId, getPathname } = await openLeadDetail(route, {
      withoutHistory: true,
    });
    await user.type(screen.getByLabelText('Notes'), ', call back');
    await user.press(button('Done'));
    expect(screen.getByText('leads list')).toBeOnTheScreen();
    expect(getPathname()).toBe(`/events/scanners/leads/${surveyId}`);
    expect(router.canGoBack()).toBe(false);
    expect(leadsOf(app, surveyId)[leadId]!.note).toBe('Met at the bar, call back');
    expect(app.session.newScan$.peek()).toBe(newScanAfterDone);
  });

  describe('a note left without "Done"', () => {
    const ways: [string, () => Promise<void>][] = [
      ['by back', () => act(() => router.back())],
      // The drawer keeps the screen mounted beneath the one it opens, as a screen pushed over it does.
      ['for a screen over it', () => act(() => fireEvent.press(button('More Questions')))],
      ['by leaving the box', () => act(() => fireEvent(notes(), 'blur'))],
      ['by hiding the app or the page', () => act(() => hideApp())],
    ];

    it.each(ways)('is kept %s as an edit, and shown when the screen opens again', async (_way, leave) => {
      const { app, user, surveyId, leadId } = await openLeadDetail(route, {
        details: TWO_PAGES,
        record: storedWith({ localUpdatedAt: OLD_STAMP }),
      });
      // Typing alone leaves the box focused: each way of leaving is the only one taken.
      await user.type(notes(), ', call on Friday', { skipBlur: true });
      await leave();

      const stored = leadsOf(app, surveyId)[leadId]!;
      expect(stored.note).toBe('Met at the bar, call on Friday');
      expect(stored.localUpdatedAt).toMatch(ISO_UTC);
      expect(stored.localUpdatedAt).not.toBe(OLD_STAMP);
      expect(app.services.leads.pendingPaths(surveyId)).toContain(`${leadId}/note`);

      await reopen(route, surveyId, leadId);
      expect(notes()).toHaveDisplayValue('Met at the bar, call on Friday');
    });

    it.each([
      ['nothing was typed', async () => undefined],
      [
        'the text typed is the stored note again',
        async () => {
          await fireEvent.changeText(notes(), 'Met at the bar!');
          await fireEvent.changeText(notes(), 'Met at the bar');
        },
      ],
    ])('is not an edit when %s', async (_case, edit) => {
      const { app, surveyId, leadId } = await openLeadDetail(route, {
        details: TWO_PAGES,
        record: storedWith({ localUpdatedAt: OLD_STAMP }),
      });
      await edit();
      await act(() => fireEvent(notes(), 'blur'));
      await act(() => hideApp());
      await act(() => router.back());
      expect(leadsOf(app, surveyId)[leadId]).toEqual(
        expect.objectContaining({ note: 'Met at the bar', localUpdatedAt: OLD_STAMP }),
      );
    });

    it('is one edit however many ways it is left, and none of them after "Done"', async () => {
      const { app, user, surveyId, leadId } = await openLeadDetail(route, { details: TWO_PAGES });
      const lead$ = app.services.leads.getLeadDetail$(surveyId, leadId);
      await user.type(notes(), ', call on Friday', { skipBlur: true });
      await act(() => fireEvent(notes(), 'blur'));
      const savedAt = lead$.localUpdatedAt.peek();
      expect(savedAt).toMatch(ISO_UTC);

      jest.setSystemTime(Date.now() + 60_000);
      await act(() => hideApp());
      await act(() => router.back());
      expect(lead$.localUpdatedAt.peek()).toBe(savedAt);

      await reopen(route, surveyId, leadId);
      await user.type(notes(), '.');
      await user.press(button('Done'));
      const doneAt = lead$.localUpdatedAt.peek();
      expect(lead$.note.peek()).toBe('Met at the bar, call on Friday.');
      jest.setSystemTime(Date.now() + 60_000);
      await act(() => hideApp());
      expect(lead$.localUpdatedAt.peek()).toBe(doneAt);
    });
  });
});
