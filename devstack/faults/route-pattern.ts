/** Matches a request path against a fault rule's pattern; both are relative and "/"-separated. */
export function matchesRoutePattern(pattern: string, path: string): boolean {
  const want = split(pattern);
  const got = split(path);
  for (let i = 0; i < want.length; i++) {
    const segment = want[i];
    if (segment === '**') return true;
    const actual = got[i];
    if (actual === undefined) return false;
    const wildcard = segment === '*' || /^\{[^}]*\}$/.test(segment ?? '');
    if (!wildcard && segment !== actual) return false;
  }
  return want.length === got.length;
}

function split(path: string): string[] {
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  return trimmed === '' ? [] : trimmed.split('/');
}
