/*
 * Checks which earlier scan of the same code a new scan is matched with, and whose attendee
 * details go with it. Leads are built in memory and passed to `findEarlierScan` as a record, a
 * list or nothing, with no storage or server involved.
 */
import type { LeadRecord } from './lead-record';
import { findEarlierScan } from './repeat-scan';
import { createdLead, scannedLead, storedLead } from './testing/scanned-lead';

const at = (time: string, extra: Partial<LeadRecord> = {}) => ({ leadScannedDate: time, ...extra });

describe('findEarlierScan', () => {
  it('finds the first of two scans of one code from the second', () => {
    const first = { ...scannedLead('badge-1'), leadScannedDate: '2026-03-04T09:15:00.000+01:00' };
    const second = { ...scannedLead('badge-1'), leadScannedDate: '2026-03-04T09:40:00.000+01:00' };
    const survey = { [first.id!]: first, [second.id!]: second };
    expect(findEarlierScan(survey, second)).toEqual({
      leadId: first.id,
      scannedAt: '2026-03-04T09:15:00.000+01:00',
      capturedBy: 'Dana Reyes',
      attendee: undefined,
    });
    // The first scan repeats nothing, though a lead with its code exists.
    expect(findEarlierScan(survey, first)).toBeUndefined();
  });

  it('takes the most recent earlier scan, by moment whatever the offset', () => {
    // In UTC `latest` is 08:30, after `middle` at 08:20 and before the scan at 09:00. Compared as
    // text, its 10:30 would look later than the scan and it would be dropped. `other` differs only
    // in the case of its code.
    const leads = [
      storedLead('oldest', at('2026-03-04T08:00:00Z', { scannedCode: 'c' })),
      storedLead('latest', at('2026-03-04T10:30:00+02:00', { scannedCode: 'c', createdBy: 'Sam' })),
      storedLead('middle', at('2026-03-04T08:20:00Z', { scannedCode: 'c' })),
      storedLead('later', at('2026-03-04T12:00:00Z', { scannedCode: 'c' })),
      storedLead('other', at('2026-03-04T09:00:00Z', { scannedCode: 'C' })),
    ];
    const scan = storedLead('new', at('2026-03-04T09:00:00Z', { scannedCode: 'c' }));
    // The scan is in the list itself and has to be passed over by its id, or it would be its own
    // repeat.
    expect(findEarlierScan([...leads, scan], scan)).toMatchObject({ leadId: 'latest', capturedBy: 'Sam' });
  });

  it('tells the attendee of the most recent earlier scan the server answered, past one scanned offline', () => {
    const named = (firstName: string) => ({ barcode: 'c', firstName });
    const leads = [
      createdLead('older', at('2026-03-04T08:00:00Z', { scannedCode: 'c', visitor: named('Old') })),
      createdLead('answered', at('2026-03-04T08:30:00Z', { scannedCode: 'c', visitor: named('Morgan') })),
      storedLead('offline', at('2026-03-04T08:50:00Z', { scannedCode: 'c', visitor: { barcode: 'c' } })),
      createdLead('later', at('2026-03-04T12:00:00Z', { scannedCode: 'c', visitor: named('Later') })),
    ];
    const scan = storedLead('new', at('2026-03-04T09:00:00Z', { scannedCode: 'c' }));
    // The two answers come from different leads: `offline` at 08:50 is the latest, but of the
    // earlier scans only `older` and `answered` were created at the server, and `answered` at
    // 08:30 is the more recent.
    expect(findEarlierScan([...leads, scan], scan)).toMatchObject({
      leadId: 'offline',
      attendee: named('Morgan'),
    });
    // A visitor on a lead not yet created does not count as a known attendee.
    expect(findEarlierScan([leads[2]!, scan], scan)?.attendee).toBeUndefined();
  });

  it('matches a code the server holds only on the visitor', () => {
    const listed = createdLead('listed', { scannedCode: undefined, visitor: { barcode: 'b-9' } });
    expect(findEarlierScan([listed], scannedLead('b-9'))?.leadId).toBe('listed');
  });

  // Two empty codes are equal as text, so the first case holds only because an empty code counts
  // as none.
  it.each([
    ['a scan without a code', [storedLead('a', { scannedCode: '' })], storedLead('b', { scannedCode: '' })],
    ['no leads', undefined, scannedLead('x')],
    ['leads that are not objects', [null as unknown as LeadRecord], scannedLead('x')],
  ])('finds nothing for %s', (_name, leads, scan) => {
    expect(findEarlierScan(leads, scan)).toBeUndefined();
  });
});
