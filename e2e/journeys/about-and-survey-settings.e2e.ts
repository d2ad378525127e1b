import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { DEV_USERS, type DevUser } from '../../devstack/seed/dev-users';
import { EVENT_IDS } from '../../devstack/seed/exhibitions';
import { SUPPORT_EMAIL } from '../../src/config/deployment';
import { SURVEY_IDS } from '../../devstack/seed/surveys';
import { expectAccessible } from '../harness/axe';
import { closeBrowser, systemUnderTest } from '../harness/page';
import { openSignedIn } from '../harness/stored-session';

after(closeBrowser);

const { appUrl, issuer } = systemUnderTest();
const settingsUrl = `${appUrl}/events/scanners/leads/settings?surveyId=${SURVEY_IDS.openMain}&eventId=${EVENT_IDS.open}`;

const signedIn = (user: DevUser) => openSignedIn(issuer, user);

test('a staff member sees their scan counts and whom to ask about stand users', async () => {
  const { page, errors, screenshot } = await signedIn(DEV_USERS.sam);
  await page.goto(settingsUrl);
  await page.getByText("To manage users, contact one of your stand's account holders:").waitFor();
  await page.getByText('scans attached to your user profile on this survey').waitFor();
  await page.getByText('scans captured in the app across your company on this survey').waitFor();
  await page.getByText('across all your surveys at this event').waitFor();
  // The stand-in counts two scans by Sam on this survey, all of the stand's at this event.
  assert.equal(await page.getByText('2', { exact: true }).count(), 3);
  await page.getByLabel('Dana Reyes').waitFor();
  await page.getByLabel('Priya Shah').waitFor();
  await page.getByText('Account holders manage access at exhibitors.quarrin.events.').waitFor();
  await screenshot('survey-settings-staff');
  await expectAccessible(page, 'survey settings, staff');
  assert.deepEqual(errors, []);
});

test('a stand manager is offered the portal and the list of account holders', async () => {
  const { page, errors, screenshot } = await signedIn(DEV_USERS.dana);
  await page.goto(settingsUrl);
  await page.getByText("You can manage this stand's users.").waitFor();
  await page.getByText('Log in to exhibitors.quarrin.events').waitFor();
  await page.getByText('Account holders on this stand').waitFor();
  await page.getByLabel('Priya Shah').waitFor();
  await screenshot('survey-settings-manager');
  await expectAccessible(page, 'survey settings, manager');
  assert.deepEqual(errors, []);
});

test('About shows the signed-in user, the version and the support address', async () => {
  const { page, errors, screenshot } = await signedIn(DEV_USERS.dana);
  await page.goto(`${appUrl}/about`);
  await page.getByText('Dana Reyes').waitFor();
  await page.getByText('Version 1.0.0').waitFor();
  await page.getByText('Need help?').waitFor();
  await page.getByText(SUPPORT_EMAIL).waitFor();
  await screenshot('about');
  await expectAccessible(page, 'About');
  await page.getByText('Recover leads from this device').click();
  await page.waitForURL(`${appUrl}/about/recover`);
  await page.getByText('No locally stored leads found.').waitFor();
  await expectAccessible(page, 'recovery, nothing stored');
  assert.deepEqual(errors, []);
});
