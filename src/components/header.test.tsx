// The render helpers first: they load the router's jest mocks before the drawer pulls in gesture handling.
import { act, renderRouterWithUser, screen } from './testing/render';

import { router } from 'expo-router';
import { Drawer } from 'expo-router/drawer';
import Stack from 'expo-router/stack';
import { Dimensions, Pressable, StyleSheet, Text } from 'react-native';

import * as accessibility from '@/platform/accessibility';

import { Header } from './header';

/**
 * Only the parts of the router's state that the search below reads. All are optional, since a
 * nested navigator's state may be absent.
 */
type NavState = {
  type?: string;
  history?: { type: string; status?: string }[];
  routes?: { state?: NavState }[];
};

/**
 * Walks down from the root state to the first drawer on each branch and reads its history, where
 * an entry of type "drawer" with status "open" marks it as open. A state without a drawer anywhere
 * below it counts as closed.
 */
function drawerIsOpen(state: NavState | undefined): boolean {
  if (!state) return false;
  if (state.type === 'drawer')
    return state.history?.some((h) => h.type === 'drawer' && h.status === 'open') ?? false;
  return state.routes?.some((r) => drawerIsOpen(r.state)) ?? false;
}

/**
 * The smallest layout that puts a header inside a drawer, for tests that never leave the first
 * screen.
 */
const DrawerAroundIndex = () => (
  <Drawer>
    <Drawer.Screen name="index" />
  </Drawer>
);

/**
 * A drawer around a stack of two screens. The nesting matters: going back is then a step of the
 * stack, while the menu acts on the drawer outside it, and both headers can be mounted at once.
 */
const routes = {
  _layout: () => (
    <Drawer>
      <Drawer.Screen name="(events)" />
    </Drawer>
  ),
  '(events)/_layout': () => <Stack />,
  '(events)/index': () => <Header text="Events" />,
  '(events)/surveys': () => <Header text="Surveys" hasBack />,
};

describe('Header', () => {
  it('shows the title, the menu, and no back button unless asked', async () => {
    await renderRouterWithUser(routes, { initialUrl: '/' });
    expect(screen.getByRole('header')).toHaveTextContent('Events');
    expect(screen.getByRole('button', { name: 'Menu' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeOnTheScreen();
  });

  it('draws an empty title when none is given', async () => {
    await renderRouterWithUser(
      { _layout: DrawerAroundIndex, index: () => <Header hasBack /> },
      { initialUrl: '/' },
    );
    // Without `exact` an empty string would match any title, as every text contains it.
    expect(screen.getByRole('header')).toHaveTextContent('', { exact: true });
    expect(screen.getByRole('button', { name: 'Menu' })).toBeOnTheScreen();
  });

  it.each([
    ['a phone', 390, 20],
    ['a phone at 200% zoom', 195, 18],
  ])('on %s the title is a heading that takes two lines before it is cut', async (_case, width, fontSize) => {
    const window = Dimensions.get('window');
    // Set before rendering, so the first render already sees the width. The header's limit is 320:
    // 390 keeps the 20-point title, 195 gets the 18-point one.
    Dimensions.set({ window: { ...window, width } });
    try {
      await renderRouterWithUser(
        { _layout: DrawerAroundIndex, index: () => <Header text="Main Booth survey" hasBack /> },
        { initialUrl: '/' },
      );
      const title = screen.getByRole('header', { name: 'Main Booth survey' });
      expect(title.props).toMatchObject({ numberOfLines: 2, adjustsFontSizeToFit: true, 'aria-level': 1 });
      expect(StyleSheet.flatten(title.props.style).fontSize).toBe(fontSize);
    } finally {
      // Restored even when a check fails, so later tests do not inherit the width. The header is
      // still mounted and renders again on the change, hence `act`.
      await act(() => Dimensions.set({ window }));
    }
  });

  it('goes back one step', async () => {
    const { user, getPathname } = await renderRouterWithUser(routes, { initialUrl: '/' });
    await act(() => router.push('/surveys'));
    expect(getPathname()).toBe('/surveys');
    await user.press(screen.getByRole('button', { name: 'Back' }));
    expect(getPathname()).toBe('/');
  });

  it('opens the drawer from the menu and shuts it when a screen regains focus', async () => {
    const { user, getRouterState, getPathname } = await renderRouterWithUser(routes, { initialUrl: '/' });
    // Reads the state afresh on each call; a value taken once would not show later changes.
    const isOpen = () => drawerIsOpen(getRouterState() as NavState);
    await act(() => router.push('/surveys'));
    // Pins the starting point, so that the closed state at the end is known to come after a real
    // opening.
    expect(isOpen()).toBe(false);

    await user.press(screen.getByRole('button', { name: 'Menu' }));
    expect(isOpen()).toBe(true);

    // The stack handles the back step, so only the header's focus rule can shut the drawer.
    await act(() => router.back());
    expect(getPathname()).toBe('/');
    expect(isOpen()).toBe(false);
  });

  it('says whether the drawer is open, and gives focus back to the menu button in view when it shuts', async () => {
    // The spy records the calls that the header makes to this module, which is how the test sees
    // focus being handed over.
    const moveFocus = jest.spyOn(accessibility, 'moveFocus');
    const { user } = await renderRouterWithUser(
      {
        ...routes,
        // Replaces the layout with one whose drawer holds a button that shuts it. The drawer then
        // closes with no change of screen, so the menu button's own effect is what gets tested,
        // not the header's focus rule.
        _layout: () => (
          <Drawer
            drawerContent={({ navigation }) => (
              <Pressable role="button" onPress={() => navigation.closeDrawer()}>
                <Text>Close menu</Text>
              </Pressable>
            )}
          >
            <Drawer.Screen name="(events)" />
          </Drawer>
        ),
      },
      { initialUrl: '/' },
    );
    // Two headers in the stack: the one beneath must not take focus.
    await act(() => router.push('/surveys'));
    await user.press(screen.getByRole('button', { name: 'Menu', expanded: false }));
    expect(screen.getByRole('button', { name: 'Menu', expanded: true })).toBeOnTheScreen();
    // Opening changes the status too, but only the step from open to closed may move focus.
    expect(moveFocus).not.toHaveBeenCalled();

    await user.press(screen.getByRole('button', { name: 'Close menu' }));
    expect(screen.getByRole('button', { name: 'Menu', expanded: false })).toBeOnTheScreen();
    // Exactly once: both headers see the drawer shut, and a second call would mean that the
    // covered one had asked for focus as well.
    expect(moveFocus).toHaveBeenCalledTimes(1);
    // The ref handed over is the menu button's own view.
    expect(moveFocus.mock.calls[0]?.[0]).toHaveProperty(['props', 'accessibilityLabel'], 'Menu');
  });
});
