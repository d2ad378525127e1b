// test-utils first: it loads the router's jest mocks before the drawer pulls in gesture handling.
import { act, renderRouterWithUser, screen } from './test-utils';

import { router } from 'expo-router';
import Drawer from 'expo-router/drawer';
import Stack from 'expo-router/stack';

import { Header } from './header';

type NavState = {
  type?: string;
  history?: { type: string; status?: string }[];
  routes?: { state?: NavState }[];
};

function drawerIsOpen(state: NavState | undefined): boolean {
  if (!state) return false;
  if (state.type === 'drawer')
    return state.history?.some((h) => h.type === 'drawer' && h.status === 'open') ?? false;
  return state.routes?.some((r) => drawerIsOpen(r.state)) ?? false;
}

const routes = {
  _layout: () => <Drawer />,
  '(events)/_layout': () => <Stack />,
  '(events)/index': () => <Header text="Events" />,
  '(events)/surveys': () => <Header text="Surveys" hasBack />,
};

describe('Header', () => {
  it('shows the title, the menu, and no back button unless asked', () => {
    renderRouterWithUser(routes, { initialUrl: '/' });
    expect(screen.getByRole('header')).toHaveTextContent('Events');
    expect(screen.getByRole('button', { name: 'Menu' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeOnTheScreen();
  });

  it('draws an empty title when none is given', () => {
    renderRouterWithUser({ _layout: () => <Drawer />, index: () => <Header hasBack /> }, { initialUrl: '/' });
    expect(screen.getByRole('header')).toHaveTextContent('', { exact: true });
    expect(screen.getByRole('button', { name: 'Menu' })).toBeOnTheScreen();
  });

  it('goes back one step', async () => {
    const { user, getPathname } = renderRouterWithUser(routes, { initialUrl: '/' });
    act(() => router.push('/surveys'));
    expect(getPathname()).toBe('/surveys');
    await user.press(screen.getByRole('button', { name: 'Back' }));
    expect(getPathname()).toBe('/');
  });

  it('opens the drawer from the menu and shuts it when a screen regains focus', async () => {
    const { user, getRouterState, getPathname } = renderRouterWithUser(routes, { initialUrl: '/' });
    const isOpen = () => drawerIsOpen(getRouterState() as NavState);
    act(() => router.push('/surveys'));
    expect(isOpen()).toBe(false);

    await user.press(screen.getByRole('button', { name: 'Menu' }));
    expect(isOpen()).toBe(true);

    // The stack handles the back step, so only the header's focus rule can shut the drawer.
    act(() => router.back());
    expect(getPathname()).toBe('/');
    expect(isOpen()).toBe(false);
  });
});
