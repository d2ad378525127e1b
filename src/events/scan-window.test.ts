/*
 * Checks the scan window rules against one fixed moment, so the results do not depend on the
 * clock. The cases sit on the edges: a start equal to now is open, an end equal to now is over,
 * and dates may be missing or unreadable.
 */
import { isEventAvailableForDisplay, isEventAvailableForOpening, scanWindowEnded } from './scan-window';

const now = new Date('2026-12-23T10:00:00.000Z');

describe('event availability', () => {
  // A later start is enough to be shown, but opening needs both dates. The reversed window holds
  // no moment, yet its start on the 24th is after now, the 23rd, so it counts as not yet begun.
  it.each([
    ['open now', '2026-12-22T00:00:00Z', '2026-12-24T00:00:00Z', true, true],
    ['opening at this very second', '2026-12-23T10:00:00.000Z', '2026-12-24T00:00:00Z', true, true],
    ['not yet open', '2026-12-30T00:00:00Z', '2027-01-02T00:00:00Z', true, true],
    ['ended', '2026-12-01T00:00:00Z', '2026-12-05T00:00:00Z', false, false],
    ['ending at this very moment', '2026-12-01T00:00:00Z', '2026-12-23T10:00:00.000Z', false, false],
    ['without a start', undefined, '2026-12-24T00:00:00Z', false, false],
    ['without an end, started', '2026-12-01T00:00:00Z', undefined, false, false],
    ['without an end, starting later', '2026-12-30T00:00:00Z', undefined, true, false],
    ['with a reversed window', '2026-12-24T00:00:00Z', '2026-12-22T00:00:00Z', true, true],
    ['with an unreadable start', 'soon', '2026-12-24T00:00:00Z', false, false],
  ])(
    'an event %s: shown available %s, opens %s',
    (_name, vaildScanStarts, vaildScanEnds, display, opening) => {
      const event = { vaildScanStarts, vaildScanEnds };
      expect(isEventAvailableForDisplay(event, now)).toBe(display);
      expect(isEventAvailableForOpening(event, now)).toBe(opening);
    },
  );
});

describe('scanWindowEnded', () => {
  // An end that is missing or cannot be read never counts as passed.
  it.each([
    ['ended', '2026-12-05T00:00:00Z', true],
    ['ending at this very moment', '2026-12-23T10:00:00.000Z', true],
    ['still open', '2026-12-24T00:00:00Z', false],
    ['without an end', undefined, false],
    ['with an unreadable end', 'later', false],
  ])('an event %s: %s', (_name, vaildScanEnds, ended) => {
    expect(scanWindowEnded({ vaildScanStarts: '2026-12-01T00:00:00Z', vaildScanEnds }, now)).toBe(ended);
  });
});
