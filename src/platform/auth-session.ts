import { fetchDiscoveryAsync, refreshAsync } from 'expo-auth-session';

import { isNonEmptyText } from './guards';

/**
 * The issuer a discovery document names ("" when none), the endpoints sign-in and refresh use, and
 * the revocation endpoint when the provider has one.
 */
export type DiscoveryDocument = {
  issuer: string;
  authorizationEndpoint: string;
  tokenEndpoint: string;
  revocationEndpoint?: string;
};

export type RefreshGrant = {
  tokenEndpoint: string;
  clientId: string;
  refreshToken: string;
  scopes: readonly string[];
};

/** Empty texts where the provider's answer had none; `expiresIn` (s) when it told one. */
export type RefreshedTokens = { accessToken: string; refreshToken: string; expiresIn?: number };

/** Fetches the issuer's OpenID Connect discovery document; fails unless it names both endpoints. */
export async function fetchDiscoveryDocument(issuer: string): Promise<DiscoveryDocument> {
  // The library reads any answer as a document, error pages included, so check what came back.
  const document = await fetchDiscoveryAsync(issuer);
  const { authorizationEndpoint, tokenEndpoint } = document;
  if (!isNonEmptyText(authorizationEndpoint) || !isNonEmptyText(tokenEndpoint)) {
    throw new Error(`The discovery document of ${issuer} names no authorization or token endpoint`);
  }
  const named = document.discoveryDocument?.issuer;
  const { revocationEndpoint } = document;
  return {
    issuer: typeof named === 'string' ? named : '',
    authorizationEndpoint,
    tokenEndpoint,
    ...(isNonEmptyText(revocationEndpoint) ? { revocationEndpoint } : {}),
  };
}

/** One OAuth 2.0 refresh-token grant; fails when the provider answers with an error. */
export async function requestRefreshGrant(grant: RefreshGrant): Promise<RefreshedTokens> {
  const answer = await refreshAsync(
    { clientId: grant.clientId, refreshToken: grant.refreshToken, scopes: [...grant.scopes] },
    { tokenEndpoint: grant.tokenEndpoint },
  );
  const tokens: RefreshedTokens = {
    accessToken: typeof answer.accessToken === 'string' ? answer.accessToken : '',
    refreshToken: typeof answer.refreshToken === 'string' ? answer.refreshToken : '',
  };
  if (typeof answer.expiresIn === 'number') tokens.expiresIn = answer.expiresIn;
  return tokens;
}
