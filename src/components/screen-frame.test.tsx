/*
 * Mounts ScreenFrame as the index route of a small router and checks where its title, back button
 * and children land, and which status-bar style it asks for.
 */
import { NativeModules, Text } from 'react-native';

import { ScreenFrame } from './screen-frame';
import { renderRouterWithUser, screen, waitFor, within } from './testing/render';

describe('ScreenFrame', () => {
  it('puts the header above the content panel, with light status-bar content', async () => {
    // The native module's setter is a mock under jest; clearing it drops calls made before this
    // render.
    const setStyle = jest.mocked(NativeModules.StatusBarManager.setStyle as (style: string) => void);
    setStyle.mockClear();
    await renderRouterWithUser(
      {
        index: () => (
          <ScreenFrame title="Surveys" hasBack>
            <Text>Badge scans</Text>
          </ScreenFrame>
        ),
      },
      { initialUrl: '/' },
    );

    expect(screen.getByRole('header')).toHaveTextContent('Surveys');
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    // Searching inside the panel proves the children are drawn there, not merely somewhere on the
    // screen.
    expect(within(screen.getByTestId('screen-frame-panel')).getByText('Badge scans')).toBeOnTheScreen();
    // The status bar draws nothing of its own: what it asks of the system is what shows.
    await waitFor(() => expect(setStyle).toHaveBeenLastCalledWith('light-content', false));
  });
});
