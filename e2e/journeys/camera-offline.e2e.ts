import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { BADGE_LINK_HOST } from '../../src/config/deployment';
import { DEV_USERS, type DevUser } from '../../devstack/seed/dev-users';
import { CAPTURE_SURVEY, scanWithCamera, storedLeads, waitUntil } from '../harness/capture-steps';
import { fakeCameraArgs } from '../harness/chromium';
import { closeBrowser, openPage, systemUnderTest } from '../harness/page';
import { signInThroughProvider } from '../harness/sign-in';
import { writeQrVideo } from '../harness/qr-video';

const { appUrl } = systemUnderTest();

const BADGE_CODE = 'b0a7d5e11b0a7d5e11b0a7d5e11b0a7d';
const videoDir = mkdtempSync(path.join(os.tmpdir(), 'badge-video-'));
const video = path.join(videoDir, 'badge.y4m');
writeQrVideo(video, `https://${BADGE_LINK_HOST}/b/${BADGE_CODE}`);
const PAGE_OPTIONS = { chromiumArgs: fakeCameraArgs(video), permissions: ['camera'] };

after(async () => {
  await closeBrowser();
  rmSync(videoDir, { recursive: true, force: true });
});

const WASM = '/zxing/zxing_reader.wasm';
// Offline, the page logs each request that could not leave, and the decoder each load it could not make.
const OFFLINE_NOISE =
  /ERR_INTERNET_DISCONNECTED|Failed to load resource|Failed to fetch|wasm|ArrayBuffer instantiation|Aborted\(|Barcode detection service unavailable/;

/** Each request for the decoder, and what came of it. */
function watchDecoder(page: Page) {
  const requests = new Map<Request, { status?: number | 'failed' }>();
  const isDecoder = (request: Request) => new URL(request.url()).pathname === WASM;
  page.on('request', (request) => {
    if (isDecoder(request)) requests.set(request, {});
  });
  page.on('requestfailed', (request) => {
    const seen = requests.get(request);
    if (seen) seen.status = 'failed';
  });
  page.on('response', (response) => {
    const seen = requests.get(response.request());
    if (seen) seen.status = response.status();
  });
  return {
    all: () => [...requests.values()],
    loaded: async () =>
      waitUntil(async () => [...requests.values()].some((r) => r.status === 200), 'the decoder to load'),
  };
}

/** How many leads on the device this user made of the badge. */
async function scansOfBadgeBy(page: Page, user: DevUser): Promise<number> {
  const leads = Object.values(await storedLeads(page, user, CAPTURE_SURVEY));
  return leads.filter(
    (lead) => lead.scannedCode === BADGE_CODE && lead.createdBy === `${user.firstName} ${user.lastName}`,
  ).length;
}

/** Signs in and goes as far as the surveys of the open event, where the leads list is one tap away. */
async function openSurveys(page: Page, user: DevUser): Promise<void> {
  await page.goto(appUrl);
  await signInThroughProvider(page, user);
  await page.getByText('Select Event').waitFor();
  await page.getByText('Coastal Build Expo').click();
  await page.getByText('Stand visitors').waitFor();
}

async function openLeads(page: Page): Promise<void> {
  await page.getByText('Stand visitors').click();
  await page.waitForURL(new RegExp(`/events/scanners/leads/${CAPTURE_SURVEY}\\?`));
}

test('the decoder is fetched when the leads list opens, so the first scan reads a badge offline', async () => {
  const { page, context, errors } = await openPage(PAGE_OPTIONS);
  const decoder = watchDecoder(page);
  await openSurveys(page, DEV_USERS.sam);
  assert.deepEqual(decoder.all(), [], 'nothing of the decoder on the way through sign-in and the events');
  await openLeads(page);
  await decoder.loaded();
  assert.deepEqual(decoder.all(), [{ status: 200 }]);

  await context.setOffline(true);
  try {
    await scanWithCamera(page);
    await page.getByText(BADGE_CODE, { exact: true }).filter({ visible: true }).waitFor();
    assert.equal(await scansOfBadgeBy(page, DEV_USERS.sam), 1);
  } finally {
    await context.setOffline(false);
  }
  assert.equal(decoder.all().length, 1);
  assert.deepEqual(
    errors.filter((text) => !OFFLINE_NOISE.test(text)),
    [],
  );
});

test('a decoder that could not load offline loads once the network is back, without a reload', async () => {
  const { page, context, errors } = await openPage(PAGE_OPTIONS);
  const decoder = watchDecoder(page);
  await openSurveys(page, DEV_USERS.dana);

  await context.setOffline(true);
  try {
    await openLeads(page);
    await page.getByRole('button', { name: 'Scan Lead' }).click();
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    // The fetch ahead of the scan and the camera's own tries have failed.
    await waitUntil(
      async () => decoder.all().filter((request) => request.status === 'failed').length >= 2,
      'the decoder to fail to load twice',
    );
    assert.match(page.url(), /\/scanlead\?/);

    await context.setOffline(false);
    await page.waitForURL(/\/scanlead\/thankyou\?/, { timeout: 30_000 });
    await page.getByText(BADGE_CODE, { exact: true }).filter({ visible: true }).waitFor();
    assert.equal(await scansOfBadgeBy(page, DEV_USERS.dana), 1);
  } finally {
    await context.setOffline(false);
  }
  assert.deepEqual(
    decoder
      .all()
      .map((request) => request.status)
      .filter((status) => status !== 'failed'),
    [200],
  );
  assert.deepEqual(
    errors.filter((text) => !OFFLINE_NOISE.test(text)),
    [],
  );
});
