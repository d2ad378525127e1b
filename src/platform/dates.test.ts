/*
 * Pins down both directions of date handling: a moment written as text with its offset, and text
 * read back into a moment. The writer is compared with fixed texts, then its output is parsed
 * again to show that the instant did not shift. The reader has two quick paths ahead of date-fns,
 * so each readable text is compared with what parseISO makes of it, and unreadable input must give
 * undefined.
 */
import { tz } from '@date-fns/tz';
import { isValid, parseISO } from 'date-fns';

import { localIsoTimestamp, parseMoment, parseMomentMs } from './dates';

const MOMENT = new Date('2025-03-09T14:05:07.009Z');

describe('localIsoTimestamp', () => {
  // The texts the earlier hand-written formatter wrote for these moments and zones.
  it.each([
    ['+00:00', MOMENT, '2025-03-09T14:05:07.009+00:00'],
    ['UTC', MOMENT, '2025-03-09T14:05:07.009+00:00'],
    ['+05:30', MOMENT, '2025-03-09T19:35:07.009+05:30'],
    ['-02:30', MOMENT, '2025-03-09T11:35:07.009-02:30'],
    ['+14:00', MOMENT, '2025-03-10T04:05:07.009+14:00'],
    ['-10:00', MOMENT, '2025-03-09T04:05:07.009-10:00'],
    ['Europe/Berlin', new Date('2026-12-24T13:03:05.123Z'), '2026-12-24T14:03:05.123+01:00'],
    ['Europe/Berlin', new Date('2026-07-01T21:59:59.999Z'), '2026-07-01T23:59:59.999+02:00'],
    ['America/St_Johns', new Date('2026-01-01T03:29:00.000Z'), '2025-12-31T23:59:00.000-03:30'],
    ['Asia/Kathmandu', new Date('2024-02-29T00:00:00.005Z'), '2024-02-29T05:45:00.005+05:45'],
  ])('in %s', (zone, moment, expected) => {
    const text = localIsoTimestamp(moment, { in: tz(zone) });
    expect(text).toBe(expected);
    // Wall-clock time and offset must agree: 14:05 UTC at +05:30 is written as 19:35, and reading
    // that back has to give 14:05 UTC again.
    expect(new Date(text).getTime()).toBe(moment.getTime());
  });

  it("uses the device's own offset by default", () => {
    // The zone of the machine running the test is unknown, so only the shape and the instant are
    // checked, not the hour.
    const text = localIsoTimestamp(MOMENT);
    expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
    expect(new Date(text).getTime()).toBe(MOMENT.getTime());
  });
});

describe('parseMoment', () => {
  // The fast native path must read every text exactly as the ISO reader does.
  it.each([
    '2025-03-09T19:35:07.009+05:30',
    '2025-07-01T08:00:00.000Z',
    '2025-07-01T08:00Z',
    '2025-01-01T10:00:00.1234567-02:30',
    '2024-02-29T10:00:00Z',
    '2025-01-01T24:00:00Z',
    '2025-01-01T10:00+24:00',
    '0000-02-29T00:00Z',
    '2025-07-01',
    '2025-07-01T08:00:00',
    '20250701T080000Z',
    // The texts this app writes, read by hand: the edges of each part.
    '2024-02-29T23:59:59.999Z',
    '2000-02-29T00:00:00.000+00:00',
    '2025-12-31T00:00:00.000-23:59',
    '2026-01-01T00:30:00.000+14:00',
    '1000-01-01T00:00:00.000Z',
    '0999-12-31T23:59:59.999Z',
    '2025-01-01T24:00:00.000Z',
  ])('reads %p as the ISO reader does', (text) => {
    // Hour 24 is turned down by the hand reader even in a 24-character text, yet the slower path
    // must still land on midnight of the next day.
    const expected = parseISO(text);
    expect(isValid(expected)).toBe(true);
    expect(parseMoment(text)?.getTime()).toBe(expected.getTime());
    expect(parseMomentMs(text)).toBe(expected.getTime());
  });

  it.each([
    undefined,
    null,
    0,
    '',
    'yesterday',
    '2026-02-29T10:00:00Z',
    '2026-02-30T10:00Z',
    '2025-04-31T10:00:00.000-02:30',
    '2025-01-00T10:00Z',
    '2025-13-01T00:00Z',
    '2025-01-01T23:60Z',
    '2025-13-40T99:00:00Z',
    '1900-02-29T00:00:00.000Z',
    '2025-06-31T00:00:00.000+01:00',
    '2025-01-01T00:00:60.000Z',
    '2025-01-01T00:00:00.000+01:60',
    '2025-01-01T00:00:00.00xZ',
  ])('reads %p as no moment', (text) => {
    // 2026-02-30 is a trap: the native reader alone would roll it over to 2 March.
    expect(parseMoment(text)).toBeUndefined();
    expect(parseMomentMs(text)).toBeUndefined();
  });
});
