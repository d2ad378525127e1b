import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEV_USERS } from '../../devstack/seed/dev-users';
import { CAPTURE_SURVEY, openCaptureSurvey, storedLeads } from '../harness/capture-steps';
import { expectAccessible } from '../harness/axe';
import { fakeCameraArgs } from '../harness/chromium';
import { closeBrowser, openPage, systemUnderTest } from '../harness/page';

after(closeBrowser);

const { appUrl } = systemUnderTest();
const user = DEV_USERS.sam;

// Screens further down the stack stay in the page, hidden.
const shown = (locator: Locator) => locator.filter({ visible: true });
const LEADS = `/events/scanners/leads/${CAPTURE_SURVEY}`;
type Response = { surveyQuestionId?: string; surveyQuestionOptionIds?: string[] };

/** Reloads the page, so that the screen opens with nothing beneath it, and waits until it shows `text`. */
async function reloadOn(page: Page, text: string | RegExp): Promise<void> {
  const before = page.url();
  await page.reload();
  assert.equal(page.url(), before);
  await shown(page.getByText(text).first()).waitFor();
}

async function done(page: Page, expectedPath: string): Promise<void> {
  await shown(page.getByRole('button', { name: 'Done' })).click();
  await page.waitForURL((url) => url.pathname === expectedPath);
}

test('each capture screen, reloaded, is left by its own button for the screen it would have returned to', async () => {
  const { page, errors } = await openPage({ chromiumArgs: fakeCameraArgs(), permissions: ['camera'] });
  await openCaptureSurvey(page, appUrl, user);
  const before = Object.keys(await storedLeads(page, user, CAPTURE_SURVEY));

  await page.getByRole('button', { name: 'Scan Lead' }).click();
  await page.getByRole('button', { name: 'scan lead (mock)' }).click();
  await page.waitForURL(/\/scanlead\/thankyou\?/);
  await shown(page.getByText('Morgan Ellis', { exact: true })).waitFor();
  const leadId = Object.keys(await storedLeads(page, user, CAPTURE_SURVEY)).find(
    (id) => !before.includes(id),
  );
  assert.ok(leadId, 'the scan left a new lead on the device');

  // The thank-you screen's questions, reloaded: "Done" returns to the thank-you screen.
  await page.getByRole('button', { name: 'More Questions' }).click();
  await page.waitForURL(new RegExp(`/scanlead/thankyou/questions/${leadId}\\?`));
  await reloadOn(page, 'Purchase timeline');
  await page.getByRole('radio', { name: 'Within 3 months' }).click();
  await done(page, '/events/scanners/leads/scanlead/thankyou');
  const timeline = `${CAPTURE_SURVEY}-q-timeline`;
  const answers = (await storedLeads(page, user, CAPTURE_SURVEY))[leadId]?.responses as Response[];
  assert.deepEqual(
    answers.filter((r) => r.surveyQuestionId === timeline).map((r) => r.surveyQuestionOptionIds),
    [[`${timeline}-o2`]],
  );

  // The thank-you screen, reloaded: "Done" saves the note and returns to the leads list.
  await reloadOn(page, 'Morgan Ellis');
  await expectAccessible(page, 'thank-you, reloaded');
  await page.getByLabel('Notes').fill('Asked for the price list');
  await done(page, LEADS);
  await shown(page.getByRole('button').filter({ hasText: 'Morgan Ellis' }).first()).waitFor();

  // The lead detail's questions, reloaded: "Done" returns to that lead's detail.
  await shown(page.getByRole('button').filter({ hasText: 'Morgan Ellis' }).first()).click();
  await page.waitForURL(new RegExp(`/events/scanners/leads/lead/${leadId}\\?`));
  await page.getByRole('button', { name: 'More Questions' }).click();
  await page.waitForURL(new RegExp(`/events/scanners/leads/lead/questions/${leadId}\\?`));
  await reloadOn(page, 'Purchase timeline');
  await expectAccessible(page, "lead detail's questions, reloaded, one answered");
  await done(page, `/events/scanners/leads/lead/${leadId}`);

  // The lead detail, reloaded: "Done" saves the note and returns to the leads list.
  await reloadOn(page, 'Morgan Ellis');
  assert.equal(await page.getByLabel('Notes').inputValue(), 'Asked for the price list');
  await page.getByLabel('Notes').fill('Asked for the price list, call on Friday');
  await done(page, LEADS);
  await shown(page.getByRole('button', { name: 'Scan Lead' })).waitFor();
  assert.equal(
    (await storedLeads(page, user, CAPTURE_SURVEY))[leadId]?.note,
    'Asked for the price list, call on Friday',
  );
  assert.deepEqual(errors, []);
});
