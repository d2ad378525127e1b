/*
 * Runs sameJson over a table of pairs that must compare equal and one of pairs that must differ,
 * each in both argument orders. A last case checks that treating undefined as absent or null
 * leaves the input as it was.
 */
import { sameJson } from './same-json';

describe('sameJson', () => {
  it.each([
    ['members in another order', { a: 1, b: { c: 2, d: [1, 2] } }, { b: { d: [1, 2], c: 2 }, a: 1 }],
    ['an undefined member and an absent one', { id: 'L', note: undefined }, { id: 'L' }],
    ['undefined members deep inside', { v: { a: [{ x: 1, y: undefined }] } }, { v: { a: [{ x: 1 }] } }],
    ['an undefined list item and null', [1, undefined], [1, null]],
    ['the same value', { a: [1] }, { a: [1] }],
    ['both undefined', undefined, undefined],
    [
      'an object without a prototype and its ordinary copy',
      Object.assign(Object.create(null) as object, { a: { b: 1 } }),
      { a: { b: 1 } },
    ],
    ['a member named "constructor"', JSON.parse('{"constructor":{"id":"c"}}'), { constructor: { id: 'c' } }],
  ])('holds %s equal', (_, a, b) => {
    expect(sameJson(a, b)).toBe(true);
    // Swapping matters: members of the first argument are walked, while extra ones in the second
    // show only in the count.
    expect(sameJson(b, a)).toBe(true);
  });

  it.each([
    ['lists in another order', [1, 2], [2, 1]],
    ['a changed member', { a: 1, b: { c: 2 } }, { a: 1, b: { c: 3 } }],
    ['an extra member', { a: 1 }, { a: 1, b: null }],
    ['null and an absent member', { a: null }, {}],
    ['undefined and null', undefined, null],
    ['a text and a number', '1', 1],
    ['an empty list and an empty object', [], {}],
    ['an inherited member and an own one', {}, JSON.parse('{"toString":1}')],
  ])('tells %s apart', (_, a, b) => {
    expect(sameJson(a, b)).toBe(false);
    // With {} first, no member is walked and the count ends at -1; swapped, Object.hasOwn rejects
    // the inherited toString.
    expect(sameJson(b, a)).toBe(false);
  });

  it('changes neither value', () => {
    const a = { id: 'L', note: undefined, list: [undefined] };
    sameJson(a, { id: 'L', list: [null] });
    // Key names are compared because toEqual on the object would ignore a dropped undefined
    // member.
    expect(Object.keys(a)).toEqual(['id', 'note', 'list']);
    expect(a.list).toEqual([undefined]);
  });
});
