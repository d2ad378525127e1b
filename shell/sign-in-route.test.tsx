import { act, renderRouterWithUser, screen, waitFor } from '@/components/test-utils';

import Stack from 'expo-router/stack';
import { Text } from 'react-native';

import { replayPendingLeads, resetReplayBackoff } from '@/leads/replay';
import { fakeJwt } from '@/platform/testing/fake-jwt';
import { MOVE_ON_DELAY_MS } from '@/session/home-screen';
import { store$ } from '@/session/session';

import { SignInRoute } from './sign-in-route';

jest.mock('@/leads/replay', () => ({
  replayPendingLeads: jest.fn(async () => ({ attempted: 0, succeeded: 0, failed: 0, skippedStores: [] })),
  resetReplayBackoff: jest.fn(),
  onReplayProgress: jest.fn(() => () => undefined),
}));
jest.mock('@/platform/auth-request', () => ({
  authRedirectUri: 'http://127.0.0.1:8081',
  completeAuthSessionInPopup: () => undefined,
  useAuthorizationRequest: () => ({ ready: true, authorize: jest.fn() }),
}));

/** Renders "/" in a stack that keeps the options each route declared. */
function show() {
  const options = new Map<string, unknown>();
  const view = renderRouterWithUser(
    {
      _layout: () => (
        <Stack
          screenLayout={({ route, options: declared, children }) => {
            options.set(route.name, declared);
            return children;
          }}
        />
      ),
      index: SignInRoute,
      '(app)/events/index': () => <Text>events list</Text>,
    },
    { initialUrl: '/' },
  );
  return { ...view, options };
}

beforeEach(() => {
  jest.clearAllMocks();
  store$.clearSession();
});

describe('the "/" route', () => {
  it('declares no header, a slide-in from the right, a translucent status bar and a black navigation bar', () => {
    const { options } = show();
    expect(screen.getByText('Sign In')).toBeOnTheScreen();
    expect(options.get('index')).toMatchObject({
      headerShown: false,
      animation: 'slide_from_right',
      statusBarTranslucent: true,
      navigationBarColor: 'black',
    });
  });

  it('with a restored session clears the replay strikes, then replays by hand, and moves on', async () => {
    store$.startSession({ accessToken: fakeJwt({ sub: 'user-1' }), journeyId: 'j-restored' });
    const { getPathname } = show();
    // The replay arrives with the rest of the app, a moment after the screen.
    await waitFor(() => expect(resetReplayBackoff).toHaveBeenCalledTimes(1));
    expect(replayPendingLeads).toHaveBeenCalledTimes(1);
    expect(replayPendingLeads).toHaveBeenCalledWith({ source: 'manual' });
    expect(jest.mocked(resetReplayBackoff).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(replayPendingLeads).mock.invocationCallOrder[0]!,
    );
    act(() => jest.advanceTimersByTime(MOVE_ON_DELAY_MS));
    await waitFor(() => expect(getPathname()).toBe('/events'));
    expect(replayPendingLeads).toHaveBeenCalledTimes(1);
  });
});
