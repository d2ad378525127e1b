import { jwtClaims } from '../../src/platform/testing/fake-jwt';
import { DEV_USERS } from '../seed/dev-users';
import { CLIENT_ID } from '../app-client';
import { apiRequest, request } from '../testing/http';
import {
  authorize,
  discover,
  exchangeCode,
  refreshTokens,
  signIn,
  TokenRequestError,
  WEB_REDIRECT_URI,
} from '../testing/sign-in';
import { startStack, type TestStack } from '../testing/start-stack';

const dana = DEV_USERS.dana;
let stack: TestStack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.stop());

describe('sign-in with authorization code and PKCE', () => {
  it('gives tokens with the user member and a JWT access token the API accepts', async () => {
    const answer = await signIn(stack.issuer, dana);

    expect(answer.user).toEqual({ first_name: 'Dana', last_name: 'Reyes', email: dana.email });
    expect(answer.refresh_token).toEqual(expect.any(String));
    expect(jwtClaims(answer.access_token)).toEqual(
      expect.objectContaining({
        iss: stack.issuer,
        sub: dana.sub,
        given_name: 'Dana',
        family_name: 'Reyes',
        email: dana.email,
      }),
    );
    const config = await apiRequest(stack.api, '', { token: answer.access_token });
    expect(config.status).toBe(200);
  });

  it('passes the prompt and provider parameters through to the sign-in form', async () => {
    await authorize(stack.issuer, dana);
    const [authorization] = await stack.control.requests({ server: 'idp', path: 'auth' });
    const query = new URLSearchParams(authorization?.query);
    expect([query.get('prompt'), query.get('provider')]).toEqual(['login', 'authkit']);
  });

  it.each([
    ['the web app root', WEB_REDIRECT_URI],
    ['a path of the web app', 'http://127.0.0.1:8081/redirect'],
    ['the web app on localhost', 'http://localhost:8081'],
    ['the web app on another loopback port', 'http://127.0.0.1:19006'],
    ['the app scheme', 'quarrinleads://redirect'],
  ])('redirects back to %s', async (_name, redirectUri) => {
    const result = await authorize(stack.issuer, dana, { redirectUri });
    await expect(exchangeCode(stack.issuer, result)).resolves.toHaveProperty('access_token');
  });

  it.each([
    ['a foreign site', 'https://example.test/callback'],
    ['another custom scheme', 'otherapp://redirect'],
  ])('refuses to redirect to %s', async (_name, redirectUri) => {
    await expect(authorize(stack.issuer, dana, { redirectUri })).rejects.toThrow(/redirect_uri/);
  });

  it('refuses a wrong password on the form', async () => {
    await expect(authorize(stack.issuer, { email: dana.email, password: 'nope' })).rejects.toThrow(
      /Wrong email or password/,
    );
  });

  it('refuses a code exchange with the wrong code verifier', async () => {
    const result = await authorize(stack.issuer, dana);
    await expect(
      exchangeCode(stack.issuer, { ...result, codeVerifier: 'x'.repeat(43) }),
    ).rejects.toMatchObject({
      status: 400,
    });
  });

  it.each([
    ['http://127.0.0.1:8081', 'http://127.0.0.1:8081'],
    ['http://localhost:8081', 'http://localhost:8081'],
    ['https://example.test', null],
  ])('lets the browser origin %s read token answers: %s', async (origin, allowed) => {
    const answer = await request((await discover(stack.issuer)).token_endpoint, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
      rawBody: `grant_type=refresh_token&refresh_token=unknown&client_id=${CLIENT_ID}`,
    });
    expect(answer.status).toBe(400);
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

describe('refresh', () => {
  it.each([
    ['no scope', undefined],
    ['the sign-in scopes', 'openid profile email offline_access'],
  ])('accepts a refresh that asks for %s', async (_name, scope) => {
    const first = await signIn(stack.issuer, dana);
    const renewed = await refreshTokens(stack.issuer, first.refresh_token ?? '', scope);
    expect(jwtClaims(renewed.access_token).sub).toBe(dana.sub);
  });

  it('rotates the refresh token, and a reused one fails and ends the chain', async () => {
    const first = await signIn(stack.issuer, dana);
    const second = await refreshTokens(stack.issuer, first.refresh_token ?? '');

    expect(second.refresh_token).toEqual(expect.any(String));
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.user?.email).toBe(dana.email);
    expect(jwtClaims(second.access_token).sub).toBe(dana.sub);

    const reuse = refreshTokens(stack.issuer, first.refresh_token ?? '');
    await expect(reuse).rejects.toBeInstanceOf(TokenRequestError);
    await expect(reuse).rejects.toMatchObject({ status: 400, body: { error: 'invalid_grant' } });
    await expect(refreshTokens(stack.issuer, second.refresh_token ?? '')).rejects.toMatchObject({
      status: 400,
    });
  });
});

describe('access-token lifetime', () => {
  let shortLived: TestStack;
  beforeAll(async () => {
    shortLived = await startStack({ args: ['--token-ttl', '1'] });
  });
  afterAll(() => shortLived?.stop());

  it('an expired access token gets 401 from the API, a refreshed one is accepted', async () => {
    const answer = await signIn(shortLived.issuer, dana);
    expect(answer.expires_in).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 2100));

    const expired = await apiRequest(shortLived.api, '', { token: answer.access_token });
    expect(expired.status).toBe(401);
    expect(expired.body).toEqual({ error: 'unauthorized', message: 'The access token has expired' });

    const renewed = await refreshTokens(shortLived.issuer, answer.refresh_token ?? '');
    expect((await apiRequest(shortLived.api, '', { token: renewed.access_token })).status).toBe(200);
  });
});
