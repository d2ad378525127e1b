import type { Replay } from '@/leads/replay';
import { readNetworkState, subscribeNetworkState } from '@/platform/network';
import { setConnectivity, type Connectivity$ } from '@/session/connectivity';

import { watchConnectivity } from './connectivity';

/*
 * When the leads the account holds on the device are replayed to the server; nothing else starts a
 * replay.
 *
 * | trigger                                          | source | also                                  |
 * |--------------------------------------------------|--------|---------------------------------------|
 * | sign-in, or start-up with a restored session     | manual | 401 strikes cleared first             |
 * | the device back online after being seen offline  | auto   | surveys with 3 strikes are left out   |
 * | pull-to-refresh of the events and leads lists    | manual | awaited before the list is refetched  |
 * | "Send now" on the leads list                     | manual | the sync status shows how it went     |
 * | logout while unsynced leads are counted          | manual | not awaited: the question shows first |
 *
 * Background runs swallow their failure: the replay reports what went wrong itself, and the next
 * trigger tries again.
 */

type Replayer = Pick<Replay, 'replayPendingLeads' | 'resetReplayBackoff'>;

const ignore = () => undefined;

export function replayOnSession(replay: Replayer): void {
  // A new session deserves a full try: a survey struck out under the last token may accept this one.
  replay.resetReplayBackoff();
  void replay.replayPendingLeads({ source: 'manual' }).catch(ignore);
}

export function replayOnRefresh(replay: Replayer): Promise<unknown> {
  return replay.replayPendingLeads({ source: 'manual' });
}

export function replayOnSendNow(replay: Replayer): Promise<void> {
  return replay.replayPendingLeads({ source: 'manual' }).then(ignore, ignore);
}

export function replayBeforeLogout(replay: Replayer): void {
  void replay.replayPendingLeads({ source: 'manual' }).catch(ignore);
}

/** Follows the network for as long as a screen of the signed-in app is up; returns the stop function. */
export function watchDeviceConnectivity(replay: Replayer, isConnected$: Connectivity$): () => void {
  return watchConnectivity({
    read: readNetworkState,
    subscribe: subscribeNetworkState,
    onConnectivity: (online) => setConnectivity(isConnected$, online),
    onReconnect: () => void replay.replayPendingLeads({ source: 'auto' }).catch(ignore),
  });
}
