/*
 * Checks the loading placeholder's accessible name and its pulse. Fake timers hold the animation's
 * clock still until a test advances it.
 */
import { Platform, StyleSheet } from 'react-native';

import { LoadingLeads, PULSE_HALF_MS } from './loading-leads';
import { act, renderWithProviders, screen } from './testing/render';

describe('LoadingLeads', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('tells a screen reader the leads are loading', async () => {
    await renderWithProviders(<LoadingLeads />);
    expect(screen.getByRole('progressbar', { name: 'Loading leads', busy: true })).toBeOnTheScreen();
  });

  it('pulses between full and half opacity again and again', async () => {
    // Native-driven values never reach JS under jest; the web drives the same loop from JS.
    jest.replaceProperty(Platform, 'OS', 'web');
    await renderWithProviders(<LoadingLeads />);
    // Each call moves on from where the last one stopped, so the readings below fall at 0, 800,
    // 1600 and 2400 ms. The fourth, back at 0.5, is what shows that the sequence repeats instead
    // of ending after one fade down and up.
    const opacityAfter = async (ms: number) => {
      await act(() => jest.advanceTimersByTime(ms));
      return StyleSheet.flatten(screen.getByLabelText('Loading leads').props.style).opacity;
    };

    expect(await opacityAfter(0)).toBe(1);
    expect(await opacityAfter(PULSE_HALF_MS)).toBeCloseTo(0.5);
    expect(await opacityAfter(PULSE_HALF_MS)).toBeCloseTo(1);
    expect(await opacityAfter(PULSE_HALF_MS)).toBeCloseTo(0.5);
  });
});
