/*
 * Checks how sessionFromStored turns an already parsed value into a session. The read helper pairs
 * the returned session with the member names handed to the callback, and the tables compare that
 * pair for whole, partly usable and unusable input. Cases share nothing but the constant sample.
 */
import { DEFAULT_SESSION, sessionFromStored, StoredSessionError, type SessionData } from './session-data';

const stored = {
  accessToken: 'at',
  refreshToken: 'rt',
  accessTokenReceivedAt: 1_700_000_000_000,
  accessTokenLifetime: 900,
  journeyId: 'j-1',
  profile: { givenName: 'Dana', familyName: 'Reyes', email: 'dana@north.test' },
};

/**
 * An undefined `reported` means the callback never ran, which tells a member that defaulted
 * silently from one that was reported.
 */
function read(value: unknown): { session: SessionData; reported: string[] | undefined } {
  let reported: string[] | undefined;
  const session = sessionFromStored(value, (error) => {
    reported = error.fields;
  });
  return { session, reported };
}

describe('sessionFromStored', () => {
  it('reads a whole session as stored, and an empty object as the signed-out defaults', () => {
    expect(read(stored)).toEqual({ session: stored, reported: undefined });
    expect(read({})).toEqual({ session: DEFAULT_SESSION, reported: undefined });
  });

  // After the name come the stored value, what differs from the defaults, and the names reported.
  // Names follow the order in which sessionFromStored reads the members, so the last row expects
  // refreshToken before accessTokenLifetime although its patch has them the other way round.
  it.each<[string, Record<string, unknown>, Partial<SessionData>, string[] | undefined]>([
    ['a null where a text belongs', { accessToken: null }, { accessToken: '' }, ['accessToken']],
    ['a number where a text belongs', { journeyId: 7 }, { journeyId: '' }, ['journeyId']],
    [
      'a null where absent is allowed',
      { accessTokenReceivedAt: null, accessTokenLifetime: null },
      {},
      undefined,
    ],
    ['a text where a number belongs', { accessTokenReceivedAt: '1700' }, {}, ['accessTokenReceivedAt']],
    // Older builds kept the connectivity flag and the current scan here: neither is the session's.
    ['the members older builds kept there', { newScan: 'b-1', isConnected: 'yes' }, {}, undefined],
    ['a profile with a member of the wrong type', { profile: { givenName: 5 } }, {}, ['profile']],
    ['a profile that is a list', { profile: ['Dana'] }, {}, ['profile']],
    [
      'a profile with members of its own',
      { profile: { email: 'dana@north.test', role: 'admin' } },
      { profile: { email: 'dana@north.test' } },
      undefined,
    ],
    [
      'several unusable members',
      { accessTokenLifetime: 'long', refreshToken: false, profile: 'x' },
      { refreshToken: '' },
      ['refreshToken', 'accessTokenLifetime', 'profile'],
    ],
  ])('with %s keeps the rest, defaults the member and names it', (_name, patch, changed, reported) => {
    const expected = { ...DEFAULT_SESSION, ...changed };
    expect(read(patch)).toEqual({ session: expected, reported });
  });

  it.each([null, [1, 2], 'main', 42])('refuses a stored value that is no object: %p', (value) => {
    // Given an error object, toThrow compares the message; an empty field list yields the one for
    // a value that is no object.
    expect(() => read(value)).toThrow(new StoredSessionError([]));
  });
});
