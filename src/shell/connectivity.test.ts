import type { NetworkState } from '@/platform/network';

import { isOnline, watchConnectivity } from './connectivity';

const state = (isConnected: boolean | null, isInternetReachable: boolean | null): NetworkState => ({
  isConnected,
  isInternetReachable,
});
const ONLINE = state(true, true);
const OFFLINE = state(false, false);

function watch(first: NetworkState) {
  let emit: (s: NetworkState) => void = () => undefined;
  let read!: () => void;
  const firstReading = new Promise<void>((resolve) => (read = resolve));
  // Resolved by the first call: the first reading's, where a test waits for it.
  const onConnectivity = jest.fn(() => read());
  const onReconnect = jest.fn();
  const stop = watchConnectivity({
    read: async () => first,
    subscribe: (listener) => {
      emit = listener;
      return () => undefined;
    },
    onConnectivity,
    onReconnect,
  });
  return { emit: (s: NetworkState) => emit(s), onConnectivity, onReconnect, stop, firstReading };
}

describe('connectivity', () => {
  it.each([
    [ONLINE, true],
    [OFFLINE, false],
    [state(true, null), false],
    [state(true, false), false],
    [state(null, true), false],
  ])('%p is online: %s', (reading, online) => {
    expect(isOnline(reading)).toBe(online);
  });

  it.each<[string, NetworkState, NetworkState[], number]>([
    ['offline then online', OFFLINE, [ONLINE], 1],
    ['online then online', ONLINE, [ONLINE], 0],
    ['offline, online, offline, online', OFFLINE, [ONLINE, OFFLINE, ONLINE], 2],
    ['reachability unknown then online', state(true, null), [ONLINE], 1],
  ])('%s starts %i replays', async (_name, first, changes, replays) => {
    const app = watch(first);
    await app.firstReading;
    changes.forEach(app.emit);
    expect(app.onReconnect).toHaveBeenCalledTimes(replays);
    expect(app.onConnectivity).toHaveBeenLastCalledWith(isOnline(changes[changes.length - 1]!));
  });

  it('starts no replay for a change that comes before the first reading', () => {
    const app = watch(OFFLINE);
    app.emit(ONLINE);
    expect(app.onReconnect).not.toHaveBeenCalled();
  });
});
