/*
 * Exercises the button in its enabled and disabled states through the accessibility tree, so a
 * query by role, name and disabled flag is itself part of each check. Colours are compared with
 * the theme's own values, not with literals.
 */
import { StyleSheet } from 'react-native';

import { Button } from './button';
import { colors } from './theme';
import { renderWithProviders, screen } from './testing/render';

describe('Button', () => {
  it('runs its action on press', async () => {
    const onPress = jest.fn();
    const { user } = await renderWithProviders(<Button text="Scan Lead" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Scan Lead', disabled: false });
    expect(button).toHaveStyle({ backgroundColor: colors.buttonYellow });
    await user.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('when disabled ignores presses, says so, and looks flat and grey', async () => {
    const onPress = jest.fn();
    const { user } = await renderWithProviders(<Button text="Save" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Save', disabled: true });
    await user.press(button);

    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ backgroundColor: colors.buttonDisabled });
    // The style prop is an array of the base style and the state's style, so it is flattened
    // before asking for one key. The shadow belongs to the enabled style alone.
    expect(StyleSheet.flatten(button.props.style).boxShadow).toBeUndefined();
    expect(screen.getByText('Save')).toHaveStyle({ color: colors.buttonDisabledLabel });
  });
});
