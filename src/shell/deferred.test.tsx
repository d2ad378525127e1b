/*
 * Checks what the deferred parts of the app do when their module fails to load, loads on a second
 * attempt, or is already there. The mocked module stands in for the fetch: it counts its runs and
 * throws while failures are left to spend. The tests share the module state of `./deferred`, so a
 * load that works in one is still there in the next. The fetch count is reset between tests, while
 * the number of failures is set by the tests that need one.
 */
import { act, renderRouterWithUser, screen, waitFor } from '@/components/testing/render';

import type { MockContextConfig } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ScreenErrorBoundary } from '@/components/screen-error-boundary';
import { reportError } from '@/platform/reporting';

import { DeferredRootPlugIns, EventsRoute } from './deferred';

jest.mock('@/platform/reporting', () => ({ reportError: jest.fn() }));

// The rest of the app as a fetch would bring it: `mockFailedFetches` fetches fail before one works.
const mockFetch = { failedFetches: 0, fetches: 0 };
// Jest runs a factory that threw again at the next import and keeps the result of one that
// returned, as a real retry needs. It also lifts this call above the imports, and lets the factory
// use outer variables only if their names start with `mock`.
jest.mock('./after-first-screen', () => {
  mockFetch.fetches += 1;
  if (mockFetch.failedFetches > 0) {
    mockFetch.failedFetches -= 1;
    throw new Error('Loading chunk failed');
  }
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text: Label } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    Events: () => createElement(Label, null, 'events screen'),
    RootPlugIns: () => createElement(Label, null, 'root plug-ins'),
  };
});

const { Slot } = jest.requireActual<typeof import('expo-router')>('expo-router');

/** A root layout like the app's: the route, and the plug-ins above it. */
function RootLayout() {
  return (
    <>
      <Slot />
      <DeferredRootPlugIns />
    </>
  );
}

async function show(routes: Exclude<MockContextConfig, string | string[]>, initialUrl: string) {
  return await renderRouterWithUser({ _layout: RootLayout, ...routes }, { initialUrl });
}

beforeEach(() => {
  jest.mocked(reportError).mockClear();
  mockFetch.fetches = 0;
});
afterEach(() => jest.restoreAllMocks());

// In this order: the rest of the app stays loaded from the first fetch that works.
describe('the rest of the app', () => {
  it('leaves the root plug-ins out, with a report, when it cannot be fetched, and the screen stays', async () => {
    mockFetch.failedFetches = 1;
    await show({ index: () => <Text>sign-in screen</Text> }, '/');
    expect(screen.getByText('sign-in screen')).toBeOnTheScreen();
    // Nothing is fetched before the first screen has been drawn.
    expect(mockFetch.fetches).toBe(0);
    // Runs the animation frame that the plug-ins wait for. What that frame schedules is a new
    // timer, which this call leaves to `waitFor`.
    await act(async () => jest.runOnlyPendingTimers());
    await waitFor(() =>
      expect(reportError).toHaveBeenCalledWith(expect.any(Error), 'startUp.afterFirstScreen'),
    );
    expect(screen.queryByText('root plug-ins')).toBeNull();
  });

  it("puts a failed fetch on the route's error screen, and Try again fetches anew and draws the route", async () => {
    // React logs the error the route's boundary catches.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    mockFetch.failedFetches = 1;
    const { user } = await show(
      { index: () => null, 'events/index': { default: EventsRoute, ErrorBoundary: ScreenErrorBoundary } },
      '/events',
    );
    await user.press(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('events screen')).toBeOnTheScreen();
    // One load that fails and one that works. The root plug-ins ask for the module too, but share
    // a load under way or the finished one, so there is no third.
    expect(mockFetch.fetches).toBe(2);
    // The exact list also fails the test if something else was logged, which the silenced console
    // would hide.
    expect(logged.mock.calls.map(([label, error]) => [label, (error as Error).message])).toEqual([
      ['Caught error:', 'Loading chunk failed'],
    ]);
  });

  it('once loaded, draws a route and the root plug-ins at once, without fetching again', async () => {
    await show({ index: EventsRoute }, '/');
    // `getByText` does not wait: the route must take the loaded module in its first state, not in
    // an effect.
    expect(screen.getByText('events screen')).toBeOnTheScreen();
    expect(screen.getByText('root plug-ins')).toBeOnTheScreen();
    expect(mockFetch.fetches).toBe(0);
  });
});
