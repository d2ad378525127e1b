import { useValue } from '@legendapp/state/react';

import { PopupModal } from '@/components/popup-modal';

import { useSession } from './session-context';

export const OFFLINE_MESSAGE = 'Device is offline, your data will not sync to server';

/**
 * Shown for as long as the device is not known to be online. It takes its own room at the top of
 * its parent: laid over the list it hid the list's first control ("Refresh").
 */
export function OfflineBanner() {
  const isConnected = useValue(useSession().isConnected$);
  return (
    <PopupModal
      text={OFFLINE_MESSAGE}
      showModal={isConnected !== true}
      isPersistent
      role="status"
      placement="inline"
    />
  );
}
