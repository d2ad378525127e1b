import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEV_USERS } from '../../devstack/seed/dev-users';
import { controlClient } from '../../devstack/testing/start-stack';
import { CAPTURE_SURVEY, openCaptureSurvey, storedLeads, waitUntil } from '../harness/capture-steps';
import { expectAccessible } from '../harness/axe';
import { fakeCameraArgs } from '../harness/chromium';
import { closeBrowser, openPage, systemUnderTest } from '../harness/page';

after(closeBrowser);

const { appUrl, api } = systemUnderTest();
const control = controlClient(api);
const user = DEV_USERS.sam;
// The mock scan still opens the camera view; a fake camera keeps the browser from asking.
const PAGE_OPTIONS = { chromiumArgs: fakeCameraArgs(), permissions: ['camera'] };
// Requests that could not leave while offline, and the QR decoder the list could not fetch then.
const OFFLINE_NOISE = /ERR_(CONNECTION|EMPTY_RESPONSE|INTERNET)|Failed to load resource|Failed to fetch|wasm/;

const shown = (locator: Locator) => locator.filter({ visible: true });
// The app's own words, not the screen reader's copy of them.
const onScreen = (page: Page, text: string) => shown(page.locator('#root').getByText(text, { exact: true }));

/** Whether a person sees `target` now, without scrolling: in view and under nothing else. */
const uncovered = (target: Locator) =>
  target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });
const rowsNamed = (page: Page, name: string) => shown(page.getByRole('button').filter({ hasText: name }));
const listUrl = new RegExp(`/events/scanners/leads/${CAPTURE_SURVEY}\\?`);

async function scanOnce(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Scan Lead' }).click();
  await page.getByRole('button', { name: 'scan lead (mock)' }).click();
  await page.waitForURL(/\/scanlead\/thankyou\?/);
  // The lead is drawn: by its code, or by what an earlier scan of the badge knows.
  await shown(page.getByLabel('Notes')).waitFor();
  await shown(page.getByRole('button', { name: 'Done' })).click();
  await page.waitForURL(listUrl);
}

test('offline, three scans wait to send; back online "Send now" sends them; then the list is searched and filtered', async () => {
  const { page, context, errors, screenshot } = await openPage(PAGE_OPTIONS);
  await openCaptureSurvey(page, appUrl, user);
  await onScreen(page, 'All sent').waitFor();
  const before = Object.keys(await storedLeads(page, user, CAPTURE_SURVEY));

  // The stand-in stays out of reach until "Send now", so the reconnect's own replay cannot send first.
  await control.setOffline(true);
  await context.setOffline(true);
  let scanned: string[] = [];
  try {
    for (let scan = 0; scan < 3; scan += 1) await scanOnce(page);
    await onScreen(page, '3 waiting to send').waitFor();
    scanned = Object.keys(await storedLeads(page, user, CAPTURE_SURVEY)).filter((id) => !before.includes(id));
    assert.equal(scanned.length, 3);
    await page.getByRole('radio', { name: 'Waiting to send (3)' }).waitFor();
    // Back from the scans, the list's head is in view: neither pushed up by the new rows nor under the banner.
    for (const name of ['Send now', 'Refresh'])
      assert.ok(await uncovered(shown(page.getByRole('button', { name }))), `"${name}" is in view`);
    await screenshot('leads-waiting');
    await expectAccessible(page, 'leads list, three waiting to send');

    await context.setOffline(false);
    await control.setOffline(false);
    await page.getByRole('button', { name: 'Send now' }).click();
    await onScreen(page, 'All sent').waitFor({ timeout: 30_000 });
  } finally {
    await context.setOffline(false);
    await control.setOffline(false);
  }
  const held = (await control.leads(CAPTURE_SURVEY)).map((lead) => lead.record.id);
  assert.deepEqual(
    scanned.filter((id) => held.includes(id)),
    scanned,
    'the stand-in holds the three scans',
  );
  await page.getByRole('radio', { name: 'Waiting to send (0)' }).waitFor();
  // Answered by the stand-in, the scans are named by their attendee.
  await waitUntil(async () => (await rowsNamed(page, 'Morgan Ellis').count()) >= 3, 'the scans named');
  await screenshot('leads-all-sent');
  await expectAccessible(page, 'leads list, all sent');

  const search = page.getByLabel('Search leads');
  await search.fill('morgan');
  await waitUntil(async () => (await rowsNamed(page, 'Aisha Khan').count()) === 0, 'other leads to go');
  assert.ok((await rowsNamed(page, 'Morgan Ellis').count()) >= 3);
  await screenshot('leads-search-name');
  await expectAccessible(page, 'leads list, searched by a name');

  // Accents and case are ignored, both ways.
  await search.fill('  ÁISHA kHán ');
  await rowsNamed(page, 'Aisha Khan').first().waitFor();
  await waitUntil(async () => (await rowsNamed(page, 'Morgan Ellis').count()) === 0, 'the scans to go');
  await screenshot('leads-search-accent');
  await expectAccessible(page, 'leads list, searched with accents');

  await page.getByRole('button', { name: 'Clear search' }).click();
  assert.equal(await search.inputValue(), '');
  await page.getByRole('radio', { name: /^With notes \(\d+\)$/ }).click();
  await page.getByRole('radio', { name: /^With notes/, checked: true }).waitFor();
  await rowsNamed(page, 'Aisha Khan').first().waitFor();
  await screenshot('leads-search-filter');
  await expectAccessible(page, 'leads list, with notes');

  await search.fill('nobody-at-this-stand');
  await onScreen(page, 'No leads match “nobody-at-this-stand” in With notes').waitFor();
  await screenshot('leads-search-no-match');
  await expectAccessible(page, 'leads list, nothing matches');
  await page.getByRole('button', { name: 'Show all leads' }).click();
  await page.getByRole('radio', { name: /^All \(\d+\)$/, checked: true }).waitFor();
  assert.ok((await rowsNamed(page, 'Morgan Ellis').count()) >= 3);

  assert.deepEqual(
    errors.filter((text) => !OFFLINE_NOISE.test(text)),
    [],
  );
});
