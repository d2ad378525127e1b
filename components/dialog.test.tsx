import { Pressable, Text } from 'react-native';

import { DialogHost, useDialog } from './dialog';
import { renderWithProviders, screen } from './test-utils';

function Probe({ onAnswer }: { onAnswer: (answer: boolean) => void }) {
  const { confirm, tell } = useDialog();
  return (
    <>
      <Pressable
        onPress={() =>
          void confirm({ title: 'Log out', message: 'Sure?', confirmText: 'Log out' }).then(onAnswer)
        }
      >
        <Text>ask</Text>
      </Pressable>
      <Pressable onPress={() => tell({ title: 'Notice', message: 'Storage failed.' })}>
        <Text>tell</Text>
      </Pressable>
    </>
  );
}

function show() {
  const onAnswer = jest.fn();
  const view = renderWithProviders(
    <DialogHost>
      <Probe onAnswer={onAnswer} />
    </DialogHost>,
  );
  return { ...view, onAnswer };
}

describe('dialogs', () => {
  it.each([
    ['Log out', true],
    ['Cancel', false],
  ])('a confirmation answered with "%s" resolves %s and closes', async (button, answer) => {
    const { user, onAnswer } = show();
    await user.press(screen.getByText('ask'));
    expect(screen.getByText('Sure?')).toBeOnTheScreen();
    await user.press(screen.getAllByText(button).at(-1)!);
    expect(onAnswer).toHaveBeenCalledWith(answer);
    expect(screen.queryByText('Sure?')).toBeNull();
  });

  it('a notice shows its message until OK', async () => {
    const { user } = show();
    await user.press(screen.getByText('tell'));
    expect(screen.getByText('Storage failed.')).toBeOnTheScreen();
    expect(screen.queryByText('Cancel')).toBeNull();
    await user.press(screen.getByText('OK'));
    expect(screen.queryByText('Storage failed.')).toBeNull();
  });
});
