import type { JsonWebKey } from 'node:crypto';

import { createLocalJWKSet, jwtVerify, type JWK } from 'jose';

import { API_AUDIENCE } from '../app-client';
import { unauthorized } from './http-error';

export type BearerVerifier = (authorization: string | undefined) => Promise<string>;

/** Checks signature, issuer, audience and expiry; gives the subject or fails with a 401. */
export function bearerVerifier(issuer: string, publicJwk: JsonWebKey): BearerVerifier {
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
