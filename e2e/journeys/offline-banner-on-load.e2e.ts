import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEV_USERS } from '../../devstack/seed/dev-users';
import { EVENT_IDS } from '../../devstack/seed/exhibitions';
import { SURVEY_IDS } from '../../devstack/seed/surveys';
import { closeBrowser, systemUnderTest } from '../harness/page';
import { openSignedIn } from '../harness/stored-session';

after(closeBrowser);

const { appUrl, issuer } = systemUnderTest();
const OFFLINE = 'Device is offline, your data will not sync to server';
const REGION_ID = 'screen-reader-announcer';

type Seen = { bannerSeen: boolean; regionTexts: string[] };

/**
 * Runs before the app: on every frame and on every change of the page, notes whether the offline
 * banner is there and what the screen reader's live region holds. A text, not a function: the test
 * runner's compiler wraps named functions in a helper the page does not have.
 */
const WATCH_OFFLINE_BANNER = `
  (() => {
    const offline = ${JSON.stringify(OFFLINE)};
    const seen = { bannerSeen: false, regionTexts: [] };
    window.offlineBannerSeen = seen;
    const look = () => {
      for (const status of document.querySelectorAll('[role="status"]')) {
        if (status.textContent.includes(offline)) seen.bannerSeen = true;
      }
      const region = document.getElementById(${JSON.stringify(REGION_ID)});
      const text = region ? region.textContent : '';
      if (seen.regionTexts[seen.regionTexts.length - 1] !== text) seen.regionTexts.push(text);
    };
    new MutationObserver(look).observe(document, {
      childList: true, subtree: true, characterData: true, attributes: true,
    });
    const frame = () => {
      look();
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();
`;

const seenSoFar = (page: Page) =>
  page.evaluate(() => (window as unknown as { offlineBannerSeen: Seen }).offlineBannerSeen);

// The browser's first reading knows of a connection but not yet whether the internet is reachable:
// the probe's answer is the reading that settles it.
const reachabilityProbe = (page: Page) =>
  page.waitForResponse(
    (response) => response.request().method() === 'HEAD' && new URL(response.url()).origin === appUrl,
  );

const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

/** Loads `url` online and checks that the banner never showed and the live region stayed empty. */
async function loadOnline(page: Page, url: string, ready: string): Promise<void> {
  const probed = reachabilityProbe(page);
  await page.goto(url);
  await page.getByText(ready).first().waitFor();
  await probed;
  await nextFrames(page);
  const seen = await seenSoFar(page);
  assert.equal(seen.bannerSeen, false, `the offline banner showed while ${url} loaded online`);
  assert.deepEqual(
    seen.regionTexts.filter((text) => text !== ''),
    [],
    'the live region spoke while online',
  );
}

test('an online page load never shows the offline banner, and the live region stays empty until the device goes offline', async () => {
  const { page, context } = await openSignedIn(issuer, DEV_USERS.sam);
  await context.addInitScript({ content: WATCH_OFFLINE_BANNER });

  await loadOnline(page, `${appUrl}/events`, 'Coastal Build Expo');
  await loadOnline(
    page,
    `${appUrl}/events/scanners/leads/${SURVEY_IDS.openMain}?eventId=${EVENT_IDS.open}`,
    'Aisha Khan',
  );

  // The watch sees the banner and the live region once there is something to see.
  await context.setOffline(true);
  await page.getByRole('status').filter({ hasText: OFFLINE }).waitFor();
  await page.waitForFunction((id) => document.getElementById(id)?.textContent !== '', REGION_ID);
  const offline = await seenSoFar(page);
  assert.equal(offline.bannerSeen, true);
  assert.deepEqual(
    offline.regionTexts.filter((text) => text !== ''),
    [OFFLINE],
  );

  await context.setOffline(false);
  await page.getByRole('status').filter({ hasText: OFFLINE }).waitFor({ state: 'detached' });
  await page.waitForFunction((id) => document.getElementById(id)?.textContent === '', REGION_ID);
});
