/*
 * Draws AppLayout inside a small route tree and checks the side menu, the reaction to the network
 * and logout. Each test gets a fresh device with a started session; `show` then renders a route
 * and waits for the account's services, whose replay is mocked. Tests steer the rest through
 * `unsynced` and `mockNetwork`, which are read when the code asks for them, so what must hold from
 * the first draw is set before `show`.
 */
import { act, renderRouterWithUser, screen } from '@/components/testing/render';

import { Alert, Platform, Text, type AlertButton } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { DialogHost } from '@/components/dialog';
import { Header } from '@/components/header';
import type { ReplaySummary } from '@/leads/replay';
import * as accessibility from '@/platform/accessibility';
import type { NetworkState } from '@/platform/network';
import { OFFLINE_MESSAGE, OfflineBanner } from '@/session/offline-banner';
import { appUpdates } from '@/updates/update-store';

import { AppLayout } from './app-layout';
import { createTestDevice, testToken } from './testing/test-app';

const ONLINE: NetworkState = { isConnected: true, isInternetReachable: true };
/**
 * Jest lifts the jest.mock call below above the imports and lets its factory refer to outside
 * variables whose names begin with `mock`. The fields are read inside the functions, when they are
 * called, so a test can change `first` until the layout asks for it.
 */
const mockNetwork: { first: NetworkState; emit: (state: NetworkState) => void } = {
  first: ONLINE,
  emit: () => undefined,
};
jest.mock('@/platform/network', () => ({
  readNetworkState: async () => mockNetwork.first,
  subscribeNetworkState: (listener: (state: NetworkState) => void) => {
    mockNetwork.emit = listener;
    return () => undefined;
  },
}));

const screenAt = (title: string) =>
  function TitledScreen() {
    return <Header text={title} />;
  };

const NOTHING_SENT: ReplaySummary = { attempted: 0, succeeded: 0, failed: 0, skippedStores: [] };

let device: ReturnType<typeof createTestDevice>;
let unsynced: number;
/** The replay of the account's services, once open: its runs and what it counts. */
const replay = () => {
  const state = device.accounts.current();
  if (state.kind !== 'open') throw new Error('The account is not open');
  return state.services.replay;
};
const store$ = () => device.session.store$;

/** Draws the route once the signed-in account's services are open; the replay of that opening is not counted. */
async function show(initialUrl: string) {
  // The keys are route files as expo-router names them, and cover each name in DRAWER_SCREENS. The
  // leads route draws the bare OfflineBanner, which gives the connectivity test something to look
  // at.
  const view = await renderRouterWithUser(
    {
      _layout: () => (
        <DialogHost>
          <Slot />
        </DialogHost>
      ),
      index: () => <Text>sign-in screen</Text>,
      '(app)/_layout': AppLayout,
      '(app)/events/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
      '(app)/events/index': screenAt('Events screen'),
      '(app)/events/scanners/[eventId]': screenAt('Surveys screen'),
      '(app)/events/scanners/leads/[surveyId]': OfflineBanner,
      '(app)/about/index': screenAt('About screen'),
      '(app)/about/recover': screenAt('Recover screen'),
    },
    { initialUrl, inside: device.Providers },
  );
  await act(async () => {
    await device.accounts.whenOpen();
  });
  jest.mocked(replay().replayPendingLeads).mockClear();
  return view;
}
const { Slot, Stack } = jest.requireActual<typeof import('expo-router')>('expo-router');

async function openMenu(user: Awaited<ReturnType<typeof show>>['user']) {
  await user.press(screen.getByRole('button', { name: 'Menu' }));
}
const current = (label: string) => screen.getByRole('button', { name: label }).props['aria-current'];
const everything = { includeHiddenElements: true };

/** Whether `node` or an element around it is inert: out of the browser's Tab order, with all it holds. */
function inertAround(node: TestInstance): boolean {
  for (let at: TestInstance | null = node; at; at = at.parent) if (at.props.inert === true) return true;
  return false;
}

beforeEach(async () => {
  jest.clearAllMocks();
  mockNetwork.first = ONLINE;
  unsynced = 0;
  // The update flag is not part of the device made below, so it is put back here; a test that
  // fails midway would otherwise leave "Update" in the next one's menu.
  appUpdates().updatesStore$.isUpdateAvailable.set(false);
  // The spies go on as the services open, so the device is built with them before startSession
  // sets that opening off. The count reads `unsynced` at each call, so a test may still set it
  // after this hook.
  device = createTestDevice({
    onOpen: (services) => {
      jest.spyOn(services.replay, 'replayPendingLeads').mockResolvedValue(NOTHING_SENT);
      jest.spyOn(services.replay, 'countUnsyncedLeads').mockImplementation(async () => unsynced);
    },
  });
  await act(() => device.session.store$.startSession({ accessToken: testToken('u1'), journeyId: 'j1' }));
});

afterEach(async () => {
  await device.dispose();
});

describe('drawer', () => {
  it.each([
    ['/events', 'Events'],
    ['/events/scanners/e1', 'Events'],
    ['/about', 'About'],
    ['/about/recover', 'About'],
  ])('on %s marks %s as the current page', async (path, active) => {
    const { user } = await show(path);
    await openMenu(user);
    // Exactly one entry may carry 'page': a screen below Events or About marks its parent, and
    // "Log out" stays unmarked.
    for (const label of ['Events', 'About', 'Log out'])
      expect(current(label)).toBe(label === active ? 'page' : undefined);
  });

  it('closed, hides its entries; open, hides the screen behind it instead', async () => {
    const { user } = await show('/events');
    expect(screen.queryByRole('button', { name: 'Events' })).toBeNull();
    // Still mounted while closed: the role query above skips it as hidden, and this one finds it
    // because hidden elements are included.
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
    // Reaches code that reads Platform.OS from here on; styles built at import, such as `clip` in
    // app-layout.tsx, keep the value they were made with.
    jest.replaceProperty(Platform, 'OS', 'web');
    const { user } = await show('/events');
    const entry = () => screen.getByLabelText('Log out', everything);
    const menuButton = () => screen.getByLabelText('Menu', everything);
    // Each pair is the menu entry, then the Menu button behind: closed gives [true, false], and
    // opening must swap both, so that one side at a time can be reached with Tab.
    expect([inertAround(entry()), inertAround(menuButton())]).toEqual([true, false]);
    await openMenu(user);
    expect([inertAround(entry()), inertAround(menuButton())]).toEqual([false, true]);
  });

  it.each([
    ['Events', false],
    ['Update', true],
  ])('moves focus to its first entry, %s, as it opens', async (first, updateWaits) => {
    // Set before the menu is drawn, so that "Update" is there to be the first entry when focus
    // moves.
    await act(() => appUpdates().updatesStore$.isUpdateAvailable.set(updateWaits));
    const focus = jest.spyOn(accessibility, 'moveFocus');
    const { user } = await show('/events');
    expect(focus).not.toHaveBeenCalled();
    await openMenu(user);
    expect(focus).toHaveBeenCalledTimes(1);
    expect(focus.mock.calls[0]?.[0]).toHaveProperty(['props', 'accessibilityLabel'], first);
  });

  it('shows "Update" only while an update waits', async () => {
    const { user } = await show('/events');
    await openMenu(user);
    expect(screen.queryByRole('button', { name: 'Update' })).toBeNull();
    await act(() => appUpdates().updatesStore$.isUpdateAvailable.set(true));
    expect(screen.getByRole('button', { name: 'Update' })).toBeOnTheScreen();
    await act(() => appUpdates().updatesStore$.isUpdateAvailable.set(false));
  });

  it('sends the user to sign-in as soon as the session ends', async () => {
    const { getPathname } = await show('/events');
    // Nothing here navigates: the emptied access token makes AppLayout draw its Redirect to "/".
    await act(() => store$().clearSession());
    expect(getPathname()).toBe('/');
    expect(screen.getByText('sign-in screen')).toBeOnTheScreen();
  });
});

describe('connectivity', () => {
  it('on a screen opened directly, shows the offline banner while offline and replays automatically once back online', async () => {
    // A network without internet counts as offline: true and false here give `isConnected$` false.
    mockNetwork.first = { isConnected: true, isInternetReachable: false };
    await show('/events/scanners/leads/s1?eventId=e1');
    expect(await screen.findByText(OFFLINE_MESSAGE)).toBeOnTheScreen();
    expect(device.session.isConnected$.get()).toBe(false);
    expect(replay().replayPendingLeads).not.toHaveBeenCalled();

    // The first report turns offline into online and starts a replay; the second changes nothing,
    // so the count stays at 1.
    await act(() => mockNetwork.emit(ONLINE));
    await act(() => mockNetwork.emit(ONLINE));
    expect(replay().replayPendingLeads).toHaveBeenCalledTimes(1);
    expect(replay().replayPendingLeads).toHaveBeenCalledWith({ source: 'auto' });
    expect(screen.queryByText(OFFLINE_MESSAGE)).toBeNull();
  });
});

/** The phone's own alert, answered by pressing one of the buttons it was given. */
function systemAlert() {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const buttons = (): AlertButton[] => alert.mock.calls.at(-1)?.[2] ?? [];
  return {
    alert,
    // A label that matches no button presses nothing and raises no error, so the checks after the
    // press have to prove its effect.
    press: async (label: string) =>
      await act(async () =>
        buttons()
          .find((button) => button.text === label)
          ?.onPress?.(),
      ),
  };
}

// At the top level, so it covers the drawer tests too: it undoes the spies and the replaced
// Platform.OS, which would otherwise stay 'web' for later tests.
afterEach(() => jest.restoreAllMocks());

describe('logout', () => {
  // Each row is unsynced leads, expected replays, message. Zero leads skips the replay, and the
  // `$` proves that nothing follows the question; 1 and 3 both give one replay. The mocked replay
  // does not lower `unsynced`, so the message still names the full number.
  it.each([
    [0, 0, /^Are you sure you want to log out\?$/],
    [1, 1, /^Are you sure you want to log out\? 1 lead on this device haven't reached/],
    [3, 1, /^Are you sure you want to log out\? 3 leads on this device haven't reached/],
  ])(
    'on a phone, with %i unsynced leads asks in the system alert and replays %i times; "Log out" signs out',
    async (n, replays, message) => {
      const system = systemAlert();
      unsynced = n;
      const { user, getPathname } = await show('/events');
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
      expect(screen.queryByText(message)).toBeNull();
      const runs = replay().replayPendingLeads;
      expect(runs).toHaveBeenCalledTimes(replays);
      if (replays > 0) expect(runs).toHaveBeenCalledWith({ source: 'manual' });
      await system.press('Log out');
      expect(store$().accessToken.get()).toBe('');
      expect(getPathname()).toBe('/');
    },
  );

  it('on a phone, Cancel keeps the session and the screen', async () => {
    const system = systemAlert();
    const { user, getPathname } = await show('/about');
    await openMenu(user);
    await user.press(screen.getByRole('button', { name: 'Log out' }));
    expect(system.alert).toHaveBeenCalledTimes(1);
    await system.press('Cancel');
    expect(store$().accessToken.get()).not.toBe('');
    expect(getPathname()).toBe('/about');
  });

  it("in a browser, where the system alert shows nothing, asks in the app's own dialog", async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const system = systemAlert();
    unsynced = 2;
    const { user, getPathname } = await show('/about');
    await openMenu(user);
    await user.press(screen.getByRole('button', { name: 'Log out' }));
    expect(screen.getByText(/^Are you sure you want to log out\? 2 leads on this device/)).toBeOnTheScreen();
    await user.press(screen.getByText('Cancel'));
    expect(store$().accessToken.get()).not.toBe('');
    expect(getPathname()).toBe('/about');

    // Cancel closed the dialog but left the menu open, so its "Log out" can be pressed again
    // without openMenu.
    await user.press(screen.getByRole('button', { name: 'Log out' }));
    // The menu entry and the dialog both show this text now; the dialog's button is the last one
    // in the tree.
    await user.press(screen.getAllByText('Log out').at(-1)!);
    expect(store$().accessToken.get()).toBe('');
    expect(getPathname()).toBe('/');
    expect(system.alert).not.toHaveBeenCalled();
  });
});
