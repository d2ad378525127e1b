/*
 * Pins down how stored sync text is read: a pending path splits into a record id and field
 * segments, and a value of the wrong shape comes back as unreadable instead of throwing. The cases
 * draw the line between an odd entry, which is skipped while the rest stays usable, and an odd
 * whole, which fails the parse.
 */
import {
  fieldPathOf,
  parseStoredCollection,
  parseStoredMetadata,
  pendingEntriesOf,
  recordIdOfPath,
} from './layout';

describe('pending paths', () => {
  it.each([
    ['L1', 'L1', []],
    ['L1/note', 'L1', ['note']],
    ['L1/responses/0/value', 'L1', ['responses', '0', 'value']],
    ['a_b__c/note', 'a_b__c', ['note']],
  ])('%s names record %s, fields %j', (path, recordId, fields) => {
    expect(recordIdOfPath(path)).toBe(recordId);
    expect(fieldPathOf(path)).toEqual(fields);
  });
});

describe('stored metadata', () => {
  it.each<[string, string, string[]]>([
    ['no pending member', '{"lastSync":1}', []],
    ['pending null', '{"pending":null,"lastSync":1}', []],
    ['JSON null', 'null', []],
    [
      'an entry that is not an object',
      '{"pending":{"A":{"v":{"id":"A"}},"B/note":"x","C":null,"D":[1]}}',
      ['A'],
    ],
    ['unknown members in entries', '{"pending":{"A/note":{"v":"n","t":3}},"engine":{"q":1}}', ['A/note']],
  ])('with %s is readable and yields its usable entries', (_name, text, paths) => {
    const parsed = parseStoredMetadata(text);
    // Checked on its own because a failed parse becomes undefined on the next line, which also
    // yields no paths and would let the empty cases pass.
    expect(parsed.ok).toBe(true);
    expect(pendingEntriesOf(parsed.ok ? parsed.value : undefined).map((entry) => entry.path)).toEqual(paths);
  });

  it.each([
    ['not JSON', '{"pending":'],
    ['a list', '[]'],
    ['pending that is a list', '{"pending":[]}'],
    ['pending that is a text', '{"pending":"A"}'],
  ])('that is %s is unreadable', (_name, text) => {
    expect(parseStoredMetadata(text).ok).toBe(false);
  });

  it('keeps the parsed value itself, members and their order included', () => {
    const text = '{"z":1,"pending":{"B":{"v":2,"x":0}},"a":[3]}';
    const parsed = parseStoredMetadata(text);
    // Compared as text because toEqual ignores the order of members: "z", "pending" and "a" must
    // come back in just that order.
    expect(parsed.ok && JSON.stringify(parsed.value)).toBe(text);
  });
});

describe('stored collections', () => {
  it.each<[string, string, boolean]>([
    ['an object of records', '{"A":{"id":"A"},"B":5}', true],
    ['JSON null', 'null', true],
    ['a list', '[{"id":"A"}]', false],
    ['a number', '5', false],
    ['not JSON', '{"A":', false],
  ])('%s: readable %s', (_name, text, ok) => {
    expect(parseStoredCollection(text).ok).toBe(ok);
  });
});
