/*
 * Checks the pure functions that combine two or three versions of a record: the one here, the one
 * sent and the one the server holds. Each suite is a table whose rows become tests, with the first
 * column as the title in all but the first table. The rows share no state, so their order does not
 * matter. Results are compared with `toEqual`, which checks the order of arrays of field names but
 * treats a member holding undefined like an absent one.
 */
import type { Json, PendingEntry } from './layout';
import { changedFields, fieldsNeedingUpdate, mergeAnswer, mergeListed, overlayPending } from './merge';

/**
 * Derives the record id and the `whole` flag from the path alone: 'A/note' gives record 'A' and
 * whole false, while 'A' has no slash, equals its own id and so is whole. An id containing a slash
 * would be split wrongly here.
 */
const entry = (path: string, v: unknown): PendingEntry => {
  const recordId = path.split('/')[0]!;
  return { path, recordId, whole: path === recordId, change: { v } };
};

// Names come out in key order, those of `before` first: for { a: 1 } against { a: 2, c: 3 } that
// is 'a', then the added 'c'. A removed member counts as changed, because its value is compared
// with undefined.
describe('changedFields', () => {
  it.each<[Json, Json, string[]]>([
    [{ a: 1, b: [1] }, { a: 1, b: [1] }, []],
    [{ a: 1 }, { a: 2, c: 3 }, ['a', 'c']],
    [{ a: 1, b: 2 }, { a: 1 }, ['b']],
    [{ v: { x: 1 } }, { v: { x: 2 } }, ['v']],
  ])('%j → %j changes %j', (before, current, fields) => {
    expect(changedFields(before, current)).toEqual(fields);
  });
});

// The flag matters as much as the merged records: it must stay false when an entry changes
// nothing, since loading rewrites the collection when it is true.
describe('overlayPending', () => {
  it.each<[string, Json, PendingEntry[], Json, boolean]>([
    [
      'a field edit over its record',
      { A: { id: 'A', note: '' } },
      [entry('A/note', 'n')],
      { A: { id: 'A', note: 'n' } },
      true,
    ],
    [
      'a deep field edit',
      { A: { id: 'A', r: [{ v: '' }] } },
      [entry('A/r/0/v', 'y')],
      { A: { id: 'A', r: [{ v: 'y' }] } },
      true,
    ],
    ['a whole record missing from the collection', {}, [entry('A', { id: 'A' })], { A: { id: 'A' } }, true],
    [
      'a whole record the collection holds: the record wins',
      { A: { id: 'A', n: 2 } },
      [entry('A', { id: 'A', n: 1 })],
      { A: { id: 'A', n: 2 } },
      false,
    ],
    ['a field edit of a record not stored: nothing', {}, [entry('B/note', 'n')], {}, false],
    [
      'a value equal to the stored one',
      { A: { id: 'A', note: 'n' } },
      [entry('A/note', 'n')],
      { A: { id: 'A', note: 'n' } },
      false,
    ],
  ])('%s', (_name, stored, entries, merged, overlaid) => {
    // Taken as text before the call, because a nested array changed in place, as 'A/r/0/v' could
    // do, would alter `stored` itself and leave nothing to compare with.
    const asStored = JSON.stringify(stored);
    expect(overlayPending(stored, entries)).toEqual({ merged, overlaid });
    // The stored records are laid over in a copy, never changed themselves.
    expect(JSON.stringify(stored)).toBe(asStored);
  });
});

// Undefined is a result of its own here, meaning that the local record can stay as it is, so the
// last row must not return an equal copy.
describe('mergeListed', () => {
  const none = { fields: new Set<string>(), whole: false };
  it.each<[string, unknown, Json, { fields: Set<string>; whole: boolean }, Json | undefined]>([
    ['a record only on the server', undefined, { id: 'A', note: 's' }, none, { id: 'A', note: 's' }],
    [
      'server members replace local ones',
      { id: 'A', note: 'l', x: 1 },
      { id: 'A', note: 's' },
      none,
      { id: 'A', note: 's', x: 1 },
    ],
    [
      'a pending field stays',
      { id: 'A', note: 'l' },
      { id: 'A', note: 's', c: 1 },
      { fields: new Set(['note']), whole: false },
      { id: 'A', note: 'l', c: 1 },
    ],
    [
      'a record not yet created keeps what it has',
      { id: 'A', note: 'l' },
      { id: 'A', note: 's', c: 1 },
      { fields: new Set(), whole: true },
      { id: 'A', note: 'l', c: 1 },
    ],
    ['nothing changes', { id: 'A', note: 's' }, { id: 'A', note: 's' }, none, undefined],
  ])('%s', (_name, local, server, pending, expected) => {
    expect(mergeListed(local, server, pending)).toEqual(expected);
  });
});

// Three versions meet: a member takes the answer only if its current value still equals the sent
// one. With note sent as 'A1', now 'B' and answered 'A1', 'B' stays and is named unconfirmed;
// answered 'B', it stays but needs no further send.
describe('mergeAnswer', () => {
  const sent = { id: 'A', note: 'A1', visitor: { barcode: 'c' }, createdAt: '' };
  it.each<[string, Json, Json, string[], Json, string[]]>([
    [
      'nothing changed meanwhile: the answer is taken',
      sent,
      { id: 'A', note: 'A1', visitor: { firstName: 'Ada' }, createdAt: 't' },
      [],
      { id: 'A', note: 'A1', visitor: { firstName: 'Ada' }, createdAt: 't' },
      [],
    ],
    [
      'a member edited meanwhile stays, and the server lacks it',
      { ...sent, note: 'B' },
      { id: 'A', note: 'A1', createdAt: 't' },
      [],
      { ...sent, note: 'B', createdAt: 't' },
      ['note'],
    ],
    [
      'a member edited meanwhile to what the server answers is confirmed',
      { ...sent, note: 'B' },
      { id: 'A', note: 'B' },
      [],
      { ...sent, note: 'B' },
      [],
    ],
    [
      'kept members are never taken, whatever they hold',
      { ...sent, note: 'B' },
      { id: 'A', note: '', visitor: { firstName: 'Ada' }, createdAt: 't' },
      ['note'],
      { ...sent, note: 'B', visitor: { firstName: 'Ada' }, createdAt: 't' },
      [],
    ],
  ])('%s', (_name, current, answer, keep, merged, unconfirmed) => {
    // Names in `keep` are skipped before any comparison, which is why the last row lists nothing
    // as unconfirmed although its note differs from the answer.
    expect(mergeAnswer(sent, current, answer, new Set(keep))).toEqual({ merged, unconfirmed });
  });
});

// Undefined, null, '' and an empty array count as the same emptiness, but only when both sides are
// empty: '' here against 'old' at the server still needs an update, or the clearing would be lost.
describe('fieldsNeedingUpdate', () => {
  it.each<[string, Json, Json, string[]]>([
    ['empty here and at the server', { note: '', responses: [] }, { note: '', responses: [] }, []],
    ['absent here, empty at the server', {}, { note: '', responses: [] }, []],
    ['a note here only', { note: 'n', responses: [] }, { note: '', responses: [] }, ['note']],
    ['answers here only', { note: '', responses: [{ id: 'r' }] }, { note: '' }, ['responses']],
    ['the same note at the server already', { note: 'n' }, { note: 'n' }, []],
    ['cleared here, a note at the server', { note: '' }, { note: 'old' }, ['note']],
  ])('%s', (_name, record, answer, fields) => {
    expect(fieldsNeedingUpdate(record, answer, ['note', 'responses'])).toEqual(fields);
  });
});
