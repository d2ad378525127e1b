import type { NetworkState } from '@/platform/network';

/** Online means a connection and a reachable internet; a reachability not yet known counts as offline. */
export function isOnline(state: NetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable === true;
}

export type ConnectivityWatch = {
  read: () => Promise<NetworkState>;
  subscribe: (listener: (state: NetworkState) => void) => () => void;
  /** Told of every reading. */
  onConnectivity: (online: boolean) => void;
  /** Told when the device comes back online after having been seen offline. */
  onReconnect: () => void;
};

/** Reads the network once and follows its changes; returns the unsubscribe function. */
export function watchConnectivity({
  read,
  subscribe,
  onConnectivity,
  onReconnect,
}: ConnectivityWatch): () => void {
  let last: boolean | undefined;
  let stopped = false;
  const unsubscribe = subscribe((state) => {
    const online = isOnline(state);
    // Not yet known does not count as offline: the first reading after start-up starts no replay.
    if (online && last === false) onReconnect();
    last = online;
    onConnectivity(online);
  });
  read().then(
    (state) => {
      if (stopped) return;
      last = isOnline(state);
      onConnectivity(last);
    },
    () => undefined,
  );
  return () => {
    stopped = true;
    unsubscribe();
  };
}
