/*
 * Checks that the layout keeps the splash up while the stored session is being read, and shows the
 * first screen only afterwards. The mocked storage signals when a read begins and then holds it at
 * a gate, so the test can look at the app in between. The first screen records the token and
 * journey id it sees as it renders, which shows whether the old session, stored with an empty
 * journey id, was dropped in time.
 */
import { Text } from 'react-native';

import { act, renderRouterWithUser, screen } from '@/components/testing/render';
import { hideSplashScreen, holdSplashScreen } from '@/platform/splash-screen';
import { useSession } from '@/session/session-context';

import { HomeLayout } from './home-layout';

jest.mock('@/platform/splash-screen', () => ({ holdSplashScreen: jest.fn(), hideSplashScreen: jest.fn() }));

// A slow device: the stored session (one from before journey ids) arrives only when the test says so.
jest.mock('@/platform/storage', () => {
  const { createMemoryStorage } = jest.requireActual('@/platform/testing/memory-storage');
  const { fakeJwt: jwt } = jest.requireActual('@/platform/testing/fake-jwt');
  const memory = createMemoryStorage({
    main: JSON.stringify({ accessToken: jwt({ sub: 'u1' }), journeyId: '' }),
  });
  let openGate = () => {};
  const opened = new Promise<void>((resolve) => {
    openGate = resolve;
  });
  let asked = () => {};
  const readAsked = new Promise<void>((resolve) => {
    asked = resolve;
  });
  const storage = {
    ...memory,
    // Announces the read before waiting, so awaiting `readAsked` means loading has begun but
    // cannot have finished. The gate is one promise: once it is open, later reads pass straight
    // through.
    getItem: async (key: string) => {
      asked();
      await opened;
      return memory.getItem(key);
    },
  };
  return { openGate: () => openGate(), readAsked, storage, createDeviceStorage: () => storage };
});
// What the rest of the app brings to the root: nothing this test looks at, and an account that opens
// without services of its own.
jest.mock('./after-first-screen', () => ({
  RootPlugIns: () => null,
  openAppServices: async ({ accountId }: { accountId: string }) => ({
    accountId,
    start: () => undefined,
    close: async () => undefined,
  }),
}));
const slowStorage = () =>
  jest.requireMock<{ openGate: () => void; readAsked: Promise<void> }>('@/platform/storage');
const openGate = () => slowStorage().openGate();

const tokensSeenOnFirstRender: string[] = [];
const journeysSeen: string[] = [];
function FirstScreen() {
  const { store$ } = useSession();
  // `peek` reads without subscribing, so recording the value does not itself make the screen
  // render again.
  tokensSeenOnFirstRender.push(store$.accessToken.peek());
  journeysSeen.push(store$.journeyId.peek());
  return <Text>first screen</Text>;
}

it('holds the splash until the session has loaded, and shows the first screen without a pre-cutover session', async () => {
  await renderRouterWithUser({ _layout: HomeLayout, index: FirstScreen });
  expect(holdSplashScreen).toHaveBeenCalled();
  // The session waits on its stored copy now.
  await act(() => slowStorage().readAsked);
  expect(screen.getByTestId('splash')).toBeTruthy();
  expect(screen.queryByText('first screen')).toBeNull();
  expect(hideSplashScreen).not.toHaveBeenCalled();

  // The async callback makes `act` also wait for the promise work that the gate releases, so the
  // state changes it causes are applied.
  await act(async () => openGate());
  expect(await screen.findByText('first screen')).toBeTruthy();
  // The first render is what counts: a session cleared just after it would leave the stored token
  // at index 0, even if the screen looked right later.
  expect(tokensSeenOnFirstRender[0]).toBe('');
  expect(journeysSeen[0]).toBe('');
  expect(hideSplashScreen).toHaveBeenCalled();
});
