/*
 * Runs the API client in an app session against a development stack and judges it by the requests
 * that the stack's API and identity provider recorded. A test signs in, sends through the client
 * and then reads back paths, statuses, headers and credential fingerprints. Since the short-lived
 * tokens are always stale for the app, a session with a refresh token refreshes before each
 * request, and the expected refresh counts include that one.
 */
import { randomUUID } from 'node:crypto';

import { credentialFingerprint } from '@devstack/faults/headers';
import { DEV_USERS } from '@devstack/seed/dev-users';
import { signIn } from '@devstack/testing/sign-in';
import { leakedSecrets } from '@/platform/testing/captured-output';

import { apiPath, quarrinApiRoot } from './api-client';
import { appStackSuite } from './testing/app-session';

// Minute-long access tokens: stale for the app from the start (it refreshes two minutes ahead), and
// expired at the API only when a test says so.
const suite = appStackSuite({ stack: { args: ['--token-ttl', '60'] } });
/**
 * These helpers read suite.app when they are called, so loading the file does not touch it yet.
 */
const control = () => suite.app.stack.control;
const get = (baseUrl: string, path: string, token: string) => suite.app.api.get(baseUrl, path, token);
const post = (baseUrl: string, path: string, token: string, body: unknown) =>
  suite.app.api.post(baseUrl, path, token, body);
beforeEach(async () => {
  await control().reset();
});

/**
 * Signs in at the provider and hands the tokens to the app's session under a random journey id,
 * which a test can look for in the headers. Without a refresh token the session can only send the
 * access token it has.
 */
async function startSession({ withRefreshToken = true } = {}) {
  const answer = await signIn(suite.app.stack.issuer, DEV_USERS.dana, {
    redirectUri: 'quarrinleads://redirect',
  });
  const journeyId = randomUUID();
  suite.app.session.store$.startSession({
    accessToken: answer.access_token,
    refreshToken: withRefreshToken ? answer.refresh_token : undefined,
    journeyId,
  });
  // Drops the sign-in's own requests from the record. Otherwise its token request would count as a
  // refresh, and the test that expects no provider traffic would fail.
  await control().clearRequests();
  return { accessToken: answer.access_token, journeyId };
}

const received = (path: string) => control().requests({ server: 'api', path });
const refreshesAtProvider = () => control().requests({ server: 'idp', method: 'POST', path: 'token' });
const { token } = suite;

it('sends to the API root with the bearer, version and journey headers and passes the answer through', async () => {
  const { journeyId } = await startSession();
  expect(quarrinApiRoot()).toBe(suite.app.stack.api);

  const config = await get(quarrinApiRoot(), '', token());
  // Read before the second request, which refreshes again ahead of sending and leaves another
  // token in the session.
  const sentWith = token();
  const held = await post(quarrinApiRoot(), 'leads/held', token(), { leadIds: ['no-such-lead'] });

  expect(config.status).toBe(200);
  expect(await config.json()).toEqual(expect.objectContaining({ events: expect.any(Array) }));
  expect([held.status, await held.json()]).toEqual([200, { heldLeadIds: [] }]);
  const [root] = await received('');
  // The recorded authorization header is redacted, so the fingerprint is what ties the request to
  // its token.
  expect(root?.credentialFingerprint).toBe(credentialFingerprint(sentWith));
  expect(root?.headers).toEqual(
    expect.objectContaining({
      authorization: 'Bearer [redacted]',
      'x-app-version': '1.0.0',
      'x-tavo-journey-id': journeyId,
    }),
  );
  expect(root?.headers).not.toHaveProperty('content-type');
  const [heldRequest] = await received('leads/held');
  expect(heldRequest).toEqual(
    expect.objectContaining({
      body: { leadIds: ['no-such-lead'] },
      headers: expect.objectContaining({ 'content-type': 'application/json' }),
      sub: DEV_USERS.dana.sub,
    }),
  );
});

it('keeps an id with a slash in one path segment', async () => {
  await startSession();
  // Unencoded, the two ".." segments would be folded away by the URL parser, and the request would
  // go to "leaddetails/" instead.
  const answer = await get(quarrinApiRoot(), apiPath`leaddetails/survey/${'survey/../..'}`, token());
  expect(answer.status).toBe(404);
  expect((await control().requests({ server: 'api' })).map((request) => request.path)).toEqual([
    'leaddetails/survey/survey%2F..%2F..',
  ]);
});

describe('a 401 answer', () => {
  it('after the token expired at the server is followed by one refresh and one successful retry', async () => {
    await startSession();
    // The token the request carries expires at the server before it is checked.
    await control().addFault({ path: '', method: 'GET', expireToken: true, times: 1 });

    const answer = await get(quarrinApiRoot(), '', token());

    expect(answer.status).toBe(200);
    const attempts = await received('');
    expect(attempts.map((request) => request.status)).toEqual([401, 200]);
    const [first, second] = attempts.map((request) => request.credentialFingerprint);
    expect(first).not.toBe(second);
    expect(second).toBe(credentialFingerprint(token()));
    // One refresh before sending (a minute-long token is always stale here), one after the 401.
    expect((await refreshesAtProvider()).map((request) => request.status)).toEqual([200, 200]);
  });

  it('to the retry is given back to the caller unchanged', async () => {
    await startSession();
    const body = { error: 'unauthorized', message: 'refused twice' };
    // Two uses cover the first try and its retry, so the second 401 comes from the fault as well.
    await control().addFault({ path: '', method: 'GET', status: 401, body, times: 2 });

    const answer = await get(quarrinApiRoot(), '', token());

    expect([answer.status, await answer.json()]).toEqual([401, body]);
    expect(await received('')).toHaveLength(2);
    // One refresh ahead of sending and one after the first 401; the second 401 starts none.
    expect(await refreshesAtProvider()).toHaveLength(2);
  });

  it('for a session without a refresh token is given back after one request, with nothing sent to the provider', async () => {
    const { accessToken } = await startSession({ withRefreshToken: false });
    // With nothing to refresh with, the client sends this token as it is, and the server answers
    // 401.
    await control().expireToken(accessToken);

    const answer = await get(quarrinApiRoot(), '', token());

    expect(answer.status).toBe(401);
    expect(await received('')).toHaveLength(1);
    expect(await control().requests({ server: 'idp' })).toEqual([]);
  });
});

// Belongs after the other tests, whose traffic is what could put a token into the output.
it('leaves no token in any log line or report', () => {
  expect(leakedSecrets(suite.output.text(), suite.app.secrets)).toEqual([]);
});
