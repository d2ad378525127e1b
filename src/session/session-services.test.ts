/*
 * Tests sign-out on a device without a working network, running the session services over
 * in-memory stores and a scripted fetch. sessionOffline builds one run of the app; handing it the
 * stores of an earlier run stands for a restart. The tests follow a signed-out refresh token from
 * the session into the pending list and the request bodies. Sign-out leaves work going in the
 * background, so checks of storage and requests come after the matching flush or promise.
 */
import type { DiscoveryDocument } from '@/platform/auth-session';
import type { HttpResponse } from '@/platform/http';
import { createMemoryStorage, type MemoryStorage } from '@/platform/testing/memory-storage';
import { fakeJwt } from '@/platform/testing/fake-jwt';
import { deferred, scriptedFetch } from '@/platform/testing/http-fake';

import { authKitConfig, createIdentityProviderClient } from './identity-provider';
import { createSessionServices } from './session-services';
import { PENDING_REVOCATIONS_KEY } from './token-revocation';

const token = fakeJwt({ sub: 'user-1' });

/** The app's session on a device whose network is down: requests hang, or fail at once. */
function sessionOffline(
  network: 'hangs' | 'fails',
  stores = { storage: createMemoryStorage(), secrets: createMemoryStorage() },
) {
  const { issuer } = authKitConfig();
  const discovery: DiscoveryDocument = {
    issuer,
    authorizationEndpoint: `${issuer}/auth`,
    tokenEndpoint: `${issuer}/token`,
    revocationEndpoint: `${issuer}/token/revocation`,
  };
  // Resolves when the request is made, not when it is answered: on a network that hangs there is
  // no answer to wait for.
  const revocationSent = deferred<void>();
  const http = scriptedFetch(({ url }) => {
    if (url.endsWith('/token/revocation')) revocationSent.resolve();
    return network === 'hangs'
      ? new Promise<HttpResponse>(() => undefined)
      : Promise.reject(new TypeError('Network request failed'));
  });
  const report = jest.fn();
  // Discovery is answered from a constant, so the revocation endpoint is known with the network
  // down and the request gets as far as the scripted fetch.
  const session = createSessionServices({
    storage: stores.storage,
    secureStorage: stores.secrets,
    legacyStorage: null,
    fetch: http.fetch,
    report,
    logger: { warn: () => undefined },
    identity: createIdentityProviderClient({ fetchDiscovery: async () => discovery, fetch: http.fetch }),
  });
  return { ...stores, session, http, report, revocationSent: revocationSent.promise };
}

const revocationsSent = (sent: { url: string; body?: string }[]) =>
  sent.filter((request) => request.url.endsWith('/token/revocation')).map((request) => request.body);

const pendingIn = (secrets: MemoryStorage) => secrets.snapshot()[PENDING_REVOCATIONS_KEY];

describe('signOut', () => {
  it.each(['hangs', 'fails'] as const)(
    'signs out at once while the network %s, and sends the revocation',
    async (network) => {
      const device = sessionOffline(network);
      const { session, secrets } = device;
      await session.initializeTokenStore();
      session.store$.startSession({ accessToken: token, refreshToken: 'rt-1', journeyId: 'j-1' });
      // Puts the tokens in storage first, so that their absence after sign-out shows a removal and
      // not a write that never happened.
      await session.persistence.flush();

      expect(session.signOut()).toBeUndefined();
      // No await since signOut: the session must already be empty when it returns.
      expect(session.store$.get()).toMatchObject({ accessToken: '', refreshToken: '', journeyId: '' });
      expect(session.store$.isAuthenticated.get()).toBe(false);

      await session.persistence.flush();
      await device.revocationSent;
      expect(secrets.snapshot()).not.toHaveProperty('session.accessToken');
      expect(secrets.snapshot()).not.toHaveProperty('session.refreshToken');
      expect(revocationsSent(device.http.sent)).toEqual([
        expect.stringMatching(/^token=rt-1&token_type_hint=refresh_token&/),
      ]);
      // The token stays listed while its revocation is unanswered or has failed; the next start
      // works from this list.
      expect(pendingIn(secrets)).toBe(JSON.stringify(['rt-1']));
      session.dispose();
    },
  );

  it('leaves a revocation that failed for the next start, which sends it once more', async () => {
    const first = sessionOffline('fails');
    await first.session.initializeTokenStore();
    first.session.store$.startSession({ accessToken: token, refreshToken: 'rt-1', journeyId: 'j-1' });
    first.session.signOut();
    await first.session.persistence.flush();
    await first.session.whenRevocationsDone();
    first.session.dispose();

    const restarted = sessionOffline('fails', { storage: first.storage, secrets: first.secrets });
    await restarted.session.initializeTokenStore();
    // Loading starts the retries without awaiting them, so their end needs a wait of its own.
    await restarted.session.whenRevocationsDone();
    expect(revocationsSent(restarted.http.sent)).toEqual([expect.stringContaining('token=rt-1&')]);
    // The second failure ends it: one attempt at logout, one at the next start, then the token
    // leaves the list.
    expect(pendingIn(restarted.secrets)).toBeUndefined();
    expect(restarted.session.store$.isAuthenticated.get()).toBe(false);
    // Each call becomes a string first because an Error's message is not enumerable:
    // JSON.stringify alone would turn the error into {} and hide its text from the check.
    const reports = JSON.stringify(restarted.report.mock.calls.concat(first.report.mock.calls).map(String));
    expect(reports).not.toContain('rt-1');
    restarted.session.dispose();
  });
});
