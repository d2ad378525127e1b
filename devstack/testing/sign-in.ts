import { createHash, randomBytes } from 'node:crypto';

import { fetch } from 'undici';

import { CLIENT_ID, SCOPES } from '../app-client';

export type TokenAnswer = {
  access_token: string;
  refresh_token?: string;
  id_token?: string;
  expires_in?: number;
  token_type?: string;
  scope?: string;
  user?: { first_name?: string; last_name?: string; email?: string };
};

export type Credentials = { email: string; password: string };

export type AuthorizeOptions = {
  /** The web app's own address by default, as the app registers it. */
  redirectUri?: string;
  scopes?: string[];
  /** The parameters the app adds; pass {} to send none. */
  extraParams?: Record<string, string>;
};

export type AuthorizationResult = { code: string; codeVerifier: string; redirectUri: string; state: string };

export const WEB_REDIRECT_URI = 'http://127.0.0.1:8081';
export const APP_EXTRA_PARAMS = { prompt: 'login', provider: 'authkit' };

export class TokenRequestError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`Token endpoint answered ${status}: ${JSON.stringify(body)}`);
    this.name = 'TokenRequestError';
  }
}

type Discovery = { authorization_endpoint: string; token_endpoint: string; jwks_uri: string };

export async function discover(issuer: string): Promise<Discovery> {
  const response = await fetch(`${issuer}/.well-known/openid-configuration`);
  if (!response.ok) throw new Error(`Discovery answered ${response.status}`);
  return (await response.json()) as Discovery;
}

/** Keeps the provider's cookies between hops, by name; paths do not matter for one sign-in. */
class CookieJar {
  private cookies = new Map<string, string>();

  take(headers: { getSetCookie(): string[] }): void {
    for (const line of headers.getSetCookie()) {
      const [pair = '', ...attributes] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      const expired = attributes.some((a) => /^\s*expires=Thu, 01 Jan 1970/i.test(a));
      if (expired || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  header(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }
}

const base64url = (bytes: Buffer) => bytes.toString('base64url');

/**
 * Signs in as a browser would (authorization page, our login form, redirects) and stops at the
 * redirect back to the app, giving its code.
 */
export async function authorize(
  issuer: string,
  credentials: Credentials,
  options: AuthorizeOptions = {},
): Promise<AuthorizationResult> {
  const redirectUri = options.redirectUri ?? WEB_REDIRECT_URI;
  const codeVerifier = base64url(randomBytes(32));
  const state = base64url(randomBytes(12));
  const url = new URL((await discover(issuer)).authorization_endpoint);
  const params = {
    client_id: CLIENT_ID,
    response_type: 'code',
    redirect_uri: redirectUri,
    scope: (options.scopes ?? SCOPES).join(' '),
    state,
    code_challenge: base64url(createHash('sha256').update(codeVerifier).digest()),
    code_challenge_method: 'S256',
    ...(options.extraParams ?? APP_EXTRA_PARAMS),
  };
  for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);

  const jar = new CookieJar();
  let next: { url: string; method: 'GET' | 'POST'; body?: string } = { url: url.href, method: 'GET' };
  for (let hop = 0; hop < 20; hop++) {
    const response = await fetch(next.url, {
      method: next.method,
      redirect: 'manual',
      headers: {
        cookie: jar.header(),
        ...(next.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      body: next.body,
    });
    jar.take(response.headers);
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location) {
      const target = new URL(location, next.url);
      if (target.href.startsWith(redirectUri)) {
        const code = target.searchParams.get('code');
        if (!code) throw new Error(`Sign-in redirected back with ${target.search}`);
        if (target.searchParams.get('state') !== state)
          throw new Error('Sign-in redirected back with another state');
        return { code, codeVerifier, redirectUri, state };
      }
      next = { url: target.href, method: 'GET' };
      continue;
    }
    const html = await response.text();
    const action = /<form[^>]*action="([^"]+)"/.exec(html)?.[1];
    if (response.status !== 200 || next.method === 'POST' || !action) {
      const text = html
        .replace(/<head>[\s\S]*<\/head>/, '')
        .replace(/<[^>]+>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim();
      throw new Error(`Sign-in stopped at ${response.status}: ${text.slice(0, 300)}`);
    }
    const form = new URLSearchParams({ email: credentials.email, password: credentials.password });
    next = { url: new URL(action, next.url).href, method: 'POST', body: form.toString() };
  }
  throw new Error('Sign-in did not come back to the app');
}

/** Posts a form to the token endpoint, giving the status and the answer however it turned out. */
export async function postTokenForm(
  issuer: string,
  fields: Record<string, string>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch((await discover(issuer)).token_endpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function tokens(issuer: string, fields: Record<string, string>): Promise<TokenAnswer> {
  const { status, body } = await postTokenForm(issuer, fields);
  if (status !== 200) throw new TokenRequestError(status, body);
  return body as TokenAnswer;
}

export function exchangeCode(issuer: string, result: AuthorizationResult): Promise<TokenAnswer> {
  return tokens(issuer, {
    grant_type: 'authorization_code',
    code: result.code,
    redirect_uri: result.redirectUri,
    client_id: CLIENT_ID,
    code_verifier: result.codeVerifier,
  });
}

export function refreshTokens(issuer: string, refreshToken: string, scope?: string): Promise<TokenAnswer> {
  const fields = { grant_type: 'refresh_token', refresh_token: refreshToken, client_id: CLIENT_ID };
  return tokens(issuer, scope === undefined ? fields : { ...fields, scope });
}

/** The whole sign-in of the app: authorization with PKCE, then the code exchange. */
export async function signIn(
  issuer: string,
  credentials: Credentials,
  options: AuthorizeOptions = {},
): Promise<TokenAnswer> {
  return exchangeCode(issuer, await authorize(issuer, credentials, options));
}
