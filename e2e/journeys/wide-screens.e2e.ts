/*
 * Walks one signed-in session through the app, from sign-in to logout, in two wide windows, and
 * measures what is on screen at each stop. Sizes are read as bounding boxes in the page and
 * compared in Node with the width limits, most of them imported from the app's own layout module.
 * The panel and bottom bar helpers both rest on one check of width and, on request, centring. The
 * steps form a single chain: each screen is reached from the one before, so a failed step ends the
 * run for that window size. Each stop waits for text, a control or an address before measuring,
 * because the measuring itself does not wait.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEV_USERS } from '../../devstack/seed/dev-users';
import { CONTENT_MAX_WIDTH, DRAWER_WIDTH, NARROW_MAX_WIDTH } from '../../src/components/layout';
import { fakeCameraArgs } from '../harness/chromium';
import { closeBrowser, openPage, systemUnderTest } from '../harness/page';
import { settle } from '../harness/settle';
import { signInThroughProvider } from '../harness/sign-in';

// Registered once for the file, so the browser closes after the tests for both sizes have ended,
// not between them.
after(closeBrowser);

const { appUrl } = systemUnderTest();
// The mock scan still opens the camera view; a fake camera keeps the browser from asking.
const CAMERA = { chromiumArgs: fakeCameraArgs(), permissions: ['camera'] };
/**
 * Written out here, unlike the limits imported from the layout module, so it does not follow a
 * change made there.
 */
const DIALOG_MAX_WIDTH = 480;

// Screens further down the stack stay in the page, hidden.
const shown = (locator: Locator) => locator.filter({ visible: true });

/**
 * CSS pixels from the window's top left corner; `right` is a distance from the left edge, not a
 * margin on the right.
 */
type Box = { left: number; right: number; width: number; top: number; bottom: number };

/**
 * Reads all matches in one go without waiting for them: a locator that finds nothing gives an
 * empty array, not a timeout.
 */
const boxesOf = (locator: Locator): Promise<Box[]> =>
  locator.evaluateAll((elements) =>
    elements.map((element) => {
      const { left, right, width, top, bottom } = element.getBoundingClientRect();
      // Copied into a plain object because a DOMRect keeps these values in prototype getters,
      // which may not survive the trip from the page to Node.
      return { left, right, width, top, bottom };
    }),
  );

/** Every element `locator` finds is at most `max` wide; with `centred`, it sits in the middle of the window. */
async function expectAtMost(
  page: Page,
  what: string,
  locator: Locator,
  max: number,
  { centred = false } = {},
): Promise<void> {
  const boxes = await boxesOf(locator);
  // Without this, a locator that matches nothing would skip the loop and pass.
  assert.ok(boxes.length > 0, `no ${what} on the screen`);
  const windowWidth = page.viewportSize()!.width;
  for (const box of boxes) {
    // Half a pixel is allowed for fractional layout sizes.
    assert.ok(box.width <= max + 0.5, `${what} is ${Math.round(box.width)} px wide, more than ${max}`);
    // Compares the gap on the left with the gap on the right. A 480 px dialog from 480 to 960 in a
    // 1440 px window leaves 480 and 1440 − 960 = 480, so the difference is 0. A box shifted by 1
    // px changes both gaps and gives 2, which fails.
    if (centred)
      assert.ok(
        Math.abs(box.left - (windowWidth - box.right)) <= 1,
        `${what} spans ${Math.round(box.left)}–${Math.round(box.right)} of ${windowWidth}: not centred`,
      );
  }
}

/** The screen's content panel, centred at the content width, and nothing inside it any wider. */
async function expectReadablePanel(page: Page, screen: string): Promise<void> {
  const panel = shown(page.getByTestId('screen-frame-panel'));
  await expectAtMost(page, `the ${screen} panel`, panel, CONTENT_MAX_WIDTH, { centred: true });
  // Looks at each descendant because a child can overflow its panel without widening the panel's
  // own box. Only width is compared here, not position.
  await expectAtMost(page, `an element of the ${screen} panel`, panel.locator('*'), CONTENT_MAX_WIDTH);
}

const expectBottomBar = (page: Page, screen: string) =>
  expectAtMost(page, `the ${screen} bottom bar`, shown(page.getByTestId('bottom-bar')), CONTENT_MAX_WIDTH, {
    centred: true,
  });

const notesBox = (page: Page) => shown(page.getByLabel('Notes'));

for (const size of [
  { width: 1440, height: 900 },
  { width: 1180, height: 820 },
]) {
  test(`at ${size.width} × ${size.height}, every screen keeps its content, bars and dialogs at a readable width`, async () => {
    const { page, errors, screenshot } = await openPage({ ...CAMERA, viewport: size });
    // The window width in the name keeps the pictures of the two runs apart.
    const picture = (name: string) => screenshot(`wide-${name}-${size.width}`);

    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    await expectAtMost(
      page,
      'the Sign In button',
      page.getByRole('button', { name: 'Sign In' }),
      NARROW_MAX_WIDTH,
      {
        centred: true,
      },
    );
    await picture('sign-in');
    await signInThroughProvider(page, DEV_USERS.sam);

    await page.getByText('Select Event').waitFor();
    await page.getByText('Sam Okafor').waitFor();
    await expectReadablePanel(page, 'events');
    await expectAtMost(
      page,
      'an event card',
      page.getByRole('button').filter({ hasText: 'Coastal Build Expo' }),
      CONTENT_MAX_WIDTH,
    );
    await picture('events');

    await page.getByText('Coastal Build Expo').click();
    await shown(page.getByText('Stand visitors')).waitFor();
    await expectReadablePanel(page, 'surveys');
    await picture('surveys');

    await shown(page.getByText('Stand visitors')).click();
    await shown(page.getByRole('button', { name: 'Scan Lead' })).waitFor();
    // Other journeys on the same stack may have scanned her badge too.
    await shown(page.getByText('Aisha Khan')).first().waitFor();
    await expectReadablePanel(page, 'leads');
    await expectAtMost(page, 'the search box', shown(page.getByLabel('Search leads')), CONTENT_MAX_WIDTH);
    await expectBottomBar(page, 'leads');
    await picture('leads');

    await page.getByRole('button', { name: 'Scan Lead' }).click();
    await page.getByText('Stand visitors for Coastal Build Expo').waitFor();
    // A readyState of 2 means the video has a frame to show; while there is no video element yet,
    // the fallback of 0 keeps the wait going.
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    await expectBottomBar(page, 'scan');
    await picture('scan');
    await page.getByRole('button', { name: 'scan lead (mock)' }).click();

    await page.waitForURL(/\/scanlead\/thankyou\?/);
    await shown(page.getByText('Morgan Ellis', { exact: true })).waitFor();
    await expectReadablePanel(page, 'thank-you');
    await expectAtMost(page, 'the notes box', notesBox(page), CONTENT_MAX_WIDTH);
    await expectBottomBar(page, 'thank-you');
    await picture('thank-you');

    await page.getByRole('button', { name: 'More Questions' }).click();
    await shown(page.getByText('Purchase timeline')).waitFor();
    await expectReadablePanel(page, 'questions');
    await expectAtMost(
      page,
      'a text answer',
      shown(page.getByLabel('Anything else we should know?')),
      CONTENT_MAX_WIDTH,
    );
    await expectBottomBar(page, 'questions');
    await picture('questions');
    // The first "Done" goes back from the questions to the thank-you screen, the second leaves
    // that one for the list of leads.
    await shown(page.getByRole('button', { name: 'Done' })).click();
    await page.waitForURL(/\/scanlead\/thankyou\?/);
    await shown(page.getByRole('button', { name: 'Done' })).click();

    // The same mock badge is scanned in the run for each size, so more than one row may carry this
    // name; any of them will do.
    await shown(page.getByRole('button').filter({ hasText: 'Morgan Ellis' }))
      .first()
      .click();
    await page.waitForURL(/\/leads\/lead\//);
    await shown(page.getByText('Morgan Ellis', { exact: true })).waitFor();
    await expectReadablePanel(page, 'lead detail');
    await expectAtMost(page, 'the notes box', notesBox(page), CONTENT_MAX_WIDTH);
    await expectBottomBar(page, 'lead detail');
    await picture('lead-detail');
    await shown(page.getByRole('button', { name: 'Done' })).click();

    await shown(page.getByRole('button', { name: 'Survey settings' })).click();
    await shown(page.getByText('scans attached to your user profile on this survey')).waitFor();
    await expectReadablePanel(page, 'survey settings');
    await picture('survey-settings');

    await shown(page.getByRole('button', { name: 'Menu' })).click();
    const drawer = page.getByTestId('drawer-menu');
    await page.getByRole('button', { name: 'About' }).waitFor();
    // The edge check below allows a single pixel, so the drawer has to be at rest before it is
    // measured.
    await settle(page);
    const [menu] = await boxesOf(drawer);
    assert.ok(Math.abs(menu!.width - DRAWER_WIDTH) <= 1, `the drawer is ${menu!.width} px wide`);
    assert.ok(Math.abs(menu!.right - size.width) <= 1, 'the drawer lies along the right edge');
    await picture('drawer');

    await page.getByRole('button', { name: 'About' }).click();
    await page.waitForURL(`${appUrl}/about`);
    await shown(page.getByText('Need help?')).waitFor();
    await settle(page);
    await expectReadablePanel(page, 'About');
    const row = shown(page.getByRole('switch', { name: 'Sound on scan' }));
    await expectAtMost(page, 'the sound switch row', row, NARROW_MAX_WIDTH, { centred: true });
    const [rowBox] = await boxesOf(row);
    const [label] = await boxesOf(row.getByText('Sound on scan'));
    // The switch is taken to be the row's last direct child; an element added after it would be
    // measured in its place.
    const [track] = await boxesOf(row.locator(':scope > *').last());
    // Midpoints are compared because the label and the switch may differ in height: 100 to 140 and
    // 108 to 132 both give 120.
    const middle = (box: Box) => (box.top + box.bottom) / 2;
    assert.ok(Math.abs(middle(label!) - middle(track!)) <= 1, 'the label and the switch share a line');
    assert.ok(Math.abs(middle(rowBox!) - middle(track!)) <= 1, 'the switch is centred in its row');
    assert.ok(rowBox!.right - track!.right <= 12, 'the switch sits at the end of its row');
    assert.ok(label!.left - rowBox!.left <= 12, 'the label starts the row');
    await picture('about');

    await shown(page.getByText('Recover leads from this device')).click();
    await page.waitForURL(`${appUrl}/about/recover`);
    await shown(page.getByRole('button', { name: /^Share/ })).waitFor();
    await expectReadablePanel(page, 'recovery');
    await picture('recover');

    await shown(page.getByRole('button', { name: 'Menu' })).click();
    await page.getByRole('button', { name: 'Log out' }).click();
    const dialog = page.getByRole('dialog', { name: 'Log out' });
    await dialog.getByText(/^Are you sure you want to log out\?/).waitFor();
    await settle(page);
    // The box measured is the heading's parent, not the element with the dialog role, so wrapping
    // the heading in another element changes what is checked.
    await expectAtMost(
      page,
      'the logout dialog',
      dialog.getByRole('heading', { name: 'Log out' }).locator('..'),
      DIALOG_MAX_WIDTH,
      { centred: true },
    );
    await picture('logout-dialog');
    // Looked up inside the dialog, since the menu has a "Log out" button too.
    await dialog.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    // Covers the whole walk, with no network noise filtered out, as this test never goes offline.
    assert.deepEqual(errors, []);
  });
}
