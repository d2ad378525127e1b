/*
 * Pins the exact wording of a filter's label and of an empty result, including that a query is
 * trimmed before it is quoted.
 */
import { filterLabel, noMatchText } from './lead-search-wording';

describe('lead search wording', () => {
  it('labels a filter with its count', () => {
    expect(filterLabel('notSynced', 2)).toBe('Waiting to send (2)');
  });

  // `as const` keeps each filter a literal type, which `noMatchText` requires.
  it.each([
    [{ query: ' acme ', filter: 'all' }, 'No leads match “acme”'],
    [{ query: 'acme', filter: 'withNotes' }, 'No leads match “acme” in With notes'],
    [{ query: '', filter: 'notSynced' }, 'No leads waiting to send'],
  ] as const)('an empty result for %j says %j', (criteria, text) => {
    expect(noMatchText(criteria)).toBe(text);
  });
});
