import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { MOCK_BADGE_CODE } from '../../devstack/seed/attendees';
import { DEV_USERS, type DevUser } from '../../devstack/seed/dev-users';
import { EVENT_IDS } from '../../devstack/seed/exhibitions';
import { controlClient } from '../../devstack/testing/start-stack';
import { benchLeads } from '../bench/bench-leads';
import { accountKey } from '../harness/account-storage';
import { CAPTURE_SURVEY, openCaptureSurvey, openSurveyFromEvents, waitUntil } from '../harness/capture-steps';
import { fakeCameraArgs } from '../harness/chromium';
import { earlierBuildScan, storeBeforeTheApp } from '../harness/earlier-build';
import { readStored, storedKeys } from '../harness/device-storage';
import { closeBrowser, openPage, systemUnderTest } from '../harness/page';
import { openSignedIn } from '../harness/stored-session';

after(closeBrowser);

const { appUrl, api, issuer } = systemUnderTest();
const control = controlClient(api);
// The mock scan still opens the camera view; a fake camera keeps the browser from asking.
const PAGE_OPTIONS = { chromiumArgs: fakeCameraArgs(), permissions: ['camera'] };
const LIST_URL = new RegExp(`/events/scanners/leads/${CAPTURE_SURVEY}\\?`);

const shown = (locator: Locator) => locator.filter({ visible: true });
const rowsNamed = (page: Page, name: string) => shown(page.getByRole('button').filter({ hasText: name }));
const allCount = async (page: Page) => {
  const label = await shown(page.getByRole('radio', { name: /^All \(/ }))
    .first()
    .textContent();
  return Number(/\((\d+)\)/.exec(label ?? '')?.[1] ?? Number.NaN);
};

test('20,000 full leads are stored, come back byte for byte after a reload, and are listed and searched', async () => {
  const user = DEV_USERS.dana;
  const leads = Object.values(
    benchLeads(20_000, 'full', { surveyId: CAPTURE_SURVEY, eventId: EVENT_IDS.open }),
  );
  await control.holdLeads(user.sub, leads);
  const { page, errors, screenshot } = await openPage();
  try {
    const key = accountKey(user, `leadDetails_${CAPTURE_SURVEY}`);
    const fullyStored = async () => {
      const [text] = await readStored(page, key);
      if (!text) return undefined;
      const held = JSON.parse(text) as Record<string, unknown>;
      return leads.every((lead) => Object.hasOwn(held, String(lead.id))) ? text : undefined;
    };
    await openCaptureSurvey(page, appUrl, user);
    await waitUntil(async () => (await fullyStored()) !== undefined, 'the 20,000 leads stored', 60_000);
    const stored = (await fullyStored())!;
    assert.ok(stored.length > 16_000_000, `${stored.length} characters stored`);

    // Offline, so the reload can only draw what the device holds.
    await control.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'Scan Lead' }).waitFor();
    await waitUntil(async () => (await allCount(page)) >= 20_000, 'every lead counted', 60_000);
    const [afterReload] = await readStored(page, key);
    assert.equal(afterReload, stored, 'the stored text came back unchanged');

    // One attendee of the 20,000 by e-mail (lead 12345), then a name 200 of them share.
    const search = page.getByLabel('Search leads');
    await search.fill('mensah12345@');
    await waitUntil(async () => (await rowsNamed(page, 'Priya Mensah').count()) === 1, 'the one match');
    await search.fill('priya mensah');
    await waitUntil(async () => (await rowsNamed(page, 'Priya Mensah').count()) > 1, 'those of that name');
    assert.equal(await rowsNamed(page, 'Morgan Ellis').count(), 0);
    await screenshot('leads-20000-searched');
    assert.deepEqual(
      errors.filter((error) => !/ERR_INTERNET|Failed to (load|fetch)|status of 503/.test(error)),
      [],
    );
  } finally {
    await control.setOffline(false);
    await control.reset({ data: true });
    await page.context().close();
  }
});

/** What a build that kept everything in localStorage left for a signed-in account. */
const earlierBuildStore = (user: DevUser, leadId: string) => ({
  ...earlierBuildScan({
    user,
    leadId,
    eventId: EVENT_IDS.open,
    surveyId: CAPTURE_SURVEY,
    code: MOCK_BADGE_CODE,
    note: 'Moved from localStorage',
    keyOf: (key) => accountKey(user, key),
    alongside: Object.values(benchLeads(3, 'full', { surveyId: CAPTURE_SURVEY, eventId: EVENT_IDS.open })),
  }),
  [accountKey(user, 'surveyDetails_unknown')]: '{"kept":"as it was"}',
});

// The page reloads itself right after the move's nth write to the device database, once.
const cutAfterWrite = (n: number) => `(() => {
  if (sessionStorage.getItem('move-cut') !== null) return;
  const put = IDBObjectStore.prototype.put;
  let writes = 0;
  IDBObjectStore.prototype.put = function () {
    const request = put.apply(this, arguments);
    if (++writes === ${n}) { sessionStorage.setItem('move-cut', 'done'); location.reload(); }
    return request;
  };
})()`;

const MOVE_DONE = '@platform/legacy-copy-done';

test("an earlier build's localStorage moves to the device database without loss, even when a reload cuts the move at any step", async () => {
  const user = DEV_USERS.sam;
  const movedKeys = Object.keys(earlierBuildStore(user, 'any'));
  // After each of the moved keys, and after the marker that ends the move.
  for (let cut = 1; cut <= movedKeys.length + 1; cut++) {
    const leadId = `e2e-moved-${cut}-${Date.now()}`;
    const earlier = earlierBuildStore(user, leadId);
    const { page, context, errors } = await openSignedIn(issuer, user);
    try {
      await storeBeforeTheApp(page, appUrl, earlier);
      // Offline, so that nothing the app lists or sends changes what it moved before it is compared.
      await control.setOffline(true);
      await context.addInitScript(cutAfterWrite(cut));
      await page.goto(appUrl);
      await waitUntil(
        async () =>
          (await page.evaluate(() => sessionStorage.getItem('move-cut'))) !== null &&
          (await readStored(page, MOVE_DONE))[0] !== null,
        `the move, cut after write ${cut}, done by the next start`,
      );

      assert.deepEqual(
        await readStored(page, ...Object.keys(earlier)),
        Object.values(earlier),
        `cut after write ${cut}: every key moved byte for byte`,
      );
      assert.deepEqual(
        (await storedKeys(page)).filter((key) => !key.startsWith('@account/')),
        [MOVE_DONE],
        'the session stays where it was',
      );
      assert.ok((await page.evaluate(() => localStorage.getItem('main')))?.includes('accessToken'));

      await control.setOffline(false);
      await openSurveyFromEvents(page);
      await rowsNamed(page, 'Morgan Ellis').first().waitFor();
      // The create carries no note: it follows as an update.
      const held = async () =>
        (await control.leads(CAPTURE_SURVEY)).filter((lead) => lead.record.id === leadId);
      await waitUntil(
        async () => (await held()).some((lead) => lead.record.note === 'Moved from localStorage'),
        'the moved lead and its note on the stand-in',
      );
      // Creates refused while the stand-in was offline may have gone before: the server keeps one lead.
      assert.equal((await held()).length, 1, `cut after write ${cut}: one lead on the stand-in`);
      assert.deepEqual(
        errors.filter((error) => !/ERR_|Failed to (load|fetch)|status of 503/.test(error)),
        [],
      );
    } finally {
      await control.setOffline(false);
      await context.close();
    }
  }
});

// A device that has room left for `room` more characters: a larger write is refused as a full
// browser refuses it. Chromium's quota override no longer limits IndexedDB, so the page's own
// database calls are where the space runs out.
const STORAGE_FAILING =
  'This device is failing to save scans. Do not rely on it for lead capture — contact support.';
// More than a journal entry (about 300 characters), less than the entry that makes the lead pending.
const ROOM_FOR_THE_JOURNAL = 450;
const NEARLY_FULL = `(() => {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value) {
    const room = window.__roomLeft;
    if (typeof room === 'number') {
      const size = String(value).length;
      if (size > room) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      window.__roomLeft = room - size;
    }
    return put.apply(this, arguments);
  };
})()`;

test('a full device during a scan: the journal keeps it, the failing-save banner shows, and once there is room the lead is stored and sent', async () => {
  const user = DEV_USERS.dana;
  const { page, context, errors } = await openPage(PAGE_OPTIONS);
  try {
    await context.addInitScript(NEARLY_FULL);
    await openCaptureSurvey(page, appUrl, user);
    const leadsKey = accountKey(user, `leadDetails_${CAPTURE_SURVEY}`);
    // At a stand with no network as well, so the lead can only leave once it is stored.
    await control.setOffline(true);
    await page.evaluate(`window.__roomLeft = ${ROOM_FOR_THE_JOURNAL}`);

    await page.getByRole('button', { name: 'Scan Lead' }).click();
    await page.getByRole('button', { name: 'scan lead (mock)' }).click();
    await page.waitForURL(/\/scanlead\/thankyou\?/);
    // This browser's only scan: the journal holds it, the survey's leads do not.
    const journalKeys = (await storedKeys(page)).filter((key) =>
      key.startsWith(accountKey(user, 'scanJournal_')),
    );
    assert.equal(journalKeys.length, 1, 'one journal entry');
    const [journal, stored] = await readStored(page, journalKeys[0]!, leadsKey);
    const entry = JSON.parse(journal ?? '{}') as { scannedCode?: string; leadId?: string };
    assert.equal(entry.scannedCode, MOCK_BADGE_CODE);
    const leadId = entry.leadId ?? '';
    assert.ok(leadId !== '' && !stored?.includes(leadId), 'the device had no room for the lead itself');
    await shown(page.getByRole('button', { name: 'Done' })).click();
    await page.waitForURL(LIST_URL);
    await page.goBack();
    await page.goBack();
    await shown(page.getByText(STORAGE_FAILING)).waitFor();

    await page.evaluate('delete window.__roomLeft');
    await waitUntil(
      async () => ((await readStored(page, leadsKey))[0] ?? '').includes(leadId),
      'the lead stored once there is room',
      30_000,
    );
    await control.setOffline(false);
    await waitUntil(
      async () => (await control.leads(CAPTURE_SURVEY)).some((lead) => lead.record.id === leadId),
      'the lead on the stand-in',
      30_000,
    );
    assert.deepEqual(
      errors.filter((error) => !/ERR_|Failed to (load|fetch)|status of 503/.test(error)),
      [],
    );
  } finally {
    await control.setOffline(false);
    await context.close();
  }
});
