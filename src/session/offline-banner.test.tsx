/*
 * Renders one or more offline banners over a test session and checks what is seen and what is
 * spoken as its connectivity changes. Tests about looks set the observable directly; those about
 * speech go through `setConnectivity`, since that is where the announcement is made and the banner
 * itself stays silent.
 */
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { act, renderWithProviders, screen } from '@/components/testing/render';

import { setConnectivity } from './connectivity';
import { OFFLINE_MESSAGE, OfflineBanner } from './offline-banner';
import { createTestSession, type TestSession } from './testing/test-session';

let device: TestSession;
/**
 * A function, because `device` is replaced before each test and must be looked up at the time of
 * use.
 */
const isConnected$ = () => device.session.isConnected$;
const show = async (banners = 1) =>
  await renderWithProviders(
    <>
      {Array.from({ length: banners }, (_, index) => (
        <OfflineBanner key={index} />
      ))}
    </>,
    { inside: device.Provider },
  );
const spoken = () => jest.mocked(AccessibilityInfo.announceForAccessibilityWithOptions).mock.calls;

describe('OfflineBanner', () => {
  beforeEach(() => {
    // The announcement mock is shared by all tests here, so calls left from one would be counted
    // in the next.
    jest.clearAllMocks();
    device = createTestSession();
  });

  it('while offline, shows its message as a status that takes its own room', async () => {
    await act(() => isConnected$().set(false));
    await show();

    const banner = screen.getByRole('status');
    expect(banner).toHaveTextContent(OFFLINE_MESSAGE);
    // Laid over its parent, it hid the control beneath it.
    expect(StyleSheet.flatten(banner.props.style).position).toBeUndefined();
  });

  it.each([
    { state: 'not yet known', isConnected: undefined },
    { state: 'online', isConnected: true },
  ])('is not shown while the connection is $state', async ({ isConnected }) => {
    await act(() => isConnected$().set(isConnected));
    await show();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('is said once when the device goes offline, however many banners show it, and goes once back online', async () => {
    await show(2);
    await act(() => setConnectivity(isConnected$(), false));
    expect(screen.getAllByText(OFFLINE_MESSAGE)).toHaveLength(2);
    expect(spoken()).toEqual([[OFFLINE_MESSAGE, { queue: true }]]);

    // Coming back online hides both banners but speaks nothing, so the count stays at one.
    await act(() => setConnectivity(isConnected$(), true));
    expect(screen.queryByText(OFFLINE_MESSAGE)).toBeNull();
    expect(spoken()).toHaveLength(1);
  });

  it('says nothing for a reading that repeats the last, nor for an online start', async () => {
    await show();
    await act(() => setConnectivity(isConnected$(), true));
    // The first reading goes from undefined to true, which is no return from offline; this one
    // equals the last and stops at once.
    await act(() => setConnectivity(isConnected$(), true));
    expect(spoken()).toEqual([]);
  });
});
