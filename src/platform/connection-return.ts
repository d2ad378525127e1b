import NetInfo from '@react-native-community/netinfo';

/**
 * Calls `listener` each time a connection comes back after the device was seen without one; the
 * reading at subscription (the network as it is now) calls nothing. Returns the unsubscribe function.
 */
export function subscribeConnectionReturn(listener: () => void): () => void {
  let connected: boolean | undefined;
  return NetInfo.addEventListener((state) => {
    const now = state.isConnected === true;
    if (now && connected === false) listener();
    connected = now;
  });
}
