import { act, renderRouterWithUser, screen } from '@/components/test-utils';

import { Text } from 'react-native';

import { DialogHost } from '@/components/dialog';
import { Header } from '@/components/header';
import { countUnsyncedLeads, replayPendingLeads } from '@/leads/replay';
import { fakeJwt } from '@/platform/testing/fake-jwt';
import { store$ } from '@/session/session';
import { updatesStore$ } from '@/updates/update-store';

import { AppLayout } from './app-layout';

jest.mock('@/leads/replay', () => ({
  countUnsyncedLeads: jest.fn(async () => 0),
  replayPendingLeads: jest.fn(async () => ({ attempted: 0, succeeded: 0, failed: 0, skippedStores: [] })),
  resetReplayBackoff: jest.fn(),
}));

const screenAt = (title: string) =>
  function TitledScreen() {
    return <Header text={title} />;
  };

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
      '(app)/about/index': screenAt('About screen'),
      '(app)/about/recover': screenAt('Recover screen'),
    },
    { initialUrl },
  );
}
const { Slot } = jest.requireActual<typeof import('expo-router')>('expo-router');

async function openMenu(user: ReturnType<typeof show>['user']) {
  await user.press(screen.getByRole('button', { name: 'Menu' }));
}
const selected = (label: string) =>
  screen.getByRole('button', { name: label }).props.accessibilityState?.selected;

beforeEach(() => {
  jest.clearAllMocks();
  act(() => store$.startSession({ accessToken: fakeJwt({ sub: 'u1' }), journeyId: 'j1' }));
});

describe('drawer', () => {
  it.each([
    ['/events', 'Events'],
    ['/events/scanners/e1', 'Events'],
    ['/about', 'About'],
    ['/about/recover', 'About'],
  ])('on %s highlights %s', async (path, active) => {
    const { user } = show(path);
    await openMenu(user);
    for (const label of ['Events', 'About', 'Log out']) expect(selected(label)).toBe(label === active);
  });

  it('shows "Update" only while an update waits', async () => {
    const { user } = show('/events');
    await openMenu(user);
    expect(screen.queryByRole('button', { name: 'Update' })).toBeNull();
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

describe('logout', () => {
  it.each([
    [0, 'Are you sure you want to log out?', 0],
    [1, /^Are you sure you want to log out\? 1 lead on this device haven't reached/, 1],
    [3, /^Are you sure you want to log out\? 3 leads on this device haven't reached/, 1],
  ])(
    'with %i unsynced leads warns and replays %i times; confirming signs out',
    async (n, message, replays) => {
      jest.mocked(countUnsyncedLeads).mockResolvedValue(n);
      const { user, getPathname } = show('/events');
      await openMenu(user);
      await user.press(screen.getByRole('button', { name: 'Log out' }));
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(replayPendingLeads).toHaveBeenCalledTimes(replays);
      await user.press(screen.getAllByText('Log out').at(-1)!);
      expect(store$.accessToken.get()).toBe('');
      expect(getPathname()).toBe('/');
    },
  );

  it('Cancel keeps the session and the screen', async () => {
    const { user, getPathname } = show('/about');
    await openMenu(user);
    await user.press(screen.getByRole('button', { name: 'Log out' }));
    await user.press(screen.getByText('Cancel'));
    expect(store$.accessToken.get()).not.toBe('');
    expect(getPathname()).toBe('/about');
  });
});
