import { REDACTED, redactSecrets, redactValue, TOO_DEEP } from './redact';
import { leakedSecrets } from './testing/captured-output';

const jwt = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl';
// Opaque tokens as providers issue them: random base64url, no structure to recognise.
const opaque = 'Zt8yQm3LpW2xR7vN9kB4sD6fH1jC0aE5uG';
const shortSecret = 'rt-9x';
const sha256 = '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';
const hex32 = 'a3f1c2e4b5d60718293a4b5c6d7e8f90';

describe('redactSecrets', () => {
  it.each([
    [`refresh failed for ${jwt}`, `refresh failed for ${REDACTED}`],
    ['Authorization: Bearer abc.def-123', `Authorization: Bearer ${REDACTED}`],
    ['https://id.test/cb?code=abc123&state=s1', `https://id.test/cb?code=${REDACTED}&state=s1`],
    [
      'grant_type=refresh_token&refresh_token=rt-9&client_id=c',
      `grant_type=refresh_token&refresh_token=${REDACTED}&client_id=c`,
    ],
    ['code_verifier=v3r1f13r', `code_verifier=${REDACTED}`],
    ['{"access_token":"at","token_type":"Bearer"}', `{"access_token":"${REDACTED}","token_type":"Bearer"}`],
    [`grant ${opaque} was revoked`, `grant ${REDACTED} was revoked`],
    ['grant aB3dEfGh1JkL/9mN0pQrS2tU+vWxY4zA== refused', `grant ${REDACTED} refused`],
    ['Access_Token=at-1&x=1', `Access_Token=${REDACTED}&x=1`],
    ['REFRESH_TOKEN: rt-1', `REFRESH_TOKEN: ${REDACTED}`],
    ['authorization: Basic dXNlcjpwYXNz', `authorization: Basic ${REDACTED}`],
    ['{"Refresh_Token": "two words"}', `{"Refresh_Token": "${REDACTED}"}`],
    ['x-access-token=abc; idToken=def', `x-access-token=${REDACTED}; idToken=${REDACTED}`],
    ['login?user=dana&passwd=hunter2&next=/', `login?user=dana&passwd=${REDACTED}&next=/`],
    ['PWD=hunter2; Pwd: hunter3', `PWD=${REDACTED}; Pwd: ${REDACTED}`],
    ['{"new_pwd":"a b","Passwd":"c"}', `{"new_pwd":"${REDACTED}","Passwd":"${REDACTED}"}`],
    [
      'client_assertion_type=urn:ietf:params:oauth:client-assertion-type:jwt-bearer&client_assertion=a1.b2.c3',
      `client_assertion_type=urn:ietf:params:oauth:client-assertion-type:jwt-bearer&client_assertion=${REDACTED}`,
    ],
    ['{"Client_Assertion": "a1.b2.c3"}', `{"Client_Assertion": "${REDACTED}"}`],
    [`session ${sha256} expired`, `session ${REDACTED} expired`],
    [`key ${hex32}`, `key ${REDACTED}`],
    [`key ${hex32.toUpperCase()}`, `key ${REDACTED}`],
    [`cookie sess_${sha256}; path=/`, `cookie sess_${REDACTED}; path=/`],
    [`GET https://id.test/reset/${sha256}/confirm`, `GET https://id.test/reset/${REDACTED}/confirm`],
  ])('%s', (input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });

  it.each([
    'invalid_grant: grant request is invalid',
    'Failed to create lead: 500 Internal Server Error',
    'Token exchange failed: 400',
    'lead 3f2b8c1e-4d5a-4b6c-8d7e-9f0a1b2c3d4e was not found',
    'code: ERR_WEB_BROWSER_BLOCKED',
    'GET https://api.test/platform/api/quarrin/v1/lead/L-1?limit=20 answered 503',
    'hex-looking words: deadbeef cafebabe facade decade',
    `one digit short: ${hex32.slice(1)}`,
    'a long number: 12345678901234567890123456789012345',
    'lead ids 3f2b8c1e-4d5a-4b6c-8d7e-9f0a1b2c3d4e_9a0b1c2d-3e4f-4a5b-8c6d-7e8f9a0b1c2d',
    'AssertionError: expected 2, pwdless sign-in',
  ])('leaves a text without secrets as it is: %s', (input) => {
    expect(redactSecrets(input)).toBe(input);
  });

  it.each([
    ['percent-encoded', `next=%2Fcb%3Faccess_token%3D${shortSecret}%26state%3Ds1`],
    ['percent-encoded twice', `next=%252Fcb%253Frefresh_token%253D${shortSecret}`],
    ['an encoded opaque token', `next=%2Fcb%3Fgrant%3D${opaque}`],
    ['JSON-escaped', `body: "{\\"refresh_token\\":\\"${shortSecret}\\"}"`],
    ['JSON-escaped with a unicode quote', `{\\u0022access_token\\u0022:\\u0022${shortSecret}\\u0022}`],
    ['a form body in a JSON text', `{"body":"grant_type=refresh_token&refresh_token=${shortSecret}"}`],
  ])('lets no token through when it is %s', (_name, input) => {
    expect(leakedSecrets(redactSecrets(input), [shortSecret.padEnd(6, 'x'), opaque])).toEqual([]);
    expect(redactSecrets(input)).not.toContain(shortSecret);
  });
});

describe('redactValue', () => {
  it('redacts nested texts and keeps other values', () => {
    expect(redactValue({ reason: `bad ${jwt}`, status: 400, nested: [{ url: '?code=x' }] })).toEqual({
      reason: `bad ${REDACTED}`,
      status: 400,
      nested: [{ url: `?code=${REDACTED}` }],
    });
  });

  it('hides the values of secret members whatever their letter case, and keeps error codes', () => {
    expect(
      redactValue({
        Authorization: 'Bearer short',
        refreshToken: 'rt-1',
        headers: { ACCESS_TOKEN: 'at-1', 'x-api-key': 'k-1', accept: 'application/json' },
        tokens: { access: 'at-2' },
        code: 'ERR_NETWORK',
        oauth: { code: 'c-1', tokenEndpoint: 'https://id.test/token' },
      }),
    ).toEqual({
      Authorization: REDACTED,
      refreshToken: REDACTED,
      headers: { ACCESS_TOKEN: REDACTED, 'x-api-key': REDACTED, accept: 'application/json' },
      tokens: REDACTED,
      code: 'ERR_NETWORK',
      oauth: { code: REDACTED, tokenEndpoint: 'https://id.test/token' },
    });
  });

  it.each(['passwd', 'PWD', 'userPwd', 'client_assertion', 'clientAssertion', 'Client-Assertion'])(
    'hides the value of a member named %s',
    (name) => {
      expect(redactValue({ [name]: 'plain-value', user: 'dana' })).toEqual({
        [name]: REDACTED,
        user: 'dana',
      });
    },
  );

  it('walks any depth, survives cycles and keeps shared parts', () => {
    let deep: Record<string, unknown> = { leaf: `token ${opaque}` };
    for (let level = 0; level < 40; level++) deep = { level, child: deep };
    const cyclic: Record<string, unknown> = { name: 'loop', secret: 's-1' };
    cyclic.self = cyclic;
    const shared = { reason: jwt };

    const out = redactValue({ deep, cyclic, pair: [shared, shared] });

    expect(leakedSecrets(JSON.stringify(out), [opaque, jwt, 's-1'.padEnd(6)])).toEqual([]);
    expect(JSON.stringify(out)).not.toContain('s-1');
    expect(out).toMatchObject({
      cyclic: { name: 'loop', secret: REDACTED, self: '[cycle]' },
      pair: [{ reason: REDACTED }, { reason: REDACTED }],
    });
  });

  // A leaf inside `levels` levels, each made by `wrap`; `down` steps one level back in.
  const nested = (levels: number, leaf: unknown, wrap: (inner: unknown) => unknown) => {
    let value = leaf;
    for (let level = 0; level < levels; level++) value = wrap(value);
    return value;
  };
  const cutAt = (value: unknown, down: (node: object) => unknown) => {
    let node = value;
    let levels = 0;
    for (; typeof node === 'object' && node !== null; levels++) node = down(node);
    return { levels, end: node };
  };

  it.each<[string, (inner: unknown) => unknown, (node: object) => unknown]>([
    [
      'objects',
      (inner) => ({ note: `token=${shortSecret}`, child: inner }),
      (node) => (node as { child: unknown }).child,
    ],
    ['arrays', (inner) => [inner], (node) => (node as unknown[])[0]],
    [
      'errors that hold errors',
      (inner) => Object.assign(new Error(`refresh_token=${shortSecret}`), { detail: inner }),
      (node) => (node as { detail: unknown }).detail,
    ],
  ])('cuts %s nested 20,000 deep with a marker, redacting what it keeps', (_kind, wrap, down) => {
    const out = redactValue(nested(20_000, { leaf: jwt }, wrap));

    const { levels, end } = cutAt(out, down);
    expect(end).toBe(TOO_DEEP);
    expect(levels).toBeGreaterThanOrEqual(50);
    expect(
      JSON.stringify(out, (_key, item: unknown) =>
        item instanceof Error ? { ...item, message: item.message } : item,
      ),
    ).not.toContain(shortSecret);
  });

  it('keeps the name and redacted message and stack of an error inside a value', () => {
    const error = Object.assign(new TypeError(`refresh_token=${shortSecret} refused`), { status: 400 });
    const out = redactValue({ cause: error }) as { cause: Error & { status: number } };
    expect(out.cause).toBeInstanceOf(Error);
    expect(out.cause).toMatchObject({
      name: 'TypeError',
      message: `refresh_token=${REDACTED} refused`,
      status: 400,
    });
    expect(out.cause.stack).not.toContain(shortSecret);
  });
});
