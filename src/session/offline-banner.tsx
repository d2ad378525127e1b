import { useValue } from '@legendapp/state/react';

import { PopupModal } from '@/components/popup-modal';

import { OFFLINE_MESSAGE } from './connectivity';
import { useSession } from './session-context';

export { OFFLINE_MESSAGE };

/**
 * Shown only while the device is known to be offline: before the first reading nothing is known,
 * and an online start must not flash it. It takes its own room at the top of its parent: laid over
 * the list it hid the list's first control ("Refresh"). Silent itself: the change is announced
 * where it is recorded, once however many screens show a banner.
 */
export function OfflineBanner() {
  const isConnected = useValue(useSession().isConnected$);
  return (
    <PopupModal
      text={OFFLINE_MESSAGE}
      showModal={isConnected === false}
      isPersistent
      role="status"
      placement="inline"
      announced={false}
    />
  );
}
