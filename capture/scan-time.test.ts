import { formatScanTime, localIsoTimestamp } from './scan-time';

const MOMENT = new Date('2025-03-09T14:05:07.009Z');

describe('localIsoTimestamp', () => {
  it.each([
    [0, '2025-03-09T14:05:07.009+00:00'],
    [330, '2025-03-09T19:35:07.009+05:30'],
    [-150, '2025-03-09T11:35:07.009-02:30'],
    [840, '2025-03-10T04:05:07.009+14:00'],
    [-600, '2025-03-09T04:05:07.009-10:00'],
  ])('at offset %i minutes', (offset, expected) => {
    const text = localIsoTimestamp(MOMENT, offset);
    expect(text).toBe(expected);
    expect(new Date(text).toISOString()).toBe(MOMENT.toISOString());
  });

  it("uses the device's own offset by default", () => {
    const text = localIsoTimestamp(MOMENT);
    expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
    expect(new Date(text).getTime()).toBe(MOMENT.getTime());
  });
});

describe('formatScanTime', () => {
  it('shows the moment in the given zone, whatever offset it was written with', () => {
    const london = { locale: 'en-GB', timeZone: 'Europe/London' };
    expect(formatScanTime('2025-03-09T19:35:07.009+05:30', london)).toBe('14:05, 9 Mar 2025');
    expect(formatScanTime('2025-07-01T08:00:00.000Z', { ...london, locale: 'en-US' })).toBe(
      '9:00 AM, Jul 1, 2025',
    );
  });

  it.each([undefined, '', 'yesterday', '2025-13-40T99:00:00Z'])('shows "--" for %p', (value) => {
    expect(formatScanTime(value)).toBe('--');
  });
});
