import { observable, type Observable } from '@legendapp/state';

/** Whether the device is online, as last read; undefined until the first reading. Never stored. */
export type Connectivity$ = Observable<boolean | undefined>;

export function createConnectivity(): Connectivity$ {
  return observable<boolean | undefined>(undefined);
}

/** Records whether the device is online; the offline banner and the recovery screen read it. */
export function setConnectivity(isConnected$: Connectivity$, online: boolean): void {
  isConnected$.set(online);
}
