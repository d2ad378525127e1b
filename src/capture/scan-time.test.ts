/*
 * Checks that scan times follow the given zone and locale.
 */
import { formatScanTime } from './scan-time';

describe('formatScanTime', () => {
  it('shows the moment in the given zone, whatever offset it was written with', () => {
    const london = { locale: 'en-GB', timeZone: 'Europe/London' };
    // 19:35 at +05:30 is 14:05 UTC, which is also London time before the clocks change.
    expect(formatScanTime('2025-03-09T19:35:07.009+05:30', london)).toBe('14:05, 9 Mar 2025');
    expect(formatScanTime('2025-07-01T08:00:00.000Z', { ...london, locale: 'en-US' })).toBe(
      '9:00 AM, Jul 1, 2025',
    );
  });

  it.each([undefined, '', 'yesterday', '2025-13-40T99:00:00Z'])('shows "--" for %p', (value) => {
    expect(formatScanTime(value)).toBe('--');
  });
});
