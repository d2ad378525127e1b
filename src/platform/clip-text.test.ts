/*
 * Checks clipText at and around its limit: the ellipsis counts towards it, so a limit of 5 leaves
 * four characters of text, and a surrogate pair at the cut is dropped whole.
 */
import { clipText } from './clip-text';

describe('clipText', () => {
  it.each([
    ['short text stays whole', 'Dana Reyes', 20, 'Dana Reyes'],
    ['text at the limit stays whole', 'abcde', 5, 'abcde'],
    ['longer text is cut with an ellipsis within the limit', 'abcdefgh', 5, 'abcd…'],
    ['a two-unit character at the cut is not split', 'abc😀def', 5, 'abc…'],
  ])('%s', (_case, text, limit, expected) => {
    const clipped = clipText(text, limit);
    expect(clipped).toBe(expected);
    expect(clipped.length).toBeLessThanOrEqual(limit);
  });

  it('cuts a 60,000-character name to the display limit', () => {
    expect(clipText('x'.repeat(60_000))).toHaveLength(120);
  });
});
