import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEV_USERS } from '../../devstack/seed/dev-users';
import { EVENT_IDS } from '../../devstack/seed/exhibitions';
import { SURVEY_IDS } from '../../devstack/seed/surveys';
import { controlClient } from '../../devstack/testing/start-stack';
import { accountKey } from '../harness/account-storage';
import { storedLeads, waitUntil } from '../harness/capture-steps';
import { earlierBuildScan, storeBeforeTheApp } from '../harness/earlier-build';
import { readStored, storedKeys } from '../harness/device-storage';
import { closeBrowser, openPage, systemUnderTest } from '../harness/page';
import { signInThroughProvider } from '../harness/sign-in';

after(closeBrowser);

const { appUrl, api } = systemUnderTest();
const control = controlClient(api);
const user = DEV_USERS.dana;
const SURVEY = SURVEY_IDS.openOnePage;
// An attendee no other journey scans: the row is named after the stand-in's answer.
const CODE = 'b/9917';
const ATTENDEE = 'Kwame Mensah';
// The keys builds before accounts had storage of their own wrote, for no account.
const UNOWNED = /^(leadDetails_|scanJournal_|surveyDetails_|userConfig)/;

const shown = (locator: Locator) => locator.filter({ visible: true });
// The app's own words, not the screen reader's copy of them.
const onScreen = (page: Page, text: string) => shown(page.locator('#root').getByText(text, { exact: true }));

// The earlier build's own copy stays in localStorage: what the app reads moved to the device database.
const unownedKeys = async (page: Page) => (await storedKeys(page)).filter((key) => UNOWNED.test(key));

test("a lead an earlier build kept for no account moves into the account's storage at sign-in, and is sent once", async () => {
  const { page, errors } = await openPage();
  const leadId = randomUUID();
  await storeBeforeTheApp(
    page,
    appUrl,
    earlierBuildScan({
      user,
      leadId,
      eventId: EVENT_IDS.open,
      surveyId: SURVEY,
      code: CODE,
      note: 'Kept by the earlier build',
      keyOf: (key) => key,
    }),
  );
  await control.clearRequests();

  await page.goto(appUrl);
  await signInThroughProvider(page, user);
  await page.getByText('Select Event').waitFor();
  assert.deepEqual(await unownedKeys(page), []);
  assert.ok((await storedLeads(page, user, SURVEY))[leadId], "the lead is in the account's storage");
  const [journal] = await readStored(page, accountKey(user, `scanJournal_${leadId}`));
  assert.equal((JSON.parse(journal ?? '{}') as { userId?: string }).userId, user.sub);

  await waitUntil(
    async () => (await control.leads(SURVEY)).some((lead) => lead.record.id === leadId),
    'the lead on the stand-in',
  );
  await page.getByText('Coastal Build Expo').click();
  await page.getByText('Demo bar').click();
  await page.waitForURL(new RegExp(`/events/scanners/leads/${SURVEY}\\?`));
  const row = shown(page.getByRole('button').filter({ hasText: ATTENDEE })).first();
  await row.waitFor();
  await onScreen(page, 'All sent').waitFor();
  assert.equal(await row.getByText('Not synced').count(), 0);

  // Created once, as the account's; its note follows as the update every lead with a note gets.
  const naming = async () =>
    (await control.requests()).filter(
      (request) => request.path.includes(leadId) || JSON.stringify(request.body ?? null).includes(leadId),
    );
  const creates = (await naming()).filter((request) => request.method === 'POST');
  assert.deepEqual(
    creates.map((request) => [request.path, request.sub, request.status]),
    [['lead', user.sub, 200]],
  );
  const stored = (await control.leads(SURVEY)).filter((lead) => lead.record.id === leadId);
  assert.deepEqual(
    stored.map((lead) => [lead.createdBySub, lead.record.note]),
    [[user.sub, 'Kept by the earlier build']],
  );

  // After a reload nothing waits to be sent, and nothing of the lead goes out again.
  await control.clearRequests();
  await page.reload();
  await row.waitFor();
  await onScreen(page, 'All sent').waitFor();
  assert.deepEqual(await unownedKeys(page), []);
  assert.deepEqual(await naming(), []);
  assert.deepEqual(errors, []);
});
