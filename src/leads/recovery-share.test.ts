/*
 * Checks the plain text made for sharing a list of leads: a title, an empty line, a header and one
 * comma-separated line per lead. The cases cover missing values, notes that would break the line
 * layout, and cells that a spreadsheet could take for formulas.
 */
import type { LeadRecord } from './lead-record';
import { buildBarcodeShareText } from './recovery-share';
import { storedLead as lead } from './testing/scanned-lead';

describe('buildBarcodeShareText', () => {
  it('gives the title, an empty line, the columns and one folded line per lead', () => {
    const text = buildBarcodeShareText('Three leads', [
      {
        surveyId: 's1',
        lead: lead('a', {
          scannedCode: 'https://badge.example/QX1',
          visitor: { barcode: 'QX1' },
          leadScannedDate: '2026-05-01T10:00:00.000+02:00',
          note: '  Wants a demo,\r\n\r\nsoon , call\nback,  ',
        }),
      },
      { surveyId: 's2', lead: { id: 'b', visitor: { barcode: 'QX2' }, createdAt: '2026-05-01T08:00:00Z' } },
      { surveyId: 's3', lead: { id: 'c', scannedCode: '', note: null } as unknown as LeadRecord },
    ]);
    // Commas and line breaks inside a note become spaces, since either would split the row; `soon
    // , call` therefore ends up with three spaces. The second lead has no scanned code, so its
    // barcode fills both code columns, and its creation time stands in for the scan date. A null
    // note gives an empty cell.
    expect(text).toBe(
      [
        'Three leads',
        '',
        'scannedCode, shortCode, surveyId, scannedAt, note',
        'https://badge.example/QX1, QX1, s1, 2026-05-01T10:00:00.000+02:00, Wants a demo soon   call back',
        'QX2, QX2, s2, 2026-05-01T08:00:00Z, ',
        ', , s3, , ',
      ].join('\n'),
    );
  });

  it('sends cells a spreadsheet would run as formulas as plain text', () => {
    const items = ['=HYPERLINK("x")', '+1', '-2', '@SUM(A1)', 'plain'].map((note, index) => ({
      surveyId: 's',
      lead: lead(`l${index}`, { scannedCode: index === 4 ? '=code' : `c${index}`, note }),
    }));
    // The first three lines are the title, the empty line and the header.
    const lines = buildBarcodeShareText('Leads', items).split('\n').slice(3);
    expect(lines.map((line) => line.split(', ').at(-1))).toEqual([
      `'=HYPERLINK("x")`,
      "'+1",
      "'-2",
      "'@SUM(A1)",
      'plain',
    ]);
    // The fifth lead has a plain note but a formula as its code, so the first column is covered
    // too.
    expect(lines[4]!.startsWith("'=code")).toBe(true);
  });

  it.each([0, 1, 2])('with %i leads gives a line per lead after the header', (count) => {
    const items = Array.from({ length: count }, (_, index) => ({ surveyId: 's', lead: lead(`l${index}`) }));
    // With no leads exactly three lines remain, so the text has no trailing line break.
    expect(buildBarcodeShareText('Leads', items).split('\n')).toHaveLength(3 + count);
  });
});
