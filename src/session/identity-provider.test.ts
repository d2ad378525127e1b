/*
 * Drives the identity provider client with a fake discovery fetch, a scripted HTTP fetch and a
 * replaceable app config. Each test builds its own client, because the discovery document is
 * cached inside it. The tests follow the client's path: settings, then the discovery document and
 * its checks, then the two form posts that depend on it. What was sent is read from `http.sent`,
 * so a refusal can be shown to happen before any request leaves.
 */
import type { DiscoveryDocument } from '@/platform/auth-session';
import { deferred, jsonResponse, scriptedFetch } from '@/platform/testing/http-fake';

import { authKitConfig, createIdentityProviderClient } from './identity-provider';

let mockConfig: { version?: string; extra?: unknown };
// Jest hoists this call above the imports and lets its factory name an outer variable only if the
// name starts with "mock". The arrow function reads the variable at each call, so a test can
// replace the config at any time.
jest.mock('@/platform/app-config', () => ({ readRawAppConfig: () => mockConfig }));

const ISSUER = 'https://idp.test';
const discovery: DiscoveryDocument = {
  issuer: ISSUER,
  authorizationEndpoint: `${ISSUER}/auth`,
  tokenEndpoint: `${ISSUER}/token`,
};

beforeEach(() => {
  mockConfig = { extra: { appEnv: 'production', identity: { issuer: ISSUER, clientId: 'leads app' } } };
});

/**
 * Returns the client's functions next to the fakes behind them. The discovery document served by
 * default names no revocation endpoint, so the revocation tests have to supply one.
 */
function client(answer = jsonResponse(200, { access_token: 'at-1' })) {
  const fetchDiscovery = jest.fn(async (_issuer: string) => discovery);
  const http = scriptedFetch(() => answer);
  return { ...createIdentityProviderClient({ fetchDiscovery, fetch: http.fetch }), fetchDiscovery, http };
}

describe('authKitConfig', () => {
  it('reads the settings each time and gives empty texts when the build lacks them', () => {
    expect(authKitConfig()).toEqual({ clientId: 'leads app', issuer: ISSUER });
    // The same function must see the new config at once, which it would not if the settings were
    // read when the module loads.
    mockConfig = {};
    expect(authKitConfig()).toEqual({ clientId: '', issuer: '' });
  });
});

describe('getDiscovery', () => {
  it('shares one fetch among concurrent callers and keeps the document', async () => {
    const { getDiscovery, fetchDiscovery } = client();
    // Held open until both callers have asked, so the second call arrives while the first fetch is
    // still running.
    const pending = deferred<DiscoveryDocument>();
    fetchDiscovery.mockReturnValueOnce(pending.promise);

    const both = Promise.all([getDiscovery(), getDiscovery()]);
    pending.resolve(discovery);
    await expect(both).resolves.toEqual([discovery, discovery]);
    await getDiscovery();
    // Three calls, one fetch: two shared the pending promise and the third got the kept document.
    expect(fetchDiscovery.mock.calls).toEqual([[ISSUER]]);
  });

  it('passes a failure to every waiter and fetches again on the next call, not before', async () => {
    const { getDiscovery, fetchDiscovery } = client();
    const pending = deferred<DiscoveryDocument>();
    fetchDiscovery.mockReturnValueOnce(pending.promise);

    const waiters = [getDiscovery(), getDiscovery()];
    pending.reject(new Error('Network request failed'));
    // Both waiters hold the same promise. The client attached its own catch when it created that
    // promise, before either waiter did, so the cache is already empty when they see the failure
    // and the next call fetches again.
    for (const waiter of waiters) await expect(waiter).rejects.toThrow('Network request failed');
    expect(fetchDiscovery).toHaveBeenCalledTimes(1);

    // The rejected answer was set for one call only, so this fetch gets the default document.
    await expect(getDiscovery()).resolves.toEqual(discovery);
    expect(fetchDiscovery).toHaveBeenCalledTimes(2);
  });

  const plainHttp = {
    issuer: ISSUER,
    authorizationEndpoint: 'http://idp.test/auth',
    tokenEndpoint: `${ISSUER}/token`,
  };
  // The last column is the expected error, or null where the document is accepted. The issuer must
  // match exactly in every kind of build, so even a trailing slash fails in development; https is
  // required only outside development, for the optional revocation endpoint too.
  it.each<[string, string, DiscoveryDocument, string | null]>([
    [
      'another issuer',
      'production',
      { ...discovery, issuer: 'https://evil.test' },
      'The identity provider answered as issuer "https://evil.test", not "https://idp.test"',
    ],
    [
      'an issuer with a trailing slash',
      'development',
      { ...discovery, issuer: `${ISSUER}/` },
      'The identity provider answered as issuer "https://idp.test/", not "https://idp.test"',
    ],
    [
      'no issuer',
      'development',
      { ...discovery, issuer: '' },
      'The identity provider answered as issuer "", not "https://idp.test"',
    ],
    [
      'an http endpoint in production',
      'production',
      plainHttp,
      "The identity provider's endpoints must use https: http://idp.test/auth",
    ],
    [
      'an http token endpoint in staging',
      'staging',
      { ...discovery, tokenEndpoint: 'http://idp.test/token' },
      "The identity provider's endpoints must use https: http://idp.test/token",
    ],
    [
      'an http revocation endpoint in production',
      'production',
      { ...discovery, revocationEndpoint: 'http://idp.test/revoke' },
      "The identity provider's endpoints must use https: http://idp.test/revoke",
    ],
    ['an http endpoint in development', 'development', plainHttp, null],
    [
      'an http revocation endpoint in development',
      'development',
      { ...discovery, revocationEndpoint: 'http://idp.test/revoke' },
      null,
    ],
  ])('a discovery document with %s, in %s', async (_name, appEnv, document, message) => {
    mockConfig = { extra: { appEnv, identity: { issuer: ISSUER, clientId: 'c' } } };
    const { getDiscovery, exchangeCodeForSession, revokeRefreshToken, fetchDiscovery, http } = client();
    // Set for every call, not once: a refused document is not kept, so each of the three calls
    // below fetches it again.
    fetchDiscovery.mockResolvedValue(document);
    if (message === null) {
      await expect(getDiscovery()).resolves.toEqual(document);
      return;
    }
    await expect(getDiscovery()).rejects.toThrow(message);
    await expect(exchangeCodeForSession('c', 'r', 'v')).rejects.toThrow(message);
    await expect(revokeRefreshToken('rt-1')).rejects.toThrow(message);
    // Both posts wait for the checked document, so no code or refresh token is sent when it is
    // refused.
    expect(http.sent).toEqual([]);
  });

  it('fails clearly, without fetching, when the build names no issuer', async () => {
    mockConfig = {};
    const { getDiscovery, fetchDiscovery } = client();
    // The issuer is checked for emptiness before the fetch, hence no call with an empty address.
    await expect(getDiscovery()).rejects.toThrow('This build names no identity issuer');
    expect(fetchDiscovery).not.toHaveBeenCalled();
  });
});

describe('exchangeCodeForSession', () => {
  it('posts the form, in order, to the token endpoint with only the form content type', async () => {
    const { exchangeCodeForSession, http } = client();
    await exchangeCodeForSession('code-1', 'quarrinleads://redirect', 'verifier-1');
    expect(http.sent).toEqual([
      {
        url: discovery.tokenEndpoint,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body:
          'grant_type=authorization_code&code=code-1&redirect_uri=quarrinleads%3A%2F%2Fredirect' +
          '&client_id=leads%20app&code_verifier=verifier-1',
      },
    ]);
  });

  // In a form body "+" stands for a space, so a space must be written "%20" and a real plus "%2B".
  it.each([
    [
      '":" and "/" of the redirect URI',
      'redirect_uri',
      'http://127.0.0.1:8081/cb',
      'http%3A%2F%2F127.0.0.1%3A8081%2Fcb',
    ],
    ['a space, never as "+"', 'code', 'a b', 'a%20b'],
    ['a plus sign', 'code_verifier', 'a+b', 'a%2Bb'],
    ['"&", "=" and "?"', 'code', 'a&b=c?d', 'a%26b%3Dc%3Fd'],
    ['"%" and non-ASCII', 'code_verifier', '100%é', '100%25%C3%A9'],
  ])('percent-encodes %s', async (_name, field, value, encoded) => {
    const { exchangeCodeForSession, http } = client();
    // The computed key replaces one of three harmless values, so each row tests a single field.
    const input = { code: 'c', redirect_uri: 'r', code_verifier: 'v', [field]: value };
    await exchangeCodeForSession(input.code, input.redirect_uri, input.code_verifier);
    const body = http.sent[0]!.body!;
    // An unescaped "&" would cut the value in two here, and the whole pair would no longer be
    // found.
    expect(body.split('&')).toContain(`${field}=${encoded}`);
    expect(body).not.toContain('+');
  });

  // Only the access token has a stand-by value, an empty string. Other members that are missing,
  // mistyped, empty or, for the lifetime, not above zero are left out without failing the
  // exchange: a null first name still leaves the e-mail in the profile.
  it.each([
    [
      'everything',
      {
        access_token: 'at',
        refresh_token: 'rt',
        expires_in: 900,
        user: { first_name: 'Dana', last_name: 'Reyes', email: 'd@x.test' },
      },
      {
        accessToken: 'at',
        refreshToken: 'rt',
        expiresIn: 900,
        profile: { givenName: 'Dana', familyName: 'Reyes', email: 'd@x.test' },
      },
    ],
    [
      'a user with only an email',
      { access_token: 'at', user: { email: 'd@x.test' } },
      { accessToken: 'at', profile: { email: 'd@x.test' } },
    ],
    ['no user and no refresh token', { access_token: 'at', refresh_token: '' }, { accessToken: 'at' }],
    ['no access token', { token_type: 'Bearer' }, { accessToken: '' }],
    [
      'mistyped members',
      { access_token: 7, expires_in: 'soon', user: { first_name: null, email: 'd@x.test' } },
      { accessToken: '', profile: { email: 'd@x.test' } },
    ],
    [
      'a lifetime that is not positive and a user that is a list',
      { access_token: 'at', expires_in: 0, user: ['Dana'] },
      { accessToken: 'at' },
    ],
  ])('reads an answer with %s', async (_name, answer, expected) => {
    const { exchangeCodeForSession } = client(jsonResponse(200, answer));
    await expect(exchangeCodeForSession('c', 'r', 'v')).resolves.toEqual(expected);
  });

  // The status is checked before the body is read, so the 400 row fails with its status although
  // its body is a JSON object.
  it.each([
    ['an error status', jsonResponse(400, { error: 'invalid_grant' }), 'Token exchange failed: 400'],
    [
      'a body that is no JSON object',
      jsonResponse(200, 'ok'),
      'Token exchange answered with something other than a JSON object',
    ],
    [
      'a body that is a JSON list',
      jsonResponse(200, [{ access_token: 'at' }]),
      'Token exchange answered with something other than a JSON object',
    ],
  ])('fails on %s', async (_name, answer, message) => {
    const { exchangeCodeForSession } = client(answer);
    await expect(exchangeCodeForSession('c', 'r', 'v')).rejects.toThrow(message);
  });

  it('fails with the discovery failure and sends nothing, then works once discovery does', async () => {
    const { exchangeCodeForSession, fetchDiscovery, http } = client();
    fetchDiscovery.mockRejectedValueOnce(new Error('Network request failed'));
    await expect(exchangeCodeForSession('c', 'r', 'v')).rejects.toThrow('Network request failed');
    expect(http.sent).toEqual([]);
    // The same client recovers: the failed discovery was not kept, so this call fetches the
    // document and then posts.
    await expect(exchangeCodeForSession('c', 'r', 'v')).resolves.toEqual({ accessToken: 'at-1' });
  });
});

describe('revokeRefreshToken', () => {
  const withRevocation = { ...discovery, revocationEndpoint: `${ISSUER}/token/revocation` };

  it('posts the token, its type and the client id as a form to the revocation endpoint', async () => {
    // An answer without a body will do, since revocation looks only at the status.
    const { revokeRefreshToken, fetchDiscovery, http } = client(jsonResponse(200));
    fetchDiscovery.mockResolvedValue(withRevocation);
    await revokeRefreshToken('rt 1+');
    expect(http.sent).toEqual([
      {
        url: withRevocation.revocationEndpoint,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'token=rt%201%2B&token_type_hint=refresh_token&client_id=leads%20app',
      },
    ]);
  });

  // The default document is used here on purpose: without a revocation endpoint the call ends
  // quietly after discovery.
  it('sends nothing to a provider whose document names no revocation endpoint', async () => {
    const { revokeRefreshToken, http } = client();
    await expect(revokeRefreshToken('rt-1')).resolves.toBeUndefined();
    expect(http.sent).toEqual([]);
  });

  // The first row's answer repeats the start of the token, "rt-secret", so an error message that
  // copied the provider's description would fail the last check.
  it.each([
    ['a refusal that quotes the token', 400, { error: 'invalid_request', error_description: 'rt-secret?' }],
    ['an unavailable provider', 503, {}],
  ])('fails on %s, without the token in the message', async (_name, status, body) => {
    const { revokeRefreshToken, fetchDiscovery } = client(jsonResponse(status, body));
    fetchDiscovery.mockResolvedValue(withRevocation);
    const failure = revokeRefreshToken('rt-secret');
    await expect(failure).rejects.toThrow(`Token revocation failed: ${status}`);
    await expect(failure).rejects.not.toThrow('rt-secret');
  });
});
