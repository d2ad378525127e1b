import { observable, type Observable } from '@legendapp/state';

import { announce, withdrawAnnouncement } from '@/platform/accessibility';

export const OFFLINE_MESSAGE = 'Device is offline, your data will not sync to server';

/** Whether the device is online, as last read; undefined until the first reading. Never stored. */
export type Connectivity$ = Observable<boolean | undefined>;

export function createConnectivity(): Connectivity$ {
  return observable<boolean | undefined>(undefined);
}

/**
 * Records whether the device is online; the offline banners and the recovery screen read it. The
 * change is announced here, once, rather than by each banner: several screens of a stack show one.
 */
export function setConnectivity(isConnected$: Connectivity$, online: boolean): void {
  const was = isConnected$.peek();
  if (was === online) return;
  isConnected$.set(online);
  if (!online) announce(OFFLINE_MESSAGE);
  // Left in a live region, the words would still say offline to whoever reads it later.
  else if (was === false) withdrawAnnouncement(OFFLINE_MESSAGE);
}
