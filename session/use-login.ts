/*
 * Runs the provider sign-in for a screen. The hook prepares an authorization request; signIn opens
 * the browser with it, trades the returned code for tokens and hands them to store$.startSession.
 * Opening and exchanging sit in separate try blocks, because their failures mean different things
 * to the user. signIn returns no result: the caller reads a failure from openError.
 */
import { useState } from 'react';

import { authRedirectUri, useAuthorizationRequest } from '@/platform/auth-request';
import { newUuid } from '@/platform/ids';
import { logger, reportError } from '@/platform/reporting';

import {
  AUTHKIT_SCOPES,
  authKitConfig,
  exchangeCodeForSession,
  UntrustedDiscoveryError,
} from './identity-provider';
import { store$ } from './session';

const EXTRA_PARAMS = { prompt: 'login', provider: 'authkit' };

export const POPUP_BLOCKED_MESSAGE =
  'The sign-in window was blocked. Allow pop-ups for this site, then press "Sign In" again.';
const SIGN_IN_UNAVAILABLE_MESSAGE = 'Sign-in could not be opened. Check the connection and try again.';
export const SIGN_IN_UNTRUSTED_MESSAGE =
  "Sign-in is not possible: the sign-in service does not match this app's settings. Contact support.";

/**
 * JavaScript can throw a value of any type; a thrown 'x' becomes an Error whose message is 'x'.
 */
const asError = (value: unknown) => (value instanceof Error ? value : new Error(String(value)));

/** Signs in through the identity provider and starts a session with a new journey id. */
export function useLogin() {
  const { issuer, clientId } = authKitConfig();
  const { ready, authorize } = useAuthorizationRequest({
    issuer,
    clientId,
    scopes: AUTHKIT_SCOPES,
    extraParams: EXTRA_PARAMS,
  });
  // Opening the browser can fail before the provider is reached (a blocked popup); the user must hear of it.
  const [openError, setOpenError] = useState('');

  const signIn = async () => {
    // Without this, the message of an earlier attempt would still show during a retry.
    setOpenError('');
    let outcome;
    try {
      outcome = await authorize();
    } catch (error) {
      const blocked = (error as { code?: unknown }).code === 'ERR_WEB_BROWSER_BLOCKED';
      setOpenError(blocked ? POPUP_BLOCKED_MESSAGE : SIGN_IN_UNAVAILABLE_MESSAGE);
      reportError(asError(error), 'useLogin.openBrowser');
      return;
    }
    // Any other outcome ends the attempt quietly, with openError still empty.
    if (outcome.type !== 'success') return;
    try {
      // The code and its verifier must come from the same outcome, since the verifier proves who
      // made that request.
      const result = await exchangeCodeForSession(outcome.code, authRedirectUri, outcome.codeVerifier);
      if (result.accessToken === '') return;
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
  };

  return { ready, signIn, openError, clearOpenError: () => setOpenError('') };
}
