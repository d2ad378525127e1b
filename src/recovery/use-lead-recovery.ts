/*
 * Holds the recovery screen's list of leads in one observable and returns it with derived counts
 * and the upload and share actions. Opening the screen loads the leads and, beside that, counts
 * those of other accounts. Once loading has ended, being online and signed in starts a server
 * check, which runs again after an upload pass. Steps that outlast a render read the observable
 * with peek, and the checking and uploading flags also keep a second run from starting.
 */
import { useObservable, useValue } from '@legendapp/state/react';
import { useCallback, useEffect } from 'react';

import { reportError } from '@/platform/reporting';
import { shareText } from '@/platform/share';
import { useSession } from '@/session/session-context';

import {
  applyHeldStatus,
  loadRecoverableLeads,
  recoverableLeadKey,
  selectUploadCandidates,
  type RecoverableLead,
  type UploadStatus,
} from '@/leads/recovery-collect';
import { sendRecoverableLead } from '@/leads/recovery-send';
import type { RecoveryServices } from '@/leads/recovery-services';
import { buildBarcodeShareText } from '@/leads/recovery-share';
import {
  NOT_LOGGED_IN,
  SHARE_COPIED,
  SHARE_FAILED,
  shareTitle,
  STORAGE_UNREADABLE,
  unsentText,
} from './recovery-wording';

/** A line under the summary about the last upload pass or share; cleared by the next one. */
type RecoveryNotice = { text: string; tone: 'failure' | 'success' };

type RecoveryState = {
  items: RecoverableLead[];
  loading: boolean;
  checking: boolean;
  uploading: boolean;
  error?: string;
  unreadableKeys: string[];
  showSuccess: boolean;
  notice?: RecoveryNotice;
  /** Unsent leads of other accounts on the device; 0 until counted. */
  otherAccountsLeads: number;
};

const withStatus = (items: readonly RecoverableLead[], key: string, status: UploadStatus) =>
  items.map((item) => (recoverableLeadKey(item) === key ? { ...item, status } : item));

function messageOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : STORAGE_UNREADABLE;
}

/**
 * The recovery screen's state, over the signed-in account's leads: load once, check the server when
 * it can, upload and share. Never writes storage.
 */
export function useLeadRecovery(recovery: RecoveryServices) {
  const { store$, isConnected$ } = useSession();
  const isConnected = useValue(isConnected$);
  const isAuthenticated = useValue(store$.isAuthenticated);

  // Loading starts true and the error empty: the screen loads once per opening. The running check
  // and pass read the list as it stands when each step ends, not as it was rendered.
  const state$ = useObservable<RecoveryState>({
    items: [],
    loading: true,
    checking: false,
    uploading: false,
    unreadableKeys: [],
    showSuccess: false,
    otherAccountsLeads: 0,
  });
  const items = useValue(state$.items);
  const loading = useValue(state$.loading);
  const checking = useValue(state$.checking);
  const uploading = useValue(state$.uploading);
  const error = useValue(state$.error);
  const unreadableKeys = useValue(state$.unreadableKeys);
  const notice = useValue(state$.notice);
  const showSuccess = useValue(state$.showSuccess);
  const otherAccountsLeads = useValue(state$.otherAccountsLeads);

  // Takes a function of the current list, not a finished list, so a status set by another step in
  // the meantime is not overwritten by an older copy.
  const updateItems = useCallback(
    (change: (current: RecoverableLead[]) => RecoverableLead[]) =>
      state$.items.set(change(state$.items.peek())),
    [state$],
  );

  useEffect(() => {
    // The cleanup turns this false, so a load or count that ends after the screen closed no longer
    // writes to the state. Its failure is still reported.
    let open = true;
    recovery
      .countOtherAccountsLeads()
      .then((count) => open && state$.otherAccountsLeads.set(count))
      .catch((failure: unknown) => reportError(failure, 'recover.countOtherAccounts'));
    loadRecoverableLeads(recovery.storage)
      .then((loaded) => {
        if (open) state$.assign({ items: loaded.items, unreadableKeys: loaded.unreadableKeys });
      })
      .catch((failure: unknown) => {
        reportError(failure, 'recover.loadLeads');
        if (open) state$.error.set(messageOf(failure));
      })
      .finally(() => {
        // Runs after success and failure alike, and after the items are set, so the check that
        // waits for loading to end finds the loaded list.
        if (open) state$.loading.set(false);
      });
    return () => {
      open = false;
    };
  }, [state$, recovery]);

  const checkServer = useCallback(async () => {
    const accessToken = store$.accessToken.peek();
    // The flag is read and set with no await between, so a second call during a running request
    // returns here.
    if (accessToken === '' || state$.checking.peek()) return;
    state$.checking.set(true);
    try {
      // Repeated ids are asked once, and leads without an id share one empty string: "a", "a" and
      // undefined become "a" and "".
      const ids = [...new Set(state$.items.peek().map((item) => item.lead.id ?? ''))];
      const held = await recovery.checkLeadsHeld(ids, accessToken);
      updateItems((current) => applyHeldStatus(current, held));
    } catch {
      // Reported where the request was made; the leads stay "on this device".
    } finally {
      state$.checking.set(false);
    }
  }, [state$, updateItems, recovery, store$]);

  useEffect(() => {
    // Because uploading is a dependency, the end of a pass runs the check once more. A connection
    // state that is not yet known starts none.
    if (loading || isConnected !== true || !isAuthenticated || uploading) return;
    void checkServer();
  }, [loading, isConnected, isAuthenticated, uploading, checkServer]);

  const uploadAll = useCallback(async () => {
    if (state$.uploading.peek()) return;
    const accessToken = store$.accessToken.peek();
    if (accessToken === '') {
      state$.error.set(NOT_LOGGED_IN);
      return;
    }
    state$.assign({ uploading: true, notice: undefined });
    let sent = 0;
    let failed = 0;
    try {
      // The candidates are picked once, so later changes to the list do not alter this pass. Leads
      // go one after another, with the token read at the start.
      for (const item of selectUploadCandidates(state$.items.peek())) {
        const key = recoverableLeadKey(item);
        updateItems((current) => withStatus(current, key, 'uploading'));
        // A rejected send counts as not reached, so one failure neither ends the pass nor leaves
        // its lead at "uploading".
        const reached = await sendRecoverableLead(item, accessToken, recovery.senders).catch(() => false);
        updateItems((current) => withStatus(current, key, reached ? 'sent' : 'onDevice'));
        if (reached) sent += 1;
        else failed += 1;
      }
    } finally {
      state$.uploading.set(false);
    }
    // A mixed pass sets both: of 3 leads with 1 failed, showSuccess turns true and the notice
    // speaks of 1 lead.
    if (sent > 0) state$.showSuccess.set(true);
    if (failed > 0) {
      state$.notice.set({ tone: 'failure', text: unsentText(failed) });
    }
  }, [state$, updateItems, recovery, store$]);

  const share = useCallback(async () => {
    // Taken once, so the count in the title matches the leads in the message.
    const listed = state$.items.peek();
    if (listed.length === 0) return;
    const title = shareTitle(listed.length);
    state$.notice.set(undefined);
    try {
      const outcome = await shareText({
        message: buildBarcodeShareText(title, listed),
        title,
        subject: title,
      });
      if (outcome === 'copied') state$.notice.set({ tone: 'success', text: SHARE_COPIED });
    } catch (failure) {
      reportError(failure, 'recover.shareBarcodes');
      state$.notice.set({ tone: 'failure', text: SHARE_FAILED });
    }
  }, [state$]);

  const setShowSuccess = useCallback((shown: boolean) => state$.showSuccess.set(shown), [state$]);

  // Counted anew on each render. Leads of surveys A, A and B give a total of 3 and 2 surveys; one
  // that is "uploading" is in the total but in neither sent nor onDevice.
  const onDevice = items.filter((item) => item.status === 'onDevice').length;
  return {
    items,
    loading,
    checking,
    uploading,
    error,
    unreadableKeys,
    notice,
    showSuccess,
    setShowSuccess,
    otherAccountsLeads,
    // Offline only once a reading says so: before the first one, nothing is claimed.
    isOffline: isConnected === false,
    isAuthenticated,
    counts: {
      total: items.length,
      sent: items.filter((item) => item.status === 'sent').length,
      onDevice,
      surveys: new Set(items.map((item) => item.surveyId)).size,
    },
    canUpload: !uploading && !checking && isConnected === true && isAuthenticated && onDevice > 0,
    uploadAll,
    share,
  };
}
