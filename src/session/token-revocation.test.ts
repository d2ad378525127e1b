/*
 * Checks that a refresh token is noted in storage before its revocation is sent, and leaves
 * storage once the provider has accepted it or a second try has been made. Each test runs logouts
 * and restarts against one memory storage. A restart is simply a new revocation object over the
 * same storage, so only the noted list passes from one to the next. Reports are searched to make
 * sure that no token appears in them.
 */
import { createMemoryStorage, type MemoryStorage } from '@/platform/testing/memory-storage';
import { deferred } from '@/platform/testing/http-fake';

import { createTokenRevocation, PENDING_REVOCATIONS_KEY } from './token-revocation';

const offline = () => new TypeError('Network request failed');
const works = async (_token: string) => undefined;
const failsOffline = async (_token: string) => {
  throw offline();
};

/**
 * Returns the object under test with its revoke and report mocks, so a test can drive it and
 * inspect the calls through one value.
 */
function revocation(secrets: MemoryStorage, revoke: (token: string) => Promise<void> = works) {
  const report = jest.fn();
  const revokeMock = jest.fn(revoke);
  return { ...createTokenRevocation({ secrets, revoke: revokeMock, report }), revoke: revokeMock, report };
}

/**
 * An absent key reads as an empty list. Tests that care whether the key itself is gone compare the
 * whole snapshot instead.
 */
const pendingIn = (secrets: MemoryStorage): unknown =>
  JSON.parse(secrets.snapshot()[PENDING_REVOCATIONS_KEY] ?? '[]');

/** Everything a report carried, as text: no refresh token may be in it. */
const reported = (report: jest.Mock) =>
  JSON.stringify(
    report.mock.calls.map(([error, ...rest]: unknown[]) => [
      String(error),
      String((error as Error).cause ?? ''),
      ...rest,
    ]),
  );

describe('revocation at logout', () => {
  it('sends the token at once and keeps it noted only until the provider has it', async () => {
    const secrets = createMemoryStorage();
    const answer = deferred<void>();
    const sent = deferred<void>();
    const logout = revocation(secrets, () => {
      sent.resolve();
      return answer.promise;
    });
    const done = logout.revokeAtLogout('rt-1');
    // The token is written to storage before it is sent, so revoke has not been called yet when
    // revokeAtLogout returns. Waiting for the send shows that the note is already there while the
    // answer is still open.
    await sent.promise;
    expect(logout.revoke.mock.calls).toEqual([['rt-1']]);
    expect(pendingIn(secrets)).toEqual(['rt-1']);

    answer.resolve();
    await done;
    // An emptied list removes its key instead of leaving an empty array behind.
    expect(secrets.snapshot()).toEqual({});
    expect(logout.report).not.toHaveBeenCalled();
  });

  it('sends nothing for a session that had no refresh token', async () => {
    const secrets = createMemoryStorage();
    const logout = revocation(secrets);
    await logout.revokeAtLogout('');
    expect(logout.revoke).not.toHaveBeenCalled();
    expect(secrets.writes).toEqual([]);
  });

  // A failed note is reported but does not stop the sending, since the provider may still be
  // reachable.
  it('still sends the token when it cannot be noted, and reports that without it', async () => {
    const secrets = createMemoryStorage();
    secrets.failWrites();
    const logout = revocation(secrets);
    await logout.revokeAtLogout('rt-1');
    expect(logout.revoke.mock.calls).toEqual([['rt-1']]);
    expect(logout.report).toHaveBeenCalledWith(expect.any(Error), 'session.revoke.note');
    expect(reported(logout.report)).not.toContain('rt-1');
  });
});

describe('a revocation that could not be sent', () => {
  // Both outcomes must end the same way: the retry removes the tokens it read whether or not they
  // were revoked, so a start after that finds nothing to send.
  it.each([
    ['works', works],
    ['fails again', failsOffline],
  ])('is tried once more at the next start, then dropped when that %s', async (_name, second) => {
    const secrets = createMemoryStorage();
    const first = revocation(secrets, failsOffline);
    await first.revokeAtLogout('rt-1');
    expect(pendingIn(secrets)).toEqual(['rt-1']);
    expect(first.report).toHaveBeenCalledWith(expect.any(TypeError), 'session.revoke');

    const nextStart = revocation(secrets, second);
    await nextStart.retryPendingRevocations();
    expect(nextStart.revoke.mock.calls).toEqual([['rt-1']]);
    expect(secrets.snapshot()).toEqual({});

    const startAfter = revocation(secrets);
    await startAfter.retryPendingRevocations();
    expect(startAfter.revoke).not.toHaveBeenCalled();
    expect(reported(first.report) + reported(nextStart.report)).not.toContain('rt-1');
  });

  // All six logouts overlap. Their read-and-write steps run one after another; otherwise two could
  // read the same list and one would overwrite the other's token. The sixth pushes out rt-1,
  // leaving rt-2 to rt-6 in logout order, which is also the order of the retry.
  it('keeps each of several logouts made offline close together, the last five of them', async () => {
    const secrets = createMemoryStorage();
    const logout = revocation(secrets, failsOffline);
    const tokens = ['rt-1', 'rt-2', 'rt-3', 'rt-4', 'rt-5', 'rt-6'];
    await Promise.all(tokens.map((token) => logout.revokeAtLogout(token)));
    expect(pendingIn(secrets)).toEqual(tokens.slice(1));

    const nextStart = revocation(secrets);
    await nextStart.retryPendingRevocations();
    expect(nextStart.revoke.mock.calls).toEqual(tokens.slice(1).map((token) => [token]));
    expect(reported(logout.report)).not.toMatch(/rt-\d/);
  });

  it('is not confused with a logout made while the start retries it', async () => {
    const secrets = createMemoryStorage();
    await revocation(secrets, failsOffline).revokeAtLogout('rt-old');
    const answer = deferred<void>();
    const retrying = deferred<void>();
    const nextStart = revocation(secrets, (token) => {
      if (token !== 'rt-old') return failsOffline(token);
      retrying.resolve();
      return answer.promise;
    });

    const retried = nextStart.retryPendingRevocations();
    // The retry has read its list by now, so it knows only rt-old. The logout below then adds
    // rt-new to storage, and the retry's final removal must take out just the tokens it read, not
    // clear the list.
    await retrying.promise;
    await nextStart.revokeAtLogout('rt-new');
    answer.resolve();
    await retried;
    expect(pendingIn(secrets)).toEqual(['rt-new']);
  });
});
