import { createLeadSendLock, type LeadSendLock } from '@/leads/lead-send-lock';
import { httpFetch } from '@/platform/http';
import type { KeyValueStorage } from '@/platform/key-value-storage';
import { logger, reportError } from '@/platform/reporting';
import { secureStorage } from '@/platform/secure-storage';
import { createDeviceStorage, loadLegacyStorage } from '@/platform/storage';
import {
  createSessionServices,
  SESSION_DEVICE_KEYS,
  type SessionPlatform,
  type SessionServices,
} from '@/session/session-services';

import { createAccountSlot, type AccountServices } from './account-slot';
import { reportAsSignedInUser } from './load-time-steps';

let storage: KeyValueStorage | undefined;

/** The platform parts the app runs on; tests give their own. */
export const devicePlatform = (): SessionPlatform => ({
  storage: (storage ??= createDeviceStorage({ localKeys: SESSION_DEVICE_KEYS })),
  secureStorage,
  legacyStorage: loadLegacyStorage,
  fetch: httpFetch,
  report: reportError,
  logger,
});

/** What an account's services are made from. */
export type AccountContext = {
  session: SessionServices;
  deviceStorage: KeyValueStorage;
  accountId: string;
  sendLock: LeadSendLock;
};

/**
 * The app's root, made once by the root layout before the first screen: the device's session, and a
 * slot for the services of whichever account is signed in. Those come with the rest of the app
 * (`openAccount`), so that the sign-in screen does not wait for their code.
 */
export function createDeviceServices<S extends AccountServices>(
  platform: SessionPlatform,
  openAccount: (context: AccountContext) => Promise<S>,
) {
  const session = createSessionServices(platform);
  const stopReporting = reportAsSignedInUser(session.store$);
  const sendLocks = new Map<string, LeadSendLock>();
  const sendLockOf = (accountId: string) => {
    let lock = sendLocks.get(accountId);
    if (lock === undefined) sendLocks.set(accountId, (lock = createLeadSendLock()));
    return lock;
  };
  const accounts = createAccountSlot<S>({
    accountId: session.store$.accountId,
    open: (accountId) =>
      openAccount({ session, deviceStorage: platform.storage, accountId, sendLock: sendLockOf(accountId) }),
    report: platform.report,
  });
  return {
    session,
    accounts,
    async dispose(): Promise<void> {
      stopReporting();
      await accounts.dispose();
      session.dispose();
    },
  };
}

export type DeviceServices<S extends AccountServices> = ReturnType<typeof createDeviceServices<S>>;
