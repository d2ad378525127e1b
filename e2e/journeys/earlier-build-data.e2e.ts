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

/** A scan the earlier build kept and never got the server to confirm, as it stored it. */
function earlierBuildScan(leadId: string): Record<string, string> {
  const at = new Date().toISOString();
  const lead = {
    id: leadId,
    eventId: EVENT_IDS.open,
    surveyId: SURVEY,
    commandId: leadId,
    createdAt: '',
    updatedAt: '',
    responses: [],
    note: 'Kept by the earlier build',
    createdBy: `${user.firstName} ${user.lastName}`,
    visitor: { barcode: CODE },
    scannedCode: CODE,
    leadScannedDate: at,
  };
  const journal = { leadId, scannedCode: CODE, surveyId: SURVEY, eventId: EVENT_IDS.open, userId: user.sub };
  return {
    [`leadDetails_${SURVEY}`]: JSON.stringify({ [leadId]: lead }),
    [`leadDetails_${SURVEY}__m`]: JSON.stringify({ pending: { [leadId]: { v: lead } } }),
    [`scanJournal_${leadId}`]: JSON.stringify({ ...journal, capturedAt: at }),
  };
}

/** Puts `entries` into the app's storage before the app first runs: from a blank page of its origin. */
async function storeBeforeTheApp(page: Page, entries: Record<string, string>): Promise<void> {
  const blank = `${appUrl}/__blank`;
  await page
    .context()
    .route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }));
  await page.goto(blank);
  await page.evaluate((stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, entries);
  await page.context().unroute(blank);
}

// The earlier build's own copy stays in localStorage: what the app reads moved to the device database.
const unownedKeys = async (page: Page) => (await storedKeys(page)).filter((key) => UNOWNED.test(key));

test("a lead an earlier build kept for no account moves into the account's storage at sign-in, and is sent once", async () => {
  const { page, errors } = await openPage();
  const leadId = randomUUID();
  await storeBeforeTheApp(page, earlierBuildScan(leadId));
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
