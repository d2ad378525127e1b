import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { DEV_USERS } from '../../devstack/seed/dev-users';
import { EVENT_IDS } from '../../devstack/seed/exhibitions';
import { SURVEY_IDS } from '../../devstack/seed/surveys';
import { expectAccessible } from '../harness/axe';
import { waitUntil } from '../harness/capture-steps';
import { closeBrowser, systemUnderTest } from '../harness/page';
import { openSignedIn } from '../harness/stored-session';

after(closeBrowser);

const { appUrl, issuer } = systemUnderTest();

test('a survey without leads, the menu and the logout question, down to the sign-in screen', async () => {
  const { page, errors, screenshot } = await openSignedIn(issuer, DEV_USERS.dana);
  await page.goto(`${appUrl}/events`);
  await page.getByText('Select Event').waitFor();

  // No journey scans into the upcoming event's survey.
  await page.getByText('Northern Food & Drink Show').click();
  await page.waitForURL(new RegExp(`/events/scanners/${EVENT_IDS.upcoming}$`));
  await page.getByText('Tasting sign-ups').click();
  await page.waitForURL(new RegExp(`/events/scanners/leads/${SURVEY_IDS.upcoming}\\?`));
  await page.getByText('No leads yet').waitFor();
  await expectAccessible(page, 'leads list, empty');

  await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
  // The closed drawer is drawn off screen: open means its entries have come into view.
  const about = page.getByRole('button', { name: 'About' });
  await about.waitFor();
  await waitUntil(async () => ((await about.boundingBox())?.x ?? -1) >= 0, 'the drawer to open');
  await expectAccessible(page, 'drawer open');
  await screenshot('drawer-open');

  await page.getByRole('button', { name: 'Log out' }).click();
  await page.getByText('Are you sure you want to log out?').waitFor();
  await expectAccessible(page, 'logout dialog');
  await screenshot('logout-dialog');
  // The dialog is drawn last in the page, above the drawer's own "Log out".
  await page.getByRole('button', { name: 'Log out' }).last().click();

  await page.getByRole('button', { name: 'Sign In' }).waitFor();
  await expectAccessible(page, 'signed out after logging out');
  assert.deepEqual(errors, []);
});
