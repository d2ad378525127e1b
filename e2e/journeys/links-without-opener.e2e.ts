import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { DEV_USERS } from '../../devstack/seed/dev-users';
import { openCaptureSurvey } from '../harness/capture-steps';
import { fakeCameraArgs } from '../harness/chromium';
import { closeBrowser, openPage, systemUnderTest } from '../harness/page';

after(closeBrowser);

const { appUrl, api } = systemUnderTest();
const local = [appUrl, api].map((url) => new URL(url).hostname);

/** Pages outside the app answer with a small page of their own: no internet here. */
async function serveOutside(context: BrowserContext): Promise<void> {
  await context.route('**/*', (route) => {
    if (local.includes(new URL(route.request().url()).hostname)) return route.continue();
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><title>outside</title><p>outside</p>',
    });
  });
}

/** Follows a link of the app and says what the page it opened can see of the app. */
async function follow(page: Page, link: Locator) {
  const [opened] = await Promise.all([page.context().waitForEvent('page'), link.click()]);
  await opened.waitForLoadState();
  const seen = await opened.evaluate(() => ({ opener: window.opener !== null, referrer: document.referrer }));
  const url = opened.url();
  await opened.close();
  return { url, ...seen };
}

test('links of the app open in a tab that has no handle on the app and is not told its address', async () => {
  const { page, context, errors } = await openPage({
    chromiumArgs: fakeCameraArgs(),
    permissions: ['camera'],
  });
  await serveOutside(context);
  await openCaptureSurvey(page, appUrl, DEV_USERS.sam);

  // A question's link, opened in the in-app browser.
  await page.getByRole('button', { name: 'Scan Lead' }).click();
  await page.getByRole('button', { name: 'scan lead (mock)' }).click();
  await page.waitForURL(/\/scanlead\/thankyou\?/);
  await page.getByRole('button', { name: 'More Questions' }).click();
  const questionLink = page.getByRole('link', { name: 'here' }).filter({ visible: true }).first();
  assert.deepEqual(await follow(page, questionLink), {
    url: 'https://quarrin.events/catalogue',
    opener: false,
    referrer: '',
  });

  // A link of the About screen, opened by the system.
  await page.goto(`${appUrl}/about`);
  assert.deepEqual(await follow(page, page.getByRole('link', { name: 'LinkedIn' })), {
    url: 'https://www.linkedin.com/company/quarrin-events',
    opener: false,
    referrer: '',
  });
  assert.deepEqual(errors, []);
});
