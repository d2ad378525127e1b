import type { ReactNode } from 'react';

import type { HttpFetch } from '@/platform/http';
import { createMemoryStorage, type MemoryStorage } from '@/platform/testing/memory-storage';
import { reportError } from '@/platform/reporting';
import { fakeJwt } from '@/platform/testing/fake-jwt';
import type { IdentityProviderClient } from '@/session/identity-provider';
import { SessionProvider } from '@/session/session-context';
import { createSessionServices, type SessionServices } from '@/session/session-services';
import { offlineFetch, testPlatform } from '@/session/testing/test-session';

import { createAppServices, type AppServices } from '../app-services';
import { AccountSlotProvider, AppServicesProvider } from '../app-services-context';
import { createDeviceServices } from '../device-services';

/** The account a test signs in as unless it names another. */
export const TEST_ACCOUNT = 'user-test';

/** A token of `accountId` that stays fresh for the whole test run. */
export const testToken = (accountId: string = TEST_ACCOUNT, claims: object = {}) =>
  fakeJwt({ sub: accountId, exp: Math.floor(Date.now() / 1000) + 24 * 60 * 60, ...claims });

export { offlineFetch };

export type TestAppOptions = {
  /** The whole device's storage; a fresh one unless given (a restart passes the last one). */
  storage?: MemoryStorage;
  accountId?: string;
  fetch?: HttpFetch;
  identity?: IdentityProviderClient;
  /** Extra claims of the session's access token (a name, an e-mail). */
  claims?: object;
};

export type TestApp = {
  /** The device's storage; `services.storage` is the signed-in account's part of it. */
  storage: MemoryStorage;
  session: SessionServices;
  services: AppServices;
  /** Wraps screens in the session and the account's services, for `renderRouterWithUser({ inside })`. */
  Providers: (props: { children: ReactNode }) => ReactNode;
  /** Closes the account's services and the session, as a logout and the end of the run would. */
  close(): Promise<void>;
};

/**
 * A device with one account signed in, over memory storage and the app's real stores, replay and
 * sync status; nothing reaches a server unless `fetch` is given.
 */
export function createTestApp(options: TestAppOptions = {}): TestApp {
  const storage = options.storage ?? createMemoryStorage();
  const accountId = options.accountId ?? TEST_ACCOUNT;
  const fetch = options.fetch ?? offlineFetch;
  const session = createSessionServices(testPlatform({ ...options, storage, fetch, report: reportError }));
  session.store$.startSession({
    accessToken: testToken(accountId, options.claims),
    refreshToken: `refresh-${accountId}`,
    journeyId: `journey-${accountId}`,
  });
  const services = createAppServices({ session, deviceStorage: storage, fetch, accountId });
  function Providers({ children }: { children: ReactNode }) {
    return (
      <SessionProvider value={session}>
        <AppServicesProvider value={services}>{children}</AppServicesProvider>
      </SessionProvider>
    );
  }
  return {
    storage,
    session,
    services,
    Providers,
    async close() {
      await services.close();
      session.dispose();
    },
  };
}

export type TestDeviceOptions = {
  storage?: MemoryStorage;
  fetch?: HttpFetch;
  identity?: IdentityProviderClient;
  /** Told of each account's services as they open, before they start. */
  onOpen?: (services: AppServices) => void;
};

/**
 * The app's root as the root layout makes it, over memory storage: the session, and the slot that
 * opens an account's services when it signs in. Nobody is signed in until the test signs someone in
 * (`session.store$.startSession({ accessToken: testToken(id), journeyId })`).
 */
export function createTestDevice(options: TestDeviceOptions = {}) {
  const storage = options.storage ?? createMemoryStorage();
  const fetch = options.fetch ?? offlineFetch;
  const device = createDeviceServices<AppServices>(
    testPlatform({ ...options, storage, fetch, report: reportError }),
    async (context) => {
      const services = createAppServices({ ...context, fetch });
      options.onOpen?.(services);
      return services;
    },
  );
  function Providers({ children }: { children: ReactNode }) {
    return (
      <SessionProvider value={device.session}>
        <AccountSlotProvider value={device.accounts}>{children}</AccountSlotProvider>
      </SessionProvider>
    );
  }
  return { ...device, storage, Providers };
}
