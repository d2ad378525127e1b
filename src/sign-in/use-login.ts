import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { authRedirectUri, useAuthorizationRequest } from '@/platform/auth-request';
import { now } from '@/platform/clock';
import { decodeJwtPayload } from '@/platform/jwt';
import { newUuid } from '@/platform/ids';
import { subscribeConnectionReturn } from '@/platform/connection-return';
import { logger, reportError } from '@/platform/reporting';

import { AUTHKIT_SCOPES, authKitConfig, UntrustedDiscoveryError } from '@/session/identity-provider';
import type { SessionServices } from '@/session/session-services';
import { useDiscovery } from './use-discovery';

const EXTRA_PARAMS = { prompt: 'login', provider: 'authkit' };

/** How long after a press a browser still lets the app open the provider's window for it. */
const PRESS_STILL_OPENS_MS = 1000;

export const POPUP_BLOCKED_MESSAGE =
  'The sign-in window was blocked. Allow pop-ups for this site, then press "Sign In" again.';
const SIGN_IN_UNAVAILABLE_MESSAGE = 'Sign-in could not be opened. Check the connection and try again.';
export const SIGN_IN_UNTRUSTED_MESSAGE =
  "Sign-in is not possible: the sign-in service does not match this app's settings. Contact support.";
export const SIGN_IN_UNREACHABLE_MESSAGE =
  "Can't reach the sign-in service. Check the connection and try again.";
export const SIGN_IN_CONNECTING_MESSAGE = 'Connecting to the sign-in service…';
export const SIGN_IN_NO_ACCOUNT_MESSAGE =
  'Sign-in did not complete: the sign-in service did not say which account this is. Please try again, or contact support.';

const asError = (value: unknown) => (value instanceof Error ? value : new Error(String(value)));

/** Why sign-in cannot start yet, shown under the button; "" when it can. */
function discoveryLine(
  status: 'loading' | 'ready' | 'failed',
  error: unknown,
  requestReady: boolean,
): string {
  if (status === 'failed')
    return error instanceof UntrustedDiscoveryError ? SIGN_IN_UNTRUSTED_MESSAGE : SIGN_IN_UNREACHABLE_MESSAGE;
  return requestReady ? '' : SIGN_IN_CONNECTING_MESSAGE;
}

/** Signs in through the identity provider and starts a session with a new journey id. */
export function useLogin({ store$, identity }: Pick<SessionServices, 'store$' | 'identity'>) {
  const { clientId } = authKitConfig();
  const discovery = useDiscovery({
    getDiscovery: identity.getDiscovery,
    subscribeConnectionReturn,
  });
  const { state } = discovery;
  const { ready, authorize } = useAuthorizationRequest({
    discovery: state.status === 'ready' ? state.document : null,
    clientId,
    scopes: AUTHKIT_SCOPES,
    extraParams: EXTRA_PARAMS,
  });
  // Opening the browser can fail before the provider is reached (a blocked popup); the user must hear of it.
  const [openError, setOpenError] = useState('');
  // When "Sign In" was pressed while the provider could not be reached: sign-in goes on once it
  // answers. In a browser only soon after the press, since a window opened long after it is
  // blocked as a popup nobody asked for; there the next press opens it.
  const pressedAt = useRef<number | undefined>(undefined);
  const busy = useRef(false);

  const openProvider = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await runSignIn();
    } finally {
      busy.current = false;
    }

    async function runSignIn() {
      let outcome;
      try {
        outcome = await authorize();
      } catch (error) {
        const blocked = (error as { code?: unknown }).code === 'ERR_WEB_BROWSER_BLOCKED';
        setOpenError(blocked ? POPUP_BLOCKED_MESSAGE : SIGN_IN_UNAVAILABLE_MESSAGE);
        reportError(asError(error), 'useLogin.openBrowser');
        return;
      }
      if (outcome.type !== 'success') return;
      try {
        const result = await identity.exchangeCodeForSession(
          outcome.code,
          authRedirectUri,
          outcome.codeVerifier,
        );
        if (result.accessToken === '') return;
        // Every lead is kept as the account's own: a token that names none cannot be used.
        const sub = decodeJwtPayload(result.accessToken)?.sub;
        if (typeof sub !== 'string' || sub === '') {
          setOpenError(SIGN_IN_NO_ACCOUNT_MESSAGE);
          reportError(new Error('The access token names no subject'), 'useLogin.exchangeCode');
          return;
        }
        store$.startSession({
          accessToken: result.accessToken,
          refreshToken: result.refreshToken,
          expiresIn: result.expiresIn,
          journeyId: newUuid(),
          profile: result.profile,
        });
        if (!result.refreshToken)
          logger.warn('AuthKit returned no refresh token', { scopes: AUTHKIT_SCOPES.join(' ') });
      } catch (error) {
        if (error instanceof UntrustedDiscoveryError) setOpenError(SIGN_IN_UNTRUSTED_MESSAGE);
        reportError(asError(error), 'useLogin.exchangeCode');
      }
    }
  }, [authorize, identity, store$]);

  useEffect(() => {
    const at = pressedAt.current;
    if (at === undefined || !ready) return;
    pressedAt.current = undefined;
    if (Platform.OS === 'web' && now().getTime() - at > PRESS_STILL_OPENS_MS) return;
    void openProvider();
  }, [ready, openProvider]);

  const signIn = async () => {
    setOpenError('');
    if (ready) return openProvider();
    pressedAt.current = now().getTime();
    if (state.status === 'failed') discovery.retry();
  };

  return {
    /** Waiting for the provider: the button shows it is busy rather than dead. */
    connecting: !ready && state.status !== 'failed',
    /** Why sign-in cannot start right now; "" when it can. */
    statusLine: discoveryLine(state.status, state.status === 'failed' ? state.error : undefined, ready),
    signIn,
    openError,
    clearOpenError: () => setOpenError(''),
  };
}
