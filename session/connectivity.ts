import type { SessionStore } from './session-store';

/** Records whether the device is online; the offline banner and the recovery screen read it. */
export function setConnectivity(store$: Pick<SessionStore['store$'], 'isConnected'>, online: boolean): void {
  store$.isConnected.set(online);
}
