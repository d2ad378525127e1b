import { router } from 'expo-router';
import Stack from 'expo-router/stack';
import { Text } from 'react-native';

import { act, renderRouterWithUser, screen } from '@/components/testing/render';
import type { SurveyDetails } from '@/config/config-types';
import type { LeadRecord } from '@/leads/lead-record';
import { leadDetailsKey } from '@/leads/lead-storage-layout';
import { DEFAULT_RETRY } from '@/platform/backoff';
import { childAt } from '@/platform/observable-child';
import { accountKeyPrefix } from '@/session/account-storage';
import { createTestApp, type TestApp, type TestAppOptions } from '@/shell/testing/test-app';

import { Lead } from '../lead-screen';
import { Questions } from '../questions-screen';
import { ThankYou } from '../thank-you-screen';

export const Layout = () => <Stack screenOptions={{ headerShown: false }} />;
export const LeadsList = () => <Text>leads list</Text>;

const opened: TestApp[] = [];

/** A device with one account signed in, of this test alone; `closeTestApps` ends it. */
export function openTestApp(options: TestAppOptions = {}): TestApp {
  const app = createTestApp(options);
  opened.push(app);
  return app;
}

/** For afterEach: no store of an ended test sends, retries or writes into the next one. */
export async function closeTestApps(): Promise<void> {
  await Promise.all(opened.splice(0).map((app) => app.close()));
}

export function leadsOf(app: TestApp, surveyId: string): Record<string, LeadRecord> {
  return childAt(app.services.leads.leadDetailsBySurvey$, surveyId).peek() ?? {};
}

/** Where the account's `key` sits in the device storage, for faults aimed at one key. */
export const deviceKey = (app: TestApp, key: string) => `${accountKeyPrefix(app.services.accountId)}${key}`;

/** The two screens that show one lead in the lead details frame. */
export type LeadDetailRoute = 'lead' | 'thankyou';

export type LeadDetailSetup = {
  /** The stored lead, or null for none; a lead the server has answered unless given. */
  record?: (surveyId: string, leadId: string) => LeadRecord | null;
  details?: SurveyDetails;
  /** newScan as the screen opens: the lead itself on the thank-you screen, another scan on the lead detail. */
  newScan?: string;
  surveyListed?: boolean;
  /** Opened by a reload or a link, with nothing beneath it. */
  withoutHistory?: boolean;
  /**
   * The stored lead is on the device, but reading the survey's leads has not ended (a reload):
   * it fails until `finishReading` is called.
   */
  unread?: boolean;
};

export const DETAIL_EVENT_ID = 'ev-detail';
export const DETAIL_SURVEY_ID = 'sv-detail';
export const OTHER_SCAN = 'another-scan';

export const serverLead = (surveyId: string, id: string): LeadRecord => ({
  id,
  surveyId,
  eventId: DETAIL_EVENT_ID,
  createdAt: '2025-05-06T07:08:10.000Z',
  updatedAt: '2025-05-06T07:08:10.000Z',
  leadScannedDate: '2025-05-06T07:08:10.000Z',
  createdBy: 'Dana Reyes',
  note: 'Met at the bar',
  scannedCode: '0a1b2c3d4e5f60718293a4b5c6d7e8f9',
  visitor: { firstName: 'Aisha', lastName: 'Khan', email: 'aisha.khan@tidewell.test', barcode: '0a1b2c3d' },
  responses: [],
});

const ScanScreen = () => <Text>scan screen</Text>;
const SurveysList = () => <Text>surveys list</Text>;

/** Where each lead detail screen sits: its route, the screens pushed to reach it, and its questions. */
export const DETAIL_ROUTES = {
  lead: {
    path: (leadId: string) => `/events/scanners/leads/lead/${leadId}`,
    routes: {
      '(app)/events/scanners/leads/lead/[leadId]': Lead,
      '(app)/events/scanners/leads/lead/questions/[leadId]': Questions,
    },
    questions: (leadId: string) => `/events/scanners/leads/lead/questions/${leadId}`,
  },
  thankyou: {
    path: () => '/events/scanners/leads/scanlead/thankyou',
    routes: {
      '(app)/events/scanners/leads/scanlead/index': ScanScreen,
      '(app)/events/scanners/leads/scanlead/thankyou/index': ThankYou,
      '(app)/events/scanners/leads/scanlead/thankyou/questions/[leadId]': Questions,
    },
    questions: (leadId: string) => `/events/scanners/leads/scanlead/thankyou/questions/${leadId}`,
  },
} as const;

/**
 * Opens a lead detail screen over the survey's leads list (itself over the event's surveys), as a
 * staff member reaches it, or alone.
 */
export async function openLeadDetail(route: LeadDetailRoute, setup: LeadDetailSetup = {}) {
  const { record = serverLead, details, surveyListed = true, withoutHistory = false, unread = false } = setup;
  const app = openTestApp();
  const { leads, config } = app.services;
  const { newScan$, isConnected$ } = app.session;
  const surveyId = DETAIL_SURVEY_ID;
  const leadId = `lead-${surveyId}`;
  const stored = record(surveyId, leadId);
  const newScan = setup.newScan ?? (route === 'thankyou' ? stored?.id : OTHER_SCAN);
  const key = leadDetailsKey(surveyId);
  if (unread) {
    await app.services.storage.setItem(key, JSON.stringify(stored ? { [stored.id!]: stored } : {}));
    app.storage.failReads({ key: deviceKey(app, key) });
  }
  await act(() => {
    config.userConfig$.set({
      surveys: surveyListed ? [{ surveyId, eventId: DETAIL_EVENT_ID, name: 'Stand visitors' }] : [],
    });
    if (details) config.surveyDetails$(surveyId).set(details);
    if (stored && !unread) leads.getLeadDetailsForSurvey$(surveyId)[stored.id!]!.set(stored);
    newScan$.set(newScan);
    isConnected$.set(true);
  });
  const params = { surveyId, eventId: DETAIL_EVENT_ID };
  const query = `surveyId=${surveyId}&eventId=${DETAIL_EVENT_ID}`;
  const { path, routes } = DETAIL_ROUTES[route];
  const view = await renderRouterWithUser(
    {
      _layout: Layout,
      '(app)/_layout': Layout,
      '(app)/events/_layout': Layout,
      '(app)/events/scanners/[eventId]': SurveysList,
      '(app)/events/scanners/leads/[surveyId]': LeadsList,
      ...routes,
    },
    {
      initialUrl: withoutHistory ? `${path(leadId)}?${query}` : `/events/scanners/${DETAIL_EVENT_ID}`,
      inside: app.Providers,
    },
  );
  if (!withoutHistory) {
    await act(() => router.push({ pathname: '/events/scanners/leads/[surveyId]', params }));
    if (route === 'thankyou') {
      await act(() => router.push({ pathname: '/events/scanners/leads/scanlead', params }));
      await act(() => router.push({ pathname: '/events/scanners/leads/scanlead/thankyou', params }));
    } else {
      await act(() =>
        router.push({ pathname: '/events/scanners/leads/lead/[leadId]', params: { ...params, leadId } }),
      );
    }
  }
  // Each lead detail screen has "Done"; the screens beneath it do not.
  await screen.findByRole('button', { name: 'Done' });
  const lead$ = () => leads.getLeadDetail$(surveyId, newScan$.peek() ?? stored?.id ?? leadId);
  /** Lets the read of the survey's leads succeed, and waits for its next try. */
  const finishReading = async () => {
    app.storage.clearFaults();
    await act(async () => jest.advanceTimersByTime(DEFAULT_RETRY.maxDelayMs));
  };
  return { ...view, app, surveyId, leadId: stored?.id ?? leadId, lead$, finishReading };
}
