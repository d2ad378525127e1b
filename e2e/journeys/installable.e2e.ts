import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { launchChromiumWithProfile } from '../harness/chromium';
import { systemUnderTest } from '../harness/page';

const { appUrl } = systemUnderTest();

test('the web build is installable: its manifest, icons and worker pass the browser’s own check', async () => {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'chromium-profile-'));
  const context = await launchChromiumWithProfile(profile);
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(appUrl);
    await page.getByText('Quarrin App').waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready);

    const manifest = await fetch(new URL('/manifest.webmanifest', appUrl));
    assert.equal(manifest.headers.get('content-type'), 'application/manifest+json');
    const worker = await fetch(new URL('/sw.js', appUrl));
    assert.equal(worker.headers.get('cache-control'), 'no-cache');

    const cdp = await context.newCDPSession(page);
    const { url, errors: manifestErrors, parsed } = await cdp.send('Page.getAppManifest');
    assert.equal(url, new URL('/manifest.webmanifest', appUrl).href);
    assert.deepEqual(manifestErrors, []);
    assert.ok(parsed, 'the browser parsed the manifest');
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
