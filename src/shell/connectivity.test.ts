/*
 * Checks how network readings become online, offline or unknown, and which changes count as a
 * reconnection. The `watch` helper starts the real watch with a fixed first reading and captures
 * its listener, so a test plays later changes by hand through `emit`. Tests about reconnecting
 * wait for the first reading before they emit, because later changes are compared with the state
 * it leaves behind.
 */
import type { NetworkState } from '@/platform/network';

import { readConnectivity, watchConnectivity } from './connectivity';

const state = (isConnected: boolean | null, isInternetReachable: boolean | null): NetworkState => ({
  isConnected,
  isInternetReachable,
});
const ONLINE = state(true, true);
const OFFLINE = state(false, false);

function watch(first: NetworkState) {
  let emit: (s: NetworkState) => void = () => undefined;
  let read!: () => void;
  // Stays pending while readings are unknown, since those are not passed on; a test that starts
  // from one awaits `reading` instead.
  const firstReading = new Promise<void>((resolve) => (read = resolve));
  // Resolved by the first call: the first reading's, where a test waits for it.
  const onConnectivity = jest.fn(() => read());
  const onReconnect = jest.fn();
  // The watch's own callback is on it before a test's await.
  const reading = Promise.resolve(first);
  const stop = watchConnectivity({
    read: () => reading,
    subscribe: (listener) => {
      emit = listener;
      return () => undefined;
    },
    onConnectivity,
    onReconnect,
  });
  return { emit: (s: NetworkState) => emit(s), onConnectivity, onReconnect, stop, firstReading, reading };
}

describe('connectivity', () => {
  it.each([
    [ONLINE, true],
    [OFFLINE, false],
    [state(true, false), false],
    [state(false, null), false],
    [state(true, null), undefined],
    [state(null, true), undefined],
    [state(null, null), undefined],
  ])('%p is online: %s', (reading, online) => {
    expect(readConnectivity(reading)).toBe(online);
  });

  // In the third row the first reading leaves false, ONLINE makes one replay, OFFLINE sets false
  // again and ONLINE makes the second. In the fourth the unknown reading leaves false standing, so
  // ONLINE still makes one.
  it.each<[string, NetworkState, NetworkState[], number]>([
    ['offline then online', OFFLINE, [ONLINE], 1],
    ['online then online', ONLINE, [ONLINE], 0],
    ['offline, online, offline, online', OFFLINE, [ONLINE, OFFLINE, ONLINE], 2],
    ['offline, reachability unknown, online', OFFLINE, [state(true, null), ONLINE], 1],
    ['online, reachability unknown, online', ONLINE, [state(true, null), ONLINE], 0],
  ])('%s starts %i replays', async (_name, first, changes, replays) => {
    const app = watch(first);
    await app.firstReading;
    changes.forEach(app.emit);
    expect(app.onReconnect).toHaveBeenCalledTimes(replays);
    // The rows end in ONLINE, so this expects true. A row ending in an unknown reading would
    // expect undefined, which the watch does not pass on.
    expect(app.onConnectivity).toHaveBeenLastCalledWith(readConnectivity(changes[changes.length - 1]!));
  });

  it('tells nothing of a reading that does not know, so the last known state stands', async () => {
    const app = watch(OFFLINE);
    await app.firstReading;
    app.emit(state(true, null));
    expect(app.onConnectivity.mock.calls).toEqual([[false]]);
  });

  it('takes a start whose reachability is not yet probed as not yet known, then online with no replay', async () => {
    const app = watch(state(true, null));
    await app.reading;
    expect(app.onConnectivity).not.toHaveBeenCalled();
    app.emit(ONLINE);
    expect(app.onConnectivity.mock.calls).toEqual([[true]]);
    expect(app.onReconnect).not.toHaveBeenCalled();
  });

  it('starts no replay for a change that comes before the first reading', () => {
    const app = watch(OFFLINE);
    // Emitted before the first reading's promise callback can run, so the last known state is
    // still undefined, which is not the false that a reconnection needs.
    app.emit(ONLINE);
    expect(app.onReconnect).not.toHaveBeenCalled();
  });
});
