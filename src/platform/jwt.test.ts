/*
 * Checks that decoding keeps only the known claims of the right type, and that a token which
 * cannot be decoded gives undefined instead of throwing.
 */
import { decodeJwtPayload } from './jwt';
import { fakeJwt as jwtOf } from './testing/fake-jwt';

describe('decodeJwtPayload', () => {
  it.each([
    [
      'a full token',
      jwtOf({
        sub: 'u1',
        given_name: 'Ada',
        family_name: 'Lo',
        email: 'a@x.test',
        exp: 10,
        iat: 4,
        aud: 'x',
      }),
      { sub: 'u1', given_name: 'Ada', family_name: 'Lo', email: 'a@x.test', exp: 10, iat: 4 },
    ],
    ['mistyped claims', jwtOf({ sub: 42, exp: '10', iat: '4' }), {}],
    ['an empty token', '', undefined],
    ['a text that is not a JWT', 'opaque-token', undefined],
    ['a payload that is not JSON', 'a.bm90IGpzb24.c', undefined],
  ])('%s', (_name, token, expected) => {
    // Mistyped claims give an empty object, not undefined: the token itself was decoded.
    expect(decodeJwtPayload(token)).toEqual(expected);
  });
});
