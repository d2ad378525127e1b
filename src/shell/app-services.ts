import { observable } from '@legendapp/state';

import { createConfigRequests } from '@/config/config-requests';
import { createConfigStores } from '@/config/config-stores';
import { createStandManagers } from '@/config/stand-managers';
import { createLeadEdits } from '@/leads/lead-edits';
import { createLeadEndpoints } from '@/leads/lead-endpoints';
import { createLeadSendLock, type LeadSendLock } from '@/leads/lead-send-lock';
import { createLeadStore } from '@/leads/lead-store';
import { countOtherAccountsUnsentLeads } from '@/leads/other-accounts';
import { liveLeadOf } from '@/leads/recovery-send';
import type { RecoveryServices } from '@/leads/recovery-services';
import { createReplay } from '@/leads/replay';
import { createScanJournal } from '@/leads/scan-journal';
import { createSyncStatus } from '@/leads/sync-status';
import { moveUnownedData } from '@/leads/unowned-data';
import { now as clockNow } from '@/platform/clock';
import type { HttpFetch } from '@/platform/http';
import type { KeyValueStorage } from '@/platform/key-value-storage';
import { reportError } from '@/platform/reporting';
import { createScanSoundSetting } from '@/platform/scan-sound-setting';
import { settingOrEmpty } from '@/platform/setting-or-empty';
import { accountStorage } from '@/session/account-storage';
import { createApiClient } from '@/session/api-client';
import type { SessionServices } from '@/session/session-services';

import { replayOnSession } from './replay-triggers';

export type AppServicesDeps = {
  session: SessionServices;
  /** The whole device's storage; each account sees its own part of it. */
  deviceStorage: KeyValueStorage;
  fetch: HttpFetch;
  accountId: string;
  /**
   * The account's one lock on sending a lead. It outlives the services: a send that the last ones
   * left running after their logout still holds it when the account signs in again.
   */
  sendLock?: LeadSendLock;
  now?: () => Date;
};

/**
 * Everything the signed-in account works with, built for it at sign-in and closed at logout: its
 * leads and their senders, its configuration, its API client. Only this account's storage is
 * reachable from here, so nothing of another account's is ever listed, counted or sent.
 */
export function createAppServices({
  session,
  deviceStorage,
  fetch,
  accountId,
  sendLock = createLeadSendLock(),
  now = clockNow,
}: AppServicesDeps) {
  const { store$ } = session;
  const storage = accountStorage(deviceStorage, accountId);
  // Raised by the first failed journal write, or a write of leads refused by a full device, and kept
  // up while the account stays signed in. Other stores report their own failed writes: a failing
  // setting or copy says nothing of the scans.
  const storageHealth$ = observable({ failing: false });
  const onStorageFailing = () => storageHealth$.failing.set(true);

  const api = createApiClient({ tokens: session.tokens, fetch, appVersion: () => settingOrEmpty('version') });
  const endpoints = createLeadEndpoints(api);
  const { newScan$ } = session;
  const leads = createLeadStore({
    storage,
    store$,
    newScan$,
    endpoints,
    sendLock,
    now,
    onStorageFull: onStorageFailing,
  });
  const leadEdits = createLeadEdits({ leads, newScan$ });
  const replay = createReplay({ storage, store$, leadStore: leads });
  const syncStatus = createSyncStatus({ leadStore: leads, replay, storage });
  const scanJournal = createScanJournal({ storage, onStorageFailing, now });
  const config = createConfigStores({
    store$,
    isReadyToFetch$: session.isReadyToFetch$,
    storage,
    report: reportError,
    ...createConfigRequests(api),
  });
  const standManagers = createStandManagers({ api, accessToken: () => store$.accessToken.peek() });
  const recovery: RecoveryServices = {
    storage,
    senders: { endpoints, sendLock, liveLead: liveLeadOf(leads) },
    checkLeadsHeld: endpoints.checkLeadsHeld,
    countOtherAccountsLeads: () => countOtherAccountsUnsentLeads(deviceStorage, accountId),
  };
  // A setting of the device, not of the account: it is kept under a key of the whole device.
  const scanSound = createScanSoundSetting({ storage: deviceStorage });

  /** What a new sign-in starts: the journal is pruned, and what the device holds is replayed. */
  function start(): void {
    void scanJournal.pruneScanJournal(now());
    replayOnSession(replay);
  }

  /** At logout: nothing more is sent or fetched; what changed a moment ago is still written. */
  async function close(): Promise<void> {
    // Not awaited: a request under way may take its time, and the next sign-in must not wait for it.
    void replay.stopReplays();
    syncStatus.dispose();
    await Promise.all([leads.close(), config.close(), scanSound.flush().catch(() => undefined)]);
    scanSound.dispose();
  }

  return {
    accountId,
    session,
    storage,
    storageHealth$,
    api,
    leads,
    leadEdits,
    replay,
    syncStatus,
    scanJournal,
    config,
    standManagers,
    recovery,
    scanSound,
    start,
    close,
  };
}

export type AppServices = ReturnType<typeof createAppServices>;

/**
 * The account's services once what older builds stored without an owner has moved into the
 * accounts' own storage. A move that fails is reported and tried again at the next sign-in: what
 * has not moved stays where it was, so nothing is lost.
 */
export async function openAppServices(deps: AppServicesDeps): Promise<AppServices> {
  try {
    await moveUnownedData({ storage: deps.deviceStorage, accountId: deps.accountId });
  } catch (error) {
    reportError(error, 'unownedData.move');
  }
  return createAppServices(deps);
}
