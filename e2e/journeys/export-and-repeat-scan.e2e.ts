import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { MOCK_BADGE_CODE } from '../../devstack/seed/attendees';
import { DEV_USERS } from '../../devstack/seed/dev-users';
import { parseCsv } from '../../src/leads/testing/parse-csv';
import { expectAccessible } from '../harness/axe';
import { CAPTURE_SURVEY, openCaptureSurvey, storedLeads } from '../harness/capture-steps';
import { fakeCameraArgs } from '../harness/chromium';
import { closeBrowser, openPage, systemUnderTest } from '../harness/page';

after(closeBrowser);

const { appUrl } = systemUnderTest();
const user = DEV_USERS.sam;
// The mock scan still opens the camera view; a fake camera keeps the browser from asking.
const PAGE_OPTIONS = { chromiumArgs: fakeCameraArgs(), permissions: ['camera'] };
const NOTICE = /^Scanned before at \d{1,2}:\d{2}(\s?[AP]M)? by Sam Okafor$/;
// Requests that could not leave while offline.
const OFFLINE_NOISE = /ERR_INTERNET_DISCONNECTED|Failed to load resource|Failed to fetch/;

// Screens further down the stack stay in the page, hidden.
const shown = (locator: Locator) => locator.filter({ visible: true });

async function scanMockCode(page: Page): Promise<void> {
  await shown(page.getByRole('button', { name: 'Scan Lead' })).click();
  await shown(page.getByRole('button', { name: 'scan lead (mock)' })).click();
  await page.waitForURL(/\/scanlead\/thankyou\?/);
  await shown(page.getByText(`Barcode: ${MOCK_BADGE_CODE}`)).waitFor();
}

async function newLeadIds(page: Page, before: readonly string[]): Promise<string[]> {
  return Object.keys(await storedLeads(page, user, CAPTURE_SURVEY)).filter((id) => !before.includes(id));
}

/** Presses the export and reads the file the browser downloaded. */
async function downloadExport(page: Page): Promise<{ name: string; bytes: Buffer }> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export leads (CSV)' }).click(),
  ]);
  const file = await download.path();
  return { name: download.suggestedFilename(), bytes: await readFile(file) };
}

function readExport(bytes: Buffer): string[][] {
  assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'a UTF-8 byte-order mark');
  return parseCsv(bytes.toString('utf8').replace(/^\uFEFF/, ''));
}

test('a badge scanned twice says so on the second thank-you and leads to the first; the export downloads both, offline too', async () => {
  const { page, context, errors, screenshot } = await openPage(PAGE_OPTIONS);
  await openCaptureSurvey(page, appUrl, user);
  const before = Object.keys(await storedLeads(page, user, CAPTURE_SURVEY));

  await scanMockCode(page);
  const [firstId] = await newLeadIds(page, before);
  assert.ok(firstId, 'the first scan left a lead on the device');
  await shown(page.getByRole('button', { name: 'Done' })).click();
  await page.waitForURL(new RegExp(`/events/scanners/leads/${CAPTURE_SURVEY}\\?`));

  await scanMockCode(page);
  const notice = shown(page.getByRole('status').filter({ hasText: 'Scanned before' }));
  await notice.waitFor();
  assert.match((await notice.getByText(/^Scanned before/).textContent()) ?? '', NOTICE);
  assert.equal((await newLeadIds(page, before)).length, 2, 'the second scan is a lead of its own');
  await screenshot('thank-you-repeat-scan');
  await expectAccessible(page, 'thank-you after a repeat scan');

  await shown(page.getByRole('link', { name: 'Open earlier lead' })).click();
  await page.waitForURL(new RegExp(`/events/scanners/leads/lead/${firstId}\\?`));
  await shown(page.getByText(`Barcode: ${MOCK_BADGE_CODE}`)).waitFor();
  await page.goBack();
  await page.waitForURL(/\/scanlead\/thankyou\?/);
  await shown(page.getByRole('button', { name: 'Done' })).click();
  await page.waitForURL(new RegExp(`/events/scanners/leads/${CAPTURE_SURVEY}\\?`));

  await shown(page.getByRole('button', { name: 'Survey settings' })).click();
  await page.waitForURL(/\/events\/scanners\/leads\/settings\?/);
  const leadCount = Object.keys(await storedLeads(page, user, CAPTURE_SURVEY)).length;
  await page.getByText(new RegExp(`^${leadCount} leads[,;] `)).waitFor();
  await screenshot('survey-settings-export');
  await expectAccessible(page, 'survey settings with the export');

  const online = await downloadExport(page);
  assert.match(online.name, /^Coastal-Build-Expo-Stand-visitors-leads-\d{4}-\d{2}-\d{2}\.csv$/);
  const [header, ...rows] = readExport(online.bytes);
  assert.deepEqual(header!.slice(0, 10), [
    'First name',
    'Last name',
    'E-mail',
    'Phone',
    'Company',
    'Position',
    'Scanned code',
    'Scanned at',
    'Captured by',
    'Note',
  ]);
  assert.equal(rows.length, leadCount, 'one row per lead on the device');
  const scans = rows.filter((row) => row[6] === MOCK_BADGE_CODE && row[8] === 'Sam Okafor');
  assert.ok(scans.length >= 2, 'both scans of the badge are rows');
  assert.ok(
    scans.every((row) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/.test(row[7]!)),
    'scan times carry their offset',
  );
  await shown(page.getByRole('status').filter({ hasText: `Downloaded ${online.name}` })).waitFor();
  await screenshot('survey-settings-export-done');
  await expectAccessible(page, 'survey settings after an export');

  await context.setOffline(true);
  try {
    const offline = await downloadExport(page);
    assert.deepEqual(
      readExport(offline.bytes),
      [header, ...rows],
      'the same file from what is on the device',
    );
    await screenshot('survey-settings-export-offline');
    await expectAccessible(page, 'survey settings after an export offline');
  } finally {
    await context.setOffline(false);
  }
  assert.deepEqual(
    errors.filter((text) => !OFFLINE_NOISE.test(text)),
    [],
  );
});

test("About's sound switch is off at first, toggles by keyboard and stays after a reload", async () => {
  const { page, errors, screenshot } = await openPage();
  await openCaptureSurvey(page, appUrl, user);
  await page.goto(`${appUrl}/about`);
  const sound = page.getByRole('switch', { name: 'Sound on scan' });
  await sound.waitFor();
  assert.equal(await sound.getAttribute('aria-checked'), 'false');

  await sound.focus();
  await page.keyboard.press('Space');
  await page.waitForFunction(
    () => document.querySelector('[role="switch"]')?.getAttribute('aria-checked') === 'true',
  );
  await screenshot('about-sound-setting');
  await expectAccessible(page, 'About with the sound on');

  await page.reload();
  await sound.waitFor();
  await page.waitForFunction(
    () => document.querySelector('[role="switch"]')?.getAttribute('aria-checked') === 'true',
  );
  await sound.focus();
  await page.keyboard.press('Enter');
  await page.waitForFunction(
    () => document.querySelector('[role="switch"]')?.getAttribute('aria-checked') === 'false',
  );
  await expectAccessible(page, 'About with the sound off');
  assert.deepEqual(errors, []);
});
