/*
 * Checks how a lead is turned into its on-screen lines and how long codes are cut. A table feeds
 * getLeadIdentity one lead per row and compares the whole result, so a subtitle that should not be
 * there fails the row too. A second table exercises truncateCode alone, which getLeadIdentity
 * calls unless the full code is asked for.
 */
import {
  ATTENDEE_NOT_FOUND,
  getLeadIdentity,
  NAME_UNKNOWN,
  truncateCode,
  type LeadIdentity,
} from './lead-identity';
import type { LeadRecord } from './lead-record';

/**
 * At 28 characters this is over the limit of 17, so the default options cut it to its first and
 * last 8.
 */
const longCode = 'ABCDEFGH-0123456789-STUVWXYZ';
const shortened = 'ABCDEFGH…STUVWXYZ';
const created = '2026-03-04T08:15:31.000Z';

describe('getLeadIdentity', () => {
  // Rows follow the order of decisions: a name wins over codes, then a text scannedCode, even an
  // empty one, wins over the barcode. The subtitle for a missing attendee needs both a code and a
  // non-empty createdAt.
  it.each<[string, LeadRecord | undefined, { fullCode?: boolean } | undefined, LeadIdentity]>([
    ['an absent lead', undefined, undefined, { primary: NAME_UNKNOWN }],
    [
      'a fresh scan, shortened for the list',
      { scannedCode: longCode, visitor: { barcode: longCode }, createdAt: '' },
      undefined,
      { primary: shortened },
    ],
    [
      'a fresh scan, whole code when asked',
      { scannedCode: longCode, visitor: { barcode: longCode }, createdAt: '' },
      { fullCode: true },
      { primary: longCode },
    ],
    [
      'a named attendee with a barcode',
      {
        scannedCode: longCode,
        visitor: { firstName: 'Ada', lastName: 'Lovelace', barcode: 'QX12' },
        createdAt: created,
      },
      undefined,
      { primary: 'Ada Lovelace', subtitle: 'Barcode: QX12' },
    ],
    [
      'a named attendee without a barcode, whatever the scanned code',
      { scannedCode: 'QX12', visitor: { firstName: ' Ada ' }, createdAt: created },
      undefined,
      { primary: 'Ada' },
    ],
    [
      'a blank first name',
      { visitor: { firstName: '   ', lastName: 'Lovelace', barcode: 'QX12' } },
      undefined,
      { primary: 'Lovelace', subtitle: 'Barcode: QX12' },
    ],
    [
      'a created lead without a named attendee',
      { scannedCode: 'QX12', visitor: { firstName: '', barcode: 'QX12' }, createdAt: created },
      undefined,
      { primary: 'QX12', subtitle: ATTENDEE_NOT_FOUND },
    ],
    [
      'an empty scanned code, even with a visitor barcode',
      { scannedCode: '', visitor: { barcode: 'QX12' }, createdAt: created },
      undefined,
      { primary: NAME_UNKNOWN },
    ],
    [
      'no scanned code: the visitor barcode stands in',
      { visitor: { barcode: 'QX12' }, createdAt: created },
      undefined,
      { primary: 'QX12', subtitle: ATTENDEE_NOT_FOUND },
    ],
    ['no code anywhere', { createdAt: created }, undefined, { primary: NAME_UNKNOWN }],
    [
      'stored nulls in place of texts',
      { visitor: null, scannedCode: null, createdAt: null } as unknown as LeadRecord,
      undefined,
      { primary: NAME_UNKNOWN },
    ],
  ])('%s', (_, lead, options, expected) => {
    expect(getLeadIdentity(lead, options)).toEqual(expected);
  });
});

describe('truncateCode', () => {
  // 17 characters stay whole and 18 are cut, which pins the limit from both sides.
  it.each([
    ['', ''],
    ['12345678901234567', '12345678901234567'],
    ['123456789012345678', '12345678…12345678'],
    ['0123456789abcdef0123456789ABCDEF', '01234567…89ABCDEF'],
    ['😀😀😀😀😀😀😀😀-mid-😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀…😀😀😀😀😀😀😀😀'],
  ])('%p -> %p', (code, expected) => {
    expect(truncateCode(code)).toBe(expected);
    // The guard counts UTF-16 units while the cut counts code points. The emoji row has 37 units
    // and 21 code points, so it is cut to 8 + 1 + 8 = 17.
    if (code.length > 17) expect(Array.from(truncateCode(code))).toHaveLength(17);
  });

  it('returns an absent code unchanged', () => {
    expect(truncateCode(undefined)).toBeUndefined();
  });
});
