import { StatusBar, Text } from 'react-native';

import { ScreenFrame } from './screen-frame';
import { renderRouterWithUser, screen, within } from './test-utils';

describe('ScreenFrame', () => {
  it('puts the header above the content panel, with light status-bar content', () => {
    const { UNSAFE_getByType } = renderRouterWithUser(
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
    expect(within(screen.getByTestId('screen-frame-panel')).getByText('Badge scans')).toBeOnTheScreen();
    expect(UNSAFE_getByType(StatusBar).props.barStyle).toBe('light-content');
  });
});
