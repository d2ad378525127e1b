import type { DiscoveryDocument } from '@/platform/auth-session';
import { isPlainObject, withoutUndefined } from '@/platform/guards';
import type { HttpFetch } from '@/platform/http';

import type { Profile } from './session-data';
import { settingOrEmpty } from '@/platform/setting-or-empty';

type AuthKitConfig = { clientId: string; issuer: string };

type TokenExchangeResult = {
  accessToken: string;
  refreshToken?: string;
  /** The answer's expires_in (s). */
  expiresIn?: number;
  profile?: Profile;
};

export const AUTHKIT_SCOPES: readonly string[] = ['openid', 'profile', 'email', 'offline_access'];

/** The provider settings, read afresh each time. */
export function authKitConfig(): AuthKitConfig {
  return { clientId: settingOrEmpty('identityClientId'), issuer: settingOrEmpty('identityIssuer') };
}

type TokenAnswer = {
  access_token?: string;
  refresh_token?: string;
  expires_in?: number;
  user?: { first_name?: string; last_name?: string; email?: string };
};

// A mistyped member reads as missing rather than failing a sign-in that gave a usable token. Read by
// hand: sign-in is part of the first screen, which should not wait for a schema library's code.
const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** The members this app uses, or undefined when the answer is not a JSON object. */
function readTokenAnswer(answer: unknown): TokenAnswer | undefined {
  if (!isPlainObject(answer)) return undefined;
  const { access_token, refresh_token, expires_in, user } = answer;
  return {
    access_token: text(access_token),
    refresh_token: text(refresh_token),
    expires_in:
      typeof expires_in === 'number' && Number.isFinite(expires_in) && expires_in > 0
        ? expires_in
        : undefined,
    user: isPlainObject(user)
      ? { first_name: text(user.first_name), last_name: text(user.last_name), email: text(user.email) }
      : undefined,
  };
}

function formEncode(fields: readonly (readonly [string, string])[]): string {
  // encodeURIComponent, not URLSearchParams: the latter writes a space as "+".
  return fields.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
}

function profileOf(user: TokenAnswer['user']): Profile | undefined {
  if (user === undefined) return undefined;
  return withoutUndefined<Profile>({
    givenName: user.first_name,
    familyName: user.last_name,
    email: user.email,
  });
}

/** A discovery document this build must not sign in with. */
export class UntrustedDiscoveryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UntrustedDiscoveryError';
  }
}

/**
 * The document, if it is the configured issuer's own (its `issuer` must equal it exactly, or a
 * document served elsewhere could send codes and tokens to another party) and, outside development
 * builds, every endpoint is https.
 */
function trusted(document: DiscoveryDocument, issuer: string): DiscoveryDocument {
  if (document.issuer !== issuer)
    throw new UntrustedDiscoveryError(
      `The identity provider answered as issuer ${JSON.stringify(document.issuer)}, not ${JSON.stringify(issuer)}`,
    );
  if (settingOrEmpty('appEnv') !== 'development') {
    const { authorizationEndpoint, tokenEndpoint, revocationEndpoint } = document;
    for (const endpoint of [authorizationEndpoint, tokenEndpoint, revocationEndpoint ?? 'https://'])
      if (!endpoint.startsWith('https://'))
        throw new UntrustedDiscoveryError(`The identity provider's endpoints must use https: ${endpoint}`);
  }
  return document;
}

type IdentityProviderDeps = {
  fetchDiscovery: (issuer: string) => Promise<DiscoveryDocument>;
  fetch: HttpFetch;
};

export function createIdentityProviderClient(deps: IdentityProviderDeps) {
  let cached: Promise<DiscoveryDocument> | undefined;

  /** The issuer's discovery document; concurrent callers share one fetch, and a failed one is not kept. */
  function getDiscovery(): Promise<DiscoveryDocument> {
    if (cached === undefined) {
      const pending = (async () => {
        const { issuer } = authKitConfig();
        if (issuer === '') throw new Error('This build names no identity issuer');
        return trusted(await deps.fetchDiscovery(issuer), issuer);
      })();
      cached = pending;
      pending.catch(() => {
        if (cached === pending) cached = undefined;
      });
    }
    return cached;
  }

  /** Trades an authorization code for tokens and the user's profile; storing them is the caller's. */
  async function exchangeCodeForSession(
    code: string,
    redirectUri: string,
    codeVerifier: string,
  ): Promise<TokenExchangeResult> {
    const { tokenEndpoint } = await getDiscovery();
    const body = formEncode([
      ['grant_type', 'authorization_code'],
      ['code', code],
      ['redirect_uri', redirectUri],
      ['client_id', authKitConfig().clientId],
      ['code_verifier', codeVerifier],
    ]);
    const response = await deps.fetch(tokenEndpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    if (!response.ok) throw new Error(`Token exchange failed: ${response.status}`);
    const answer = readTokenAnswer(await response.json());
    if (!answer) throw new Error('Token exchange answered with something other than a JSON object');
    const { access_token, refresh_token, expires_in, user } = answer;
    const result: TokenExchangeResult = { accessToken: access_token ?? '' };
    if (refresh_token) result.refreshToken = refresh_token;
    if (expires_in !== undefined) result.expiresIn = expires_in;
    const profile = profileOf(user);
    if (profile !== undefined) result.profile = profile;
    return result;
  }

  /**
   * Revokes a refresh token at the provider (RFC 7009), so that it cannot issue access tokens again.
   * A provider without a revocation endpoint leaves nothing to do; other failures reach the caller,
   * worded without the token.
   */
  async function revokeRefreshToken(refreshToken: string): Promise<void> {
    const { revocationEndpoint } = await getDiscovery();
    if (revocationEndpoint === undefined) return;
    const body = formEncode([
      ['token', refreshToken],
      ['token_type_hint', 'refresh_token'],
      ['client_id', authKitConfig().clientId],
    ]);
    const response = await deps.fetch(revocationEndpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    if (!response.ok) throw new Error(`Token revocation failed: ${response.status}`);
  }

  return { getDiscovery, exchangeCodeForSession, revokeRefreshToken };
}

export type IdentityProviderClient = ReturnType<typeof createIdentityProviderClient>;
