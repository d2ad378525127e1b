/*
 * Presses RefreshButton the way a browser user would and reads its busy state back from the
 * accessibility tree. Each test mounts a small component that feeds useListRefresh's state to the
 * button. One case holds the refresh open by hand to look at it midway, the other rejects at once.
 */
import { Platform } from 'react-native';

import { RefreshButton, useListRefresh } from './list-refresh';
import { act, renderWithProviders, screen } from './testing/render';

// Hidden from screen readers (the button says busy): looked for as a sighted user sees it.
const spinner = () => screen.queryByTestId('refresh-spinner', { includeHiddenElements: true });

describe('RefreshButton on the web', () => {
  // RefreshButton draws nothing where pulling works, unless told `always`, so the platform must
  // read as web before it renders.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
  afterEach(() => jest.restoreAllMocks());

  it('keeps its name while busy, says it is busy, and shows a spinner until the refresh settles', async () => {
    // Replaced by the promise's own resolve once refresh is called, so the test decides when the
    // refresh settles.
    let finish: () => void = () => undefined;
    const refresh = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    function List() {
      const { refreshing, onRefresh } = useListRefresh(refresh);
      return <RefreshButton refreshing={refreshing} onRefresh={onRefresh} />;
    }
    const { user } = await renderWithProviders(<List />);

    const idle = screen.getByRole('button', { name: 'Refresh', busy: false });
    expect(spinner()).toBeNull();
    await user.press(idle);

    const busy = screen.getByRole('button', { name: 'Refresh', busy: true });
    expect(spinner()).toBeOnTheScreen();
    // A busy button has no press handler, so this second press must leave the count at 1.
    await user.press(busy);
    expect(refresh).toHaveBeenCalledTimes(1);

    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Refresh', busy: false })).toBeOnTheScreen();
    expect(spinner()).toBeNull();
  });

  it('settles after a failed refresh too', async () => {
    function List() {
      const { refreshing, onRefresh } = useListRefresh(() => Promise.reject(new Error('offline')));
      return <RefreshButton refreshing={refreshing} onRefresh={onRefresh} />;
    }
    const { user } = await renderWithProviders(<List />);
    await user.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(screen.getByRole('button', { name: 'Refresh', busy: false })).toBeOnTheScreen();
  });
});
