/*
 * Checks when PopupModal hides, how it is drawn and what it reads out. The timing tests mostly go
 * through Screen, which owns the flag as a real screen would; the others render the banner
 * directly with fixed props. Fake timers let each test stop one millisecond short of a deadline
 * and then cross it.
 */
import { useState } from 'react';
import { AccessibilityInfo, Pressable, StyleSheet, Text } from 'react-native';

import { POPUP_DURATION_MS, POPUP_FAILURE_COLOR, POPUP_SUCCESS_COLOR, PopupModal } from './popup-modal';
import { act, fireEvent, renderWithProviders, screen } from './testing/render';

/**
 * Holds the flag the banner clears through setShowModal. Its setter keeps one identity across
 * renders, so a re-render alone does not restart the banner's timer.
 */
function Screen({ isPersistent }: { isPersistent?: boolean }) {
  const [show, setShow] = useState(false);
  // A screen re-renders when it asks again (a new attempt, a new reason), not only when the flag flips.
  const [, setAttempts] = useState(0);
  return (
    <>
      <Pressable
        onPress={() => {
          setShow(true);
          setAttempts((n) => n + 1);
        }}
      >
        <Text>Show</Text>
      </Pressable>
      <Pressable onPress={() => setShow(false)}>
        <Text>Clear</Text>
      </Pressable>
      <PopupModal
        text="You are offline"
        showModal={show}
        setShowModal={setShow}
        isPersistent={isPersistent}
      />
    </>
  );
}

const banner = () => screen.queryByText('You are offline');
const advance = async (ms: number) => await act(() => jest.advanceTimersByTime(ms));
const press = async (label: string) => await fireEvent.press(screen.getByText(label));

describe('PopupModal', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('hides itself 4000 ms after it is shown', async () => {
    await renderWithProviders(<Screen />);
    expect(banner()).not.toBeOnTheScreen();
    await press('Show');
    // At 3999 ms the banner must still be there; the next millisecond takes it away.
    await advance(POPUP_DURATION_MS - 1);
    expect(banner()).toBeOnTheScreen();
    await advance(1);
    expect(banner()).not.toBeOnTheScreen();
  });

  it('keeps its first timer when shown again while still shown', async () => {
    await renderWithProviders(<Screen />);
    await press('Show');
    await advance(3000);
    // The flag is already true, so this press re-renders without changing what the timer effect
    // depends on. The timer from the first press still ends at 3000 + 1000 = 4000 ms.
    await press('Show');
    await advance(1000);
    expect(banner()).not.toBeOnTheScreen();
  });

  it('gives a full 4000 ms to a banner shown again after it hid', async () => {
    await renderWithProviders(<Screen />);
    await press('Show');
    await advance(POPUP_DURATION_MS);
    // The second showing starts at 4500 ms, so it must last until 8500 ms.
    await advance(500);
    await press('Show');
    await advance(POPUP_DURATION_MS - 1);
    expect(banner()).toBeOnTheScreen();
    await advance(1);
    expect(banner()).not.toBeOnTheScreen();
  });

  it('cancels the timer when cleared early, so the next showing is not cut short', async () => {
    await renderWithProviders(<Screen />);
    await press('Show');
    await advance(3000);
    await press('Clear');
    await press('Show');
    // This is 6000 ms after the first press. Had clearing the flag left the first timer running,
    // it would have fired at 4000 ms, just 1000 ms into the second showing.
    await advance(3000);
    expect(banner()).toBeOnTheScreen();
  });

  it('stays while persistent until its flag is cleared', async () => {
    await renderWithProviders(<Screen isPersistent />);
    await press('Show');
    // Ten minutes, far beyond the 4000 ms a timed banner lasts.
    await advance(10 * 60 * 1000);
    expect(banner()).toBeOnTheScreen();
    await press('Clear');
    expect(banner()).not.toBeOnTheScreen();
  });

  it('restarts the timer when the setter changes and cancels it on unmount', async () => {
    const first = jest.fn();
    const second = jest.fn();
    const { rerender, unmount } = await renderWithProviders(
      <PopupModal text="Saved" showModal setShowModal={first} />,
    );
    await advance(3000);
    // A new setter re-runs the effect: the first timer is dropped and a full 4000 ms begins at
    // 3000 ms. Nothing may fire by 6999 ms, and at 7000 ms the new setter gets the call.
    await rerender(<PopupModal text="Saved" showModal setShowModal={second} />);
    await advance(3999);
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    await advance(1);
    expect(second).toHaveBeenCalledWith(false);

    // showModal is a fixed prop here, so the banner is still up and swapping the setter starts
    // another timer. Unmounting must cancel it, or `first` would be called after the banner is
    // gone.
    await rerender(<PopupModal text="Saved" showModal setShowModal={first} />);
    await unmount();
    await advance(POPUP_DURATION_MS);
    expect(first).not.toHaveBeenCalled();
  });

  it.each([
    ['success', true, POPUP_SUCCESS_COLOR],
    ['failure', false, POPUP_FAILURE_COLOR],
  ])('draws a %s banner in its colour', async (_kind, isSuccess, color) => {
    // Without a setter the banner could not hide itself in any case.
    await renderWithProviders(<PopupModal text="Note" showModal isSuccess={isSuccess} isPersistent />);
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: color, position: 'absolute', top: 0 });
  });

  it('reads its message out on a phone each time it is shown or its words change', async () => {
    const spoken = jest.mocked(AccessibilityInfo.announceForAccessibilityWithOptions);
    spoken.mockClear();
    const { rerender } = await renderWithProviders(<PopupModal text="Saved" showModal={false} />);
    expect(spoken).not.toHaveBeenCalled();

    await rerender(<PopupModal text="Saved" showModal />);
    // Same words and same flag: the effect does not run again, so "Saved" is spoken once. The
    // change to "Copied" below is spoken without the banner hiding in between.
    await rerender(<PopupModal text="Saved" showModal />);
    await rerender(<PopupModal text="Copied" showModal />);
    expect(spoken.mock.calls.map(([message]) => message)).toEqual(['Saved', 'Copied']);
  });

  it.each([
    ['overlay', 'absolute'],
    ['inline', undefined],
  ] as const)('placed %s, it is positioned %s', async (placement, position) => {
    await renderWithProviders(
      <PopupModal text="Note" showModal isPersistent role="status" placement={placement} />,
    );
    // An inline banner gets no position style at all, which leaves it in the normal flow of its
    // parent.
    expect(StyleSheet.flatten(screen.getByRole('status').props.style).position).toBe(position);
  });
});
