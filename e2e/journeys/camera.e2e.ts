import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { BADGE_LINK_HOST } from '../../src/config/deployment';
import { DEV_USERS } from '../../devstack/seed/dev-users';
import { controlClient } from '../../devstack/testing/start-stack';
import { CAPTURE_SURVEY, openCaptureSurvey, storedLeads, waitUntil } from '../harness/capture-steps';
import { fakeCameraArgs } from '../harness/chromium';
import { closeBrowser, openPage, systemUnderTest } from '../harness/page';
import { writeQrVideo } from '../harness/qr-video';

const { appUrl, api } = systemUnderTest();
const control = controlClient(api);
const user = DEV_USERS.sam;

// Capitals in scheme, host and code: the app must send the code lower-cased.
const BADGE_CODE = 'C0FFEE00C0FFEE00C0FFEE00C0FFEE00';
const videoDir = mkdtempSync(path.join(os.tmpdir(), 'badge-video-'));
const video = path.join(videoDir, 'badge.y4m');
writeQrVideo(video, `HTTPS://${BADGE_LINK_HOST.toUpperCase()}/b/${BADGE_CODE}`);

after(async () => {
  await closeBrowser();
  rmSync(videoDir, { recursive: true, force: true });
});

test('the camera reads a badge link and the stand-in receives one create with the normalised code', async () => {
  const { page, context, errors, screenshot } = await openPage({ chromiumArgs: fakeCameraArgs(video) });
  // As at a stand without internet: only the app and the local stack answer, so no decoder from a CDN.
  const local = [appUrl, new URL(api).origin].map((url) => new URL(url).hostname);
  const refused: string[] = [];
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (local.includes(url.hostname)) return route.continue();
    refused.push(url.href);
    return route.abort('internetdisconnected');
  });
  const wasm: number[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('/zxing/zxing_reader.wasm')) wasm.push(response.status());
  });

  await openCaptureSurvey(page, appUrl, user);
  await control.clearRequests();
  await page.getByRole('button', { name: 'Scan Lead' }).click();

  // The browser may already have granted the fake camera; then the consent view never shows.
  const consent = page.getByRole('button', { name: 'Request Permission' });
  const thankYou = page.waitForURL(/\/scanlead\/thankyou\?/, { timeout: 30_000 });
  if (await Promise.race([consent.waitFor().then(() => true), thankYou.then(() => false)])) {
    await screenshot('camera-permission');
    await consent.click();
  }
  await thankYou;
  // Screens further down the stack stay in the page, hidden.
  await page.getByText('Tomasz Nowak', { exact: true }).filter({ visible: true }).waitFor();
  await screenshot('thank-you-from-camera');

  const code = BADGE_CODE.toLowerCase();
  // Only this journey scans this code. Told apart by the code, not by what was stored before the
  // scan: the survey's list from the stand-in, with the leads earlier journeys made, may land later.
  const leadIds = Object.entries(await storedLeads(page, user, CAPTURE_SURVEY))
    .filter(([, lead]) => lead.scannedCode === code)
    .map(([id]) => id);
  assert.equal(leadIds.length, 1);
  await waitUntil(
    async () => (await control.requests({ method: 'POST', path: 'lead' })).length > 0,
    'the create on the stand-in',
  );
  // The camera keeps seeing the code: still one create only.
  await page.waitForTimeout(1500);
  const creates = await control.requests({ method: 'POST', path: 'lead' });
  assert.deepEqual(
    creates.map((request) => {
      const body = request.body as { commandId?: string; barcodeScanned?: string };
      return [body.commandId, body.barcodeScanned];
    }),
    [[leadIds[0], code]],
  );
  assert.deepEqual(wasm, [200]);
  assert.deepEqual(refused, []);
  assert.deepEqual(errors, []);
});
