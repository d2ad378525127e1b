/*
 * Tests the discovery and refresh calls through expo-auth-session, with the global fetch replaced
 * by a mock. A test sets the provider's answer first, then checks the result built from it and, in
 * places, the request that was sent.
 */
import { fetchDiscoveryDocument, requestRefreshGrant } from './auth-session';
import { jsonResponse } from './testing/http-fake';

// The library sends through the global fetch.
const fetchMock = jest.fn();
const realFetch = globalThis.fetch;
beforeAll(() => {
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});
afterAll(() => {
  globalThis.fetch = realFetch;
});
// The reset drops the answer as well as the recorded calls, so no test runs on an earlier one's
// answer and calls[0] is the test's own first request.
beforeEach(() => fetchMock.mockReset());

const grant = {
  tokenEndpoint: 'https://idp.test/token',
  clientId: 'leads-app-dev',
  refreshToken: 'rt-1',
  scopes: ['openid', 'offline_access'],
};

describe('fetchDiscoveryDocument', () => {
  it('gives both endpoints of the issuer', async () => {
    fetchMock.mockResolvedValue(
      jsonResponse(200, {
        issuer: 'https://idp.test',
        authorization_endpoint: 'https://idp.test/auth',
        token_endpoint: 'https://idp.test/token',
      }),
    );
    // This provider names no revocation endpoint, so the result carries none.
    await expect(fetchDiscoveryDocument('https://idp.test')).resolves.toEqual({
      issuer: 'https://idp.test',
      authorizationEndpoint: 'https://idp.test/auth',
      tokenEndpoint: 'https://idp.test/token',
    });
    expect(fetchMock.mock.calls[0][0]).toBe('https://idp.test/.well-known/openid-configuration');
  });

  it('gives the revocation endpoint when the provider names one', async () => {
    fetchMock.mockResolvedValue(
      jsonResponse(200, {
        issuer: 'https://idp.test',
        authorization_endpoint: 'https://idp.test/auth',
        token_endpoint: 'https://idp.test/token',
        revocation_endpoint: 'https://idp.test/token/revocation',
      }),
    );
    await expect(fetchDiscoveryDocument('https://idp.test')).resolves.toMatchObject({
      revocationEndpoint: 'https://idp.test/token/revocation',
    });
  });

  // A 503 with a JSON body does not reject in the library: it gives a document without endpoints,
  // and the check on both endpoints turns that into a failure.
  it('fails on an error answer that the library would take for a document', async () => {
    fetchMock.mockResolvedValue(jsonResponse(503, { error: 'unavailable' }));
    await expect(fetchDiscoveryDocument('https://idp.test')).rejects.toThrow(
      'The discovery document of https://idp.test names no authorization or token endpoint',
    );
  });
});

describe('requestRefreshGrant', () => {
  it('sends a refresh-token grant and gives the rotated tokens', async () => {
    fetchMock.mockResolvedValue(
      jsonResponse(200, { access_token: 'at-2', refresh_token: 'rt-2', expires_in: 300 }),
    );
    await expect(requestRefreshGrant(grant)).resolves.toEqual({
      accessToken: 'at-2',
      refreshToken: 'rt-2',
      expiresIn: 300,
    });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(grant.tokenEndpoint);
    // The body is form-encoded, so it is parsed back and compared by field, whatever the order.
    // The two scopes travel as one space-separated field.
    expect(Object.fromEntries(new URLSearchParams(init.body))).toEqual({
      grant_type: 'refresh_token',
      client_id: 'leads-app-dev',
      refresh_token: 'rt-1',
      scope: 'openid offline_access',
    });
  });

  // Missing tokens become "" because the result's type promises strings. Neither answer has
  // expires_in, so expiresIn is left out instead of being given a default.
  it.each([
    ['no refresh token', { access_token: 'at-2' }, { accessToken: 'at-2', refreshToken: '' }],
    ['no access token', { token_type: 'Bearer' }, { accessToken: '', refreshToken: '' }],
  ])('gives empty texts for an answer with %s', async (_name, answer, expected) => {
    fetchMock.mockResolvedValue(jsonResponse(200, answer));
    await expect(requestRefreshGrant(grant)).resolves.toEqual(expected);
  });

  it('fails when the provider refuses', async () => {
    fetchMock.mockResolvedValue(
      jsonResponse(400, { error: 'invalid_grant', error_description: 'grant revoked' }),
    );
    // The provider's error_description ends up in the library's error message, and
    // requestRefreshGrant lets that error through.
    await expect(requestRefreshGrant(grant)).rejects.toThrow(/grant revoked/);
  });
});
