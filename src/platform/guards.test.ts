/*
 * Checks which values the type guards accept and which members withoutUndefined drops. The guards
 * run over tables of inputs, and the two text functions share one table, so they cannot come to
 * disagree.
 */
import { isNonEmptyText, isPlainObject, nonEmptyText, withoutUndefined } from './guards';

describe('isPlainObject', () => {
  it.each([
    [{}, true],
    [{ id: 'a' }, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [0, false],
  ])('%p → %p', (value, expected) => {
    expect(isPlainObject(value)).toBe(expected);
  });
});

describe('non-empty text', () => {
  it.each([
    ['a', 'a'],
    [' ', ' '],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [0, undefined],
    [['a'], undefined],
  ])('%p reads as %p', (value, expected) => {
    expect(nonEmptyText(value)).toBe(expected);
    // The expected boolean comes from the same row: ' ' reads as itself, so true, while '' reads
    // as undefined, so false.
    expect(isNonEmptyText(value)).toBe(expected !== undefined);
  });
});

describe('withoutUndefined', () => {
  it('drops only undefined members, keeping null, empty and falsy values and the order', () => {
    const copy = withoutUndefined({ a: 1, b: undefined, c: null, d: '', e: 0, f: false });
    // toEqual treats a member holding undefined like an absent one, so only the key list proves
    // that b is gone.
    expect(Object.keys(copy)).toEqual(['a', 'c', 'd', 'e', 'f']);
    expect(copy).toEqual({ a: 1, c: null, d: '', e: 0, f: false });
  });

  it('leaves its input alone', () => {
    const input = { a: undefined, b: 2 };
    withoutUndefined(input);
    expect(Object.keys(input)).toEqual(['a', 'b']);
  });
});
