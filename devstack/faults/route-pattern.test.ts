import { matchesRoutePattern } from './route-pattern';

describe('matchesRoutePattern', () => {
  it.each([
    ['', '', true],
    ['', 'lead', false],
    ['lead', 'lead', true],
    ['lead', 'lead/abc', false],
    ['/lead/', 'lead', true],
    ['lead/{leadId}', 'lead/abc', true],
    ['lead/*', 'lead', false],
    ['lead/*', 'leads/held', false],
    ['event/*/managers', 'event/evt-1/managers', true],
    ['**', '', true],
    ['leaddetails/**', 'leaddetails/survey/sv-1', true],
    ['leaddetails/**', 'lead', false],
  ])('%j against %j: %s', (pattern, path, expected) => {
    expect(matchesRoutePattern(pattern, path)).toBe(expected);
  });
});
