/*
 * Checks the rules that read a lead's state from its members: whether it is whole, whether it
 * uploads as a create or an update, and which moment each upload reports. Empty texts and stored
 * nulls appear throughout because they must count as absent.
 */
import {
  isLeadCreated,
  isWholeLead,
  leadEditOccurredAt,
  leadScanOccurredAt,
  leadUploadKind,
  type LeadRecord,
} from './lead-record';

/**
 * With its offset this is 08:15:30.123 UTC, just before the created moment. The functions return
 * the text untouched, so the offset must survive.
 */
const scanned = '2026-03-04T09:15:30.123+01:00';
const created = '2026-03-04T08:15:31.000Z';
const updated = '2026-03-04T08:20:00.000Z';
const edited = '2026-03-04T08:25:00.000Z';

describe('isWholeLead', () => {
  // The row holding an array shows that a list is refused even when its element would pass.
  it.each([
    [undefined, false],
    [null, false],
    [7, false],
    ['lead-1', false],
    [{}, false],
    [{ id: '' }, false],
    [{ note: 'no id' }, false],
    [{ id: 5 }, false],
    [[{ id: 'l1' }], false],
    [{ id: 'l1' }, true],
  ])('%p -> %p', (value, expected) => {
    expect(isWholeLead(value)).toBe(expected);
  });
});

describe('create or update', () => {
  // The upload kind must follow createdAt alone; having an id does not make a lead an update.
  it.each<[string, LeadRecord, boolean]>([
    ['a new scan', { id: 'l1', createdAt: '' }, false],
    ['a lead without createdAt', { id: 'l1' }, false],
    ['a stored null createdAt', { id: 'l1', createdAt: null as unknown as string }, false],
    ['the same lead after the server answered', { id: 'l1', createdAt: created }, true],
  ])('%s', (_, lead, isCreated) => {
    expect(isLeadCreated(lead)).toBe(isCreated);
    expect(leadUploadKind(lead)).toBe(isCreated ? 'update' : 'create');
  });
});

describe('occurred-at moments', () => {
  // The last two columns are the scan and the edit moment. An edit takes localUpdatedAt, then
  // updatedAt, then the scan moment; the first one present wins, without comparing times.
  it.each<[string, LeadRecord, string | undefined, string | undefined]>([
    ['a new scan', { leadScannedDate: scanned, createdAt: '', updatedAt: '' }, scanned, scanned],
    ['a server lead without a scan date', { leadScannedDate: '', createdAt: created }, created, created],
    ['a lead updated by the server', { leadScannedDate: scanned, updatedAt: updated }, scanned, updated],
    [
      'a lead edited on the device',
      { leadScannedDate: scanned, updatedAt: updated, localUpdatedAt: edited },
      scanned,
      edited,
    ],
    [
      'a lead without any moment',
      { leadScannedDate: '', createdAt: '', updatedAt: '' },
      undefined,
      undefined,
    ],
    [
      'moments stored as null',
      { leadScannedDate: null, createdAt: created, localUpdatedAt: null } as unknown as LeadRecord,
      created,
      created,
    ],
  ])('%s', (_, lead, scan, edit) => {
    expect(leadScanOccurredAt(lead)).toBe(scan);
    expect(leadEditOccurredAt(lead)).toBe(edit);
  });
});
