/*
 * Drives the sign-in screen in a test router, with a test session and an identity client whose
 * discovery fetch, code exchange and authorization request are faked. The first group follows a
 * session from restore or sign-in to the move to the events, and the ways a sign-in can end
 * without one. The second covers the time in which the provider is slow, unreachable or wrong,
 * where a press or a returning network asks again. Timers are advanced by hand, and each test gets
 * a new session, so answers must be arranged before the step that uses them.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { Platform, Text } from 'react-native';

import { act, renderRouterWithUser, screen, waitFor } from '@/components/testing/render';
import type { AuthorizationOutcome } from '@/platform/auth-request';
import type { DiscoveryDocument } from '@/platform/auth-session';
import { reportError } from '@/platform/reporting';
import { fakeJwt } from '@/platform/testing/fake-jwt';
import { deferred } from '@/platform/testing/http-fake';

import { Home, MOVE_ON_DELAY_MS } from './home-screen';
import {
  authKitConfig,
  createIdentityProviderClient,
  UntrustedDiscoveryError,
} from '@/session/identity-provider';
import { createTestSession, offlineFetch, type TestSession } from '@/session/testing/test-session';
import {
  POPUP_BLOCKED_MESSAGE,
  SIGN_IN_CONNECTING_MESSAGE,
  SIGN_IN_NO_ACCOUNT_MESSAGE,
  SIGN_IN_UNREACHABLE_MESSAGE,
  SIGN_IN_UNTRUSTED_MESSAGE,
} from './use-login';

/**
 * The prefix "mock" lets the hoisted factory below refer to this constant. It is read when the
 * hook runs, not when the factory does, as by then it has been initialised.
 */
const mockAuthorize = jest.fn<Promise<AuthorizationOutcome>, []>();
jest.mock('@/platform/auth-request', () => ({
  authRedirectUri: 'http://127.0.0.1:8081',
  completeAuthSessionInPopup: () => undefined,
  // As the library's: a request exists once the caller hands it the provider's document.
  useAuthorizationRequest: ({ discovery }: { discovery: unknown }) => ({
    ready: discovery !== null,
    authorize: mockAuthorize,
  }),
}));
// Reports become recorded calls, which the failure cases check by context.
jest.mock('@/platform/reporting');

// A real macrotask: jest fails the running test on a rejection left unhandled until then.
const { setImmediate: realSetImmediate } = jest.requireActual<typeof import('timers')>('timers');
/**
 * Timers are faked here, so the real setImmediate is needed for this promise to resolve without
 * the clock being advanced.
 */
const afterUnhandledRejections = () => new Promise((resolve) => realSetImmediate(resolve));

const token = fakeJwt({ sub: 'user-1' });
/**
 * Returns undefined unless a test queues a promise, in which case the screen waits for more than
 * its delay.
 */
const onSession = jest.fn();
const fetchDiscovery = jest.fn<Promise<DiscoveryDocument>, [string]>();
const offline = () => new TypeError('Network request failed');

/**
 * An answer built from the issuer that was asked for passes the client's issuer check; one built
 * from another address fails it.
 */
const documentOf = (issuer: string): DiscoveryDocument => ({
  issuer,
  authorizationEndpoint: `${issuer}/auth`,
  tokenEndpoint: `${issuer}/token`,
});

// What NetInfo's listeners hear; the mock itself never calls them.
const networkListeners = new Set<(state: NetInfoState) => void>();
async function networkChanges(isConnected: boolean) {
  // Both fields move together, and the cast covers the rest of the state, which is left out.
  const state = { isConnected, isInternetReachable: isConnected } as NetInfoState;
  // Listeners may set state on the screen, hence the act around them.
  await act(() => networkListeners.forEach((listener) => listener(state)));
}

let app: TestSession;
/**
 * A function rather than a value, because `app` is replaced before each test. The same holds for
 * `exchange`.
 */
const store$ = () => app.session.store$;
const exchange = () => jest.mocked(app.session.identity.exchangeCodeForSession);

async function show() {
  return await renderRouterWithUser(
    { index: () => <Home onSession={onSession} />, '(app)/events/index': () => <Text>events list</Text> },
    { initialUrl: '/', inside: app.Provider },
  );
}

/** The screen once the provider has answered its discovery fetch, or failed to. */
async function showSettled() {
  const shown = await show();
  await waitFor(() => expect(screen.queryByText(SIGN_IN_CONNECTING_MESSAGE)).toBeNull());
  return shown;
}

const signInButton = () => screen.getByRole('button', { name: 'Sign In' });

beforeEach(async () => {
  jest.clearAllMocks();
  networkListeners.clear();
  // Collects the listeners so that `networkChanges` can call them, and hands back an unsubscribe
  // that takes the listener out again, so a screen that stopped listening hears nothing more.
  jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
    networkListeners.add(listener);
    return () => networkListeners.delete(listener);
  });
  // Set again for each test: clearing mocks forgets their calls but keeps an implementation that
  // an earlier test put in place.
  fetchDiscovery.mockImplementation(async (issuer) => documentOf(issuer));
  // The client itself is not a fake, so its own check of the issuer decides the cases where
  // another issuer answers.
  const identity = createIdentityProviderClient({ fetchDiscovery, fetch: offlineFetch });
  // A bare spy still calls through; tests that get as far as the exchange give it an answer first.
  jest.spyOn(identity, 'exchangeCodeForSession');
  app = createTestSession({ identity });
  await app.session.initializeTokenStore();
});

afterEach(() => {
  jest.restoreAllMocks();
  app.session.dispose();
});

describe('sign-in screen', () => {
  it('with a restored session shows only its background, tells of the session once, and moves on after 1000 ms', async () => {
    // The session exists before the first render, so the sign-in content is never drawn.
    store$().startSession({ accessToken: token, journeyId: 'j-restored' });
    const { getPathname } = await show();
    expect(screen.queryByText('Sign In')).toBeNull();
    expect(screen.queryByText('Quarrin App')).toBeNull();
    expect(onSession).toHaveBeenCalledTimes(1);
    // Stops at 999 ms, where the path must still be "/". The single millisecond that follows
    // completes the 1000 and makes the move.
    await act(() => jest.advanceTimersByTime(MOVE_ON_DELAY_MS - 1));
    expect(getPathname()).toBe('/');
    await act(() => jest.advanceTimersByTime(1));
    expect(getPathname()).toBe('/events');
  });

  it('with a restored session moves on only once what it was told has settled, even when that failed', async () => {
    let settle: () => void = () => undefined;
    // The executor runs at once, so `settle` already rejects this promise by the time the screen
    // receives it.
    onSession.mockReturnValueOnce(
      new Promise<void>((_resolve, reject) => (settle = () => reject(new Error('x')))),
    );
    store$().startSession({ accessToken: token, journeyId: 'j-restored' });
    const { getPathname } = await show();
    // The delay is over and what it set off has run: a move that did not wait would be made.
    await act(() => jest.advanceTimersByTimeAsync(MOVE_ON_DELAY_MS));
    expect(getPathname()).toBe('/');
    // The screen passes the same function for success and failure, so a rejection moves on too,
    // with no further delay.
    await act(async () => settle());
    expect(getPathname()).toBe('/events');
  });

  it('offers "Sign In", and opens nothing before the provider has answered', async () => {
    // A promise that never settles keeps the screen in its connecting state for the whole test.
    fetchDiscovery.mockReturnValue(new Promise(() => undefined));
    const { user } = await show();
    expect(screen.getByText('Quarrin App')).toBeOnTheScreen();
    expect(screen.getByText(/^Version \d+\.\d+\.\d+$/)).toBeOnTheScreen();
    await user.press(screen.getByText('Sign In'));
    expect(mockAuthorize).not.toHaveBeenCalled();
  });

  it('tells that signing in has started at a press, once the provider window has been asked for', async () => {
    mockAuthorize.mockResolvedValue({ type: 'cancel' });
    // The order is checked inside the callback: it throws if the authorization request has not
    // been made by the time it runs.
    const onSignInStart = jest.fn(() => expect(mockAuthorize).toHaveBeenCalledTimes(1));
    // Rendered here rather than through `show`, which passes no `onSignInStart`.
    const { user } = await renderRouterWithUser(
      { index: () => <Home onSession={onSession} onSignInStart={onSignInStart} /> },
      { initialUrl: '/', inside: app.Provider },
    );
    await waitFor(() => expect(screen.queryByText(SIGN_IN_CONNECTING_MESSAGE)).toBeNull());
    expect(onSignInStart).not.toHaveBeenCalled();
    await user.press(signInButton());
    expect(onSignInStart).toHaveBeenCalledTimes(1);
  });

  it('signs in with a new journey id each time and moves on to the events', async () => {
    mockAuthorize.mockResolvedValue({ type: 'success', code: 'c-1', codeVerifier: 'v-1' });
    exchange().mockResolvedValue({ accessToken: token, refreshToken: 'rt', profile: { givenName: 'Ada' } });
    const { user, getPathname } = await showSettled();
    await user.press(screen.getByText('Sign In'));
    // The code and verifier come from the authorization outcome, the redirect address from the
    // mocked module.
    expect(exchange()).toHaveBeenCalledWith('c-1', 'http://127.0.0.1:8081', 'v-1');
    const first = store$().journeyId.get();
    // The shape of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9,
    // a or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(store$().get()).toMatchObject({
      accessToken: token,
      refreshToken: 'rt',
      profile: { givenName: 'Ada' },
    });
    // The account id is the `sub` claim of the token.
    expect(store$().accountId.get()).toBe('user-1');

    // Clearing the token brings the button back and cancels the pending move of the first sign-in.
    await act(() => store$().clearSession());
    await user.press(screen.getByText('Sign In'));
    expect(store$().journeyId.get()).not.toBe(first);
    await act(() => jest.advanceTimersByTime(MOVE_ON_DELAY_MS));
    expect(getPathname()).toBe('/events');
    // Once for each sign-in; the cleared token in between is not a session and is not told.
    expect(onSession).toHaveBeenCalledTimes(2);
  });

  // Each row holds a name, the arrangement and the context expected in the report, or undefined
  // where nothing may be reported: cancelling and an empty token are not treated as errors.
  it.each<[string, () => void, string | undefined]>([
    ['a cancelled browser', () => mockAuthorize.mockResolvedValue({ type: 'cancel' }), undefined],
    [
      'a failed code exchange',
      () => {
        mockAuthorize.mockResolvedValue({ type: 'success', code: 'c', codeVerifier: 'v' });
        exchange().mockRejectedValue(new Error('Token exchange failed: 400'));
      },
      'useLogin.exchangeCode',
    ],
    [
      'an answer without an access token',
      () => {
        mockAuthorize.mockResolvedValue({ type: 'success', code: 'c', codeVerifier: 'v' });
        exchange().mockResolvedValue({ accessToken: '' });
      },
      undefined,
    ],
  ])('%s leaves the user on the sign-in screen, ready to try again', async (_name, arrange, reported) => {
    arrange();
    const { user, getPathname } = await showSettled();
    await user.press(screen.getByText('Sign In'));
    // Lets the full delay pass, so that a move wrongly scheduled would show in the path.
    await act(() => jest.advanceTimersByTime(MOVE_ON_DELAY_MS));
    expect(getPathname()).toBe('/');
    expect(store$().accessToken.get()).toBe('');
    expect(screen.getByText('Sign In')).toBeOnTheScreen();
    expect(onSession).not.toHaveBeenCalled();
    if (reported) expect(reportError).toHaveBeenCalledWith(expect.any(Error), reported);
    else expect(reportError).not.toHaveBeenCalled();
  });

  it('says so, and signs nobody in, when the provider is not the configured issuer', async () => {
    mockAuthorize.mockResolvedValue({ type: 'success', code: 'c', codeVerifier: 'v' });
    exchange().mockRejectedValue(new UntrustedDiscoveryError('answered as another issuer'));
    const { user } = await showSettled();
    await user.press(screen.getByText('Sign In'));
    expect(screen.getByText(SIGN_IN_UNTRUSTED_MESSAGE)).toBeOnTheScreen();
    expect(store$().accessToken.get()).toBe('');
  });

  it('says so, and signs nobody in, when the token names no account', async () => {
    mockAuthorize.mockResolvedValue({ type: 'success', code: 'c', codeVerifier: 'v' });
    // The token has a name but no `sub`, so no account can be read from it.
    exchange().mockResolvedValue({ accessToken: fakeJwt({ given_name: 'Ada' }), refreshToken: 'rt' });
    const { user } = await showSettled();
    await user.press(screen.getByText('Sign In'));
    expect(screen.getByText(SIGN_IN_NO_ACCOUNT_MESSAGE)).toBeOnTheScreen();
    // The refresh token and journey id must stay empty as well, so that no half-made session is
    // left behind.
    expect(store$().get()).toMatchObject({ accessToken: '', refreshToken: '', journeyId: '' });
  });

  it('says so when the browser blocks the sign-in window', async () => {
    // The error is given the code that marks a blocked window, beside a message the user should
    // not see.
    mockAuthorize.mockRejectedValue(Object.assign(new Error('blocked'), { code: 'ERR_WEB_BROWSER_BLOCKED' }));
    const { user } = await showSettled();
    await user.press(screen.getByText('Sign In'));
    expect(screen.getByText(POPUP_BLOCKED_MESSAGE)).toBeOnTheScreen();
  });
});

describe('sign-in screen while the provider is being reached', () => {
  it('says it is connecting, and a press made meanwhile signs in once, when the provider answers', async () => {
    // The test decides when the provider answers, which leaves room for presses before that.
    const answer = deferred<DiscoveryDocument>();
    fetchDiscovery.mockReturnValueOnce(answer.promise);
    mockAuthorize.mockResolvedValue({ type: 'cancel' });
    const { user } = await show();
    expect(screen.getByRole('status')).toHaveTextContent(SIGN_IN_CONNECTING_MESSAGE);
    expect(signInButton()).toBeEnabled();

    await user.press(signInButton());
    // The second press must neither queue another sign-in nor start another fetch; both counts
    // below stay at one.
    await user.press(signInButton());
    expect(mockAuthorize).not.toHaveBeenCalled();

    // Answers with the configured issuer, as any other would end in the untrusted message instead
    // of a sign-in.
    await act(async () => answer.resolve(documentOf(authKitConfig().issuer)));
    expect(mockAuthorize).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(SIGN_IN_CONNECTING_MESSAGE)).toBeNull();
    expect(fetchDiscovery).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['cannot be reached', () => Promise.reject(offline()), SIGN_IN_UNREACHABLE_MESSAGE],
    [
      'answers as another issuer',
      async () => documentOf('https://elsewhere.test'),
      SIGN_IN_UNTRUSTED_MESSAGE,
    ],
  ])('says so when the provider %s, leaving the button live', async (_name, answer, line) => {
    fetchDiscovery.mockImplementation(answer);
    await showSettled();
    // A failed discovery has to be caught by the screen; this wait lets a stray rejection surface
    // while the test is still running.
    await afterUnhandledRejections();
    expect(screen.getByRole('status')).toHaveTextContent(line);
    expect(signInButton()).toBeEnabled();
  });

  it('asks the provider again when the network comes back, not at the first reading', async () => {
    // Only the first fetch fails; the next one falls back to the answer set before each test.
    fetchDiscovery.mockRejectedValueOnce(offline());
    await showSettled();
    expect(screen.getByRole('status')).toHaveTextContent(SIGN_IN_UNREACHABLE_MESSAGE);

    // A connection that comes back asks at once, within the reading that tells of it.
    await networkChanges(true);
    // The first reading says connected, but nothing was lost before it, so the count stays at the
    // one fetch made on mount.
    expect(fetchDiscovery).toHaveBeenCalledTimes(1);

    // Going from offline to online counts as a return and brings the second fetch.
    await networkChanges(false);
    await networkChanges(true);
    expect(fetchDiscovery).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    // No press is waiting, so the provider's answer clears the message without opening a window.
    expect(mockAuthorize).not.toHaveBeenCalled();
  });

  it('asks the provider again at a press, and signs in once it answers', async () => {
    fetchDiscovery.mockRejectedValueOnce(offline());
    mockAuthorize.mockResolvedValue({ type: 'success', code: 'c', codeVerifier: 'v' });
    exchange().mockResolvedValue({ accessToken: token, refreshToken: 'rt' });
    const { user } = await showSettled();
    expect(screen.getByRole('status')).toHaveTextContent(SIGN_IN_UNREACHABLE_MESSAGE);

    // One press does both: it starts the second fetch and is remembered until that fetch answers,
    // so no further press is needed.
    await user.press(signInButton());
    await waitFor(() => expect(store$().accessToken.get()).toBe(token));
    expect(fetchDiscovery).toHaveBeenCalledTimes(2);
    expect(mockAuthorize).toHaveBeenCalledTimes(1);
  });

  it('in a browser, opens no window long after a press: the provider answering later waits for the next press', async () => {
    // Undone by `restoreAllMocks` after the test.
    jest.replaceProperty(Platform, 'OS', 'web');
    const answer = deferred<DiscoveryDocument>();
    // The fetch on mount fails and the one started by the press stays open until the test resolves
    // it.
    fetchDiscovery.mockRejectedValueOnce(offline()).mockReturnValueOnce(answer.promise);
    mockAuthorize.mockResolvedValue({ type: 'success', code: 'c', codeVerifier: 'v' });
    exchange().mockResolvedValue({ accessToken: token, refreshToken: 'rt' });
    const { user } = await showSettled();
    await user.press(signInButton());
    // Five seconds part the press from the answer. Browsers let a page open a window only shortly
    // after a user's action, so this press can no longer be used.
    await act(() => jest.advanceTimersByTime(5000));
    await act(async () => answer.resolve(documentOf(authKitConfig().issuer)));
    // Ready to sign in, which is when a window would open.
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    expect(mockAuthorize).not.toHaveBeenCalled();

    // The document is there by now, so a new press opens the window straight away.
    await user.press(signInButton());
    await waitFor(() => expect(mockAuthorize).toHaveBeenCalledTimes(1));
  });

  it('keeps saying so when the retry at a press fails too', async () => {
    // Fails every time, unlike the tests above where a second fetch succeeds.
    fetchDiscovery.mockRejectedValue(offline());
    const { user } = await showSettled();
    await user.press(signInButton());
    // One fetch on mount and one for the press; a failure does not set off a third by itself.
    expect(fetchDiscovery).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(screen.queryByText(SIGN_IN_CONNECTING_MESSAGE)).toBeNull());
    await afterUnhandledRejections();
    expect(screen.getByRole('status')).toHaveTextContent(SIGN_IN_UNREACHABLE_MESSAGE);
    expect(mockAuthorize).not.toHaveBeenCalled();
  });
});
