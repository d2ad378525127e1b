import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEV_USERS } from '../../devstack/seed/dev-users';
import { controlClient } from '../../devstack/testing/start-stack';
import { expectAccessible } from '../harness/axe';
import { closeBrowser, openPage, systemUnderTest } from '../harness/page';
import { signInThroughProvider } from '../harness/sign-in';

after(closeBrowser);

const { appUrl, api } = systemUnderTest();
const control = controlClient(api);

const NO_EVENTS = 'No events are assigned to this account.';
const NEXT_STEP =
  'Ask your stand manager or the event organiser to add this account to your stand, then press Refresh.';
const LOOKING = 'Looking for your events…';
const OFFLINE_FAILURE =
  'Your events could not be checked: the device is offline. Press Refresh once it is back online.';
// The user's configuration: the API's root.
const CONFIG = { method: 'GET', path: '' };

// The screen's own words, not the screen reader's copy of them.
const shown = (page: Page, text: string) => page.getByTestId('screen-frame-panel').getByText(text);
const announced = (page: Page, text: string) => page.locator('#screen-reader-announcer').getByText(text);
const refresh = (page: Page) => page.getByRole('button', { name: 'Refresh' });
const busy = (page: Page) => refresh(page).getAttribute('aria-busy');

test('an account without events is told why and what to do, and Refresh asks the server again', async () => {
  const { page, context, errors, screenshot } = await openPage();
  await page.goto(appUrl);
  await signInThroughProvider(page, DEV_USERS.noor);
  await page.getByText('Noor Haddad').waitFor();
  await shown(page, NO_EVENTS).waitFor();
  await shown(page, NEXT_STEP).waitFor();
  assert.equal(await busy(page), 'false');
  await screenshot('events-empty');
  await expectAccessible(page, 'events, none');

  // Held, the fetch shows as it runs; let go, the screen says again what the server found.
  const held = await control.addFault({ ...CONFIG, hold: true, times: 1 });
  try {
    await control.clearRequests();
    await refresh(page).click();
    await control.arrived(CONFIG);
    await shown(page, LOOKING).waitFor();
    assert.equal(await busy(page), 'true');
  } finally {
    await control.release(held.id);
  }
  await shown(page, NO_EVENTS).waitFor();
  // A refresh that was asked for is read out as it ends.
  await announced(page, NO_EVENTS).waitFor({ state: 'attached' });
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[role="button"]')].some(
      (button) => button.textContent === 'Refresh' && button.getAttribute('aria-busy') === 'false',
    ),
  );

  await context.setOffline(true);
  await page.getByRole('status').filter({ hasText: 'Device is offline' }).waitFor();
  await refresh(page).click();
  await shown(page, OFFLINE_FAILURE).waitFor();
  await announced(page, OFFLINE_FAILURE).waitFor({ state: 'attached' });
  await screenshot('events-empty-offline');
  await expectAccessible(page, 'events, none, offline');

  await context.setOffline(false);
  await refresh(page).click();
  await shown(page, NO_EVENTS).waitFor();
  assert.equal(await shown(page, OFFLINE_FAILURE).count(), 0);
  assert.deepEqual(
    errors.filter((text) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(text)),
    [],
  );
});
