/*
 * Drives the dialogs as a screen would: a small component inside the host asks or tells, and the
 * test answers by pressing the buttons drawn in the modal. Checks look inside the element with the
 * dialog role, so text elsewhere on the screen cannot satisfy them.
 */
import { Pressable, Text } from 'react-native';

import { DialogHost, useDialog } from './dialog';
import { renderWithProviders, screen, within } from './testing/render';

/**
 * Turns the promise of `confirm` into a callback, so a test can see the answer without holding the
 * promise itself.
 */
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

async function show() {
  const onAnswer = jest.fn();
  const view = await renderWithProviders(
    <DialogHost>
      <Probe onAnswer={onAnswer} />
    </DialogHost>,
  );
  return { ...view, onAnswer };
}

describe('dialogs', () => {
  // Both answers take the same path and differ only in the button pressed. The dialog must also be
  // gone afterwards, whichever button it was.
  it.each([
    ['Log out', true],
    ['Cancel', false],
  ])('a confirmation answered with "%s" resolves %s and closes', async (button, answer) => {
    const { user, onAnswer } = await show();
    await user.press(screen.getByText('ask'));
    const dialog = screen.getByRole('dialog', { name: 'Log out' });
    expect(dialog).toHaveProp('aria-modal', true);
    expect(within(dialog).getByText('Sure?')).toBeOnTheScreen();
    await user.press(within(dialog).getByRole('button', { name: button }));
    expect(onAnswer).toHaveBeenCalledWith(answer);
    expect(screen.queryByText('Sure?')).toBeNull();
  });

  it('a notice shows its message until OK', async () => {
    const { user } = await show();
    await user.press(screen.getByText('tell'));
    const dialog = screen.getByRole('dialog', { name: 'Notice' });
    expect(within(dialog).getByRole('header', { name: 'Notice' })).toBeOnTheScreen();
    expect(within(dialog).getByText('Storage failed.')).toBeOnTheScreen();
    // A notice sets no cancel text, and the host draws the second button only when there is one.
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    await user.press(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Storage failed.')).toBeNull();
  });
});
