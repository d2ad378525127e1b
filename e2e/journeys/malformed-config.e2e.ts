import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { DEV_USERS } from '../../devstack/seed/dev-users';
import { buildEvents, EVENT_IDS } from '../../devstack/seed/exhibitions';
import { SURVEY_IDS } from '../../devstack/seed/surveys';
import { controlClient } from '../../devstack/testing/start-stack';
import { expectAccessible } from '../harness/axe';
import { closeBrowser, openPage, systemUnderTest } from '../harness/page';
import { signInThroughProvider } from '../harness/sign-in';

after(closeBrowser);

const { appUrl, api } = systemUnderTest();
const control = controlClient(api);
const PROBLEM = 'Some events or surveys could not be read. Pull to refresh or try again later.';

/** Dana's configuration as a faulty platform might send it: one event without its id, odd members, nulls. */
function malformedConfig() {
  const byId = new Map(buildEvents(new Date()).map((event) => [event.eventId, event]));
  const { eventId: _dropped, ...upcomingWithoutId } = byId.get(EVENT_IDS.upcoming)!;
  return {
    events: [
      byId.get(EVENT_IDS.open),
      null,
      upcomingWithoutId,
      { ...byId.get(EVENT_IDS.ended), name: { en: 'Spring Retail Forum' }, location: 7 },
    ],
    surveys: { [SURVEY_IDS.openMain]: { eventId: EVENT_IDS.open } },
  };
}

test('a configuration the app cannot read in full shows what it can and says so; once fixed, a refresh shows all', async () => {
  const { page, errors, screenshot } = await openPage();
  await control.addFault({ method: 'GET', path: '', status: 200, body: malformedConfig() });
  try {
    await page.goto(appUrl);
    await signInThroughProvider(page, DEV_USERS.dana);
    await page.getByText('Select Event').waitFor();
    await page.getByText(PROBLEM).waitFor();
    await page.getByText('Coastal Build Expo').waitFor();
    await page.getByText('Event Name Unknown').waitFor();
    assert.equal(await page.getByText('Northern Food & Drink Show').count(), 0);
    await screenshot('events-malformed-config');
    await expectAccessible(page, 'events, configuration partly unreadable');

    // The next start reads the copy kept from that answer, and meets the same answer again.
    await page.reload();
    await page.getByText(PROBLEM).waitFor();
    await page.getByText('Coastal Build Expo').waitFor();
    await page.getByText('Coastal Build Expo').click();
    await page.waitForURL(new RegExp(`/events/scanners/${EVENT_IDS.open}$`));
    // The survey list's event block: place and both dates.
    await page.getByText(/^Aberdeen Exhibition Centre \| .+ - .+$/).waitFor();
    assert.equal(await page.getByText('Stand visitors').count(), 0);
    await page.goBack();
    await page.getByText('Select Event').waitFor();
  } finally {
    await control.clearFaults();
  }

  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.getByText('Northern Food & Drink Show').waitFor();
  await page.getByText('Spring Retail Forum').waitFor();
  await page.getByText('Coastal Build Expo').waitFor();
  assert.equal(await page.getByText(PROBLEM).count(), 0);
  assert.equal(await page.getByText('Event Name Unknown').count(), 0);

  await page.getByText('Coastal Build Expo').click();
  await page.getByText('Stand visitors').waitFor();
  assert.deepEqual(errors, []);
});
