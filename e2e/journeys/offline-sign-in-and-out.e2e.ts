import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { BrowserContext, Page, Route } from 'playwright-core';

import { DEV_USERS } from '../../devstack/seed/dev-users';
import { refreshTokens, TokenRequestError } from '../../devstack/testing/sign-in';
import { controlClient } from '../../devstack/testing/start-stack';
import { expectAccessible } from '../harness/axe';
import { waitUntil } from '../harness/capture-steps';
import { closeBrowser, openPage, systemUnderTest } from '../harness/page';
import {
  logOutThroughDrawer,
  SIGN_IN_CONNECTING,
  SIGN_IN_UNREACHABLE,
  signInThroughProvider,
} from '../harness/sign-in';

after(closeBrowser);

const { appUrl, api, issuer } = systemUnderTest();
const control = controlClient(api);
const user = DEV_USERS.sam;
const OFFLINE = 'Device is offline, your data will not sync to server';
// Requests that could not leave while offline.
const OFFLINE_NOISE = /net::ERR_INTERNET_DISCONNECTED/;
const REVOCATION = { server: 'idp', method: 'POST', path: 'token/revocation' } as const;

// The app's own words, not the screen reader's copy of them.
const onScreen = (page: Page, text: string) => page.locator('#root').getByText(text, { exact: true });

/** The refresh token of the session the app keeps in the browser now. */
const storedRefreshToken = (page: Page) =>
  page.evaluate(
    () => (JSON.parse(localStorage.getItem('main') ?? '{}') as { refreshToken?: string }).refreshToken,
  );

async function refreshRefused(refreshToken: string): Promise<boolean> {
  try {
    await refreshTokens(issuer, refreshToken);
    return false;
  } catch (error) {
    if (error instanceof TokenRequestError) return true;
    throw error;
  }
}

async function signInToEvents(page: Page): Promise<void> {
  await signInThroughProvider(page, user);
  await page.getByText('Select Event').waitFor();
  await page.getByText('Coastal Build Expo').waitFor();
}

test('logged out offline, the app is signed out at once; back online it signs in again without a reload', async () => {
  const { page, context, errors } = await openPage();
  await page.goto(appUrl);
  await signInToEvents(page);
  const ended = await storedRefreshToken(page);
  assert.ok(ended, 'the session has a refresh token');

  await context.setOffline(true);
  try {
    await page.getByRole('status').filter({ hasText: OFFLINE }).waitFor();
    assert.equal(await logOutThroughDrawer(page), 'Are you sure you want to log out?');
    assert.equal(await storedRefreshToken(page), '');
  } finally {
    await context.setOffline(false);
  }

  await signInToEvents(page);
  const fresh = await storedRefreshToken(page);
  assert.ok(fresh && fresh !== ended, 'a session of its own');
  // The new session works against the stand-in: a refresh of the events is answered with them.
  await control.clearRequests();
  await page.getByRole('button', { name: 'Refresh' }).click();
  await waitUntil(
    async () =>
      (await control.requests({ server: 'api', method: 'GET' })).some(
        (request) => request.sub === user.sub && request.status === 200,
      ),
    'a request of the new session answered',
  );
  assert.deepEqual(
    errors.filter((text) => !OFFLINE_NOISE.test(text)),
    [],
  );
});

// The provider's sign-in window lands on the app's own address: it must not start the app there and
// spend the pending revocation's last try as it closes.
test('a session ended offline is revoked at the next start, even when the next thing done is signing in', async () => {
  const { page, context } = await openPage();
  await page.goto(appUrl);
  await signInToEvents(page);
  const ended = await storedRefreshToken(page);
  assert.ok(ended, 'the session has a refresh token');
  await control.clearRequests();
  await context.setOffline(true);
  try {
    await logOutThroughDrawer(page);
  } finally {
    await context.setOffline(false);
  }
  await signInToEvents(page);
  await page.reload();
  await page.getByText('Coastal Build Expo').waitFor();
  await waitUntil(
    async () => (await control.requests(REVOCATION)).some((request) => request.status === 200),
    'the revocation on the stand-in',
    10_000,
  );
  assert.equal(await refreshRefused(ended), true, 'the provider refuses the ended session');
});

test('a provider slow to answer the revocation does not hold up the logout', async () => {
  const { page, errors } = await openPage();
  await page.goto(appUrl);
  await signInToEvents(page);
  await control.clearRequests();
  await control.addFault({ ...REVOCATION, delayMs: 10_000 });
  try {
    await logOutThroughDrawer(page);
    // Signed out, while the provider has not answered the revocation yet.
    await waitUntil(async () => (await control.requests(REVOCATION)).length > 0, 'the revocation sent');
    assert.deepEqual(
      (await control.requests(REVOCATION)).map((request) => request.status),
      [undefined],
    );
    await signInToEvents(page);
  } finally {
    await control.clearFaults();
  }
  assert.deepEqual(errors, []);
});

/** Opens the app with its own files loaded but no network for anything else, then no network at all. */
async function openOffline(page: Page, context: BrowserContext): Promise<void> {
  const stack = (url: URL) => [issuer, api].some((of) => new URL(of).origin === url.origin);
  const noNetwork = (route: Route) => route.abort('internetdisconnected');
  await context.route(stack, noNetwork);
  await page.goto(appUrl, { waitUntil: 'load' });
  await context.setOffline(true);
  await context.unroute(stack, noNetwork);
}

test('opened offline, the sign-in screen says the provider is out of reach and keeps "Sign In"; back online, signing in needs no reload', async () => {
  const { page, context, errors, screenshot } = await openPage();
  try {
    await openOffline(page, context);
    await onScreen(page, SIGN_IN_UNREACHABLE).waitFor();
    const signIn = page.getByRole('button', { name: 'Sign In' });
    assert.equal(await signIn.isEnabled(), true);
    assert.equal(await signIn.getAttribute('aria-disabled'), null);
    assert.equal(await onScreen(page, SIGN_IN_CONNECTING).count(), 0);
    await screenshot('sign-in-unreachable');
    await expectAccessible(page, 'sign-in, the provider out of reach');
  } finally {
    await context.setOffline(false);
  }
  // The network coming back is reason enough to ask the provider again.
  await onScreen(page, SIGN_IN_UNREACHABLE).waitFor({ state: 'detached' });
  await signInToEvents(page);
  assert.deepEqual(
    errors.filter((text) => !OFFLINE_NOISE.test(text)),
    [],
  );
});
