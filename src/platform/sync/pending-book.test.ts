/*
 * Checks the book of unsent changes, keyed by record id or by a path within a record, and the
 * metadata text made from it. Books are read from a stored `pending` object or built with `set`;
 * `carry` notes what a request takes along, and `clear` later removes just what has not changed
 * since. Entry order is checked throughout, and the text is compared with what `JSON.stringify`
 * gives for the same entries.
 */
import { recordIdOfPath } from './layout';
import { inObjectKeyOrder, metadataText, PendingBook } from './pending-book';

const bookWith = (pending: Record<string, unknown>) => PendingBook.from({ pending });

describe('PendingBook', () => {
  // 'C/note' is dropped because its entry is a bare string instead of an object holding `v`.
  // Setting 'A' again replaces only `v`: its place and its member `t` stay.
  it('reads usable entries in stored order, keeping their other members, and writes them back', () => {
    const book = bookWith({
      A: { v: { id: 'A' }, t: 1 },
      'B/note': { v: 'n' },
      'C/note': 'odd',
      'A/note': { v: 'x' },
    });
    expect(book.paths()).toEqual(['A', 'B/note', 'A/note']);
    expect(book.recordIds()).toEqual(['A', 'B']);
    book.set('A', { id: 'A', note: 'y' });
    expect(book.toStored()).toEqual({
      A: { v: { id: 'A', note: 'y' }, t: 1 },
      'B/note': { v: 'n' },
      'A/note': { v: 'x' },
    });
  });

  // Each row acts between the carry and the clear, as an edit does while a request runs. An edit
  // made then was not in the request, so clearing it by path alone would lose it. In the last row
  // the entry has the same path but is a new one, and so stands after 'B/note'.
  it.each<[string, (book: PendingBook) => void, string[]]>([
    ['nothing happened meanwhile: all carried entries go', () => undefined, ['B/note']],
    ['a carried entry was rewritten: it stays', (book) => book.set('A/note', 'newer'), ['A/note', 'B/note']],
    ['a new entry was added: it stays', (book) => book.set('A/responses', []), ['B/note', 'A/responses']],
    [
      'an entry was removed and added again: it stays',
      (book) => {
        book.clear(book.carry(['A/note']));
        book.set('A/note', 'again');
      },
      ['B/note', 'A/note'],
    ],
  ])('clears what a request carried when %s', (_name, meanwhile, left) => {
    const book = bookWith({ A: { v: { id: 'A' } }, 'A/note': { v: 'n' }, 'B/note': { v: 'm' } });
    const carried = book.carry(book.pathsOf('A'));
    meanwhile(book);
    book.clear(carried);
    expect(book.paths()).toEqual(left);
  });

  it('tells the pending fields of a record and its whole value', () => {
    const book = bookWith({
      A: { v: { id: 'A' } },
      'A/responses/0/value': { v: 'y' },
      'A/note': { v: 'n' },
      AB: { v: 1 },
    });
    // A deep path counts for its top-level field, so 'A/responses/0/value' gives 'responses'. 'AB'
    // shares only its first letter with 'A' and must not be taken for one of its entries.
    expect([...book.fieldsOf('A')]).toEqual(['responses', 'note']);
    expect(book.wholeValue('A')).toEqual({ id: 'A' });
    expect(book.pathsOf('A')).toEqual(['A', 'A/responses/0/value', 'A/note']);
  });

  it("finds a record's entries in stored order through sets, clears and sets again", () => {
    const book = bookWith({ A: { v: {} }, 'B/note': { v: 1 }, 'A/note': { v: 2 }, 'AB/x': { v: 3 } });
    book.set('B/visitor/name', 'n');
    book.clear(book.carry(['A', 'B/note']));
    book.set('A', {});
    book.set('B/note', 'again');
    book.set('A/note', 'rewritten');
    for (const id of ['A', 'B', 'AB', 'C']) {
      // Compares the lookup by record with a plain filter over all paths, so the two cannot drift
      // apart in content or order.
      expect([id, book.pathsOf(id)]).toEqual([
        id,
        book.paths().filter((path) => recordIdOfPath(path) === id),
      ]);
    }
    // 'B/note' was stored first, but being cleared and set again puts it behind 'B/visitor/name'.
    // 'A/note' is only rewritten and keeps its place.
    expect(book.pathsOf('B')).toEqual(['B/visitor/name', 'B/note']);
  });

  // The later push must not reach the book, which would otherwise change without a `set`. JSON has
  // no undefined, so null keeps the entry from losing its `v`.
  it('stores a copy, and null for an absent value', () => {
    const book = new PendingBook();
    const value = { id: 'A', responses: [] as string[] };
    book.set('A', value);
    book.set('A/note', undefined);
    value.responses.push('later');
    expect(book.toStored()).toEqual({ A: { v: { id: 'A', responses: [] } }, 'A/note': { v: null } });
  });
});

describe('stored metadata text', () => {
  // Paths an object would reorder (array indexes), paths JSON must escape, and an entry's other members.
  const odd = {
    'L"1': { v: { id: 'L"1', note: 'line\u2028end' } },
    '10/note': { v: 'ten' },
    '10': { v: { id: '10' } },
    '2': { v: { id: '2' }, t: ['kept'], refused: { status: 400, reason: 'old' } },
    '01': { v: 'not an index' },
    '4294967295': { v: 'too big for an index' },
    'é/🎉': { v: null },
  };

  it.each<[string, (book: PendingBook) => void]>([
    ['as read', () => undefined],
    [
      'after a new entry and a rewritten one',
      (book) => (book.set('2', { id: '2', note: 'n' }), book.set('Z', {})),
    ],
    [
      'after a refusal noted on a written entry',
      (book) => book.noteRefusal('10', { status: 400, reason: 'no' }),
    ],
    ['after a refusal forgotten', (book) => book.noteRefusal('2', undefined)],
    ['after entries cleared', (book) => book.clear(book.carry(['L"1', '10/note']))],
  ])('is exactly the JSON of the stored entries %s', (_name, change) => {
    const book = bookWith(odd);
    // Rendered once before the change, so that any text kept from this call would show up as stale
    // below.
    book.storedText();
    change(book);
    expect(book.storedText()).toBe(JSON.stringify(book.toStored()));
  });

  it.each<[string, Record<string, unknown>]>([
    ['only pending', {}],
    ['other members, pending in the middle', { lastSync: 1, pending: { old: { v: 1 } }, version: 'v' }],
    ['other members, no pending yet', { lastSync: 1, skipped: undefined }],
  ])('keeps the metadata members around pending with %s', (_name, metadata) => {
    const book = bookWith(odd);
    // Spreading first keeps `pending` where the metadata already had it, here between two members,
    // and puts it last where it was absent.
    expect(metadataText(metadata, book)).toBe(JSON.stringify({ ...metadata, pending: book.toStored() }));
    book.clear(book.carry(book.paths()));
    const { pending: _gone, ...rest } = metadata;
    // With no entries left, `pending` is omitted altogether; null, which removes the key from
    // storage, comes only when no other member remains.
    expect(metadataText(metadata, book)).toBe(Object.keys(rest).length === 0 ? null : JSON.stringify(rest));
  });

  it('orders keys as an object made from them does', () => {
    const keys = ['b', '10', '2', '01', '-1', '1.5', '0', '4294967294', '4294967295', 'a'];
    // Array indexes come first in rising order, here 0, 2, 10 and 4294967294, the largest one; the
    // rest, such as '01' and '4294967295', keep the order they were added in.
    expect(inObjectKeyOrder(keys)).toEqual(Object.keys(Object.fromEntries(keys.map((key) => [key, 0]))));
  });
});
