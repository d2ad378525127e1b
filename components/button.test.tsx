import { Button } from './button';
import { renderWithProviders, screen } from './test-utils';

describe('Button', () => {
  it('runs its action on press', async () => {
    const onPress = jest.fn();
    const { user } = renderWithProviders(<Button text="Scan Lead" onPress={onPress} />);
    await user.press(screen.getByRole('button', { name: 'Scan Lead' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('ignores presses when disabled and looks the same', async () => {
    const onPress = jest.fn();
    const { user, rerender } = renderWithProviders(<Button text="Save" onPress={onPress} />);
    const enabledStyle = screen.getByRole('button').props.style;

    rerender(<Button text="Save" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Save' });
    await user.press(button);

    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(button.props.style).toEqual(enabledStyle);
  });
});
