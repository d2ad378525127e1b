/*
 * Checks when an access token counts as fresh and how a stale one is exchanged, with provider,
 * discovery and storage faked. A helper signs a session into a session store over memory storage
 * and returns a refresher whose provider requests stay open until the test answers them. A test
 * can therefore sign out or sign in anew between request and answer, where the journey checks
 * matter. Such cases start the refresh, wait until the request has gone out, change the session,
 * answer, then compare the returned token with the stored ones. Logged failures are also searched
 * for secret text.
 */
import type { RefreshGrant, RefreshedTokens } from '@/platform/auth-session';
import { createMemoryStorage } from '@/platform/testing/memory-storage';
import { logger } from '@/platform/reporting';
import { captureOutput, leakedSecrets } from '@/platform/testing/captured-output';
import { fakeJwt } from '@/platform/testing/fake-jwt';
import { deferred } from '@/platform/testing/http-fake';

import { createSessionStore } from './session-store';
import { accessTokenIsFresh, createTokenRefresh, REFRESH_SKEW_SECONDS } from './token-refresh';

/**
 * Seconds, like a JWT's exp; places that need the device clock in milliseconds multiply it by
 * 1000.
 */
const NOW = 1_800_000_000;
const expiringAt = (exp: number) => fakeJwt({ sub: 'user-1', exp });
/**
 * The three tokens must differ as text, since refreshAccessToken compares tokens by value to see
 * whether somebody else has already refreshed.
 */
const staleToken = expiringAt(NOW - 10);
const freshToken = expiringAt(NOW + 3600);
const newToken = expiringAt(NOW + 7200);
const discovery = {
  issuer: 'https://idp.test',
  authorizationEndpoint: 'https://idp.test/auth',
  tokenEndpoint: 'https://idp.test/token',
};

describe('accessTokenIsFresh', () => {
  // The limit itself is stale: an exp of NOW + 121 less the skew of 120 leaves NOW + 1, which is
  // later than NOW, while NOW + 120 leaves exactly NOW and fails the strict comparison. The text
  // exp lies in the past and still counts as fresh, so it is handled like a missing claim and not
  // converted to a number.
  it.each([
    ['fresh: expires 121 s from now', expiringAt(NOW + REFRESH_SKEW_SECONDS + 1), true],
    ['just stale: expires 120 s from now', expiringAt(NOW + REFRESH_SKEW_SECONDS), false],
    ['expired', expiringAt(NOW - 1), false],
    ['no exp claim', fakeJwt({ sub: 'user-1' }), true],
    ['exp as text', fakeJwt({ sub: 'user-1', exp: String(NOW - 1) }), true],
    ['not a JWT', 'opaque-token', true],
    ['empty token', '', false],
  ])('%s', (_name, token, fresh) => {
    // Passing undefined as the receipt forces the judgement by exp; the third argument is in
    // milliseconds.
    expect(accessTokenIsFresh(token, undefined, NOW * 1000)).toBe(fresh);
  });

  // Received at NOW on the device's clock, with a lifetime of 900 s; its exp says nothing here.
  const received = { receivedAt: NOW * 1000, lifetime: 900 };
  // Here the tokens contradict the expected results on purpose: an expired one must pass and one
  // with an hour left must fail, so a fallback to exp would show. With 900 s of lifetime, 779 s
  // elapsed leaves 121 and is fresh, while 780 s leaves 120 and is stale. At NOW - 1 the elapsed
  // time is negative, which counts as stale whatever lifetime is left.
  it.each([
    [
      'fresh when the token claims to have expired by the device clock',
      NOW + 10,
      expiringAt(NOW - 3000),
      true,
    ],
    ['fresh 121 s before the end of its lifetime', NOW + 779, staleToken, true],
    ['stale 120 s before the end of its lifetime', NOW + 780, freshToken, false],
    ['stale when the device clock went back since it was received', NOW - 1, freshToken, false],
  ])('with its lifetime as received: %s', (_name, nowSeconds, token, fresh) => {
    expect(accessTokenIsFresh(token, received, nowSeconds * 1000)).toBe(fresh);
  });

  it('reads the clock in whole seconds when no time is given', () => {
    // The extra 0.9 s is floored away, so the first token compares NOW + 1 with NOW and is fresh.
    // Rounding up to NOW + 1 would make it stale.
    jest.useFakeTimers({ now: (NOW + 0.9) * 1000 });
    try {
      expect(accessTokenIsFresh(expiringAt(NOW + REFRESH_SKEW_SECONDS + 1))).toBe(true);
      expect(accessTokenIsFresh(expiringAt(NOW + REFRESH_SKEW_SECONDS))).toBe(false);
    } finally {
      // Restored even when an expectation throws, so that later tests don't inherit the frozen
      // clock.
      jest.useRealTimers();
    }
  });
});

/**
 * The default session holds a stale token but can be refreshed. Each call builds its own store,
 * mocks and refresher, so no refresh in flight carries over between tests.
 */
async function setUp(session = { accessToken: staleToken, refreshToken: 'rt-1', journeyId: 'j-1' }) {
  const { store$, initializeTokenStore } = createSessionStore({
    storage: createMemoryStorage(),
    report: jest.fn(),
  });
  await initializeTokenStore();
  store$.startSession(session);
  // One open answer per provider request, in the order sent: answers[0] belongs to the first.
  // Requests served by a mock's one-time or replaced implementation add nothing here.
  const answers: ReturnType<typeof deferred<RefreshedTokens>>[] = [];
  let arrivals: { count: number; arrived: () => void }[] = [];
  // The answer is stored before waiters are woken, so a test that continues after requested(n) can
  // rely on answers[n - 1] being there. Waiters for a higher count stay in the list.
  const requestRefresh = jest.fn((_grant: RefreshGrant) => {
    const answer = deferred<RefreshedTokens>();
    answers.push(answer);
    for (const waiter of arrivals) if (waiter.count <= answers.length) waiter.arrived();
    arrivals = arrivals.filter((waiter) => waiter.count > answers.length);
    return answer.promise;
  });
  /** Until the provider has been asked for `count` refreshes in all. */
  const requested = (count: number) =>
    new Promise<void>((arrived) => {
      // A refresh awaits discovery before it asks the provider, so the request has not been made
      // yet when refreshAccessToken returns. Tests wait here before touching answers; a count
      // already reached resolves at once.
      if (answers.length >= count) arrived();
      else arrivals.push({ count, arrived });
    });
  const getDiscovery = jest.fn(async () => discovery);
  const logger = { warn: jest.fn() };
  const refresh = createTokenRefresh({ store$, getDiscovery, requestRefresh, logger });
  const tokensOf = () => ({
    accessToken: store$.accessToken.peek(),
    refreshToken: store$.refreshToken.peek(),
  });
  return { store$, refresh, requestRefresh, getDiscovery, logger, answers, tokensOf, requested };
}

describe('refreshAccessToken', () => {
  // The callers name the journey and the stale token differently, yet all end up under the key
  // j-1: a missing journey id is replaced by the session's current one. The stale token equals the
  // stored one, so the first call is not cut short as already refreshed.
  it('shares one refresh among overlapping callers of a journey, then starts afresh', async () => {
    const { refresh, requestRefresh, answers, tokensOf, requested } = await setUp();

    const results = Promise.all([
      refresh.refreshAccessToken(staleToken, 'j-1'),
      refresh.refreshAccessToken(undefined, 'j-1'),
      refresh.refreshAccessToken(),
    ]);
    await requested(1);
    expect(requestRefresh).toHaveBeenCalledTimes(1);
    expect(requestRefresh).toHaveBeenCalledWith({
      tokenEndpoint: discovery.tokenEndpoint,
      clientId: 'leads-app-dev',
      refreshToken: 'rt-1',
      scopes: ['openid', 'profile', 'email', 'offline_access'],
    });
    answers[0]!.resolve({ accessToken: newToken, refreshToken: 'rt-2' });
    expect(await results).toEqual([newToken, newToken, newToken]);
    expect(tokensOf()).toEqual({ accessToken: newToken, refreshToken: 'rt-2' });

    // The in-flight entry is cleared in the finally step of the shared promise, so it is gone once
    // the callers have their result, and this call sends a new request. It carries rt-2 because
    // the refresh token is read from the store when a refresh begins. Its answer never comes, so
    // the promise is not awaited.
    void refresh.refreshAccessToken();
    await requested(2);
    expect(requestRefresh).toHaveBeenCalledTimes(2);
    expect(requestRefresh.mock.calls[1]![0].refreshToken).toBe('rt-2');
  });

  // The refresher hands the answered refresh token to the store as it is, even when there is none;
  // keeping rt-1 in that case is up to refreshSessionTokens.
  it.each([
    ['a rotated refresh token replaces the stored one', 'rt-2', 'rt-2'],
    ['an answer without a refresh token keeps the stored one', '', 'rt-1'],
  ])('%s', async (_name, answered, stored) => {
    const { refresh, answers, tokensOf, requested } = await setUp();
    const result = refresh.refreshAccessToken();
    await requested(1);
    answers[0]!.resolve({ accessToken: newToken, refreshToken: answered });
    await expect(result).resolves.toBe(newToken);
    expect(tokensOf()).toEqual({ accessToken: newToken, refreshToken: stored });
  });

  // The journey is checked before the tokens, so a caller from j-0 gets back what it brought and
  // never the token of j-1. Within the right journey, a differing token means a refresh already
  // happened, and the stored token is returned without checking its freshness.
  it.each([
    ['a token the session no longer holds gives the current one', 'older-token', 'j-1', staleToken],
    ['a stale journey gives back the stale token', staleToken, 'j-0', staleToken],
    ['a stale journey without a stale token gives empty text', undefined, 'j-0', ''],
  ])('%s and sends nothing', async (_name, stale, journeyId, expected) => {
    const { refresh, requestRefresh, getDiscovery } = await setUp();
    await expect(refresh.refreshAccessToken(stale, journeyId)).resolves.toBe(expected);
    // Discovery is the first remote step of a refresh, so its silence shows that none was begun.
    expect(getDiscovery).not.toHaveBeenCalled();
    expect(requestRefresh).not.toHaveBeenCalled();
  });

  it('gives the current token and sends nothing for a session without a refresh token', async () => {
    const { refresh, requestRefresh } = await setUp({
      accessToken: staleToken,
      refreshToken: '',
      journeyId: 'j-1',
    });
    await expect(refresh.refreshAccessToken(staleToken, 'j-1')).resolves.toBe(staleToken);
    expect(requestRefresh).not.toHaveBeenCalled();
  });

  // Signing out changes the current journey id, which is compared again after the provider
  // answers. The answer is then dropped, and the caller gets the token it came with although the
  // store is already empty.
  it('stores nothing when the user signs out during the refresh', async () => {
    const { store$, refresh, answers, tokensOf, requested } = await setUp();
    const result = refresh.refreshAccessToken(staleToken, 'j-1');
    await requested(1);
    store$.clearSession();
    answers[0]!.resolve({ accessToken: newToken, refreshToken: 'rt-2' });
    await expect(result).resolves.toBe(staleToken);
    expect(tokensOf()).toEqual({ accessToken: '', refreshToken: '' });
  });

  it("keeps a new sign-in's tokens when the old journey's refresh comes back, even as a failure", async () => {
    const { store$, refresh, answers, tokensOf, requested, logger } = await setUp();
    const succeeded = refresh.refreshAccessToken(staleToken, 'j-1');
    await requested(1);
    store$.startSession({ accessToken: freshToken, refreshToken: 'rt-new', journeyId: 'j-2' });
    answers[0]!.resolve({ accessToken: newToken, refreshToken: 'rt-2' });
    await expect(succeeded).resolves.toBe(staleToken);

    // Puts the stale token back as the current one. With freshToken still stored, the next call
    // would return that at once and never reach the provider.
    store$.startSession({ accessToken: staleToken, refreshToken: 'rt-1', journeyId: 'j-3' });
    const failed = refresh.refreshAccessToken(staleToken, 'j-3');
    await requested(2);
    store$.startSession({ accessToken: freshToken, refreshToken: 'rt-new', journeyId: 'j-4' });
    answers[1]!.reject(new Error('provider unreachable'));
    // The failure's fallback is the old journey's token, never the new session's.
    await expect(failed).resolves.toBe(staleToken);
    expect(tokensOf()).toEqual({ accessToken: freshToken, refreshToken: 'rt-new' });
    // Only the rejected refresh is logged; an answer that arrives after its journey has ended is
    // dropped quietly.
    expect(logger.warn).toHaveBeenCalledTimes(1);
  });

  // Both sessions hold the same access token, so only the journey id keeps the refreshes apart.
  // The second replaces the first as the entry in flight, and joined shares it, giving two
  // requests for three callers. The first answer comes back under j-2 and is discarded, so its
  // caller gets the stale token.
  it('lets a refresh of another journey take the in-flight place while the first delivers to its own callers', async () => {
    const { store$, refresh, requestRefresh, answers, requested } = await setUp();
    const first = refresh.refreshAccessToken(staleToken, 'j-1');
    await requested(1);
    store$.startSession({ accessToken: staleToken, refreshToken: 'rt-9', journeyId: 'j-2' });
    const second = refresh.refreshAccessToken(staleToken, 'j-2');
    const joined = refresh.refreshAccessToken(undefined, 'j-2');
    await requested(2);
    expect(requestRefresh).toHaveBeenCalledTimes(2);
    answers[0]!.resolve({ accessToken: 'first-answer', refreshToken: '' });
    answers[1]!.resolve({ accessToken: newToken, refreshToken: '' });
    await expect(first).resolves.toBe(staleToken);
    await expect(Promise.all([second, joined])).resolves.toEqual([newToken, newToken]);
  });
});

describe('refresh failures', () => {
  // Mixes secrets the refresher knows by value, rt-1 and the access token, with a code it has
  // never seen. The known values are replaced first; abc123 can only be caught by the general
  // redaction that follows.
  const secretText = 'refresh_token=rt-1 rejected for rt-1; code=abc123; access ' + staleToken;
  // Each arrange function makes one step fail once. The answer without an access token does bring
  // rt-2, but the error is thrown before anything is stored, so rt-1 must remain. The last row
  // rejects with plain text, which is logged as it stands because it has no message property.
  it.each<[string, (s: Awaited<ReturnType<typeof setUp>>) => void, string]>([
    [
      'discovery fails',
      (s) => s.getDiscovery.mockRejectedValueOnce(new Error('Network request failed')),
      'Network request failed',
    ],
    [
      'the provider refuses, quoting secrets',
      (s) => s.requestRefresh.mockRejectedValueOnce(new Error(secretText)),
      'refresh_token=[redacted] rejected for [redacted]; code=[redacted]; access [redacted]',
    ],
    [
      'the provider gives no access token',
      (s) => s.requestRefresh.mockResolvedValueOnce({ accessToken: '', refreshToken: 'rt-2' }),
      'Refresh returned no access token',
    ],
    ['a failure that is not an error', (s) => s.requestRefresh.mockRejectedValueOnce('timeout'), 'timeout'],
  ])('%s: logs once, keeps the session and gives its current token', async (_name, arrange, reason) => {
    const setup = await setUp();
    arrange(setup);
    const result = setup.refresh.refreshAccessToken(staleToken, 'j-1');
    await expect(result).resolves.toBe(staleToken);
    // Comparing the whole call list proves that there was a single warning and that it carried no
    // field besides the reason.
    expect(setup.logger.warn.mock.calls).toEqual([['token refresh failed', { reason }]]);
    expect(setup.tokensOf()).toEqual({ accessToken: staleToken, refreshToken: 'rt-1' });
    expect(leakedSecrets(JSON.stringify(setup.logger.warn.mock.calls), ['rt-1', staleToken])).toEqual([]);
  });

  it('reaches the console through the app logger without secret text', async () => {
    const output = captureOutput();
    try {
      const setup = await setUp({
        accessToken: staleToken,
        refreshToken: 'opaque-refresh-42',
        journeyId: 'j-1',
      });
      // A second refresher over the same store and mocks, now with the imported app logger in
      // place of the mock. The opaque refresh token is replaced by value, because it is added to
      // the known secrets before the request is sent.
      const refresh = createTokenRefresh({ ...setup, logger });
      setup.requestRefresh.mockRejectedValueOnce(new Error('grant opaque-refresh-42 is revoked'));
      await refresh.refreshAccessToken();
      expect(output.warnings('token refresh failed')).toEqual([
        ['token refresh failed', { reason: 'grant [redacted] is revoked' }],
      ]);
      expect(leakedSecrets(output.text(), ['opaque-refresh-42', staleToken])).toEqual([]);
    } finally {
      output.restore();
    }
  });
});

describe('a device clock an hour ahead of the provider', () => {
  beforeEach(() => {
    // The clock is fixed, while the listed scheduling functions stay real, so code waiting on them
    // goes on without the test advancing any timers.
    jest.useFakeTimers({
      now: (NOW + 3600) * 1000,
      doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'nextTick', 'queueMicrotask'],
    });
  });
  afterEach(() => jest.useRealTimers());

  // Tokens as the provider issues them: valid for 15 minutes from its own clock.
  const issued = () => fakeJwt({ sub: 'user-1', iat: NOW, exp: NOW + 900 });

  // By exp alone each token would look 2700 s expired on this device, and every call would
  // refresh. Measured from receipt, it has its full 900 s. Without expires_in that lifetime has to
  // come from exp minus iat.
  it.each([
    ['with expires_in', 900],
    ["without expires_in, from the token's exp and iat", undefined],
  ])('does not refresh on every call for a token received %s', async (_name, expiresIn) => {
    const setup = await setUp();
    setup.store$.startSession({ accessToken: issued(), refreshToken: 'rt-1', journeyId: 'j-1', expiresIn });
    setup.requestRefresh.mockImplementation(async () => ({ accessToken: issued(), refreshToken: 'rt-2' }));
    for (let call = 0; call < 5; call++) await setup.refresh.ensureFreshAccessToken('', 'j-1');
    expect(setup.requestRefresh).toHaveBeenCalledTimes(0);

    // At 781 s after receipt 119 s are left, just under the skew, so the first call refreshes. The
    // new token is received at this moment and starts its own 900 s, so the other four calls send
    // nothing.
    jest.setSystemTime((NOW + 3600 + 781) * 1000);
    for (let call = 0; call < 5; call++) await setup.refresh.ensureFreshAccessToken('', 'j-1');
    expect(setup.requestRefresh).toHaveBeenCalledTimes(1);
  });

  // The stored record has no receipt time or lifetime, so exp is read against the device clock:
  // NOW + 900 less 120 is before NOW + 3600, hence one refresh. The new token runs to NOW + 7200
  // and satisfies the second call.
  it('still judges a session stored before lifetimes were kept by its exp', async () => {
    const storage = createMemoryStorage({
      main: JSON.stringify({ accessToken: issued(), refreshToken: 'rt-1', journeyId: 'j-1', profile: null }),
    });
    const { store$, initializeTokenStore } = createSessionStore({ storage, report: jest.fn() });
    await initializeTokenStore();
    const requestRefresh = jest.fn(async () => ({ accessToken: newToken, refreshToken: 'rt-2' }));
    const refresh = createTokenRefresh({
      store$,
      getDiscovery: async () => discovery,
      requestRefresh,
      logger: { warn: jest.fn() },
    });
    await expect(refresh.ensureFreshAccessToken('', 'j-1')).resolves.toBe(newToken);
    await expect(refresh.ensureFreshAccessToken('', 'j-1')).resolves.toBe(newToken);
    expect(requestRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('ensureFreshAccessToken', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: NOW * 1000 });
  });
  afterEach(() => jest.useRealTimers());

  // The session's token wins over the given one, which is used only when the session has none.
  // Without a refresh token the stale token is returned as it is, leaving the server to judge it.
  // A foreign journey returns before any freshness check, so even the unreadable text 'given'
  // comes back.
  it.each([
    [
      'a fresh session token, without a refresh',
      { accessToken: freshToken },
      'ignored',
      'j-1',
      freshToken,
      0,
    ],
    ['the given token when the session has none', { accessToken: '' }, freshToken, 'j-1', freshToken, 0],
    ['a refreshed token for a stale one', {}, staleToken, 'j-1', newToken, 1],
    ['a refreshed token when no journey is given', {}, staleToken, undefined, newToken, 1],
    [
      'the stale token when there is no refresh token',
      { refreshToken: '' },
      staleToken,
      'j-1',
      staleToken,
      0,
    ],
    ['the given token, untouched, for a stale journey', {}, 'given', 'j-0', 'given', 0],
  ])('gives %s', async (_name, session, token, journeyId, expected, refreshes) => {
    const setup = await setUp({
      accessToken: staleToken,
      refreshToken: 'rt-1',
      journeyId: 'j-1',
      ...session,
    });
    const result = setup.refresh.ensureFreshAccessToken(token, journeyId);
    // Either the answer is given at once, or a refresh is on its way to the provider.
    await Promise.race([result, setup.requested(1)]);
    // Rows that need no refresh have no open answer, hence the optional call.
    setup.answers[0]?.resolve({ accessToken: newToken, refreshToken: '' });
    await expect(result).resolves.toBe(expected);
    expect(setup.requestRefresh).toHaveBeenCalledTimes(refreshes);
  });
});
