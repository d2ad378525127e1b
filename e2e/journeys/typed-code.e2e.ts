import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { ATTENDEES } from '../../devstack/seed/attendees';
import { DEV_USERS } from '../../devstack/seed/dev-users';
import { controlClient } from '../../devstack/testing/start-stack';
import { CAPTURE_SURVEY, openCaptureSurvey, storedLeads, waitUntil } from '../harness/capture-steps';
import { expectAccessible } from '../harness/axe';
import { fakeCameraArgs } from '../harness/chromium';
import { tabTo } from '../harness/keyboard';
import { closeBrowser, openPage, systemUnderTest } from '../harness/page';
import { settle } from '../harness/settle';

after(closeBrowser);

const { appUrl, api } = systemUnderTest();
const control = controlClient(api);
const user = DEV_USERS.dana;
// An attendee the stand has a lead of already: the typed code is a repeat scan.
const attendee = ATTENDEES.find((one) => one.lastName === 'Khan')!;
// Requests that could not leave while offline, and the QR decoder the camera could not fetch then.
const OFFLINE_NOISE =
  /ERR_INTERNET_DISCONNECTED|Failed to load resource|Failed to fetch|wasm|ArrayBuffer instantiation|Aborted\(|Barcode detection service unavailable/;

// Screens further down the stack stay in the page, hidden.
const shown = (locator: Locator) => locator.filter({ visible: true });

const isFocused = (target: Locator) => target.evaluate((element) => element === document.activeElement);

/** Shown elements a click or script can focus that have no role to say what they are. */
const namelessFocusables = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[tabindex]')]
      .filter((element) => element.checkVisibility() && !element.closest('[aria-hidden="true"], [inert]'))
      .filter((element) => !['A', 'BUTTON', 'INPUT', 'TEXTAREA', 'SELECT'].includes(element.tagName))
      .filter((element) => !element.getAttribute('role'))
      .map((element) => element.outerHTML.slice(0, 160)),
  );

test('offline, a code typed by keyboard becomes a lead, and its create reaches the stand-in once the network is back', async () => {
  // The fake camera shows no badge: as at a stand where the badge will not scan.
  const { page, context, errors, screenshot } = await openPage({
    chromiumArgs: fakeCameraArgs(),
    permissions: ['camera'],
  });
  await openCaptureSurvey(page, appUrl, user);
  // The stand's earlier lead of this attendee is on the device.
  await shown(page.getByText(`${attendee.firstName} ${attendee.lastName}`))
    .first()
    .waitFor();
  await control.clearRequests();

  await page.getByRole('button', { name: 'Scan Lead' }).click();
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  const typeCode = shown(page.getByRole('button', { name: 'Type code' }));
  await typeCode.waitFor();
  await expectAccessible(page, 'scan, code field closed');
  assert.deepEqual(await namelessFocusables(page), []);

  await context.setOffline(true);
  try {
    const field = shown(page.getByRole('textbox', { name: 'Code printed on the badge' }));
    await tabTo(page, typeCode, '"Type code"');
    await page.keyboard.press('Enter');
    await field.waitFor();
    assert.ok(await isFocused(field), 'the field has the focus once it opens');
    assert.equal(await typeCode.getAttribute('aria-expanded'), 'true');

    await page.keyboard.press('Enter');
    await shown(page.getByRole('alert').filter({ hasText: 'Type the code printed on the badge.' })).waitFor();
    assert.ok(await isFocused(field), 'the field keeps the focus after a blank submit');
    assert.match(page.url(), /\/scanlead\?/);
    await screenshot('scan-typed-code-blank');
    await expectAccessible(page, 'scan, code field with its message');

    await page.keyboard.press('Escape');
    await field.waitFor({ state: 'detached' });
    assert.ok(await isFocused(typeCode), 'the focus is back on "Type code"');
    assert.equal(await typeCode.getAttribute('aria-expanded'), 'false');

    await page.keyboard.press('Enter');
    await field.waitFor();
    await page.keyboard.type(attendee.barcode);
    await screenshot('scan-typed-code');
    await expectAccessible(page, 'scan, code typed');
    await page.keyboard.press('Enter');

    await page.waitForURL(/\/scanlead\/thankyou\?/);
    // Offline, the screen shows what the earlier scan of this badge knew, marked as such.
    await shown(page.getByText('From the earlier scan of this badge')).waitFor();
    await shown(page.getByText(`${attendee.firstName} ${attendee.lastName}`, { exact: true })).waitFor();
    await shown(page.getByRole('status').filter({ hasText: 'Scanned before' })).waitFor();
    await expectAccessible(page, 'thank-you after a typed code, offline');
    const leadId = Object.entries(await storedLeads(page, user, CAPTURE_SURVEY)).find(
      ([, lead]) => lead.scannedCode === attendee.barcode && lead.createdAt === '',
    )?.[0];
    assert.ok(leadId, 'the typed code left a lead on the device, not yet created');
    assert.deepEqual(await control.requests({ method: 'POST', path: 'lead' }), []);

    await context.setOffline(false);
    await waitUntil(
      async () => (await control.requests({ method: 'POST', path: 'lead' })).length > 0,
      'the create on the stand-in',
    );
    const creates = await control.requests({ method: 'POST', path: 'lead' });
    assert.deepEqual(
      creates.map((request) => {
        const body = request.body as { commandId?: string; barcodeScanned?: string };
        return [body.commandId, body.barcodeScanned];
      }),
      [[leadId, attendee.barcode]],
    );
    // The server's answer takes the place of the earlier scan's details on the open screen.
    await shown(page.getByText('From the earlier scan of this badge')).waitFor({ state: 'hidden' });
    await shown(page.getByText(`${attendee.firstName} ${attendee.lastName}`, { exact: true })).waitFor();
  } finally {
    await context.setOffline(false);
  }
  assert.deepEqual(
    errors.filter((text) => !OFFLINE_NOISE.test(text)),
    [],
  );
});

test('with camera access refused, the consent view takes a typed code', async () => {
  const { page, context, errors, screenshot } = await openPage();
  // As a browser answers once the person has said no: no prompt, no camera.
  await context.addInitScript(() => {
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (descriptor) =>
      descriptor.name === ('camera' as PermissionName)
        ? Promise.resolve({ state: 'denied' } as PermissionStatus)
        : query(descriptor);
  });
  await openCaptureSurvey(page, appUrl, user);
  await page.getByRole('button', { name: 'Scan Lead' }).click();
  await shown(page.getByText('Camera Access')).waitFor();

  await shown(page.getByRole('button', { name: 'Type code' })).click();
  const field = shown(page.getByRole('textbox', { name: 'Code printed on the badge' }));
  await field.waitFor();
  await shown(page.getByRole('button', { name: 'Add lead' })).click();
  await shown(page.getByRole('alert').filter({ hasText: 'Type the code printed on the badge.' })).waitFor();
  await screenshot('camera-consent-typed-code');
  await expectAccessible(page, 'camera consent, code field with its message');

  const code = 'e2e-typed-without-camera';
  await field.fill(code);
  await shown(page.getByRole('button', { name: 'Add lead' })).click();
  await page.waitForURL(/\/scanlead\/thankyou\?/);
  await shown(page.getByText(code, { exact: true })).waitFor();
  const leads = Object.values(await storedLeads(page, user, CAPTURE_SURVEY));
  assert.equal(leads.filter((lead) => lead.scannedCode === code).length, 1);
  assert.deepEqual(errors, []);
});

test('at 200% zoom the open code field and its buttons can be scrolled to', async () => {
  // The phone's screen at 200%: half the CSS pixels, each drawn twice as large.
  const viewport = { width: 195, height: 422 };
  const { page, screenshot } = await openPage({
    viewport,
    deviceScaleFactor: 2,
    chromiumArgs: fakeCameraArgs(),
    permissions: ['camera'],
  });
  await openCaptureSurvey(page, appUrl, user);
  await shown(page.getByRole('button', { name: 'Scan Lead' })).click();
  await shown(page.getByRole('button', { name: 'Type code' })).click();
  const field = shown(page.getByRole('textbox', { name: 'Code printed on the badge' }));
  await field.waitFor();
  await field.fill(attendee.barcode);
  // As a person scrolls: a script could bring it into sight even where no wheel or finger can.
  await page.mouse.move(viewport.width / 2, viewport.height - 40);
  await page.mouse.wheel(0, 2000);
  await settle(page);
  // The bar's last button (the mock scan, in the builds journeys run).
  const box = await shown(page.getByRole('button', { name: 'scan lead (mock)' })).boundingBox();
  assert.ok(box && box.y >= 0 && box.y + box.height <= viewport.height, 'the last button is in sight');
  await screenshot('zoom-200-scan-typed-code');
  await shown(page.getByRole('button', { name: 'Add lead' })).click();
  await page.waitForURL(/\/scanlead\/thankyou\?/);
});
