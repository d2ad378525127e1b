/*
 * Renders the signed-in layout around stub screens and checks the drawer, the reaction to network
 * changes and logging out. Lead replay and the network module are mocked, so a test decides how
 * many leads are unsynced and when the device goes online, then looks at the calls made. The
 * session store is the real one: the set-up signs a user in before each test, and a test sees a
 * logout through the empty token and the path '/'.
 */
import { act, renderRouterWithUser, screen } from '@/components/test-utils';

import { Alert, Platform, Text, type AlertButton } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { DialogHost } from '@/components/dialog';
import { Header } from '@/components/header';
import { countUnsyncedLeads, replayPendingLeads } from '@/leads/replay';
import * as accessibility from '@/platform/accessibility';
import type { NetworkState } from '@/platform/network';
import { fakeJwt } from '@/platform/testing/fake-jwt';
import { OFFLINE_MESSAGE, OfflineBanner } from '@/session/offline-banner';
import { store$ } from '@/session/session';
import { updatesStore$ } from '@/updates/update-store';

import { AppLayout } from './app-layout';

// Jest moves this call above the imports, so the layout gets these versions too. By default no
// lead is unsynced; the logout tests set other counts.
jest.mock('@/leads/replay', () => ({
  countUnsyncedLeads: jest.fn(async () => 0),
  replayPendingLeads: jest.fn(async () => ({ attempted: 0, succeeded: 0, failed: 0, skippedStores: [] })),
  resetReplayBackoff: jest.fn(),
}));

const ONLINE: NetworkState = { isConnected: true, isInternetReachable: true };
/**
 * The holder through which a test drives the network: first answers the initial read, and emit is
 * replaced by the listener once the code under test subscribes. Jest lets a mock factory use an
 * outside variable only if its name starts with "mock", so the prefix must stay.
 */
const mockNetwork: { first: NetworkState; emit: (state: NetworkState) => void } = {
  first: ONLINE,
  emit: () => undefined,
};
jest.mock('@/platform/network', () => ({
  // Reads first when called, not when the mock is built, so a test can still change it before it
  // renders.
  readNetworkState: async () => mockNetwork.first,
  subscribeNetworkState: (listener: (state: NetworkState) => void) => {
    // Keeps a single listener: a later subscriber takes the place of an earlier one.
    mockNetwork.emit = listener;
    return () => undefined;
  },
}));

/**
 * Returns a component rather than an element, because the route map needs a component for each
 * path.
 */
const screenAt = (title: string) =>
  function TitledScreen() {
    return <Header text={title} />;
  };

/**
 * The outer layout supplies DialogHost, where the app's own dialogs are drawn, and the index stub
 * stands where a signed-out user lands. The leads route renders the offline banner itself, so that
 * its text can be looked for there.
 */
function show(initialUrl: string) {
  return renderRouterWithUser(
    {
      _layout: () => (
        <DialogHost>
          <Slot />
        </DialogHost>
      ),
      index: () => <Text>sign-in screen</Text>,
      '(app)/_layout': AppLayout,
      '(app)/events/index': screenAt('Events screen'),
      '(app)/events/scanners/[eventId]': screenAt('Surveys screen'),
      '(app)/events/scanners/leads/[surveyId]': OfflineBanner,
      '(app)/about/index': screenAt('About screen'),
      '(app)/about/recover': screenAt('Recover screen'),
    },
    { initialUrl },
  );
}
/**
 * Declared below its use in show, which works because the layout there runs only when a test
 * renders, after this line has been executed.
 */
const { Slot } = jest.requireActual<typeof import('expo-router')>('expo-router');

async function openMenu(user: ReturnType<typeof show>['user']) {
  await user.press(screen.getByRole('button', { name: 'Menu' }));
}
/**
 * Gives 'page' for the entry of the current section and undefined for the others.
 */
const current = (label: string) => screen.getByRole('button', { name: label }).props['aria-current'];
/**
 * Queries here skip elements hidden from assistive technology; with this option they find those as
 * well, which tells a hidden entry from one that is not rendered.
 */
const everything = { includeHiddenElements: true };

/** Whether `node` or an element around it is inert: out of the browser's Tab order, with all it holds. */
function inertAround(node: ReactTestInstance): boolean {
  // Climbs to the root because inert covers a whole subtree: the element itself may lack the prop
  // while a container around it has it.
  for (let at: ReactTestInstance | null = node; at; at = at.parent) if (at.props.inert === true) return true;
  return false;
}

beforeEach(() => {
  // Drops recorded calls, so that the call counts in a test start at zero.
  jest.clearAllMocks();
  mockNetwork.first = ONLINE;
  updatesStore$.isUpdateAvailable.set(false);
  // The layout sends a user without a session to sign-in, so the tests need one before they
  // render.
  act(() => store$.startSession({ accessToken: fakeJwt({ sub: 'u1' }), journeyId: 'j1' }));
});

describe('drawer', () => {
  // Deeper paths count towards their section: '/events/scanners/e1' marks Events, and
  // '/about/recover' marks About.
  it.each([
    ['/events', 'Events'],
    ['/events/scanners/e1', 'Events'],
    ['/about', 'About'],
    ['/about/recover', 'About'],
  ])('on %s marks %s as the current page', async (path, active) => {
    const { user } = show(path);
    await openMenu(user);
    for (const label of ['Events', 'About', 'Log out'])
      expect(current(label)).toBe(label === active ? 'page' : undefined);
  });

  it('closed, hides its entries; open, hides the screen behind it instead', async () => {
    const { user } = show('/events');
    expect(screen.queryByRole('button', { name: 'Events' })).toBeNull();
    // The closed drawer still has its entries in the tree; they are hidden, not removed.
    expect(screen.getByLabelText('Events', everything)).toBeTruthy();
    await openMenu(user);
    expect(screen.getByRole('button', { name: 'Events' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();
    expect(screen.queryByText('Events screen')).toBeNull();
    await user.press(screen.getByRole('button', { name: 'About' }));
    expect(screen.getByText('About screen')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Log out' })).toBeNull();
  });

  it('in a browser, takes the closed menu and then the screen behind the open one out of the Tab order', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const { user } = show('/events');
    // Both are functions, so the elements are looked up again after the menu opens and the props
    // read are the current ones.
    const entry = () => screen.getByLabelText('Log out', everything);
    const menuButton = () => screen.getByLabelText('Menu', everything);
    // The pair is the drawer entry, then the menu button. Opening the menu must swap the two
    // values, so that Tab reaches one side at a time.
    expect([inertAround(entry()), inertAround(menuButton())]).toEqual([true, false]);
    await openMenu(user);
    expect([inertAround(entry()), inertAround(menuButton())]).toEqual([false, true]);
  });

  it.each([
    ['Events', false],
    ['Update', true],
  ])('moves focus to its first entry, %s, as it opens', async (first, updateWaits) => {
    act(() => updatesStore$.isUpdateAvailable.set(updateWaits));
    const focus = jest.spyOn(accessibility, 'moveFocus');
    const { user } = show('/events');
    // Rendering the closed drawer must not take focus away from the screen.
    expect(focus).not.toHaveBeenCalled();
    await openMenu(user);
    expect(focus).toHaveBeenCalledTimes(1);
    // The first argument of moveFocus is the element to focus; with an update waiting, "Update"
    // stands before "Events".
    expect(focus.mock.calls[0]?.[0]).toHaveProperty(['props', 'accessibilityLabel'], first);
  });

  it('shows "Update" only while an update waits', async () => {
    const { user } = show('/events');
    await openMenu(user);
    expect(screen.queryByRole('button', { name: 'Update' })).toBeNull();
    // The flag changes while the drawer is open, so the entry must appear without reopening it.
    act(() => updatesStore$.isUpdateAvailable.set(true));
    expect(screen.getByRole('button', { name: 'Update' })).toBeOnTheScreen();
    act(() => updatesStore$.isUpdateAvailable.set(false));
  });

  it('sends the user to sign-in as soon as the session ends', () => {
    const { getPathname } = show('/events');
    act(() => store$.clearSession());
    expect(getPathname()).toBe('/');
    expect(screen.getByText('sign-in screen')).toBeOnTheScreen();
  });
});

describe('connectivity', () => {
  it('on a screen opened directly, shows the offline banner while offline and replays automatically once back online', async () => {
    // Connected, but with reachability still unknown (null): the layout must treat this as
    // offline, as the checks below show.
    mockNetwork.first = { isConnected: true, isInternetReachable: null };
    show('/events/scanners/leads/s1?eventId=e1');
    // The first network read is asynchronous; this lets its answer arrive and be drawn.
    await act(async () => undefined);
    expect(screen.getByText(OFFLINE_MESSAGE)).toBeOnTheScreen();
    expect(store$.isConnected.get()).toBe(false);
    expect(replayPendingLeads).not.toHaveBeenCalled();

    act(() => mockNetwork.emit(ONLINE));
    // A second online report is no change from offline to online, so the replay count must stay at
    // one.
    act(() => mockNetwork.emit(ONLINE));
    expect(replayPendingLeads).toHaveBeenCalledTimes(1);
    expect(replayPendingLeads).toHaveBeenCalledWith({ source: 'auto' });
    expect(screen.queryByText(OFFLINE_MESSAGE)).toBeNull();
  });
});

/** The phone's own alert, answered by pressing one of the buttons it was given. */
function systemAlert() {
  // The spy does not call through, so no real alert opens and the test answers in its place.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Alert.alert takes title, message, buttons and options, so index 2 holds the buttons of the
  // latest call; before any call the list is empty.
  const buttons = (): AlertButton[] => alert.mock.calls.at(-1)?.[2] ?? [];
  return {
    alert,
    // Awaits what the button's handler returns, so an asynchronous logout can finish before the
    // checks. A label that matches no button does nothing.
    press: (label: string) =>
      act(async () =>
        buttons()
          .find((button) => button.text === label)
          ?.onPress?.(),
      ),
  };
}

afterEach(() => jest.restoreAllMocks());

describe('logout', () => {
  // Columns: unsynced leads, expected replays, message. The $ in the first pattern rules out any
  // added sentence about leads. Three leads still give one replay, since one call covers the lot.
  it.each([
    [0, 0, /^Are you sure you want to log out\?$/],
    [1, 1, /^Are you sure you want to log out\? 1 lead on this device haven't reached/],
    [3, 1, /^Are you sure you want to log out\? 3 leads on this device haven't reached/],
  ])(
    'on a phone, with %i unsynced leads asks in the system alert and replays %i times; "Log out" signs out',
    async (n, replays, message) => {
      const system = systemAlert();
      jest.mocked(countUnsyncedLeads).mockResolvedValue(n);
      const { user, getPathname } = show('/events');
      await openMenu(user);
      await user.press(screen.getByRole('button', { name: 'Log out' }));
      expect(system.alert).toHaveBeenCalledWith(
        'Log out',
        expect.stringMatching(message),
        [
          expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
          expect.objectContaining({ text: 'Log out', style: 'destructive' }),
        ],
        expect.anything(),
      );
      // The question must not also appear in the app's own dialog.
      expect(screen.queryByText(message)).toBeNull();
      expect(replayPendingLeads).toHaveBeenCalledTimes(replays);
      // A replay started by logging out is marked 'manual', unlike the 'auto' one after
      // reconnecting.
      if (replays > 0) expect(replayPendingLeads).toHaveBeenCalledWith({ source: 'manual' });
      await system.press('Log out');
      expect(store$.accessToken.get()).toBe('');
      expect(getPathname()).toBe('/');
    },
  );

  it('on a phone, Cancel keeps the session and the screen', async () => {
    const system = systemAlert();
    const { user, getPathname } = show('/about');
    await openMenu(user);
    await user.press(screen.getByRole('button', { name: 'Log out' }));
    expect(system.alert).toHaveBeenCalledTimes(1);
    await system.press('Cancel');
    expect(store$.accessToken.get()).not.toBe('');
    expect(getPathname()).toBe('/about');
  });

  it("in a browser, where the system alert shows nothing, asks in the app's own dialog", async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // Set up here to prove, at the end, that the system alert was not used.
    const system = systemAlert();
    jest.mocked(countUnsyncedLeads).mockResolvedValue(2);
    const { user, getPathname } = show('/about');
    await openMenu(user);
    await user.press(screen.getByRole('button', { name: 'Log out' }));
    expect(screen.getByText(/^Are you sure you want to log out\? 2 leads on this device/)).toBeOnTheScreen();
    await user.press(screen.getByText('Cancel'));
    expect(store$.accessToken.get()).not.toBe('');
    expect(getPathname()).toBe('/about');

    // Cancelling left the drawer open, so its entry can be pressed again without going through the
    // menu button.
    await user.press(screen.getByRole('button', { name: 'Log out' }));
    // Both the drawer entry and the dialog's button read "Log out"; the dialog's comes last in the
    // tree.
    await user.press(screen.getAllByText('Log out').at(-1)!);
    expect(store$.accessToken.get()).toBe('');
    expect(getPathname()).toBe('/');
    expect(system.alert).not.toHaveBeenCalled();
  });
});
