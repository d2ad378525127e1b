/*
 * Checks the recovery card's two lines and the share title against tables of inputs. The card rows
 * walk the fallbacks: the title goes from the name, the subtitle from the email, through the
 * barcode and the scanned code to a fixed placeholder.
 */
import type { LeadRecord } from '@/leads/lead-record';
import { recoverableLeadSubtitle, recoverableLeadTitle, shareTitle } from './recovery-wording';

describe('card lines', () => {
  it.each([
    [
      { visitor: { firstName: 'Ada', lastName: 'Lovelace', email: 'ada@x.io', barcode: 'B' } },
      'Ada Lovelace',
      'ada@x.io',
    ],
    [{ visitor: { firstName: '', lastName: 'Hopper', barcode: 'B' } }, 'Hopper', 'B'],
    [{ scannedCode: 'S', visitor: { barcode: 'B' } }, 'B', 'B'],
    [{ scannedCode: 'S', visitor: null }, 'S', 'S'],
    [{ scannedCode: '' }, 'Name Unknown', '—'],
  ])('%j is titled %j over %j', (fields, title, subtitle) => {
    // Neither line reads the id, so one value serves each row.
    const record = { id: 'x', ...fields } as LeadRecord;
    expect([recoverableLeadTitle(record), recoverableLeadSubtitle(record)]).toEqual([title, subtitle]);
  });
});

describe('shareTitle', () => {
  it.each([
    [0, 'Quarrin — 0 leads'],
    [1, 'Quarrin — 1 lead'],
    [2, 'Quarrin — 2 leads'],
  ])('for %i leads reads "%s"', (count, title) => {
    expect(shareTitle(count)).toBe(title);
  });
});
