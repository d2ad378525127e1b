import { MOCK_SCAN_CODE } from '@/config/deployment';

import { cleanQrCode } from './clean-qr-code';
import { BADGE_CODES } from './testing/badge-codes';

describe('cleanQrCode', () => {
  it.each(BADGE_CODES)('%s', (_name, raw, expected) => {
    expect(cleanQrCode(raw)).toBe(expected);
  });

  it('turns the mock scan into a 32-digit code', () => {
    expect(cleanQrCode(MOCK_SCAN_CODE)).toMatch(/^[0-9a-f]{32}$/);
  });
});
