import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { MOCK_BADGE_CODE } from '../../devstack/seed/attendees';
import { DEV_USERS } from '../../devstack/seed/dev-users';
import { controlClient } from '../../devstack/testing/start-stack';
import { expectAccessible } from '../harness/axe';
import { accountKey } from '../harness/account-storage';
import { CAPTURE_SURVEY, openCaptureSurvey, storedLeads, waitUntil } from '../harness/capture-steps';
import { readStored } from '../harness/device-storage';
import { fakeCameraArgs } from '../harness/chromium';
import { closeBrowser, openPage, systemUnderTest } from '../harness/page';

after(closeBrowser);

const { appUrl, api } = systemUnderTest();
const control = controlClient(api);
const user = DEV_USERS.sam;
// The mock scan still opens the camera view; a fake camera keeps the browser from asking.
const PAGE_OPTIONS = { chromiumArgs: fakeCameraArgs(), permissions: ['camera'] };
const LEADS = new RegExp(`/events/scanners/leads/${CAPTURE_SURVEY}\\?`);

// Screens further down the stack stay in the page, hidden.
const shown = (locator: Locator) => locator.filter({ visible: true });
const notes = (page: Page) => shown(page.getByLabel('Notes'));

/** Scans the mock badge and waits for the thank-you screen to name the attendee; returns the new lead's id. */
async function scanMockCode(page: Page): Promise<string> {
  const before = Object.keys(await storedLeads(page, user, CAPTURE_SURVEY));
  await shown(page.getByRole('button', { name: 'Scan Lead' })).click();
  await shown(page.getByRole('button', { name: 'scan lead (mock)' })).click();
  await page.waitForURL(/\/scanlead\/thankyou\?/);
  await shown(page.getByText(`Barcode: ${MOCK_BADGE_CODE}`)).waitFor();
  const [leadId] = Object.keys(await storedLeads(page, user, CAPTURE_SURVEY)).filter(
    (id) => !before.includes(id),
  );
  assert.ok(leadId, 'the scan left a new lead on the device');
  return leadId;
}

/** Opens the menu and its About page, and waits until that page is there. */
async function leaveByDrawer(page: Page): Promise<void> {
  await shown(page.getByRole('button', { name: 'Menu' })).click();
  await page.getByRole('button', { name: 'About' }).click();
  await page.getByRole('switch', { name: 'Sound on scan' }).waitFor();
}

/**
 * The notes of the updates the stand-in answered for the lead, in order, once the device holds
 * `note` with nothing of the lead unsent: every update has been answered then. A page that goes
 * may leave an update unanswered behind it, sent again by the next.
 */
async function notesReceived(page: Page, leadId: string, note: string): Promise<unknown[]> {
  const leadsKey = accountKey(user, `leadDetails_${CAPTURE_SURVEY}`);
  await waitUntil(async () => {
    const [leads, metadata] = await readStored(page, leadsKey, `${leadsKey}__m`);
    const pending = Object.keys(
      (JSON.parse(metadata ?? '{}') as { pending?: Record<string, unknown> }).pending ?? {},
    );
    return (
      (JSON.parse(leads ?? '{}') as Record<string, { note?: unknown }>)[leadId]?.note === note &&
      !pending.some((path) => path === leadId || path.startsWith(`${leadId}/`))
    );
  }, `the note "${note}" stored with nothing of the lead unsent`);
  const updates = await control.requests({ method: 'PUT', path: `lead/${leadId}` });
  return updates
    .filter((request) => request.status !== undefined)
    .map((request) => (request.body as { note?: unknown }).note);
}

/** The notes as sent, an update repeated after a reload counted once. */
const once = (notes: unknown[]) => notes.filter((note, i) => i === 0 || note !== notes[i - 1]);

async function expectNoteShown(page: Page, note: string): Promise<void> {
  await notes(page).waitFor();
  assert.equal(await notes(page).inputValue(), note);
}

test('a note typed on the thank-you screen is kept when it is left by the menu, by back or by a reload', async () => {
  const { page, errors } = await openPage(PAGE_OPTIONS);
  await openCaptureSurvey(page, appUrl, user);
  const leadId = await scanMockCode(page);

  await notes(page).fill('Kept by the menu');
  await leaveByDrawer(page);
  assert.deepEqual(await notesReceived(page, leadId, 'Kept by the menu'), ['Kept by the menu']);
  await page.goBack();
  await page.waitForURL(/\/scanlead\/thankyou\?/);
  await expectNoteShown(page, 'Kept by the menu');

  await notes(page).fill('Kept by back');
  await page.goBack();
  await page.waitForURL(/\/scanlead\?/);
  assert.deepEqual(await notesReceived(page, leadId, 'Kept by back'), ['Kept by the menu', 'Kept by back']);
  await page.goForward();
  await page.waitForURL(/\/scanlead\/thankyou\?/);
  await expectNoteShown(page, 'Kept by back');

  await notes(page).fill('Kept by a reload');
  await page.reload();
  await expectNoteShown(page, 'Kept by a reload');
  await shown(page.getByText('Morgan Ellis', { exact: true })).waitFor();
  await expectAccessible(page, 'thank-you, reloaded with a note kept');
  assert.deepEqual(once(await notesReceived(page, leadId, 'Kept by a reload')), [
    'Kept by the menu',
    'Kept by back',
    'Kept by a reload',
  ]);
  assert.deepEqual(errors, []);
});

test('a note typed on the lead detail screen is kept when it is left by the menu, by back or by a reload', async () => {
  const { page, errors } = await openPage(PAGE_OPTIONS);
  await openCaptureSurvey(page, appUrl, user);
  const leadId = await scanMockCode(page);
  await shown(page.getByRole('button', { name: 'Done' })).click();
  await page.waitForURL(LEADS);
  // "Done" sent an update of its own.
  const before = (await notesReceived(page, leadId, '')).length;
  const received = async (note: string) => (await notesReceived(page, leadId, note)).slice(before);

  // A second scan of the badge leads to the first: its detail opens over the thank-you screen.
  await scanMockCode(page);
  const openEarlier = () => shown(page.getByRole('link', { name: 'Open earlier lead' })).click();
  const detailUrl = new RegExp(`/events/scanners/leads/lead/${leadId}\\?`);
  await openEarlier();
  await page.waitForURL(detailUrl);
  await shown(page.getByText(`Barcode: ${MOCK_BADGE_CODE}`)).waitFor();

  await notes(page).fill('Kept by the menu');
  await leaveByDrawer(page);
  assert.deepEqual(await received('Kept by the menu'), ['Kept by the menu']);
  await page.goBack();
  await page.waitForURL(detailUrl);
  await expectNoteShown(page, 'Kept by the menu');

  await notes(page).fill('Kept by back');
  await page.goBack();
  await page.waitForURL(/\/scanlead\/thankyou\?/);
  assert.deepEqual(await received('Kept by back'), ['Kept by the menu', 'Kept by back']);
  await openEarlier();
  await page.waitForURL(detailUrl);
  await expectNoteShown(page, 'Kept by back');

  await notes(page).fill('Kept by a reload');
  await page.reload();
  await expectNoteShown(page, 'Kept by a reload');
  await expectAccessible(page, 'lead detail, reloaded with a note kept');
  assert.deepEqual(once(await received('Kept by a reload')), [
    'Kept by the menu',
    'Kept by back',
    'Kept by a reload',
  ]);
  assert.deepEqual(errors, []);
});
