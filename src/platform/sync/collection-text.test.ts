/*
 * Holds the cached collection text against plain `JSON.stringify` after each kind of change. The
 * tests edit the collection in place and then tell the cache by hand, which is the part an
 * observable's change listener would play, so they also show what happens while a change is still
 * untold.
 */
import { createCollectionText } from './collection-text';

describe('collection text', () => {
  // Array-index keys come first in ascending order whatever the order they were added in, so the
  // second case is written as 2, 10, b, 01; "01" is not an array index. In the third, `a`
  // disappears and `c` becomes `{"n":[null]}`.
  it.each<[string, unknown]>([
    ['ids JSON must escape', { 'q"d': { id: 'q"d' }, 'back\\slash': {}, 'line\u2028end': {}, 'é🎉': {} }],
    ['array-index ids after others', { b: { id: 'b' }, '10': { id: '10' }, '2': { id: '2' }, '01': {} }],
    [
      'members JSON leaves out or writes as null',
      { a: undefined, b: null, c: { note: undefined, n: [undefined] } },
    ],
    ['an empty collection', {}],
    ['no collection', null],
  ])('is the JSON of a collection with %s', (_name, collection) => {
    expect(createCollectionText().text(collection)).toBe(JSON.stringify(collection));
  });

  it('re-serialises a record only when told it changed, wherever inside it', () => {
    const texts = createCollectionText();
    const collection: Record<string, { note: string; visitor: { name: string } }> = {
      A: { note: 'a', visitor: { name: 'Ada' } },
      B: { note: 'b', visitor: { name: 'Bo' } },
    };
    const first = texts.text(collection);
    // Edited in place, as an observable edits a nested member: the old text stands until told.
    collection.A!.visitor.name = 'Grace';
    expect(texts.text(collection)).toBe(first);
    // Only the first step of the path counts: A's text is dropped whole, while B's is reused.
    texts.changed(['A', 'visitor', 'name']);
    expect(texts.text(collection)).toBe(JSON.stringify(collection));

    collection.B!.note = 'told by put';
    texts.put('B', JSON.stringify(collection.B));
    expect(texts.text(collection)).toBe(JSON.stringify(collection));

    // Deleting and setting again moves A behind B. The cache keeps no order of its own but follows
    // `Object.keys` each time, so telling it about A is enough.
    delete collection.A;
    collection.A = { note: 'back, now last', visitor: { name: 'Ada' } };
    texts.changed(['A']);
    expect(texts.text(collection)).toBe(JSON.stringify(collection));

    collection.B!.note = 'whole';
    // An empty path drops the text of every record.
    texts.changed([]);
    expect(texts.text(collection)).toBe(JSON.stringify(collection));
  });

  it('joins a snapshot as the collection was when it was taken, with the length it told', () => {
    const texts = createCollectionText();
    const collection: Record<string, { note: string }> = { A: { note: 'a' }, 'é🎉': { note: 'b' } };
    const before = JSON.stringify(collection);
    const taken = texts.snapshot(collection);
    collection.A = { note: 'changed after' };
    texts.changed(['A']);

    // Joining after the change must not make the old text the current one; the expectation below
    // would then get it back.
    expect([taken.join(), taken.length]).toEqual([before, before.length]);
    expect(texts.text(collection)).toBe(JSON.stringify(collection));
    // The count starts at 1 and adds each member's length plus one, which covers braces and
    // commas. With no members that would give 1, so the empty object is a case of its own.
    expect(texts.snapshot({}).length).toBe(2);
  });
});
