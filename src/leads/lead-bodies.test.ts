/*
 * Checks what goes into the two request bodies built from a lead: a create carries the scan alone
 * under a repeatable command id, while an update carries the typed note and answers under a new
 * one.
 */
import { buildCreateLeadBody, buildUpdateLeadBody } from './lead-bodies';
import type { LeadRecord } from './lead-record';

/**
 * A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const base: LeadRecord = { id: 'lead-1', eventId: 'e-1', surveyId: 's-1', createdAt: '' };
/**
 * The offset and milliseconds must reach occurredAt unchanged, so the moment is not rewritten in
 * UTC.
 */
const scanned = '2026-12-23T09:15:00.123+01:00';
const edited = '2026-12-23T08:20:00.000Z';

describe('create bodies', () => {
  it.each<[string, LeadRecord, string | undefined]>([
    ['a scanned code', { ...base, scannedCode: 'abc', visitor: { barcode: 'xyz' } }, 'abc'],
    ['only a visitor barcode', { ...base, visitor: { barcode: 'xyz' } }, 'xyz'],
    ['no code at all', base, undefined],
  ])('with %s', (_name, lead, storeCode) => {
    // The typed note and the answer are given on purpose: the create body must still have both
    // empty.
    const store = buildCreateLeadBody({
      ...lead,
      leadScannedDate: scanned,
      note: 'typed',
      responses: [{ id: 'r' }],
    });
    expect(store).toEqual({
      eventId: 'e-1',
      surveyId: 's-1',
      ...(storeCode === undefined ? {} : { barcodeScanned: storeCode }),
      note: '',
      responses: [],
      commandId: 'lead-1',
      occurredAt: scanned,
    });
    // toEqual treats a key set to undefined as absent, so only this check proves that the key
    // itself is left out.
    expect('barcodeScanned' in store).toBe(storeCode !== undefined);
  });

  it('leaves occurredAt out when the lead has no scan moment', () => {
    expect(buildCreateLeadBody(base)).not.toHaveProperty('occurredAt');
  });
});

describe('update bodies', () => {
  const created: LeadRecord = { ...base, createdAt: '2026-12-23T08:15:01.000Z', localUpdatedAt: edited };

  it('copies note and answers as they are and sends a fresh command id each time, or the one given', () => {
    const withAnswers = { ...created, note: 'n', responses: [{ id: 'r1', value: 'v' }] };
    const first = buildUpdateLeadBody(withAnswers);
    const second = buildUpdateLeadBody(withAnswers);
    expect(first).toEqual({
      id: 'lead-1',
      eventId: 'e-1',
      surveyId: 's-1',
      note: 'n',
      responses: [{ id: 'r1', value: 'v' }],
      commandId: expect.stringMatching(UUID),
      occurredAt: edited,
    });
    expect(second.commandId).not.toBe(first.commandId);
    // A given id replaces the random one, so a repeated send can carry the same command id.
    expect(buildUpdateLeadBody(withAnswers, 'lead-1').commandId).toBe('lead-1');
    expect(buildUpdateLeadBody(created)).not.toHaveProperty('note');
  });
});
