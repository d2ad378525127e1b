import { store$ } from './session';

/** Records whether the device is online; the offline banner and the recovery screen read it. */
export function setConnectivity(online: boolean): void {
  store$.isConnected.set(online);
}
