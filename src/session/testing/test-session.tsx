import type { ReactNode } from 'react';

import type { HttpFetch } from '@/platform/http';
import type { SecureStorage } from '@/platform/key-value-storage';
import { createMemoryStorage, type MemoryStorage } from '@/platform/testing/memory-storage';
import type { Report } from '@/platform/persisted-record';

import type { IdentityProviderClient } from '../identity-provider';
import { SessionProvider } from '../session-context';
import { createSessionServices, type SessionPlatform, type SessionServices } from '../session-services';

/** A network that is never there: every request fails as a fetch without a connection does. */
export const offlineFetch: HttpFetch = async () => {
  throw new TypeError('Network request failed');
};

export type TestSessionOptions = {
  storage?: MemoryStorage;
  /** The keychain; none (a browser) unless given. */
  secureStorage?: SecureStorage;
  fetch?: HttpFetch;
  identity?: IdentityProviderClient;
  report?: Report;
};

/** The platform parts a test's session runs on: memory storage, no older store, a quiet logger. */
export function testPlatform(options: TestSessionOptions & { storage: MemoryStorage }): SessionPlatform {
  return {
    storage: options.storage,
    secureStorage: options.secureStorage ?? null,
    legacyStorage: null,
    fetch: options.fetch ?? offlineFetch,
    report: options.report ?? jest.fn(),
    logger: { warn: () => undefined },
    ...(options.identity ? { identity: options.identity } : {}),
  };
}

/**
 * The app's session services over memory storage, nobody signed in and nothing reaching a server
 * unless `fetch` or `identity` is given; `Provider` hands it to screens (`inside` of the test renders).
 */
export function createTestSession(options: TestSessionOptions = {}) {
  const storage = options.storage ?? createMemoryStorage();
  const session: SessionServices = createSessionServices(testPlatform({ ...options, storage }));
  function Provider({ children }: { children: ReactNode }) {
    return <SessionProvider value={session}>{children}</SessionProvider>;
  }
  return { session, storage, Provider };
}

export type TestSession = ReturnType<typeof createTestSession>;
