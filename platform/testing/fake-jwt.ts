const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** An unsigned token with the given claims, for code that only decodes tokens. */
export function fakeJwt(claims: object): string {
  return `${encode({ alg: 'none', typ: 'JWT' })}.${encode(claims)}.sig`;
}
