import { PendingBook } from './pending-book';

const bookWith = (pending: Record<string, unknown>) => PendingBook.from({ pending });

describe('PendingBook', () => {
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
    expect([...book.fieldsOf('A')]).toEqual(['responses', 'note']);
    expect(book.wholeValue('A')).toEqual({ id: 'A' });
    expect(book.pathsOf('A')).toEqual(['A', 'A/responses/0/value', 'A/note']);
  });

  it('stores a copy, and null for an absent value', () => {
    const book = new PendingBook();
    const value = { id: 'A', responses: [] as string[] };
    book.set('A', value);
    book.set('A/note', undefined);
    value.responses.push('later');
    expect(book.toStored()).toEqual({ A: { v: { id: 'A', responses: [] } }, 'A/note': { v: null } });
  });
});
