import { AccessibilityInfo, StyleSheet } from 'react-native';

import { act, renderWithProviders, screen } from '@/components/testing/render';

import { OFFLINE_MESSAGE, OfflineBanner } from './offline-banner';
import { createTestSession, type TestSession } from './testing/test-session';

let device: TestSession;
const isConnected$ = () => device.session.isConnected$;
const show = async () => await renderWithProviders(<OfflineBanner />, { inside: device.Provider });

describe('OfflineBanner', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    device = createTestSession();
  });

  it('while offline, reads out its message as a status that takes its own room', async () => {
    await act(() => isConnected$().set(false));
    await show();

    const banner = screen.getByRole('status');
    expect(banner).toHaveTextContent(OFFLINE_MESSAGE);
    // Laid over its parent, it hid the control beneath it.
    expect(StyleSheet.flatten(banner.props.style).position).toBeUndefined();
    expect(AccessibilityInfo.announceForAccessibilityWithOptions).toHaveBeenCalledWith(OFFLINE_MESSAGE, {
      queue: true,
    });
  });

  it.each([
    { state: 'not yet known', isConnected: undefined, shown: true },
    { state: 'online', isConnected: true, shown: false },
  ])('is shown: $shown, while the connection is $state', async ({ isConnected, shown }) => {
    await act(() => isConnected$().set(isConnected));
    await show();
    expect(screen.queryByRole('status') !== null).toBe(shown);
  });

  it('goes once the device is back online', async () => {
    await act(() => isConnected$().set(false));
    await show();
    await act(() => isConnected$().set(true));
    expect(screen.queryByText(OFFLINE_MESSAGE)).toBeNull();
  });
});
