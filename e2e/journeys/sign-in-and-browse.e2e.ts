import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEV_USERS } from '../../devstack/seed/dev-users';
import { EVENT_IDS } from '../../devstack/seed/exhibitions';
import { SURVEY_IDS } from '../../devstack/seed/surveys';
import { controlClient } from '../../devstack/testing/start-stack';
import { expectAccessible } from '../harness/axe';
import { leavePendingLead } from '../harness/capture-steps';
import { closeBrowser, openPage, systemUnderTest } from '../harness/page';
import { signInThroughProvider } from '../harness/sign-in';

after(closeBrowser);

const { appUrl, api } = systemUnderTest();
const control = controlClient(api);
const OFFLINE = 'Device is offline, your data will not sync to server';
// The banner on screen, not the screen reader's copy of its words.
const offlineBanner = (page: Page) => page.getByRole('status').filter({ hasText: OFFLINE });

test('a staff member signs in, browses to a survey and its leads, and stays signed in after a reload', async () => {
  const { page, errors, screenshot } = await openPage();
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Sign In' }).waitFor();
  await screenshot('sign-in');
  await signInThroughProvider(page, DEV_USERS.sam);

  await page.getByText('Select Event').waitFor();
  await page.waitForURL(`${appUrl}/events`);
  await page.getByText('Sam Okafor').waitFor();
  await screenshot('events');
  await expectAccessible(page, 'events');

  await page.getByText('Coastal Build Expo').click();
  await page.waitForURL(new RegExp(`/events/scanners/${EVENT_IDS.open}$`));
  await page.getByText('Stand visitors').waitFor();
  await screenshot('surveys');
  await expectAccessible(page, 'surveys');
  await page.getByText('Stand visitors').click();
  await page.waitForURL(new RegExp(`/events/scanners/leads/${SURVEY_IDS.openMain}\\?`));
  await page.getByText('Aisha Khan').waitFor();
  await screenshot('leads');
  await expectAccessible(page, 'leads list with leads');

  await page.reload();
  await page.getByRole('button', { name: 'Scan Lead' }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Sign In' }).count(), 0);
  assert.deepEqual(errors, []);
});

test('offline shows the banner; back online an automatic replay reaches the stand-in', async () => {
  const { page, context, errors, screenshot } = await openPage();
  await page.goto(appUrl);
  await signInThroughProvider(page, DEV_USERS.dana);
  await page.getByText('Select Event').waitFor();

  // A scan the server never confirmed, as an earlier run of the app left it in storage.
  const leadId = `e2e-pending-${Date.now()}`;
  await leavePendingLead(page, DEV_USERS.dana, {
    id: leadId,
    surveyId: SURVEY_IDS.openOnePage,
    eventId: EVENT_IDS.open,
    scannedCode: '0a1b2c3d4e5f60718293a4b5c6d7e8f9',
  });
  await control.clearRequests();

  await context.setOffline(true);
  await offlineBanner(page).waitFor();
  await screenshot('events-offline');
  await expectAccessible(page, 'events with the offline banner');
  await context.setOffline(false);
  await offlineBanner(page).waitFor({ state: 'detached' });

  await waitFor(async () =>
    (await control.leads(SURVEY_IDS.openOnePage)).some((stored) => stored.record.id === leadId),
  );
  const creates = await control.requests({ method: 'POST', path: 'lead' });
  assert.equal(
    creates.filter((request) => (request.body as { commandId?: string }).commandId === leadId).length,
    1,
  );
  assert.deepEqual(
    errors.filter((text) => !text.includes('ERR_INTERNET_DISCONNECTED')),
    [],
  );
});

async function waitFor(check: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error('timed out');
}
