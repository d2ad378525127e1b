/*
 * Checks that leads and surveys whose ids match members of Object.prototype are listed, opened and
 * stored like others. Each test seeds a test app's storage and user config, renders the leads and
 * lead screens in a router at a given address, and looks for text that only the right record could
 * supply. The same cases run for each id in MEMBER_NAMES.
 */
import Stack from 'expo-router/stack';
import { Text } from 'react-native';

import { act, renderRouterWithUser, screen } from '@/components/testing/render';
import { SCREEN_FAILED_TEXT, ScreenErrorBoundary } from '@/components/screen-error-boundary';
import { Lead } from '@/capture/lead-screen';
import { Leads } from '@/events/leads-screen';
import type { LeadRecord } from '@/leads/lead-record';
import { leadDetailsKey } from '@/leads/lead-storage-layout';

import { createTestApp, type TestApp } from './testing/test-app';

jest.mock('@/platform/qr-decoder', () => ({ prefetchQrDecoder: jest.fn(async () => true) }));

// Ids an ordinary object answers for itself: "__proto__" sets its prototype, the rest are inherited.
const MEMBER_NAMES = ['__proto__', 'constructor', 'toString', 'hasOwnProperty'];
const EVENT = 'ev-ids';

/**
 * The first name marks which screen is showing: 'Odd' gives "Odd Visitor" from the name and "Odd
 * buyer" from the position.
 */
const leadOf = (id: string, surveyId: string, firstName: string): LeadRecord => ({
  id,
  surveyId,
  eventId: EVENT,
  createdAt: '2026-03-01T09:00:00.000Z',
  updatedAt: '2026-03-01T09:00:00.000Z',
  leadScannedDate: '2026-03-01T09:00:00.000Z',
  // The position shows on the lead's own screen only.
  visitor: { firstName, lastName: 'Visitor', postion: `${firstName} buyer` },
});

/**
 * Shaped like a route module, from which expo-router takes the default export and the
 * ErrorBoundary. A screen that throws then shows SCREEN_FAILED_TEXT, which the tests can look for.
 */
const withBoundary = (component: () => React.JSX.Element) => ({
  default: component,
  ErrorBoundary: ScreenErrorBoundary,
});
const Layout = () => <Stack screenOptions={{ headerShown: false }} />;

let app: TestApp;
afterEach(async () => {
  await app.close();
});

/** A device whose survey holds `leads` on storage, opened at `url` on the real leads and lead screens. */
async function open(surveyId: string, leads: LeadRecord[], url: string) {
  app = createTestApp();
  // Object.fromEntries defines own properties, so "__proto__" becomes a real key and is written to
  // the JSON. Filling an object by assignment would set its prototype instead and lose the lead
  // before the test began.
  const collection = JSON.stringify(Object.fromEntries(leads.map((lead) => [lead.id, lead])));
  // Storage and config are both filled before the render, so the screens find them on their first
  // load.
  await app.services.storage.setItem(leadDetailsKey(surveyId), collection);
  await act(() =>
    app.services.config.userConfig$.set({ surveys: [{ surveyId, eventId: EVENT, name: 'Stand visitors' }] }),
  );
  const view = await renderRouterWithUser(
    {
      _layout: withBoundary(Layout),
      '(app)/events/scanners/leads/[surveyId]': withBoundary(Leads),
      '(app)/events/scanners/leads/lead/[leadId]': withBoundary(Lead),
      '(app)/events/scanners/[eventId]': () => <Text>surveys screen</Text>,
    },
    { initialUrl: url, inside: app.Providers },
  );
  await act(() => app.services.leads.whenLeadSurveyIdle(surveyId));
  return view;
}

describe.each(MEMBER_NAMES)('the id "%s"', (id) => {
  it('as a lead id: listed, opened from its row, and kept on storage', async () => {
    const surveyId = 'sv-ids';
    const { user } = await open(
      surveyId,
      [leadOf(id, surveyId, 'Odd'), leadOf('plain', surveyId, 'Plain')],
      `/events/scanners/leads/${surveyId}?eventId=${EVENT}`,
    );
    expect(await screen.findByText('Odd Visitor')).toBeOnTheScreen();
    expect(screen.getByText('Plain Visitor')).toBeOnTheScreen();
    // No refusal is noted for it: an inherited member is not one.
    expect(screen.queryByText(/Refused/)).toBeNull();
    await user.press(screen.getByText('Odd Visitor'));
    expect(await screen.findByText('Odd buyer')).toBeOnTheScreen();
    expect(screen.queryByText(SCREEN_FAILED_TEXT)).toBeNull();
    const stored = JSON.parse((await app.services.storage.getItem(leadDetailsKey(surveyId)))!) as object;
    // JSON.parse also makes "__proto__" an own key, so Object.keys lists it if the stored text
    // still has it.
    expect(Object.keys(stored)).toEqual([id, 'plain']);
  });

  it.each([
    ['holds it: the lead', true],
    ['lacks it: "Unavailable"', false],
  ])('as a lead id in a link to a survey that %s', async (_, held) => {
    const surveyId = 'sv-link';
    // In the lacking case the survey still holds a lead, under 'plain', so the id is looked up in
    // a collection that has content and must not be answered by an inherited member.
    await open(
      surveyId,
      [leadOf(held ? id : 'plain', surveyId, 'Linked')],
      `/events/scanners/leads/lead/${encodeURIComponent(id)}?surveyId=${surveyId}&eventId=${EVENT}`,
    );
    expect(await screen.findByText(held ? 'Linked buyer' : 'Name Unavailable')).toBeOnTheScreen();
    expect(screen.queryByText(SCREEN_FAILED_TEXT)).toBeNull();
  });

  it('as a survey id in a link: its leads list and a lead of it', async () => {
    const { user } = await open(
      id,
      [leadOf('L1', id, 'Surveyed')],
      `/events/scanners/leads/${encodeURIComponent(id)}?eventId=${EVENT}`,
    );
    await user.press(await screen.findByText('Surveyed Visitor'));
    expect(await screen.findByText('Surveyed buyer')).toBeOnTheScreen();
    // This name is set only in the user config, so seeing it shows that the survey was found there
    // by the same id.
    expect(screen.getByText('Stand visitors')).toBeOnTheScreen();
    expect(screen.queryByText(SCREEN_FAILED_TEXT)).toBeNull();
  });
});
