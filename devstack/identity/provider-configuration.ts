import type { Account, ClientInfo, KoaContext } from 'oidc-provider';

import { API_AUDIENCE, CLIENT_ID, isAppOrigin, REGISTERED_REDIRECT_URIS, SCOPES } from '../app-client';
import { findUserBySub } from '../database/directory';
import type { Db } from '../database/open-database';
import { displayName } from '../seed/dev-users';
import { errorPage, renderPage } from './pages';
import type { StackKeys } from './signing-keys';
import { SqliteAdapter } from './sqlite-adapter';

export type IdentityOptions = { db: Db; keys: StackKeys; accessTokenTtlSeconds: number };

const DAY = 24 * 60 * 60;

function personClaims(db: Db, sub: string): Record<string, string> | undefined {
  const user = findUserBySub(db, sub);
  if (!user) return undefined;
  return { given_name: user.firstName, family_name: user.lastName, email: user.email };
}

export function providerConfiguration({
  db,
  keys,
  accessTokenTtlSeconds,
}: IdentityOptions): Record<string, unknown> {
  return {
    adapter: (model: string) => new SqliteAdapter(db, model),
    clients: [
      {
        client_id: CLIENT_ID,
        // Native: allows the custom scheme and loopback redirects on any port.
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        redirect_uris: REGISTERED_REDIRECT_URIS,
      },
    ],
    jwks: { keys: [keys.signingJwk] },
    cookies: { keys: keys.cookieKeys },
    scopes: SCOPES,
    claims: {
      openid: ['sub'],
      profile: ['name', 'given_name', 'family_name'],
      email: ['email', 'email_verified'],
    },
    // Unlisted parameters are dropped without a word; the app sends "provider".
    extraParams: ['provider'],
    pkce: { required: () => true },
    features: {
      devInteractions: { enabled: false },
      revocation: { enabled: true },
      resourceIndicators: {
        enabled: true,
        defaultResource: async () => API_AUDIENCE,
        useGrantedResource: async () => true,
        getResourceServerInfo: async (_ctx: KoaContext, resource: string) => {
          if (resource !== API_AUDIENCE) throw new Error(`Unknown resource ${resource}`);
          return {
            scope: 'leads',
            audience: API_AUDIENCE,
            accessTokenFormat: 'jwt',
            accessTokenTTL: accessTokenTtlSeconds,
            jwt: { sign: { alg: 'RS256' } },
          };
        },
      },
    },
    extraTokenClaims: async (_ctx: KoaContext, token: { kind: string; accountId?: string }) =>
      token.kind === 'AccessToken' && token.accountId ? personClaims(db, token.accountId) : undefined,
    // With prompt=login and a resource-bound token the defaults would issue no refresh token at all.
    issueRefreshToken: async (_ctx: KoaContext, client: ClientInfo) =>
      client.grantTypeAllowed('refresh_token'),
    expiresWithSession: async () => false,
    rotateRefreshToken: true,
    clientBasedCORS: (_ctx: KoaContext, origin: string, client: ClientInfo) =>
      client.clientId === CLIENT_ID && isAppOrigin(origin),
    ttl: {
      AccessToken: accessTokenTtlSeconds,
      AuthorizationCode: 60,
      IdToken: 3600,
      Interaction: 3600,
      Grant: 30 * DAY,
      Session: 30 * DAY,
      RefreshToken: 30 * DAY,
    },
    findAccount: async (_ctx: KoaContext, sub: string): Promise<Account | undefined> => {
      const user = findUserBySub(db, sub);
      if (!user) return undefined;
      return {
        accountId: sub,
        claims: async () => ({
          sub,
          name: displayName(user),
          email: user.email,
          email_verified: true,
          given_name: user.firstName,
          family_name: user.lastName,
        }),
      };
    },
    interactions: {
      url: async (_ctx: KoaContext, interaction: { uid: string }) => `/interaction/${interaction.uid}`,
    },
    renderError: async (ctx: KoaContext, details: Record<string, unknown>) => {
      ctx.type = 'html';
      ctx.body = errorPage(details);
    },
    logoutSource: async (ctx: KoaContext, form: string) => {
      ctx.body = renderPage(
        'Sign out',
        `${form}<h1>Sign out?</h1><button form="op.logoutForm" value="yes" name="logout">Sign out</button>`,
      );
    },
    postLogoutSuccessSource: async (ctx: KoaContext) => {
      ctx.body = renderPage('Signed out', '<h1>Signed out</h1>');
    },
  };
}
