import { useCallback, useEffect, useRef, useState } from 'react';

import type { DiscoveryDocument } from '@/platform/auth-session';
import type { NetworkState } from '@/platform/network';

export type DiscoveryState =
  | { status: 'loading' }
  | { status: 'ready'; document: DiscoveryDocument }
  | { status: 'failed'; error: unknown };

type DiscoveryDeps = {
  getDiscovery: () => Promise<DiscoveryDocument>;
  /** Network changes; a failed fetch is tried again when a connection comes back. */
  subscribeNetwork: (listener: (state: NetworkState) => void) => () => void;
};

/**
 * The identity provider's discovery document for the sign-in screen. A failed fetch is never the
 * end: it is tried again when the network returns and whenever `retry` is called (a press of
 * "Sign In"), and the failure is handed to the screen to say so.
 */
export function useDiscovery({ getDiscovery, subscribeNetwork }: DiscoveryDeps) {
  const [state, setState] = useState<DiscoveryState>({ status: 'loading' });
  const mounted = useRef(true);
  const attempt = useRef(0);

  const fetchDocument = useCallback(() => {
    const mine = ++attempt.current;
    getDiscovery().then(
      (document) => {
        if (mounted.current && mine === attempt.current) setState({ status: 'ready', document });
      },
      (error: unknown) => {
        if (mounted.current && mine === attempt.current) setState({ status: 'failed', error });
      },
    );
  }, [getDiscovery]);

  const retry = useCallback(() => {
    setState((current) => (current.status === 'ready' ? current : { status: 'loading' }));
    fetchDocument();
  }, [fetchDocument]);

  const failed = state.status === 'failed';
  useEffect(() => {
    if (!failed) return;
    // The first reading is the network as it is now (it failed with it): only a connection that
    // comes back afterwards is a reason to try again, or a down provider would be asked in a loop.
    let connected: boolean | undefined;
    return subscribeNetwork((network) => {
      const now = network.isConnected === true;
      if (now && connected === false) retry();
      connected = now;
    });
  }, [failed, subscribeNetwork, retry]);

  // The state starts as loading: the first fetch only sets it once the provider has answered.
  useEffect(() => {
    mounted.current = true;
    fetchDocument();
    return () => {
      mounted.current = false;
    };
  }, [fetchDocument]);

  return { state, retry };
}
