/*
 * Checks the notice's wording in the en-GB locale against a fixed clock, with known and unknown
 * times and names and with an overlong name.
 */
import { DISPLAY_TEXT_LIMIT } from '@/platform/clip-text';

import { repeatScanNotice } from './repeat-scan-notice';

describe('repeatScanNotice', () => {
  // Written without a zone, so it is local noon wherever the tests run.
  const now = new Date('2026-03-04T12:00:00');
  it.each([
    [{ scannedAt: '2026-03-04T09:05:00', capturedBy: 'Dana Reyes' }, 'Scanned before at 09:05 by Dana Reyes'],
    [{ scannedAt: '2026-03-02T16:30:00', capturedBy: 'Sam' }, 'Scanned before at 2 Mar, 16:30 by Sam'],
    [{ scannedAt: undefined, capturedBy: 'Sam' }, 'Scanned before by Sam'],
    [{ scannedAt: '2026-03-04T09:05:00', capturedBy: undefined }, 'Scanned before at 09:05'],
  ])('%j reads %j', (earlier, text) => {
    expect(repeatScanNotice({ leadId: 'l', attendee: undefined, ...earlier }, now, 'en-GB')).toBe(text);
  });

  it('cuts a huge name short', () => {
    const earlier = {
      leadId: 'l',
      scannedAt: undefined,
      capturedBy: 'A'.repeat(60_000),
      attendee: undefined,
    };
    const notice = repeatScanNotice(earlier, now, 'en-GB');
    // The ellipsis counts towards the limit, so one letter fewer than DISPLAY_TEXT_LIMIT survives.
    expect(notice).toBe(`Scanned before by ${'A'.repeat(DISPLAY_TEXT_LIMIT - 1)}…`);
  });
});
