import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { MOCK_BADGE_CODE } from '../../devstack/seed/attendees';
import { DEV_USERS } from '../../devstack/seed/dev-users';
import { EVENT_IDS } from '../../devstack/seed/exhibitions';
import { SURVEY_IDS } from '../../devstack/seed/surveys';
import { controlClient } from '../../devstack/testing/start-stack';
import { truncateCode } from '../../src/leads/lead-identity';
import { parseCsv } from '../../src/leads/testing/parse-csv';
import { expectAccessible } from '../harness/axe';
import { CAPTURE_SURVEY, openSurveyFromEvents, storedLeads, waitUntil } from '../harness/capture-steps';
import { fakeCameraArgs } from '../harness/chromium';
import { closeBrowser, openPage, systemUnderTest } from '../harness/page';
import { logOutThroughDrawer, signInThroughProvider } from '../harness/sign-in';

after(closeBrowser);

const { appUrl, api } = systemUnderTest();
const control = controlClient(api);
// The mock scan still opens the camera view; a fake camera keeps the browser from asking.
const PAGE_OPTIONS = { chromiumArgs: fakeCameraArgs(), permissions: ['camera'] };
// Requests that could not leave while offline.
const OFFLINE_NOISE = /net::ERR_INTERNET_DISCONNECTED/;

// Two stands at the same event, each with an account holder of its own.
const A = DEV_USERS.dana;
const B = DEV_USERS.lee;
const B_SURVEY = SURVEY_IDS.otherStand;
const A_NOTE = 'Met at the Northwind stand while offline';
// What of A's attendees the device holds: the scans (the mock badge, named once the server answers),
// and the lead of a colleague of A's stand that came with A's leads list.
const A_WORDS = [A_NOTE, MOCK_BADGE_CODE, truncateCode(MOCK_BADGE_CODE), 'Morgan Ellis', 'Aisha Khan'];

const shown = (locator: Locator) => locator.filter({ visible: true });
// The app's own words, not the screen reader's copy of them.
const onScreen = (page: Page, text: string) => shown(page.locator('#root').getByText(text, { exact: true }));
const screenText = (page: Page) =>
  page
    .locator('#root')
    .textContent()
    .then((text) => text ?? '');

async function assertNothingOfA(page: Page, where: string, aLeads: readonly string[]): Promise<void> {
  const text = await screenText(page);
  for (const word of [...A_WORDS, ...aLeads, CAPTURE_SURVEY])
    assert.ok(!text.includes(word), `${where} shows "${word}" of ${A.firstName}'s`);
}

async function scanWithNote(page: Page): Promise<void> {
  await shown(page.getByRole('button', { name: 'Scan Lead' })).click();
  await shown(page.getByRole('button', { name: 'scan lead (mock)' })).click();
  await page.waitForURL(/\/scanlead\/thankyou\?/);
  // The lead is drawn: by its code, or by what an earlier scan of the badge knows.
  await shown(page.getByLabel('Notes')).waitFor();
  await shown(page.getByLabel('Notes')).fill(A_NOTE);
  await shown(page.getByRole('button', { name: 'Done' })).click();
  await page.waitForURL(new RegExp(`/events/scanners/leads/${CAPTURE_SURVEY}\\?`));
}

/** Every request either server received that names one of `ids`, in its path or its body. */
async function requestsNaming(ids: readonly string[]) {
  return (await control.requests()).filter((request) => {
    const seen = `${request.path} ${request.query} ${JSON.stringify(request.body ?? null)}`;
    return ids.some((id) => seen.includes(id));
  });
}

test('leads one account scanned offline stay its own when another signs in on the browser, and go out once it is back', async () => {
  const { page, context, errors, screenshot } = await openPage(PAGE_OPTIONS);
  await page.goto(appUrl);
  await signInThroughProvider(page, A);
  await openSurveyFromEvents(page);
  await onScreen(page, 'All sent').waitFor();
  const before = Object.keys(await storedLeads(page, A, CAPTURE_SURVEY));

  // A scans while the stand has no network, and logs out before anything could be sent.
  await context.setOffline(true);
  let aLeads: string[] = [];
  try {
    for (let scan = 0; scan < 3; scan += 1) await scanWithNote(page);
    await onScreen(page, '3 waiting to send').waitFor();
    aLeads = Object.keys(await storedLeads(page, A, CAPTURE_SURVEY)).filter((id) => !before.includes(id));
    assert.equal(aLeads.length, 3);
    const question = await logOutThroughDrawer(page);
    assert.match(question, /3 leads on this device haven't reached the server yet\./);
  } finally {
    await context.setOffline(false);
  }

  // B signs in on the same browser: none of A's leads is sent, listed, found or exported.
  await signInThroughProvider(page, B);
  await page.getByText('Select Event').waitFor();
  await page.getByText('Coastal Build Expo').click();
  await page.waitForURL(new RegExp(`/events/scanners/${EVENT_IDS.open}$`));
  await page.getByText('Harbourlight enquiries').click();
  await page.waitForURL(new RegExp(`/events/scanners/leads/${B_SURVEY}\\?`));
  await shown(page.getByText('Elena Rossi')).first().waitFor();
  await onScreen(page, 'All sent').waitFor();
  await page.getByRole('radio', { name: 'Waiting to send (0)' }).waitFor();
  await assertNothingOfA(page, `${B.firstName}'s leads list`, aLeads);

  const search = page.getByLabel('Search leads');
  for (const query of ['morgan', MOCK_BADGE_CODE.slice(0, 8), 'aisha']) {
    await search.fill(query);
    await onScreen(page, `No leads match “${query}”`).waitFor();
  }
  await page.getByRole('button', { name: 'Clear search' }).click();

  await shown(page.getByRole('button', { name: 'Survey settings' })).click();
  await page.waitForURL(/\/events\/scanners\/leads\/settings\?/);
  const bCount = Object.keys(await storedLeads(page, B, B_SURVEY)).length;
  await page.getByText(new RegExp(`^${bCount} leads?[,;] `)).waitFor();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export leads (CSV)' }).click(),
  ]);
  const csv = (await readFile(await download.path())).toString('utf8');
  const [, ...rows] = parseCsv(csv.replace(/^\uFEFF/, ''));
  assert.equal(rows.length, bCount);
  for (const word of A_WORDS) assert.ok(!csv.includes(word), `the export holds "${word}" of A's`);

  // A's survey, opened by its address: B's account has no leads of it on the device, and the
  // stand-in tells B it does not know the survey.
  const errorsBefore = errors.length;
  await page.goto(`${appUrl}/events/scanners/leads/${CAPTURE_SURVEY}?eventId=${EVENT_IDS.open}`);
  await waitUntil(
    async () =>
      (await control.requests({ method: 'GET', path: `leaddetails/survey/${CAPTURE_SURVEY}` })).some(
        (request) => request.sub === B.sub && request.status !== undefined,
      ),
    "the stand-in's answer to B about A's survey",
  );
  await onScreen(page, 'No leads yet').waitFor();
  await assertNothingOfA(page, `${A.firstName}'s survey opened by ${B.firstName}`, aLeads);
  for (const text of errors.splice(errorsBefore)) assert.match(text, /status of 404 \(Not Found\)$/);
  await page.goto(`${appUrl}/about`);
  await page.getByText('Recover leads from this device').click();
  await page.waitForURL(`${appUrl}/about/recover`);
  const otherAccounts =
    'This device also keeps 3 unsent leads of other accounts. They are not shown here, and are sent when their account signs in on this device.';
  await onScreen(page, otherAccounts).waitFor();
  await shown(page.getByText('Checking the server…')).waitFor({ state: 'detached' });
  await assertNothingOfA(page, `${B.firstName}'s recovery screen`, aLeads);
  await screenshot('recovery-other-accounts');
  await expectAccessible(page, 'recovery, with leads of other accounts');

  // Once B is signed out, B's services are closed: whatever they would send has gone.
  const bQuestion = await logOutThroughDrawer(page);
  assert.equal(bQuestion, 'Are you sure you want to log out?');
  assert.deepEqual(
    await requestsNaming(aLeads),
    [],
    `nothing of ${A.firstName}'s leads reached the stand-in`,
  );
  const held = (await control.leads()).filter((lead) => aLeads.includes(lead.record.id));
  assert.deepEqual(held, []);

  // A signs in again and opens the list: A's leads go out, each created once, as A's.
  await control.clearRequests();
  await signInThroughProvider(page, A);
  await openSurveyFromEvents(page);
  await onScreen(page, 'All sent').waitFor({ timeout: 30_000 });
  const stored = (await control.leads(CAPTURE_SURVEY)).filter((lead) => aLeads.includes(lead.record.id));
  assert.deepEqual(
    stored.map((lead) => [lead.record.id, lead.createdBySub, lead.record.note]).sort(),
    aLeads.map((id) => [id, A.sub, A_NOTE]).sort(),
  );
  assert.equal(await logOutThroughDrawer(page), 'Are you sure you want to log out?');
  const creates = (await control.requests({ method: 'POST', path: 'lead' })).filter((request) =>
    aLeads.includes((request.body as { commandId?: string }).commandId ?? ''),
  );
  assert.deepEqual(
    creates
      .map((request) => [(request.body as { commandId: string }).commandId, request.sub, request.status])
      .sort(),
    aLeads.map((id) => [id, A.sub, 200]).sort(),
  );
  assert.deepEqual(
    errors.filter((text) => !OFFLINE_NOISE.test(text)),
    [],
  );
});
