import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Locator } from 'playwright-core';

import { DEV_USERS } from '../../devstack/seed/dev-users';
import { EVENT_IDS } from '../../devstack/seed/exhibitions';
import { CAPTURE_SURVEY } from '../harness/capture-steps';
import { fakeCameraArgs } from '../harness/chromium';
import { closeBrowser, systemUnderTest } from '../harness/page';
import { settle } from '../harness/settle';
import { openSignedIn } from '../harness/stored-session';

after(closeBrowser);

const { appUrl, issuer } = systemUnderTest();

// A browser zoomed to 200% lays the page out in half the CSS pixels and draws each twice as large:
// the phone's 390 × 844 screen at 200% is a 195 × 422 viewport at a scale of 2.
const ZOOM_200 = {
  viewport: { width: 195, height: 422 },
  deviceScaleFactor: 2,
  chromiumArgs: fakeCameraArgs(),
  permissions: ['camera'],
};

const shown = (locator: Locator) => locator.filter({ visible: true });

test('at 200% zoom each capture screen is drawn for a look (e2e/screenshots/zoom-200-*.png)', async () => {
  const { page, errors, screenshot } = await openSignedIn(issuer, DEV_USERS.sam, ZOOM_200);
  const look = async (name: string) => {
    await settle(page);
    await screenshot(`zoom-200-${name}`);
  };
  // What lies below the fold: the screen's content scrolled to its end.
  const lookFurther = async (name: string) => {
    await page.mouse.move(ZOOM_200.viewport.width / 2, ZOOM_200.viewport.height / 3);
    await page.mouse.wheel(0, 5000);
    await look(`${name}-end`);
  };

  await page.goto(`${appUrl}/events`);
  await page.getByText('Coastal Build Expo').waitFor();
  await look('events');

  await page.getByText('Coastal Build Expo').click();
  await page.waitForURL(new RegExp(`/events/scanners/${EVENT_IDS.open}$`));
  await page.getByText('Stand visitors').click();
  await page.waitForURL(new RegExp(`/events/scanners/leads/${CAPTURE_SURVEY}\\?`));
  // The stand's leads have arrived: at least the two it was seeded with. Which rows are drawn depends
  // on how many leads the journeys before this one scanned.
  await page.getByRole('radio', { name: /^All \((?:[2-9]|\d{2,})\)$/ }).waitFor();
  await look('leads');

  await shown(page.getByRole('button', { name: 'Scan Lead' })).click();
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  await look('scan');
  await shown(page.getByRole('button', { name: 'scan lead (mock)' })).click();
  await page.waitForURL(/\/scanlead\/thankyou\?/);
  await shown(page.getByText('Morgan Ellis', { exact: true })).waitFor();
  await look('thank-you');
  await lookFurther('thank-you');

  await shown(page.getByRole('button', { name: 'More Questions' })).click();
  await shown(page.getByText('Purchase timeline')).waitFor();
  await shown(page.getByRole('radio', { name: 'Within 3 months' })).click();
  await look('questions');
  await lookFurther('questions');
  await shown(page.getByRole('button', { name: 'Done' })).click();
  await page.waitForURL(/\/scanlead\/thankyou\?/);
  await shown(page.getByRole('button', { name: 'Done' })).click();
  await page.waitForURL(new RegExp(`/events/scanners/leads/${CAPTURE_SURVEY}\\?`));

  await shown(page.getByRole('button').filter({ hasText: 'Morgan Ellis' }).first()).click();
  await page.waitForURL(/\/events\/scanners\/leads\/lead\//);
  await shown(page.getByText('morgan.ellis@brightforge.test')).waitFor();
  await look('lead-detail');
  await lookFurther('lead-detail');
  assert.deepEqual(errors, []);
});
