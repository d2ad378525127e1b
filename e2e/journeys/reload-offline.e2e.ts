import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { DEV_USERS } from '../../devstack/seed/dev-users';
import { EVENT_IDS } from '../../devstack/seed/exhibitions';
import { SURVEY_IDS } from '../../devstack/seed/surveys';
import { controlClient } from '../../devstack/testing/start-stack';
import { CAPTURE_SURVEY, leavePendingLead, openCaptureSurvey, waitUntil } from '../harness/capture-steps';
import { accountKey } from '../harness/account-storage';
import { readStoredJson } from '../harness/device-storage';
import { expectAccessible } from '../harness/axe';
import { closeBrowser, openPage, systemUnderTest } from '../harness/page';

after(closeBrowser);

const { appUrl, api, issuer } = systemUnderTest();
const control = controlClient(api);
const OFFLINE = 'Device is offline, your data will not sync to server';
// The banner on screen, not the screen reader's copy of its words.
const offlineBanner = (page: Page) => page.getByRole('status').filter({ hasText: OFFLINE });
// Requests that could not leave while offline, and the QR decoder the list could not fetch then.
const OFFLINE_NOISE =
  /ERR_INTERNET_DISCONNECTED|Failed to load resource|Failed to fetch|wasm|ArrayBuffer instantiation|Aborted\(/;

// A survey whose list is not open: no lead store is set up for it after the reload, so only a
// replay can send what is pending there.
const OTHER_SURVEY = SURVEY_IDS.openOnePage;

const pendingIds = async (page: Page) =>
  Object.keys(
    (
      await readStoredJson<{ pending?: Record<string, unknown> }>(
        page,
        accountKey(DEV_USERS.dana, `leadDetails_${OTHER_SURVEY}__m`),
        {},
      )
    ).pending ?? {},
  );

test('the leads list reloaded offline shows the banner; back online the automatic replay sends what is pending, on the same screen', async () => {
  const { page, context, errors, screenshot } = await openPage();
  await openCaptureSurvey(page, appUrl, DEV_USERS.dana);
  const leadId = `e2e-reload-offline-${Date.now()}`;
  await leavePendingLead(page, DEV_USERS.dana, {
    id: leadId,
    surveyId: OTHER_SURVEY,
    eventId: EVENT_IDS.open,
    scannedCode: '5e6f7a8b9c0d1e2f3a4b5c6d7e8f9a0b',
  });
  await control.clearRequests();

  // A browser cannot reload with no network at all (the app itself must load): the network goes
  // once the document and its scripts have loaded. The app starts its work as the page finishes
  // loading, so until then its requests to the stack fail as they would with no network.
  const listUrl = page.url();
  const stack = (url: URL) => [issuer, api].some((of) => new URL(of).origin === url.origin);
  const noNetwork = (route: Route) => route.abort('internetdisconnected');
  await context.route(stack, noNetwork);
  await page.reload({ waitUntil: 'load' });
  await context.setOffline(true);
  await context.unroute(stack, noNetwork);
  try {
    await offlineBanner(page).waitFor();
    await page.getByRole('button', { name: 'Scan Lead' }).waitFor();
    await screenshot('leads-reloaded-offline');
    await expectAccessible(page, 'leads list with the offline banner');
    assert.deepEqual(await pendingIds(page), [leadId]);

    await context.setOffline(false);
    await offlineBanner(page).waitFor({ state: 'detached' });
    await waitUntil(
      async () => (await control.leads(OTHER_SURVEY)).some((stored) => stored.record.id === leadId),
      'the pending lead on the stand-in',
    );
  } finally {
    await context.setOffline(false);
  }
  assert.equal(page.url(), listUrl);
  const creates = await control.requests({ method: 'POST', path: 'lead' });
  assert.deepEqual(
    creates.map((request) => (request.body as { commandId?: string }).commandId),
    [leadId],
    'one create, of the pending lead, and nothing of the open list',
  );
  await waitUntil(async () => (await pendingIds(page)).length === 0, 'the pending entry to be drained');
  assert.match(listUrl, new RegExp(`/events/scanners/leads/${CAPTURE_SURVEY}\\?`));
  assert.deepEqual(
    errors.filter((text) => !OFFLINE_NOISE.test(text)),
    [],
  );
});
