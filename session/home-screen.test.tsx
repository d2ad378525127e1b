/*
 * Drives the sign-in screen through a real router, with the browser step and the code exchange
 * replaced by mocks and the session store left real. Each test arranges the store or the two
 * mocks, renders, and reads the path, the visible text and the calls to onSession. Time is moved
 * by hand, so the delay before leaving the screen can be checked to the millisecond.
 */
import { act, renderRouterWithUser, screen } from '@/components/test-utils';

import { Text } from 'react-native';

import type { AuthorizationOutcome } from '@/platform/auth-request';
import { reportError } from '@/platform/reporting';
import { fakeJwt } from '@/platform/testing/fake-jwt';

import { Home, MOVE_ON_DELAY_MS } from './home-screen';
import { exchangeCodeForSession, UntrustedDiscoveryError } from './identity-provider';
import { store$ } from './session';
import { POPUP_BLOCKED_MESSAGE, SIGN_IN_UNTRUSTED_MESSAGE } from './use-login';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories refer to an outside
 * variable like this one only because its name begins with "mock".
 */
const mockAuth: { ready: boolean; authorize: jest.Mock<Promise<AuthorizationOutcome>, []> } = {
  ready: true,
  authorize: jest.fn(),
};
jest.mock('@/platform/auth-request', () => ({
  authRedirectUri: 'http://127.0.0.1:8081',
  // The screen's module calls this as it loads, so the mock must have it even though no test looks
  // at it.
  completeAuthSessionInPopup: () => undefined,
  // Reads mockAuth at each render rather than when the module is mocked: the imports run before
  // mockAuth has its value, and a test may change `ready` before it renders.
  useAuthorizationRequest: () => ({ ready: mockAuth.ready, authorize: mockAuth.authorize }),
}));
// Replaces only the exchange; the real UntrustedDiscoveryError stays, for the test that rejects
// with it.
jest.mock('./identity-provider', () => ({
  ...jest.requireActual('./identity-provider'),
  exchangeCodeForSession: jest.fn(),
}));
jest.mock('@/platform/reporting');

const token = fakeJwt({ sub: 'user-1' });
const exchange = jest.mocked(exchangeCodeForSession);
const onSession = jest.fn();

function show() {
  return renderRouterWithUser(
    { index: () => <Home onSession={onSession} />, '(app)/events/index': () => <Text>events list</Text> },
    { initialUrl: '/' },
  );
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so an answer set with mockResolvedValue lasts
  // into later tests. A test that signs in therefore sets its own answers.
  jest.clearAllMocks();
  mockAuth.ready = true;
  store$.clearSession();
});

describe('sign-in screen', () => {
  it('with a restored session shows only its background, tells of the session once, and moves on after 1000 ms', async () => {
    store$.startSession({ accessToken: token, journeyId: 'j-restored' });
    const { getPathname } = show();
    expect(screen.queryByText('Sign In')).toBeNull();
    expect(screen.queryByText('Quarrin App')).toBeNull();
    expect(onSession).toHaveBeenCalledTimes(1);
    // At 999 ms the screen must still be there; the one further millisecond below completes the
    // 1000.
    act(() => jest.advanceTimersByTime(MOVE_ON_DELAY_MS - 1));
    expect(getPathname()).toBe('/');
    act(() => jest.advanceTimersByTime(1));
    expect(getPathname()).toBe('/events');
  });

  it('with a restored session moves on only once what it was told has settled, even when that failed', async () => {
    let settle: () => void = () => undefined;
    // Stays pending until the test calls settle, which rejects it. The screen has to treat that
    // failure like a success and move on.
    onSession.mockReturnValueOnce(
      new Promise<void>((_resolve, reject) => (settle = () => reject(new Error('x')))),
    );
    store$.startSession({ accessToken: token, journeyId: 'j-restored' });
    const { getPathname } = show();
    act(() => jest.advanceTimersByTime(MOVE_ON_DELAY_MS));
    // Lets promise callbacks run after the timer has fired, so the unchanged path shows that the
    // screen is waiting for the promise and not merely late.
    await act(async () => undefined);
    expect(getPathname()).toBe('/');
    await act(async () => settle());
    expect(getPathname()).toBe('/events');
  });

  it('offers "Sign In", disabled until the request is ready', async () => {
    mockAuth.ready = false;
    const { user } = show();
    expect(screen.getByText('Quarrin App')).toBeOnTheScreen();
    expect(screen.getByText(/^Version \d+\.\d+\.\d+$/)).toBeOnTheScreen();
    await user.press(screen.getByText('Sign In'));
    expect(mockAuth.authorize).not.toHaveBeenCalled();
  });

  it('signs in with a new journey id each time and moves on to the events', async () => {
    mockAuth.authorize.mockResolvedValue({ type: 'success', code: 'c-1', codeVerifier: 'v-1' });
    exchange.mockResolvedValue({ accessToken: token, refreshToken: 'rt', profile: { givenName: 'Ada' } });
    const { user, getPathname } = show();
    await user.press(screen.getByText('Sign In'));
    expect(exchange).toHaveBeenCalledWith('c-1', 'http://127.0.0.1:8081', 'v-1');
    const first = store$.journeyId.get();
    // The layout of a version 4 UUID: "4" opens the third group, and 8, 9, a or b the fourth.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(store$.get()).toMatchObject({
      accessToken: token,
      refreshToken: 'rt',
      profile: { givenName: 'Ada' },
    });

    // Emptying the token brings the button back on the same mounted screen and cancels the move-on
    // timer of the first sign-in.
    act(() => store$.clearSession());
    await user.press(screen.getByText('Sign In'));
    expect(store$.journeyId.get()).not.toBe(first);
    act(() => jest.advanceTimersByTime(MOVE_ON_DELAY_MS));
    expect(getPathname()).toBe('/events');
    // Both sign-ins give the same token, but the empty one between them makes the effect run
    // again, so the second is told as well.
    expect(onSession).toHaveBeenCalledTimes(2);
  });

  it.each<[string, () => void, string | undefined]>([
    ['a cancelled browser', () => mockAuth.authorize.mockResolvedValue({ type: 'cancel' }), undefined],
    [
      'a failed code exchange',
      () => {
        mockAuth.authorize.mockResolvedValue({ type: 'success', code: 'c', codeVerifier: 'v' });
        exchange.mockRejectedValue(new Error('Token exchange failed: 400'));
      },
      'useLogin.exchangeCode',
    ],
    [
      'an answer without an access token',
      () => {
        mockAuth.authorize.mockResolvedValue({ type: 'success', code: 'c', codeVerifier: 'v' });
        // An empty string is what the real exchange returns when the answer has no access token.
        // It is not an error, so no report is expected for this row.
        exchange.mockResolvedValue({ accessToken: '' });
      },
      undefined,
    ],
  ])('%s leaves the user on the sign-in screen, ready to try again', async (_name, arrange, reported) => {
    arrange();
    const { user, getPathname } = show();
    await user.press(screen.getByText('Sign In'));
    // Waits out the whole delay, so a move scheduled by mistake would have shown itself before the
    // path is read.
    act(() => jest.advanceTimersByTime(MOVE_ON_DELAY_MS));
    expect(getPathname()).toBe('/');
    expect(store$.accessToken.get()).toBe('');
    expect(screen.getByText('Sign In')).toBeOnTheScreen();
    expect(onSession).not.toHaveBeenCalled();
    if (reported) expect(reportError).toHaveBeenCalledWith(expect.any(Error), reported);
    else expect(reportError).not.toHaveBeenCalled();
  });

  it('says so, and signs nobody in, when the provider is not the configured issuer', async () => {
    mockAuth.authorize.mockResolvedValue({ type: 'success', code: 'c', codeVerifier: 'v' });
    exchange.mockRejectedValue(new UntrustedDiscoveryError('answered as another issuer'));
    const { user } = show();
    await user.press(screen.getByText('Sign In'));
    expect(screen.getByText(SIGN_IN_UNTRUSTED_MESSAGE)).toBeOnTheScreen();
    expect(store$.accessToken.get()).toBe('');
  });

  it('says so when the browser blocks the sign-in window', async () => {
    mockAuth.authorize.mockRejectedValue(
      Object.assign(new Error('blocked'), { code: 'ERR_WEB_BROWSER_BLOCKED' }),
    );
    const { user } = show();
    await user.press(screen.getByText('Sign In'));
    expect(screen.getByText(POPUP_BLOCKED_MESSAGE)).toBeOnTheScreen();
  });
});
