import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Locator } from 'playwright-core';

import { MOCK_BADGE_CODE } from '../../devstack/seed/attendees';
import { DEV_USERS } from '../../devstack/seed/dev-users';
import { truncateCode } from '../../src/leads/lead-identity';
import { controlClient } from '../../devstack/testing/start-stack';
import { CAPTURE_SURVEY, openCaptureSurvey, storedLeads, waitUntil } from '../harness/capture-steps';
import { expectAccessible } from '../harness/axe';
import { fakeCameraArgs } from '../harness/chromium';
import { closeBrowser, openPage, systemUnderTest } from '../harness/page';

after(closeBrowser);

const { appUrl, api } = systemUnderTest();
const control = controlClient(api);
// The mock scan still opens the camera view; a fake camera keeps the browser from asking.
const PAGE_OPTIONS = { chromiumArgs: fakeCameraArgs(), permissions: ['camera'] };

type Body = {
  commandId?: string;
  note?: string;
  barcodeScanned?: string;
  responses?: { surveyQuestionId?: string; surveyQuestionOptionIds?: string[]; value?: string }[];
};

// Screens further down the stack stay in the page, hidden.
const shown = (locator: Locator) => locator.filter({ visible: true });
const question = (key: string) => `${CAPTURE_SURVEY}-q-${key}`;

test('a scan shows the attendee, keeps the note and every kind of answer, and reaches the stand-in once', async () => {
  const { page, errors, screenshot } = await openPage(PAGE_OPTIONS);
  const user = DEV_USERS.sam;
  await openCaptureSurvey(page, appUrl, user);
  const before = Object.keys(await storedLeads(page, user, CAPTURE_SURVEY));
  await control.clearRequests();

  await page.getByRole('button', { name: 'Scan Lead' }).click();
  await page.getByText('Stand visitors for Coastal Build Expo').waitFor();
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  await screenshot('scan');
  await expectAccessible(page, 'scan');
  await page.getByRole('button', { name: 'scan lead (mock)' }).click();

  await page.waitForURL(/\/scanlead\/thankyou\?/);
  await shown(page.getByText('Morgan Ellis', { exact: true })).waitFor();
  await shown(page.getByText(`Barcode: ${MOCK_BADGE_CODE}`)).waitFor();
  await shown(page.getByText('Sam Okafor', { exact: true })).waitFor();
  await screenshot('thank-you');
  await expectAccessible(page, 'thank-you');

  await page.getByLabel('Notes').fill('Wants a demo\nCall on Monday');
  await page.getByRole('button', { name: 'More Questions' }).click();
  await shown(page.getByText('Purchase timeline')).waitFor();
  await expectAccessible(page, 'questions, none answered');
  await page.getByRole('radio', { name: 'Within 3 months' }).click();
  await page.getByRole('radio', { name: 'Product demo' }).click();
  await page.getByRole('checkbox', { name: 'Mixers' }).click();
  await page.getByRole('checkbox', { name: 'Speakers' }).click();
  await page.getByRole('checkbox', { name: 'Phone call' }).click();
  await page.getByLabel('Anything else we should know?').fill('Budget approved');
  await screenshot('questions');
  await expectAccessible(page, 'questions, every kind answered');
  await page.getByRole('button', { name: 'Done' }).click();

  await page.waitForURL(/\/scanlead\/thankyou\?/);
  assert.equal(await page.getByLabel('Notes').inputValue(), 'Wants a demo\nCall on Monday');
  await page.getByRole('button', { name: 'Done' }).click();
  await page.waitForURL(new RegExp(`/events/scanners/leads/${CAPTURE_SURVEY}\\?`));

  const leadId = Object.keys(await storedLeads(page, user, CAPTURE_SURVEY)).find(
    (id) => !before.includes(id),
  );
  assert.ok(leadId, 'the scan left a new lead on the device');
  const row = page.getByRole('button').filter({ hasText: 'Morgan Ellis' }).first();
  await row.waitFor();
  await waitUntil(async () => !(await row.textContent())?.includes('Not synced'), 'the lead to be synced');
  await screenshot('leads-after-scan');
  await expectAccessible(page, 'leads list after a scan');

  await waitUntil(async () => {
    const stored = (await control.leads(CAPTURE_SURVEY)).find((lead) => lead.record.id === leadId)
      ?.record as Body;
    return stored?.note === 'Wants a demo\nCall on Monday' && (stored.responses?.length ?? 0) === 5;
  }, 'the note and the answers on the stand-in');
  const creates = await control.requests({ method: 'POST', path: 'lead' });
  assert.deepEqual(
    creates.map((request) => [(request.body as Body).commandId, (request.body as Body).barcodeScanned]),
    [[leadId, MOCK_BADGE_CODE]],
  );
  const updates = (await control.requests({ method: 'PUT' })).filter(
    (request) => request.path === `lead/${leadId}`,
  );
  const last = updates.at(-1)!.body as Body;
  assert.equal(last.note, 'Wants a demo\nCall on Monday');
  assert.deepEqual(
    last.responses?.map((r) => [r.surveyQuestionId, r.surveyQuestionOptionIds, r.value]),
    [
      [question('timeline'), [`${question('timeline')}-o2`], ''],
      [question('interest'), [`${question('interest')}-o1`], ''],
      [question('products'), [`${question('products')}-o3`, `${question('products')}-o1`], ''],
      [question('follow-up'), [`${question('follow-up')}-o2`], ''],
      [question('notes'), [], 'Budget approved'],
    ],
  );
  assert.equal(new Set(updates.map((request) => (request.body as Body).commandId)).size, updates.length);

  await row.click();
  await page.waitForURL(new RegExp(`/events/scanners/leads/lead/${leadId}\\?`));
  await shown(page.getByText('morgan.ellis@brightforge.test')).waitFor();
  assert.equal(await page.getByLabel('Notes').inputValue(), 'Wants a demo\nCall on Monday');
  await screenshot('lead-detail');
  await expectAccessible(page, 'lead detail');

  // Every lead on the device has reached the server: the recovery screen badges each as sent.
  await page.goto(`${appUrl}/about/recover`);
  await page.getByText('Sent to server').first().waitFor();
  await expectAccessible(page, 'recovery, leads sent to server');
  assert.deepEqual(errors, []);
});

test('offline, the scan stays on the device through a reload and is created once when the stand-in is back', async () => {
  const { page, errors, screenshot } = await openPage(PAGE_OPTIONS);
  const user = DEV_USERS.dana;
  await openCaptureSurvey(page, appUrl, user);
  // The stand-in's leads are on the device, the scan of the journey before among them.
  await shown(page.getByRole('button').filter({ hasText: 'Morgan Ellis' }).first()).waitFor();
  const before = Object.keys(await storedLeads(page, user, CAPTURE_SURVEY));
  await control.clearRequests();
  await control.setOffline(true);
  try {
    await page.getByRole('button', { name: 'Scan Lead' }).click();
    await page.getByRole('button', { name: 'scan lead (mock)' }).click();
    await page.waitForURL(/\/scanlead\/thankyou\?/);
    // Offline, the badge's attendee is what its earlier scan knows, and says so.
    await shown(page.getByText('From the earlier scan of this badge')).waitFor();
    await shown(page.getByText('Morgan Ellis', { exact: true })).waitFor();
    await screenshot('thank-you-offline');
    await expectAccessible(page, 'thank-you, offline');
    await page.getByLabel('Notes').fill('Met while offline');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.waitForURL(new RegExp(`/events/scanners/leads/${CAPTURE_SURVEY}\\?`));

    const leadId = Object.keys(await storedLeads(page, user, CAPTURE_SURVEY)).find(
      (id) => !before.includes(id),
    );
    assert.ok(leadId, 'the scan left a new lead on the device');
    const row = () =>
      page
        .getByRole('button')
        .filter({ hasText: truncateCode(MOCK_BADGE_CODE) })
        .first();
    await row().getByText('Not synced').waitFor();
    await screenshot('leads-not-synced');
    await expectAccessible(page, 'leads list with a lead not synced');

    await page.reload();
    await row().getByText('Not synced').waitFor();
    const kept = (await storedLeads(page, user, CAPTURE_SURVEY))[leadId];
    assert.equal(kept?.note, 'Met while offline');
    assert.equal((await control.leads(CAPTURE_SURVEY)).filter((lead) => lead.record.id === leadId).length, 0);

    await control.setOffline(false);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await waitUntil(
      async () => (await control.leads(CAPTURE_SURVEY)).some((lead) => lead.record.id === leadId),
      'the lead on the stand-in',
      30_000,
    );
    const held = (await control.leads(CAPTURE_SURVEY)).filter((lead) => lead.record.id === leadId);
    assert.equal(held.length, 1);
    // Creates dropped while offline never reached the stand-in; every one that was answered is this lead's.
    const answered = (await control.requests({ method: 'POST', path: 'lead' })).filter(
      (request) => request.status !== undefined,
    );
    assert.ok(answered.length >= 1);
    assert.deepEqual(new Set(answered.map((request) => (request.body as Body).commandId)), new Set([leadId]));
    await page.getByRole('button').filter({ hasText: 'Morgan Ellis' }).first().waitFor();
    await waitUntil(
      async () =>
        ((await control.leads(CAPTURE_SURVEY)).find((lead) => lead.record.id === leadId)?.record as Body)
          .note === 'Met while offline',
      'the note on the stand-in',
    );
    await screenshot('leads-synced-after-offline');
  } finally {
    await control.setOffline(false);
  }
  assert.deepEqual(
    errors.filter((text) => !/ERR_(CONNECTION|EMPTY_RESPONSE|INTERNET)|Failed to load resource/.test(text)),
    [],
  );
});
