/*
 * Drives `createOtaUpdates` through its states with no network and no real clock. `setUp` builds
 * it over a client whose calls stay pending until the test answers them, and over a time that
 * moves only when told to. The `reach…` helpers walk an instance into a state, and `settled` lets
 * each step run to its next stop before the store is read. Tests that need a store build their
 * own, so nothing carries over between them. The manifest readers are plain functions and are
 * tested without any of this.
 */
import { deferred } from '@/platform/testing/http-fake';
import type { UpdateCheck, UpdateClient } from '@/platform/update-client';

import {
  CHECK_INTERVAL_MS,
  createOtaUpdates,
  isPromptVisible,
  manifestAppVersion,
  manifestUpdateId,
  type UpdateState,
} from './ota-updates';

type Deferred<T> = ReturnType<typeof deferred<T>>;

/** An update client whose every answer the test gives by hand, and a clock it moves. */
function setUp({ enabled = true } = {}) {
  // Calls are kept in the order they were made: a list's length tells how often the client was
  // asked, its last entry is the newest call.
  const calls = {
    check: [] as Deferred<UpdateCheck>[],
    fetch: [] as Deferred<void>[],
    reload: [] as Deferred<void>[],
  };
  let callWaiters: (() => void)[] = [];
  // The call is recorded before the waiters wake, so a woken test already finds it through `last`.
  // Swapping the list first means each waiter wakes once, for the next call of whichever kind.
  const next = <T>(list: Deferred<T>[]) => {
    const call = deferred<T>();
    list.push(call);
    const waiters = callWaiters;
    callWaiters = [];
    for (const wake of waiters) wake();
    return call.promise;
  };
  const nextCall = () => new Promise<void>((resolve) => callWaiters.push(resolve));
  const client: UpdateClient = {
    isEnabled: () => enabled,
    checkForUpdate: () => next(calls.check),
    fetchUpdate: () => next(calls.fetch),
    reload: () => next(calls.reload),
  };
  // Months count from zero, so 2 is March. What matters is that the time lies far more than one
  // interval after 0, the initial `lastCheckedAt`; otherwise the first check would be refused.
  let time = Date.UTC(2026, 2, 3, 9, 0, 0);
  const report = jest.fn();
  const updates = createOtaUpdates({ client, now: () => new Date(time), report });
  // The list must already hold a call; on an empty one this gives undefined, and answering it
  // throws.
  const last = <T>(list: Deferred<T>[]) => list[list.length - 1]!;
  /** Runs `act`, then waits until no check or install runs, or until one calls the client again. */
  const settled = async (act: () => void) => {
    // The waiter is registered before `act`, because `checkForUpdate` and `triggerUpdate` reach
    // the client synchronously and a later waiter would miss that call. `whenIdle` is asked after
    // `act`, once the new work has been counted as running.
    const called = nextCall();
    act();
    await Promise.race([updates.whenIdle(), called]);
  };
  return {
    ...updates,
    calls,
    report,
    last,
    nextCall,
    settled,
    state: () => updates.updatesStore$.state.peek(),
    passTime: (ms: number) => {
      time += ms;
    },
    /** A check that ends with the given answer, after the interval has passed. */
    async checkFinding(check: UpdateCheck) {
      // The interval passes first so that the check is not refused. Its promise is not awaited
      // here, since it ends only after the answer given below.
      time += CHECK_INTERVAL_MS;
      void updates.checkForUpdate();
      await settled(() => last(calls.check).resolve(check));
    },
  };
}

type Updates = ReturnType<typeof setUp>;

/**
 * Without an id the key is left out altogether, whereas `version` stays as a key holding
 * undefined.
 */
const found = (id?: string, version?: string): UpdateCheck => ({
  isAvailable: true,
  manifest: { ...(id === undefined ? {} : { id }), extra: { expoClient: { version } } },
});

/**
 * Returns with the check still unanswered: the client call ends the wait, not idleness.
 * `reachDownloading` stops the same way at the fetch.
 */
async function reachChecking(u: Updates) {
  await u.settled(() => void u.checkForUpdate());
}
async function reachDownloading(u: Updates) {
  await u.settled(() => void u.triggerUpdate());
}
/**
 * The answered fetch leads straight to a reload call, which is left pending; that holds the state
 * at "ready".
 */
async function reachReady(u: Updates) {
  await reachDownloading(u);
  await u.settled(() => u.last(u.calls.fetch).resolve());
}
/**
 * A rejected fetch leads to no further client call, so here the wait ends through `whenIdle`.
 */
async function reachError(u: Updates) {
  await reachDownloading(u);
  await u.settled(() => u.last(u.calls.fetch).reject(new Error('no space left')));
  u.passTime(CHECK_INTERVAL_MS);
}

describe('update state machine', () => {
  // Each row gives the starting state, the event, the expected state, the way to the start and the
  // act itself. The first three fill the test's title.
  it.each<[UpdateState, string, UpdateState, (u: Updates) => Promise<void>, (u: Updates) => void]>([
    ['idle', 'a check begins', 'checking', async () => {}, (u) => void u.checkForUpdate()],
    ['error', 'a check begins', 'checking', reachError, (u) => void u.checkForUpdate()],
    [
      'checking',
      'the check finds an update',
      'idle',
      reachChecking,
      (u) => u.last(u.calls.check).resolve(found('u1')),
    ],
    [
      'checking',
      'the check finds nothing',
      'idle',
      reachChecking,
      (u) => u.last(u.calls.check).resolve({ isAvailable: false }),
    ],
    [
      'checking',
      'the check fails',
      'idle',
      reachChecking,
      (u) => u.last(u.calls.check).reject(new Error('offline')),
    ],
    ['idle', 'triggerUpdate', 'downloading', async () => {}, (u) => void u.triggerUpdate()],
    ['checking', 'triggerUpdate', 'downloading', reachChecking, (u) => void u.triggerUpdate()],
    ['downloading', 'the fetch succeeds', 'ready', reachDownloading, (u) => u.last(u.calls.fetch).resolve()],
    [
      'downloading',
      'the fetch fails',
      'error',
      reachDownloading,
      (u) => u.last(u.calls.fetch).reject(new Error('x')),
    ],
    ['ready', 'the reload fails', 'error', reachReady, (u) => u.last(u.calls.reload).reject(new Error('x'))],
    ['error', 'Retry (triggerUpdate)', 'downloading', reachError, (u) => void u.triggerUpdate()],
  ])('from "%s", %s, goes to "%s"', async (from, _event, to, reach, act) => {
    const u = setUp();
    await reach(u);
    // Checked before the act, so a helper that stops in the wrong state fails here instead of
    // letting the row pass by chance.
    expect(u.state()).toBe(from);
    await u.settled(() => act(u));
    expect(u.state()).toBe(to);
  });

  it('reloads into the update once it has been fetched', async () => {
    const u = setUp();
    await reachDownloading(u);
    expect(u.calls.reload).toHaveLength(0);
    await u.settled(() => u.last(u.calls.fetch).resolve());
    expect(u.calls.reload).toHaveLength(1);
  });

  it('does not start a check or a second download while an install runs', async () => {
    const u = setUp();
    await reachDownloading(u);
    // With the interval over, only the running install can hold the check back.
    u.passTime(CHECK_INTERVAL_MS);
    // Both give up at once; had either started, it would have called the client.
    await Promise.race([Promise.all([u.checkForUpdate(), u.triggerUpdate()]), u.nextCall()]);
    expect(u.calls.check).toHaveLength(0);
    expect(u.calls.fetch).toHaveLength(1);
    expect(u.state()).toBe('downloading');
  });

  it('keeps an install that began during a check in "downloading" when the check ends', async () => {
    const u = setUp();
    const check = u.checkForUpdate();
    await reachDownloading(u);
    u.last(u.calls.check).resolve(found('u1'));
    // Waits for the check itself: `whenIdle` would stay pending, as the install is still
    // unanswered. A check ending sets "idle" only if the state is still "checking".
    await check;
    expect(u.state()).toBe('downloading');
  });

  // A string `message` is kept even when empty; a bare text or undefined has none and gets the
  // fixed wording.
  it.each([
    ['an error with a message', new Error('no space left'), 'no space left'],
    ['an error with an empty message', new Error(''), ''],
    ['a bare text', 'boom', 'Update failed'],
    ['nothing', undefined, 'Update failed'],
  ])('keeps the message of a failed install: %s', async (_name, failure, message) => {
    const u = setUp();
    await reachDownloading(u);
    await u.settled(() => u.last(u.calls.fetch).reject(failure));
    expect(u.updatesStore$.peek()).toMatchObject({ state: 'error', error: message });
    expect(u.report).toHaveBeenCalledWith(failure, 'updates.install');

    // Retry clears the old error synchronously, before its fetch is answered, so nothing is
    // awaited before the next line.
    void u.triggerUpdate();
    expect(u.updatesStore$.error.peek()).toBeUndefined();
  });
});

describe('checks', () => {
  it('runs the first check at once and at most one per interval, measured from its start', async () => {
    const u = setUp();
    void u.checkForUpdate();
    expect(u.calls.check).toHaveLength(1);
    // At 30 s the second request is refused, as 30,000 is below 60,000. At 60 s the difference
    // equals the interval and the third one starts, although the first answer came only at 30 s.
    u.passTime(30_000);
    void u.checkForUpdate();
    await u.settled(() => u.last(u.calls.check).resolve({ isAvailable: false }));
    expect(u.calls.check).toHaveLength(1);
    u.passTime(30_000);
    void u.checkForUpdate();
    expect(u.calls.check).toHaveLength(2);
  });

  it('keeps an update found earlier flagged when a later check finds nothing or fails', async () => {
    const u = setUp();
    await u.checkFinding(found('u1', '1.1.0'));
    await u.checkFinding({ isAvailable: false });
    u.passTime(CHECK_INTERVAL_MS);
    void u.checkForUpdate();
    await u.settled(() => u.last(u.calls.check).reject(new Error('offline')));
    expect(u.updatesStore$.peek()).toMatchObject({
      isUpdateAvailable: true,
      currentUpdateId: 'u1',
      availableVersion: '1.1.0',
      state: 'idle',
    });
    // A failed check is swallowed and retried later; only failed installs are reported.
    expect(u.report).not.toHaveBeenCalled();
  });

  // "Later" stores 'u1' as the dismissed id. Finding 'u1' again leaves it in place, while 'u2'
  // differs from the current id and clears it.
  it.each([
    ['the same id stays hidden', 'u1', false],
    ['a new id shows the prompt again', 'u2', true],
  ])('after "Later", an update with %s', async (_name, secondId, visible) => {
    const u = setUp();
    await u.checkFinding(found('u1'));
    expect(isPromptVisible(u.updatesStore$.peek())).toBe(true);
    u.dismissUpdatePopup();
    expect(isPromptVisible(u.updatesStore$.peek())).toBe(false);
    await u.checkFinding(found(secondId));
    expect(isPromptVisible(u.updatesStore$.peek())).toBe(visible);
    // Holds in both rows: dismissing an update that has an id hides the prompt but leaves the
    // update flagged.
    expect(u.updatesStore$.isUpdateAvailable.peek()).toBe(true);
  });

  it('flags an update without an id but does not prompt for it; "Later" then clears the flag', async () => {
    const u = setUp();
    // With no id, the current and the dismissed id are both undefined and thus equal, which keeps
    // the prompt hidden. "Later" has no id to store, so it drops the flag instead.
    await u.checkFinding(found(undefined));
    expect(u.updatesStore$.isUpdateAvailable.peek()).toBe(true);
    expect(isPromptVisible(u.updatesStore$.peek())).toBe(false);
    u.dismissUpdatePopup();
    expect(u.updatesStore$.isUpdateAvailable.peek()).toBe(false);
  });

  it('does nothing with the update client disabled', async () => {
    const u = setUp({ enabled: false });
    await u.checkForUpdate();
    await u.triggerUpdate();
    expect(u.calls.check).toHaveLength(0);
    expect(u.calls.fetch).toHaveLength(0);
    // `lastCheckedAt` still at 0 shows that the check returned before noting a start.
    expect(u.updatesStore$.peek()).toMatchObject({ state: 'idle', lastCheckedAt: 0 });
  });
});

describe('manifests', () => {
  // The readers take unknown input and test each level: empty text counts as absent, and a
  // mistyped member gives undefined instead of throwing.
  it.each<[string, unknown, string | undefined, string | undefined]>([
    [
      'with an id and an embedded version',
      { id: 'u1', extra: { expoClient: { version: '1.2.0' } } },
      'u1',
      '1.2.0',
    ],
    ['without an embedded configuration', { id: 'u1', commitTime: 1 }, 'u1', undefined],
    [
      'with an empty id and version',
      { id: '', extra: { expoClient: { version: '' } } },
      undefined,
      undefined,
    ],
    ['with mistyped members', { id: 7, extra: { expoClient: 'x' } }, undefined, undefined],
    ['absent', undefined, undefined, undefined],
  ])('reads a manifest %s', (_name, manifest, id, version) => {
    expect(manifestUpdateId(manifest)).toBe(id);
    expect(manifestAppVersion(manifest)).toBe(version);
  });
});
