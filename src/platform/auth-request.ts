import { makeRedirectUri, ResponseType, useAuthRequest } from 'expo-auth-session';
import * as WebBrowser from 'expo-web-browser';
import { useMemo } from 'react';

import type { DiscoveryDocument } from './auth-session';

export type AuthorizationOutcome =
  | { type: 'success'; code: string; codeVerifier: string }
  | { type: 'cancel' | 'dismiss' | 'error' | 'locked' | 'opened' };

/** The redirect back into this app, worked out once: its link scheme, or the web page's origin. */
export const authRedirectUri = makeRedirectUri();

/**
 * On the page the sign-in popup lands on, hands the result back to the window that opened it; tells
 * whether this page is that popup, which closes once the opener has the result.
 */
export function completeAuthSessionInPopup(): boolean {
  const handedBack = WebBrowser.maybeCompleteAuthSession().type === 'success';
  const opener = (globalThis as { opener?: unknown }).opener;
  return handedBack && opener !== undefined && opener !== null;
}

type AuthorizationRequestConfig = {
  /** The issuer's endpoints, once its discovery document has been fetched; null until then. */
  discovery: DiscoveryDocument | null;
  clientId: string;
  scopes: readonly string[];
  extraParams: Record<string, string>;
};

/**
 * An authorization-code request with PKCE, prepared once the issuer's discovery document is given.
 * `authorize` opens the provider's page in the system's authentication browser and waits for the
 * redirect back. The document is fetched by the caller, which decides how a failed fetch is retried
 * and shown (the library's own discovery hook leaves a failure unhandled and never tries again).
 */
export function useAuthorizationRequest(config: AuthorizationRequestConfig) {
  const endpoints = config.discovery;
  const discovery = useMemo(
    () =>
      endpoints === null
        ? null
        : { authorizationEndpoint: endpoints.authorizationEndpoint, tokenEndpoint: endpoints.tokenEndpoint },
    [endpoints],
  );
  const [request, , promptAsync] = useAuthRequest(
    {
      clientId: config.clientId,
      scopes: [...config.scopes],
      redirectUri: authRedirectUri,
      responseType: ResponseType.Code,
      usePKCE: true,
      extraParams: config.extraParams,
    },
    discovery,
  );

  const authorize = async (): Promise<AuthorizationOutcome> => {
    const result = await promptAsync({ showInRecents: true, createTask: true });
    const code = result.type === 'success' ? result.params.code : undefined;
    if (result.type === 'success' && code && request?.codeVerifier) {
      return { type: 'success', code, codeVerifier: request.codeVerifier };
    }
    return { type: result.type === 'success' ? 'error' : result.type };
  };

  return { ready: request !== null, authorize };
}
