/*
 * Checks how edits made in a current value are laid over a stored one, path by path. The first
 * table covers replacing, merging, removing and list elements; the later tests cover an untouched
 * input and ids that match members of Object.prototype.
 */
import { withEditsOver } from './json-path';

describe('withEditsOver', () => {
  const list = [{ v: 'one' }, { v: 'two' }];
  const stored = { a: { x: 1, y: 2 }, list };

  it.each([
    [
      'an edited member wins, its stored siblings stay',
      { a: { x: 9 } },
      [['a', 'x']],
      { a: { x: 9, y: 2 }, list },
    ],
    // The edit created the parent (it was absent before the load): what was stored in it stays.
    [
      'a parent the edit created keeps the stored members',
      { a: { z: 3 } },
      [['a']],
      { a: { x: 1, y: 2, z: 3 }, list },
    ],
    ['a member the edit removed is removed', {}, [['a']], { list }],
    [
      'a list stays a list',
      { list: [{}, { v: 'TWO' }] },
      [['list', '1', 'v']],
      { a: { x: 1, y: 2 }, list: [{ v: 'one' }, { v: 'TWO' }] },
    ],
  ])('%s', (_case, current, paths, expected) => {
    // Strict equality tells a removed member from one left holding undefined. In the list row only
    // path list/1/v is taken from current, so the empty element 0 there does not wipe out 'one'.
    expect(withEditsOver(stored, current, paths)).toStrictEqual(expected);
  });

  it('leaves the stored value as it was', () => {
    const copy = structuredClone(stored);
    withEditsOver(stored, { a: { x: 9 } }, [['a', 'x']]);
    expect(stored).toEqual(copy);
  });
});

describe('withEditsOver, with ids named like object members', () => {
  it.each(['__proto__', 'constructor', 'toString'])(
    'lays an edit under "%s" as an own member, keeping the collection without a prototype',
    (id) => {
      const stored = Object.assign(Object.create(null) as Record<string, unknown>, { B: { n: 1 } });
      // JSON.parse makes "__proto__" an own member; in an object literal the same key would set
      // the prototype instead.
      const current = JSON.parse(`{"${id}":{"id":"${id}"}}`) as unknown;
      const merged = withEditsOver(stored, current, [[id]]) as Record<string, unknown>;
      expect(Object.getPrototypeOf(merged)).toBeNull();
      expect(Object.keys(merged)).toEqual(['B', id]);
      expect(merged[id]).toEqual({ id });
    },
  );

  it('reads no inherited member as an edit', () => {
    // An empty object inherits constructor, so a lookup without an own-member check would lay that
    // function over the stored data.
    expect(withEditsOver({ A: { n: 1 } }, {}, [['constructor']])).toStrictEqual({ A: { n: 1 } });
  });
});
