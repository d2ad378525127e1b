/*
 * Runs the app's token refresh against a local stack whose access tokens last a minute, and checks
 * three things: concurrent requests share one refresh, a refresh that outlives its journey changes
 * nothing, and a failed refresh leaves the session as it was. Tests steer the provider through
 * `control()`, which expires tokens, holds or breaks the token endpoint and lists the requests
 * received. What the app kept is then read from the store and compared with that list. Stack,
 * session and captured output are shared by the whole file, so each test begins by emptying the
 * store and resetting the stack.
 */
import { credentialFingerprint } from '@devstack/faults/headers';
import { DEV_USERS, type DevUser } from '@devstack/seed/dev-users';
import { leakedSecrets } from '@/platform/testing/captured-output';

import { quarrinApiRoot } from './api-client';
import { appStackSuite } from './testing/app-session';

// Minute-long access tokens: stale for the app from the start (it refreshes two minutes ahead), and
// expired at the API only when a test says so.
const suite = appStackSuite({ stack: { args: ['--token-ttl', '60'] } });
const control = () => suite.app.stack.control;
const store$ = () => suite.app.session.store$;
const refreshAccessToken = (staleToken: string | undefined, journeyId: string) =>
  suite.app.session.tokens.refreshAccessToken(staleToken, journeyId);
/**
 * With 60 seconds of life against a margin of 120, a token just issued already counts as stale
 * here, so a call refreshes without `expireToken`.
 */
const ensureFreshAccessToken = (token: string, journeyId: string) =>
  suite.app.session.tokens.ensureFreshAccessToken(token, journeyId);
beforeEach(async () => {
  // The session outlives each test. `clearSession` only empties the store's fields, whereas
  // `signOut` would also have the token revoked at the provider.
  store$().clearSession();
  await control().reset();
});

/** Signs in as the app does, then forgets the requests that took. */
async function signIn(user: DevUser = DEV_USERS.dana, { clearRequests = true } = {}) {
  const signedIn = await suite.app.signIn(user);
  // The code exchange is a POST to the same token endpoint as a refresh, so leaving it in the log
  // would add one to every count of refreshes.
  if (clearRequests) await control().clearRequests();
  return signedIn;
}

const session = () => ({
  accessToken: store$().accessToken.peek(),
  refreshToken: store$().refreshToken.peek(),
});

const refreshesAtProvider = () => control().requests({ server: 'idp', method: 'POST', path: 'token' });
const REFRESH_AT_PROVIDER = { server: 'idp', method: 'POST', path: 'token' } as const;
/**
 * Resolves once the request has reached the provider, so a test can change the session while the
 * refresh is certainly under way.
 */
const untilProviderReceivesRefresh = () => control().arrived(REFRESH_AT_PROVIDER);
/** The provider keeps the next refresh until the test releases it. */
const holdNextRefresh = () => control().addFault({ ...REFRESH_AT_PROVIDER, hold: true, times: 1 });

/**
 * The token is read at the moment of the call, as a screen would pass it, so a refresh may replace
 * it before the request is sent.
 */
const getRoot = () => suite.app.api.get(quarrinApiRoot(), '', store$().accessToken.peek());

describe('single-flight refresh at the provider', () => {
  it('refreshes once for ten requests with an expired token, all of which succeed with the new token', async () => {
    const signedIn = await signIn();
    await control().expireToken(signedIn.accessToken);

    // All ten calls start in the same turn and so carry the same expired token; none can see
    // another's result first.
    const answers = await Promise.all(Array.from({ length: 10 }, getRoot));

    expect(answers.map((answer) => answer.status)).toEqual(Array(10).fill(200));
    const refreshes = await refreshesAtProvider();
    // The new token also lasts only 60 seconds and is stale by the app's margin, yet the waiting
    // requests use it without starting a second refresh.
    expect(refreshes.map((request) => request.status)).toEqual([200]);
    const { accessToken, refreshToken } = session();
    expect(accessToken).not.toBe(signedIn.accessToken);
    expect(refreshToken).not.toBe(signedIn.refreshToken);
    const received = await control().requests({ server: 'api', path: '' });
    // Ten entries and no 401 among them: every request waited for the refresh, and none went out
    // with the old token to be retried.
    expect(received.map((request) => [request.credentialFingerprint, request.sub, request.status])).toEqual(
      Array(10).fill([credentialFingerprint(accessToken), DEV_USERS.dana.sub, 200]),
    );
  });

  it('never sends a refresh token twice, so the rotated chain keeps working', async () => {
    const signedIn = await signIn();
    for (let round = 0; round < 3; round++) {
      // Expires whichever token the previous round left, so each round has to spend the refresh
      // token that the round before it received.
      await control().expireToken(store$().accessToken.peek());
      const answers = await Promise.all(Array.from({ length: 4 }, getRoot));
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
    }
    // The provider refuses a reused refresh token (and revokes its chain): every answer was a success.
    expect((await refreshesAtProvider()).map((request) => request.status)).toEqual([200, 200, 200]);
    expect(session().refreshToken).not.toBe(signedIn.refreshToken);
  });
});

describe('journey guards', () => {
  it('stores nothing when the user signs out during a refresh', async () => {
    const signedIn = await signIn();
    // The hold has to be in place before the refresh starts, or the provider could answer before
    // the session is cleared.
    const hold = await holdNextRefresh();

    const refreshed = refreshAccessToken(signedIn.accessToken, signedIn.journeyId);
    await untilProviderReceivesRefresh();
    store$().clearSession();
    await control().release(hold.id);

    // The caller gets back the token it passed in, neither an error nor the new token.
    await expect(refreshed).resolves.toBe(signedIn.accessToken);
    // The provider did issue new tokens, so the empty store below shows that they were dropped,
    // not that the refresh failed.
    expect((await refreshesAtProvider()).map((request) => request.status)).toEqual([200]);
    expect(session()).toEqual({ accessToken: '', refreshToken: '' });
  });

  it("keeps the new session's tokens when the user signs in again during a refresh", async () => {
    const first = await signIn(DEV_USERS.dana);
    const hold = await holdNextRefresh();

    const refreshed = ensureFreshAccessToken(first.accessToken, first.journeyId);
    await untilProviderReceivesRefresh();
    // The log is kept because the held refresh is in it. This sign-in's own exchange gets through,
    // as the hold applies to one request only.
    const second = await signIn(DEV_USERS.sam, { clearRequests: false });
    await control().release(hold.id);

    await expect(refreshed).resolves.toBe(first.accessToken);
    // The old journey's refresh did succeed at the provider (it arrived before the second sign-in's exchange).
    expect((await refreshesAtProvider()).map((request) => request.status)).toEqual([200, 200]);
    expect(store$().journeyId.peek()).toBe(second.journeyId);
    expect(session()).toEqual({ accessToken: second.accessToken, refreshToken: second.refreshToken });
    // Sent after the token comparison, since this request may itself refresh the minute-long
    // token. For the same reason the check below is on the subject, not on a token.
    const answer = await getRoot();
    expect(answer.status).toBe(200);
    const [received] = await control().requests({ server: 'api', path: '' });
    expect(received?.sub).toBe(DEV_USERS.sam.sub);
  });

  it('sends nothing for a caller whose journey has ended', async () => {
    const first = await signIn();
    // Same user, but every sign-in makes a new random journey id, so the first journey is over
    // even though the account has not changed.
    await signIn();

    await expect(refreshAccessToken(first.accessToken, first.journeyId)).resolves.toBe(first.accessToken);
    // With no token to hand back, the answer is an empty string.
    await expect(refreshAccessToken(undefined, first.journeyId)).resolves.toBe('');
    await expect(ensureFreshAccessToken(first.accessToken, first.journeyId)).resolves.toBe(first.accessToken);
    expect(await control().requests()).toEqual([]);
  });
});

describe('a refresh that fails', () => {
  // Each row gives the test's name, the step that breaks the refresh, and the pattern the logged
  // reason must match.
  it.each<[string, (refreshToken: string) => Promise<unknown>, RegExp]>([
    ['the provider is offline', () => control().setOffline(true), /fetch failed|socket|closed/i],
    [
      'the token endpoint drops the connection',
      () => control().addFault({ server: 'idp', path: 'token', drop: true }),
      /fetch failed|socket|closed/i,
    ],
    [
      'the provider refuses, quoting the refresh token',
      (refreshToken) =>
        control().addFault({
          server: 'idp',
          path: 'token',
          status: 400,
          body: { error: 'invalid_grant', error_description: `refresh token ${refreshToken} is revoked` },
        }),
      /refresh token \[redacted\] is revoked/,
    ],
    [
      'the provider answers without an access token',
      () =>
        control().addFault({
          server: 'idp',
          path: 'token',
          status: 200,
          body: { token_type: 'Bearer', refresh_token: 'unused-refresh-token' },
        }),
      /^Refresh returned no access token$/,
    ],
  ])('when %s logs one line, keeps the session and gives its token', async (_name, arrange, reason) => {
    const signedIn = await signIn();
    // Only the refusing provider's row uses the token: it quotes it in the error, so the log line
    // can be checked for the redaction.
    await arrange(signedIn.refreshToken ?? '');
    // Warnings pile up over the whole file, so the count taken here lets the slice below pick out
    // this test's own lines.
    const logged = suite.output.warnings('token refresh failed').length;

    await expect(ensureFreshAccessToken(signedIn.accessToken, signedIn.journeyId)).resolves.toBe(
      signedIn.accessToken,
    );

    const lines = suite.output.warnings('token refresh failed').slice(logged);
    expect(lines).toEqual([['token refresh failed', { reason: expect.stringMatching(reason) }]]);
    expect(leakedSecrets(JSON.stringify(lines), suite.app.secrets)).toEqual([]);
    expect(session()).toEqual({ accessToken: signedIn.accessToken, refreshToken: signedIn.refreshToken });
    // The kept refresh token still works once the provider is back.
    await control().reset();
    const refreshed = await refreshAccessToken(signedIn.accessToken, signedIn.journeyId);
    expect(refreshed).not.toBe(signedIn.accessToken);
    // One entry: the reset emptied the log of the failed attempt, leaving the refresh just made.
    expect((await refreshesAtProvider()).map((request) => request.status)).toEqual([200]);
    await expect(getRoot()).resolves.toHaveProperty('status', 200);
  });
});

it('leaves no token, code or verifier in any log line or report', () => {
  // Keeps the search below from passing on a nearly empty set. A sign-in adds a code, a verifier
  // and two tokens, so three sign-ins already give twelve.
  expect(suite.app.secrets.size).toBeGreaterThan(10);
  expect(leakedSecrets(suite.output.text(), suite.app.secrets)).toEqual([]);
});
