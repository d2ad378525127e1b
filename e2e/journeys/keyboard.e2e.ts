import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEV_USERS } from '../../devstack/seed/dev-users';
import { EVENT_IDS } from '../../devstack/seed/exhibitions';
import { CAPTURE_SURVEY, storedLeads } from '../harness/capture-steps';
import { fakeCameraArgs } from '../harness/chromium';
import { describeFocus, tabRound, tabTo } from '../harness/keyboard';
import { settle } from '../harness/settle';
import { waitForSignInReady } from '../harness/sign-in';
import { closeBrowser, openPage, systemUnderTest } from '../harness/page';

after(closeBrowser);

const { appUrl } = systemUnderTest();
const user = DEV_USERS.sam;
const question = (key: string) => `${CAPTURE_SURVEY}-q-${key}`;
type Response = { surveyQuestionId?: string; surveyQuestionOptionIds?: string[]; value?: string };

// Screens further down the stack stay in the page, hidden.
const shown = (locator: Locator) => locator.filter({ visible: true });
// In-app navigation may be drawn as a button or as a link.
const control = (page: Page, name: string) =>
  shown(page.getByRole('button', { name }).or(page.getByRole('link', { name })));

async function press(page: Page, target: Locator, what: string, key: 'Enter' | 'Space'): Promise<void> {
  await tabTo(page, target, what);
  await page.keyboard.press(key);
}

/** The app's "Sign In" by keyboard, then the provider's form in its popup, typed. */
async function signInByKeyboard(page: Page): Promise<void> {
  const signIn = page.getByRole('button', { name: 'Sign In' });
  await waitForSignInReady(page);
  await tabTo(page, signIn, '"Sign In"');
  const [popup] = await Promise.all([page.context().waitForEvent('page'), page.keyboard.press('Enter')]);
  // The form puts the focus on the email field itself.
  await popup.waitForFunction(() => document.activeElement?.id === 'email');
  await popup.keyboard.type(user.email);
  await popup.keyboard.press('Tab');
  await popup.keyboard.type(user.password);
  await Promise.all([popup.waitForEvent('close', { timeout: 15_000 }), popup.keyboard.press('Enter')]);
}

test('with the keyboard alone: sign in, pick the event and survey, scan, and answer a radio, a checkbox and a text question', async () => {
  const { page, errors } = await openPage({ chromiumArgs: fakeCameraArgs(), permissions: ['camera'] });
  await page.goto(appUrl);
  await signInByKeyboard(page);

  await page.getByText('Select Event').waitFor();
  await press(page, control(page, 'Coastal Build Expo'), 'the open event', 'Enter');
  await page.waitForURL(new RegExp(`/events/scanners/${EVENT_IDS.open}$`));
  await press(page, control(page, 'Stand visitors'), 'the survey', 'Enter');
  await page.waitForURL(new RegExp(`/events/scanners/leads/${CAPTURE_SURVEY}\\?`));
  // The stand's earlier leads have arrived, so that the scan's lead is the one added after.
  await shown(page.getByText('Aisha Khan')).waitFor();
  const before = Object.keys(await storedLeads(page, user, CAPTURE_SURVEY));

  await press(page, control(page, 'Scan Lead'), '"Scan Lead"', 'Enter');
  await page.waitForURL(/\/scanlead\?/);
  await press(page, control(page, 'scan lead (mock)'), 'the mock scan', 'Enter');
  await page.waitForURL(/\/scanlead\/thankyou\?/);
  await shown(page.getByText('Morgan Ellis', { exact: true })).waitFor();
  await press(page, control(page, 'More Questions'), '"More Questions"', 'Enter');
  await page.waitForURL(/\/scanlead\/thankyou\/questions\//);

  const timeline = (name: string, checked?: boolean) =>
    shown(page.getByRole('radio', { name, checked, exact: false }));
  const products = (name: string, checked?: boolean) => shown(page.getByRole('checkbox', { name, checked }));
  const notes = shown(page.getByRole('textbox', { name: 'Anything else we should know?' }));

  await press(page, timeline('Within 3 months'), 'the radio "Within 3 months"', 'Space');
  await timeline('Within 3 months', true).waitFor();
  assert.equal(await timeline('This month', true).count(), 0);
  await press(page, products('Mixers'), 'the checkbox "Mixers"', 'Space');
  await products('Mixers', true).waitFor();
  assert.equal(await products('Speakers', true).count(), 0);
  await tabTo(page, notes, 'the text question');
  await page.keyboard.type('Asked by keyboard');
  assert.equal(await notes.inputValue(), 'Asked by keyboard');

  // Back over the checkbox, which keeps its answer, and on to "Done".
  await tabTo(page, products('Mixers', true), 'the checked "Mixers"', { backwards: true });
  await press(page, control(page, 'Done'), '"Done"', 'Enter');
  await page.waitForURL(/\/scanlead\/thankyou\?/);

  const leadId = Object.keys(await storedLeads(page, user, CAPTURE_SURVEY)).find(
    (id) => !before.includes(id),
  );
  assert.ok(leadId, 'the scan left a new lead on the device');
  const answers = (await storedLeads(page, user, CAPTURE_SURVEY))[leadId]?.responses as Response[];
  assert.deepEqual(
    answers.map((r) => [r.surveyQuestionId, r.surveyQuestionOptionIds, r.value]),
    [
      [question('timeline'), [`${question('timeline')}-o2`], ''],
      [question('products'), [`${question('products')}-o3`], ''],
      [question('notes'), [], 'Asked by keyboard'],
    ],
  );

  // The answers are there when the questions are opened again.
  await press(page, control(page, 'More Questions'), '"More Questions"', 'Enter');
  await page.waitForURL(/\/scanlead\/thankyou\/questions\//);
  await timeline('Within 3 months', true).waitFor();
  await products('Mixers', true).waitFor();
  assert.equal(await notes.inputValue(), 'Asked by keyboard');
  assert.deepEqual(errors, []);
});

/** The parts of the page that are scrolled sideways, by how much. */
const slidSideways = () =>
  [...document.querySelectorAll('*')]
    .filter((element) => element.scrollLeft !== 0)
    .map((element) => `${element.tagName} by ${element.scrollLeft}px`);

test('the menu by keyboard: focus moves into the open drawer, stays there, and returns to "Menu" on Escape', async () => {
  const { page, errors } = await openPage();
  await page.goto(appUrl);
  await signInByKeyboard(page);
  await page.getByText('Select Event').waitFor();

  const menu = shown(page.getByRole('button', { name: 'Menu' }));
  await press(page, menu, '"Menu"', 'Enter');
  // A quick hand tabs on while the drawer still slides in: that focus must not scroll the page
  // sideways, which would last after the slide.
  await page.keyboard.press('Tab');
  await settle(page);
  assert.deepEqual(await page.evaluate(slidSideways), []);
  await page.getByRole('button', { name: 'Log out' }).waitFor();
  // The drawer: the smallest part of the page holding both its first and its last entry.
  const entries = [
    page.getByRole('button', { name: 'Events', exact: true }),
    page.getByRole('button', { name: 'Log out', exact: true }),
  ];
  const focusInDrawer = ([first, last]: (Element | null)[]) => {
    let drawer = first ?? null;
    while (drawer !== null && last && !drawer.contains(last)) drawer = drawer.parentElement;
    return drawer !== null && drawer.contains(document.activeElement);
  };
  const handles = await Promise.all(entries.map((entry) => entry.elementHandle()));
  const inDrawer = () => page.evaluate(focusInDrawer, handles);
  await page.waitForFunction(focusInDrawer, handles, { timeout: 5000 }).catch(async () => {
    throw new Error(`focus did not move into the drawer; it is on "${(await describeFocus(page))?.name}"`);
  });
  for (let pressCount = 0; pressCount < 6; pressCount++) {
    await page.keyboard.press('Tab');
    const focused = await describeFocus(page);
    // Between the last entry and the first, focus may visit the browser's own controls, and the
    // shade over the screen, which closes the drawer.
    if (focused === undefined || focused.name === 'Close drawer') continue;
    assert.ok(await inDrawer(), `Tab ${pressCount + 1} left the open drawer for "${focused?.name}"`);
    assert.equal(focused?.problem, undefined);
  }

  await page.keyboard.press('Escape');
  await page.waitForFunction(() => {
    const focused = document.activeElement;
    return focused?.getAttribute('role') === 'button' && focused.getAttribute('aria-label') === 'Menu';
  });
  // Closed, the drawer is out of the way: a whole round of Tab from "Menu" reaches the events, never its entries.
  const stops = await tabRound(page);
  assert.ok(
    stops.some((name) => name.includes('Coastal Build Expo')),
    `the round reached the events: ${stops.join(', ')}`,
  );
  assert.deepEqual(errors, []);
});
