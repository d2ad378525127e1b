import { REDACTED, redactSecrets, redactValue } from './redact';

const jwt = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl';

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
    ['invalid_grant: grant request is invalid', 'invalid_grant: grant request is invalid'],
    ['Failed to create lead: 500 Internal Server Error', 'Failed to create lead: 500 Internal Server Error'],
  ])('%s', (input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });

  it('redacts nested texts and keeps other values', () => {
    expect(redactValue({ reason: `bad ${jwt}`, status: 400, nested: [{ url: '?code=x' }] })).toEqual({
      reason: `bad ${REDACTED}`,
      status: 400,
      nested: [{ url: `?code=${REDACTED}` }],
    });
  });
});
