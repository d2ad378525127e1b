import type { NetworkState } from '@/platform/network';

/**
 * Online: a connection and a reachable internet. Offline: no connection, or one that cannot reach
 * the internet. Anything else (a reachability not yet probed) is not yet known: undefined.
 */
export function readConnectivity(state: NetworkState): boolean | undefined {
  if (state.isConnected === false || state.isInternetReachable === false) return false;
  if (state.isConnected === true && state.isInternetReachable === true) return true;
  return undefined;
}

export type ConnectivityWatch = {
  read: () => Promise<NetworkState>;
  subscribe: (listener: (state: NetworkState) => void) => () => void;
  /** Told of every reading that knows whether the device is online. */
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
  // The last known state: a reading that does not know leaves it as it was.
  let last: boolean | undefined;
  let stopped = false;
  const take = (state: NetworkState, mayReconnect: boolean) => {
    const online = readConnectivity(state);
    if (online === undefined) return;
    // Not yet known does not count as offline: the first reading after start-up starts no replay.
    if (mayReconnect && online && last === false) onReconnect();
    last = online;
    onConnectivity(online);
  };
  const unsubscribe = subscribe((state) => take(state, true));
  read().then(
    (state) => {
      if (!stopped) take(state, false);
    },
    () => undefined,
  );
  return () => {
    stopped = true;
    unsubscribe();
  };
}
