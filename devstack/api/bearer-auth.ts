import type { JsonWebKey } from 'node:crypto';

import { createLocalJWKSet, decodeJwt, jwtVerify, type JWK } from 'jose';

import { API_AUDIENCE } from '../app-client';
import { unauthorized } from './http-error';

export type BearerVerifier = (authorization: string | undefined) => Promise<string>;

/** When to check a token's expiry: now, or just past its exp for one a test declared expired. */
function checkedAt(token: string, expired: (token: string) => boolean): Date | undefined {
  if (!expired(token)) return undefined;
  try {
    const { exp } = decodeJwt(token);
    return exp === undefined ? undefined : new Date((exp + 1) * 1000);
  } catch {
    return undefined;
  }
}

/** Checks signature, issuer, audience and expiry; gives the subject or fails with a 401. */
export function bearerVerifier(
  issuer: string,
  publicJwk: JsonWebKey,
  expired: (token: string) => boolean = () => false,
): BearerVerifier {
  const keys = createLocalJWKSet({ keys: [publicJwk as JWK] });
  return async (authorization) => {
    const match = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
    if (!match?.[1]) throw unauthorized('A bearer access token is required');
    try {
      const { payload } = await jwtVerify(match[1], keys, {
        issuer,
        audience: API_AUDIENCE,
        algorithms: ['RS256'],
        typ: 'at+jwt',
        clockTolerance: 0,
        currentDate: checkedAt(match[1], expired),
      });
      if (typeof payload.sub !== 'string' || payload.sub === '') throw new Error('no subject');
      return payload.sub;
    } catch (error) {
      const reason =
        (error as { code?: string }).code === 'ERR_JWT_EXPIRED' ? 'has expired' : 'is not valid here';
      throw unauthorized(`The access token ${reason}`);
    }
  };
}
