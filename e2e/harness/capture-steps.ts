import type { Page } from 'playwright-core';

import type { DevUser } from '../../devstack/seed/dev-users';
import { EVENT_IDS } from '../../devstack/seed/exhibitions';
import { SURVEY_IDS } from '../../devstack/seed/surveys';
import { accountKey } from './account-storage';
import { readStoredJson, writeStored } from './device-storage';
import { signInThroughProvider } from './sign-in';

export const CAPTURE_SURVEY = SURVEY_IDS.openMain;

/**
 * Signs in and opens the leads list of the open event's main survey, once the server's leads of it
 * (the stand has some from the start) are on the device: what the device holds from then on is the
 * journey's doing.
 */
export async function openCaptureSurvey(page: Page, appUrl: string, user: DevUser): Promise<void> {
  await page.goto(appUrl);
  await signInThroughProvider(page, user);
  await openSurveyFromEvents(page);
  await waitUntil(
    async () => Object.keys(await storedLeads(page, user, CAPTURE_SURVEY)).length > 0,
    "the survey's listed leads stored",
  );
}

/** From the events screen, as a person taps: the open event, then its main survey's leads list. */
export async function openSurveyFromEvents(page: Page): Promise<void> {
  await page.getByText('Select Event').waitFor();
  await page.getByText('Coastal Build Expo').click();
  await page.waitForURL(new RegExp(`/events/scanners/${EVENT_IDS.open}$`));
  await page.getByText('Stand visitors').click();
  await page.waitForURL(new RegExp(`/events/scanners/leads/${CAPTURE_SURVEY}\\?`));
  await page.getByRole('button', { name: 'Scan Lead' }).waitFor();
}

/** The leads of a survey as the app keeps them in the browser's storage for `user`'s account. */
export async function storedLeads(
  page: Page,
  user: DevUser,
  surveyId: string,
): Promise<Record<string, Record<string, unknown>>> {
  return readStoredJson(page, accountKey(user, `leadDetails_${surveyId}`), {});
}

export async function waitUntil(
  check: () => Promise<boolean>,
  what: string,
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Leaves a scan the server never confirmed in `user`'s storage, as an earlier run of the app would
 * have.
 */
export async function leavePendingLead(
  page: Page,
  user: DevUser,
  lead: { id: string; surveyId: string; eventId: string; scannedCode: string },
): Promise<void> {
  const key = accountKey(user, `leadDetails_${lead.surveyId}`);
  const stored = { ...lead, createdAt: '', updatedAt: '', leadScannedDate: new Date().toISOString() };
  await writeStored(page, {
    [key]: JSON.stringify({ [lead.id]: stored }),
    [`${key}__m`]: JSON.stringify({ pending: { [lead.id]: { v: stored } } }),
  });
}

/** Opens the scan screen and waits for the thank-you screen the camera's badge leads to. */
export async function scanWithCamera(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Scan Lead' }).click();
  // The browser may already have granted the fake camera; then the consent view never shows.
  const consent = page.getByRole('button', { name: 'Request Permission' });
  const thankYou = page.waitForURL(/\/scanlead\/thankyou\?/, { timeout: 30_000 });
  if (await Promise.race([consent.waitFor().then(() => true), thankYou.then(() => false)]))
    await consent.click();
  await thankYou;
}
