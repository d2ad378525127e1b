import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  type JsonWebKey,
} from 'node:crypto';

import { readMeta, writeMeta, type Db } from '../database/open-database';

export type StackKeys = {
  /** The provider's signing key, private part included. */
  signingJwk: JsonWebKey;
  /** The same key without its private part: what a resource server verifies with. */
  publicJwk: JsonWebKey;
  cookieKeys: string[];
};

const KID = 'devstack-rs256';

/** Kept in the database so tokens and cookies stay valid across restarts of the stack. */
export function loadOrCreateKeys(db: Db): StackKeys {
  let stored = readMeta(db, 'signingJwk');
  if (stored === undefined) {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    stored = JSON.stringify(privateKey.export({ format: 'jwk' }));
    writeMeta(db, 'signingJwk', stored);
  }
  let cookieKeys = readMeta(db, 'cookieKeys');
  if (cookieKeys === undefined) {
    cookieKeys = JSON.stringify([randomBytes(32).toString('base64url')]);
    writeMeta(db, 'cookieKeys', cookieKeys);
  }
  const jwk = JSON.parse(stored) as JsonWebKey;
  const key = createPrivateKey({ key: jwk, format: 'jwk' });
  const labels = { kid: KID, alg: 'RS256', use: 'sig' };
  return {
    signingJwk: { ...jwk, ...labels },
    publicJwk: { ...createPublicKey(key).export({ format: 'jwk' }), ...labels },
    cookieKeys: JSON.parse(cookieKeys) as string[],
  };
}
