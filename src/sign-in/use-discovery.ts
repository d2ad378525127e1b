import { useCallback, useEffect, useRef, useState } from 'react';

import type { DiscoveryDocument } from '@/platform/auth-session';

export type DiscoveryState =
  | { status: 'loading' }
  | { status: 'ready'; document: DiscoveryDocument }
  | { status: 'failed'; error: unknown };

type DiscoveryDeps = {
  getDiscovery: () => Promise<DiscoveryDocument>;
  /** Told each time a connection comes back, when a failed fetch is tried again. */
  subscribeConnectionReturn: (listener: () => void) => () => void;
};

/**
 * The identity provider's discovery document for the sign-in screen. A failed fetch is never the
 * end: it is tried again when the network returns and whenever `retry` is called (a press of
 * "Sign In"), and the failure is handed to the screen to say so.
 */
export function useDiscovery({ getDiscovery, subscribeConnectionReturn }: DiscoveryDeps) {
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
    // Only a connection that comes back is a reason to ask again: the network as it is now failed,
    // and a provider that is down would be asked in a loop.
    if (failed) return subscribeConnectionReturn(retry);
  }, [failed, subscribeConnectionReturn, retry]);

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
