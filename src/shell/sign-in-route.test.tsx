/*
 * Renders the sign-in route at "/" on a test device and checks two things: the screen options it
 * declares, and what happens when a session already exists. In the second case the account's
 * services open, the replay strikes are cleared, one manual replay starts, and the router moves to
 * the events list after a delay. The device is made anew for each test and collects the services
 * it opens in `opened`.
 */
import { act, renderRouterWithUser, screen, waitFor } from '@/components/testing/render';

import Stack from 'expo-router/stack';
import { Text } from 'react-native';

import { MOVE_ON_DELAY_MS } from '@/sign-in/home-screen';
import type { AppServices } from './app-services';
import { SignInRoute } from './sign-in-route';
import { createTestDevice, testToken } from './testing/test-app';

jest.mock('@/platform/auth-request', () => ({
  authRedirectUri: 'http://127.0.0.1:8081',
  // Undefined means this window is not a sign-in popup.
  completeAuthSessionInPopup: () => undefined,
  useAuthorizationRequest: () => ({ ready: true, authorize: jest.fn() }),
}));

/** Renders "/" in a stack that keeps the options each route declared. */
async function show() {
  // Filled by screenLayout as each screen is drawn, keyed by route name, so it holds the options
  // last declared.
  const options = new Map<string, unknown>();
  const view = await renderRouterWithUser(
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
    { initialUrl: '/', inside: device.Providers },
  );
  return { ...view, options };
}

let device: ReturnType<typeof createTestDevice>;
let opened: AppServices[];

beforeEach(() => {
  opened = [];
  // The spies are set in onOpen so that they are in place as soon as the services exist. The
  // replay is replaced by an empty result and sends nothing, while resetReplayBackoff is only
  // watched and still runs.
  device = createTestDevice({
    onOpen: (services) => {
      jest.spyOn(services.replay, 'resetReplayBackoff');
      jest
        .spyOn(services.replay, 'replayPendingLeads')
        .mockResolvedValue({ attempted: 0, succeeded: 0, failed: 0, skippedStores: [] });
      opened.push(services);
    },
  });
});

afterEach(() => device.dispose());

describe('the "/" route', () => {
  it('declares no header, a slide-in from the right, a translucent status bar and a black navigation bar', async () => {
    const { options } = await show();
    expect(screen.getByText('Sign In')).toBeOnTheScreen();
    expect(options.get('index')).toMatchObject({
      headerShown: false,
      animation: 'slide_from_right',
      statusBarTranslucent: true,
      navigationBarColor: 'black',
    });
  });

  it("with a restored session opens the account's services, which clear the strikes and replay by hand, and moves on", async () => {
    // The session starts before the render, so the route finds it on its first draw, as after a
    // restart.
    device.session.store$.startSession({ accessToken: testToken('user-1'), journeyId: 'j-restored' });
    const { getPathname } = await show();
    // The services arrive with the rest of the app, a moment after the screen.
    await waitFor(() => expect(opened).toHaveLength(1));
    const { accountId, replay } = opened[0]!;
    const { resetReplayBackoff, replayPendingLeads } = replay;
    expect(accountId).toBe('user-1');
    await waitFor(() => expect(resetReplayBackoff).toHaveBeenCalledTimes(1));
    expect(replayPendingLeads).toHaveBeenCalledTimes(1);
    expect(replayPendingLeads).toHaveBeenCalledWith({ source: 'manual' });
    // Jest numbers calls across all mocks in one sequence, so a lower number proves the strikes
    // were cleared before the replay began.
    expect(jest.mocked(resetReplayBackoff).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(replayPendingLeads).mock.invocationCallOrder[0]!,
    );
    await act(() => jest.advanceTimersByTime(MOVE_ON_DELAY_MS));
    await waitFor(() => expect(getPathname()).toBe('/events'));
    // Checked again after the move, because leaving the screen must not start a second replay.
    expect(replayPendingLeads).toHaveBeenCalledTimes(1);
  });
});
