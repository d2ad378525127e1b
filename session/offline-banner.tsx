import { useValue } from '@legendapp/state/react';

import { store$ } from '@/session/session';

import { PopupModal } from '@/components/popup-modal';

export const OFFLINE_MESSAGE = 'Device is offline, your data will not sync to server';

/** Shown for as long as the device is not known to be online. */
export function OfflineBanner() {
  const isConnected = useValue(store$.isConnected);
  return <PopupModal text={OFFLINE_MESSAGE} showModal={isConnected !== true} isPersistent />;
}
