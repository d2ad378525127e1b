/*
 * Signs a user in against a local stack, signs out, and checks what the identity provider received
 * and whether it still accepts the refresh token. Sign-out empties the store synchronously while
 * the revocation request runs on, so the sign-out tests wait for the revocations before they read
 * the provider's request log. The tests share one stack and one session, and the last one searches
 * the output captured while the others ran, so it belongs at the end.
 */
import { requestRefreshGrant } from '@/platform/auth-session';
import { leakedSecrets } from '@/platform/testing/captured-output';

import { AUTHKIT_SCOPES, authKitConfig } from './identity-provider';
import { appStackSuite, createNodeSession } from './testing/app-session';
import { PENDING_REVOCATIONS_KEY } from './token-revocation';

const suite = appStackSuite();
/**
 * A function, because `suite.app` throws until beforeAll has started the stack.
 */
const control = () => suite.app.stack.control;
const store$ = () => suite.app.session.store$;
beforeEach(async () => {
  await control().reset();
});

/** A refresh grant sent to the provider as the app sends it, outside any session. */
async function refreshAtProvider(refreshToken: string) {
  const { tokenEndpoint } = await suite.app.session.identity.getDiscovery();
  return requestRefreshGrant({
    tokenEndpoint,
    clientId: authKitConfig().clientId,
    refreshToken,
    scopes: AUTHKIT_SCOPES,
  });
}

const revocations = () => control().requests({ server: 'idp', method: 'POST', path: 'token/revocation' });

/** What the provider received once the session's revocations have been answered or given up. */
async function revocationsOnceDone(session = suite.app.session) {
  await session.whenRevocationsDone();
  return revocations();
}

// The provider's words for a refresh token it will not take.
const REFUSED = /refresh token is invalid, expired, revoked/;

const pendingRevocations = () => suite.app.storage.snapshot()[PENDING_REVOCATIONS_KEY];

it('revokes the refresh token at the provider, which then refuses it, while before it refreshed', async () => {
  const signedIn = await suite.app.signIn();
  // Sign-in's code exchange also reaches the token endpoint; dropping it here leaves the refresh
  // as the one request counted below.
  await control().clearRequests();
  const refreshed = await suite.app.session.tokens.refreshAccessToken();
  expect(refreshed).not.toBe(signedIn.accessToken);
  // Read after the refresh, which rotated the token: this newer one is what sign-out has to
  // revoke.
  const refreshToken = store$().refreshToken.peek();
  expect(refreshToken).not.toBe(signedIn.refreshToken);
  expect((await control().requests({ server: 'idp', path: 'token' })).map((r) => r.status)).toEqual([200]);

  suite.app.session.signOut();
  expect(store$().isAuthenticated.peek()).toBe(false);

  expect((await revocationsOnceDone()).map((request) => request.status)).toEqual([200]);
  await expect(refreshAtProvider(refreshToken)).rejects.toThrow(REFUSED);
});

it('signs out at once while the provider is unreachable, and revokes the token at the next start', async () => {
  const { refreshToken = '' } = await suite.app.signIn();
  expect(refreshToken).not.toBe('');
  await control().setOffline(true);

  suite.app.session.signOut();
  expect(store$().get()).toMatchObject({ accessToken: '', refreshToken: '', journeyId: '' });
  expect((await revocationsOnceDone()).map((request) => request.fault)).toEqual(['offline']);
  // The unsent token waits under its own key, so emptying the session does not lose it.
  expect(pendingRevocations()).toBe(JSON.stringify([refreshToken]));

  await control().setOffline(false);
  // A second session over the same storage plays the restarted app.
  const nextStart = createNodeSession(suite.app.storage, suite.app.fetch);
  try {
    await nextStart.initializeTokenStore();
    expect(nextStart.store$.isAuthenticated.peek()).toBe(false);
    // The log still holds the offline attempt, which got no status, followed by the retry's 200.
    expect((await revocationsOnceDone(nextStart)).map((request) => request.status)).toEqual([undefined, 200]);
    await expect(refreshAtProvider(refreshToken)).rejects.toThrow(REFUSED);
  } finally {
    nextStart.dispose();
  }
});

it('leaves no token in any log line or report', () => {
  expect(leakedSecrets(suite.output.text(), suite.app.secrets)).toEqual([]);
});
