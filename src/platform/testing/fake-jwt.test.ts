/*
 * Checks the token helpers that other tests rely on: a signature must match its own key pair and
 * no unrelated one, and claims must come back unchanged from signed and unsigned tokens alike.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';

import { fakeJwt, jwtClaims, signedJwt } from './fake-jwt';

const claims = { sub: 'u1', exp: 1_800_000_000 };

describe('test tokens', () => {
  // A server test that expects a 401 for a stranger's key proves nothing if the token is malformed.
  it('signs with the given key only, so a check with another public key fails', () => {
    const own = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const token = signedJwt(claims, own.privateKey, { kid: 'k1' });
    const [header = '', payload = '', signature = ''] = token.split('.');
    // The signature covers the encoded header and payload joined by a dot, so the check uses those
    // parts exactly as they stand in the token.
    const verifies = (publicKey: typeof own.publicKey) =>
      createVerify('RSA-SHA256').update(`${header}.${payload}`).verify(publicKey, signature, 'base64url');

    expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toEqual({
      alg: 'RS256',
      typ: 'JWT',
      kid: 'k1',
    });
    expect([verifies(own.publicKey), verifies(other.publicKey)]).toEqual([true, false]);
  });

  it.each([
    ['an unsigned token', fakeJwt(claims)],
    ['a signed token', signedJwt(claims, generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey)],
  ])('reads the claims back from %s', (_kind, token) => {
    expect(jwtClaims(token)).toEqual(claims);
  });

  it('refuses text without a payload', () => {
    // Without a dot, the split yields a single part, so there is no payload to decode.
    expect(() => jwtClaims('opaque-token')).toThrow('Not a JWT');
  });
});
