import { useValue } from '@legendapp/state/react';
import { useCallback, useEffect, useRef, useState } from 'react';

import { reportError } from '@/platform/reporting';
import { shareText } from '@/platform/share';
import { store$ } from '@/session/session';

import { checkLeadsHeld } from './lead-endpoints';
import {
  applyHeldStatus,
  buildBarcodeShareText,
  loadRecoverableLeads,
  plural,
  recoverableLeadKey,
  selectUploadCandidates,
  sendRecoverableLead,
  shareTitle,
  type RecoverableLead,
  type UploadStatus,
} from './recovery';

export const NOT_LOGGED_IN = 'You are not logged in.';

/** A line under the summary about the last upload pass or share; cleared by the next one. */
export type RecoveryNotice = { text: string; tone: 'failure' | 'success' };

const withStatus = (items: readonly RecoverableLead[], key: string, status: UploadStatus) =>
  items.map((item) => (recoverableLeadKey(item) === key ? { ...item, status } : item));

function messageOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : 'Could not read local storage.';
}

/** The recovery screen's state: load once, check the server when it can, upload and share. Never writes storage. */
export function useLeadRecovery() {
  const isConnected = useValue(store$.isConnected);
  const isAuthenticated = useValue(store$.isAuthenticated);

  const [items, setItemsState] = useState<RecoverableLead[]>([]);
  // The running check and pass work on the list as it stands when each step ends, not as it was rendered.
  const itemsRef = useRef<RecoverableLead[]>([]);
  const updateItems = useCallback((change: (current: RecoverableLead[]) => RecoverableLead[]) => {
    itemsRef.current = change(itemsRef.current);
    setItemsState(itemsRef.current);
  }, []);

  const [loading, setLoading] = useState(true);
  const [checking, setChecking] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState<string>();
  const [unreadableKeys, setUnreadableKeys] = useState<string[]>([]);
  const [showSuccess, setShowSuccess] = useState(false);
  const [notice, setNotice] = useState<RecoveryNotice>();
  const checkingRef = useRef(false);
  const uploadingRef = useRef(false);

  useEffect(() => {
    // Loading starts true and the error empty: the screen loads once per opening.
    let open = true;
    loadRecoverableLeads()
      .then((loaded) => {
        if (!open) return;
        updateItems(() => loaded.items);
        setUnreadableKeys(loaded.unreadableKeys);
      })
      .catch((failure: unknown) => {
        reportError(failure, 'recover.loadLeads');
        if (open) setError(messageOf(failure));
      })
      .finally(() => {
        if (open) setLoading(false);
      });
    return () => {
      open = false;
    };
  }, [updateItems]);

  const checkServer = useCallback(async () => {
    const accessToken = store$.accessToken.peek();
    if (accessToken === '' || checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    try {
      const ids = [...new Set(itemsRef.current.map((item) => item.lead.id ?? ''))];
      const held = await checkLeadsHeld(ids, accessToken);
      updateItems((current) => applyHeldStatus(current, held));
    } catch (failure) {
      reportError(failure, 'recover.checkServerState');
    } finally {
      checkingRef.current = false;
      setChecking(false);
    }
  }, [updateItems]);

  useEffect(() => {
    if (loading || isConnected !== true || !isAuthenticated || uploading) return;
    void checkServer();
  }, [loading, isConnected, isAuthenticated, uploading, checkServer]);

  const uploadAll = useCallback(async () => {
    if (uploadingRef.current) return;
    const accessToken = store$.accessToken.peek();
    if (accessToken === '') {
      setError(NOT_LOGGED_IN);
      return;
    }
    uploadingRef.current = true;
    setUploading(true);
    setNotice(undefined);
    let sent = 0;
    let failed = 0;
    try {
      for (const item of selectUploadCandidates(itemsRef.current)) {
        const key = recoverableLeadKey(item);
        updateItems((current) => withStatus(current, key, 'uploading'));
        const reached = await sendRecoverableLead(item, accessToken).catch(() => false);
        updateItems((current) => withStatus(current, key, reached ? 'sent' : 'onDevice'));
        if (reached) sent += 1;
        else failed += 1;
      }
    } finally {
      uploadingRef.current = false;
      setUploading(false);
    }
    if (sent > 0) setShowSuccess(true);
    if (failed > 0) {
      setNotice({
        tone: 'failure',
        text: `${plural(failed, 'lead')} could not be sent and stay on this device. Try again, or share them.`,
      });
    }
  }, [updateItems]);

  const share = useCallback(async () => {
    const listed = itemsRef.current;
    if (listed.length === 0) return;
    const title = shareTitle(listed.length);
    setNotice(undefined);
    try {
      const outcome = await shareText({ message: buildBarcodeShareText(listed), title, subject: title });
      if (outcome === 'copied') {
        setNotice({ tone: 'success', text: 'Sharing is not available here, so the leads were copied.' });
      }
    } catch (failure) {
      reportError(failure, 'recover.shareBarcodes');
      setNotice({ tone: 'failure', text: 'The leads could not be shared. Please try again.' });
    }
  }, []);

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
    isOnline: isConnected === true,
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
