import { fetchDiscoveryDocument, requestRefreshGrant } from '@/platform/auth-session';
import type { HttpFetch } from '@/platform/http';
import type { KeyValueStorage, SecureStorage } from '@/platform/key-value-storage';
import type { Report } from '@/platform/persisted-record';
import type { LogFields } from '@/platform/reporting';

import { createConnectivity } from './connectivity';
import { createIdentityProviderClient, type IdentityProviderClient } from './identity-provider';
import { NEW_SCAN_STORAGE_KEY } from './current-scan';
import { SESSION_STORAGE_KEY } from './session-data';
import { createSessionStore } from './session-store';
import { createTokenRefresh } from './token-refresh';
import { createTokenRevocation, PENDING_REVOCATIONS_KEY } from './token-revocation';
import { withTokensInSecureStorage } from './token-vault';

export type SessionPlatform = {
  storage: KeyValueStorage;
  /** The keychain or keystore; null in a browser, which has none. */
  secureStorage: SecureStorage | null;
  /** The older store "main" was first copied from, whose copy of the tokens is cleared. */
  legacyStorage: (() => KeyValueStorage) | null;
  fetch: HttpFetch;
  report: Report;
  logger: { warn(message: string, fields: LogFields): void };
  /** Defaults to the library's own discovery fetch; tests pass a scripted one. */
  identity?: IdentityProviderClient;
};

/**
 * The session's keys of the whole device: small, read before the first screen, and holding the
 * tokens where there is no secure store. A browser keeps them apart from the account's data.
 */
export const SESSION_DEVICE_KEYS: readonly string[] = [
  SESSION_STORAGE_KEY,
  NEW_SCAN_STORAGE_KEY,
  PENDING_REVOCATIONS_KEY,
];

/**
 * Who is signed in on this device and how their tokens are kept, refreshed and given up: made once
 * per run, before the first screen.
 */
export function createSessionServices(platform: SessionPlatform) {
  const { storage, secureStorage, report } = platform;
  // Browsers have no secure store: there the tokens stay in "main" with the rest of the session.
  const sessionStorage =
    secureStorage === null
      ? storage
      : withTokensInSecureStorage(storage, secureStorage, report, { legacy: platform.legacyStorage });
  const sessionStore = createSessionStore({ storage: sessionStorage, report });
  // A reading of this run, never stored: written by the shell's network watch.
  const isConnected$ = createConnectivity();
  const { store$ } = sessionStore;
  const identity =
    platform.identity ??
    createIdentityProviderClient({ fetchDiscovery: fetchDiscoveryDocument, fetch: platform.fetch });
  const tokens = createTokenRefresh({
    store$,
    getDiscovery: identity.getDiscovery,
    requestRefresh: requestRefreshGrant,
    logger: platform.logger,
  });
  const revocation = createTokenRevocation({
    secrets: secureStorage ?? storage,
    revoke: identity.revokeRefreshToken,
    report,
  });

  /** Loads the stored session; what earlier logouts could not revoke is tried again meanwhile. */
  async function initializeTokenStore(): Promise<void> {
    void revocation.retryPendingRevocations();
    await sessionStore.initializeTokenStore();
  }

  /** Signs out at once, online or not; the refresh token is revoked at the provider without waiting. */
  function signOut(): void {
    const refreshToken = store$.refreshToken.peek();
    store$.clearSession();
    void revocation.revokeAtLogout(refreshToken);
  }

  return {
    ...sessionStore,
    isConnected$,
    initializeTokenStore,
    identity,
    tokens,
    signOut,
    /** Once the revocations begun so far (at logout, or retried at start) have ended. */
    whenRevocationsDone: revocation.whenIdle,
  };
}

export type SessionServices = ReturnType<typeof createSessionServices>;
