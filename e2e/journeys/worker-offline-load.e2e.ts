import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { BADGE_LINK_HOST } from '../../src/config/deployment';
import { DEV_USERS } from '../../devstack/seed/dev-users';
import { controlClient } from '../../devstack/testing/start-stack';
import { CAPTURE_SURVEY, openCaptureSurvey, scanWithCamera, waitUntil } from '../harness/capture-steps';
import { fakeCameraArgs } from '../harness/chromium';
import { closeBrowser, openPage, systemUnderTest } from '../harness/page';
import { connectionTo } from '../harness/static-server';
import { writeQrVideo } from '../harness/qr-video';
import { cachedAddresses, runningBuilds, serveOwnCopy, workerInControl } from '../harness/worker-build';

const { api } = systemUnderTest();
const control = controlClient(api);
const user = DEV_USERS.dana;

const BADGE_CODE = '5a1ec0de5a1ec0de5a1ec0de5a1ec0de';
const videoDir = mkdtempSync(path.join(os.tmpdir(), 'badge-video-'));
const video = path.join(videoDir, 'badge.y4m');
writeQrVideo(video, `https://${BADGE_LINK_HOST}/b/${BADGE_CODE}`);

after(async () => {
  await closeBrowser();
  rmSync(videoDir, { recursive: true, force: true });
});

// With no network the page logs each request that could not leave.
const OFFLINE_NOISE =
  /ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_REFUSED|ERR_EMPTY_RESPONSE|Failed to load resource|Failed to fetch/;

test('a page opened once loads again with no network at all, scans a badge into the list, and sends it once back online', async () => {
  const own = await serveOwnCopy();
  const { page, context, errors, screenshot } = await openPage({
    chromiumArgs: fakeCameraArgs(video),
    permissions: ['camera'],
    serviceWorkers: 'allow',
  });
  // The worker answers only for the app's own files: the API's and the provider's answers come from them.
  const answeredByWorker: string[] = [];
  page.on('response', (response) => {
    if (response.fromServiceWorker() && new URL(response.url()).origin !== own.server.url)
      answeredByWorker.push(response.url());
  });
  try {
    await openCaptureSurvey(page, own.server.url, user);
    await workerInControl(page);
    const listUrl = page.url();

    // The app's server gone, the stand-in and the provider closing every connection, the browser offline.
    await own.server.goDown();
    await control.setOffline(true);
    await context.setOffline(true);
    assert.equal(await connectionTo(own.server.url), 'ECONNREFUSED');
    const answered = own.server.served().length;
    try {
      const reloaded = await page.reload();
      assert.ok(reloaded?.fromServiceWorker(), 'the page came from the service worker');
      assert.equal(page.url(), listUrl);
      assert.equal((await runningBuilds(page)).page, own.buildId);
      await scanWithCamera(page);
      await page.getByText(BADGE_CODE, { exact: true }).filter({ visible: true }).waitFor();
      await page.getByRole('button', { name: 'Done' }).click();
      await page.waitForURL(new RegExp(`/events/scanners/leads/${CAPTURE_SURVEY}\\?`));
      const row = page
        .getByRole('button')
        .filter({ hasText: BADGE_CODE.slice(0, 8) })
        .first();
      await row.filter({ hasText: 'Not synced' }).waitFor();
      await screenshot('worker-offline-scan');
      assert.equal(own.server.served().length, answered, 'nothing reached the app server while it was down');
    } finally {
      await own.server.comeBack();
      await control.setOffline(false);
      await context.setOffline(false);
    }

    const ofBadge = async () =>
      (await control.leads(CAPTURE_SURVEY)).filter((lead) => lead.record.scannedCode === BADGE_CODE);
    await waitUntil(async () => (await ofBadge()).length > 0, 'the scanned lead on the stand-in');
    assert.equal((await ofBadge()).length, 1);

    // Only the app's own files are kept: nothing of the API or the provider, no token.
    const cached = await cachedAddresses(page);
    assert.ok(cached.length > 0);
    assert.deepEqual(
      cached.filter((address) => new URL(address).origin !== own.server.url),
      [],
    );
    assert.deepEqual(answeredByWorker, []);
    assert.deepEqual(
      errors.filter((text) => !OFFLINE_NOISE.test(text)),
      [],
    );
  } finally {
    await own.close();
  }
});
