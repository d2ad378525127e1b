/*
 * Drives runLogout with mocks in place of storage, dialogs and the session, and checks which of
 * them were called. The path splits on the count: a number leads to the question, whose answer
 * decides whether the session is cleared, while a rejected count ends in a message and no
 * question.
 */
import { COUNT_FAILED_MESSAGE, logoutMessage, runLogout, type LogoutDeps } from './logout';

/**
 * Takes the count as a function so that a test can make it reject; `answer` is what the confirm
 * dialog resolves to.
 */
function deps(count: () => Promise<number>, answer: boolean) {
  return {
    countUnsyncedLeads: jest.fn(count),
    replayUnsynced: jest.fn(),
    confirm: jest.fn(async () => answer),
    tell: jest.fn(),
    clearSession: jest.fn(),
  } satisfies LogoutDeps;
}

describe('logout', () => {
  it.each([
    [0, 'Are you sure you want to log out?', false],
    [
      1,
      "Are you sure you want to log out? 1 lead on this device haven't reached the server yet. They'll stay saved and upload the next time this account logs in here.",
      true,
    ],
    [
      3,
      "Are you sure you want to log out? 3 leads on this device haven't reached the server yet. They'll stay saved and upload the next time this account logs in here.",
      true,
    ],
  ])('with %i unsynced leads asks "%s" and replays: %s', async (n, message, replays) => {
    const app = deps(async () => n, true);
    await runLogout(app);
    expect(logoutMessage(n)).toBe(message);
    expect(app.confirm).toHaveBeenCalledWith({ title: 'Log out', message, confirmText: 'Log out' });
    // The replay starts at one unsynced lead: 0 asks the plain question and replays nothing.
    expect(app.replayUnsynced).toHaveBeenCalledTimes(replays ? 1 : 0);
    expect(app.clearSession).toHaveBeenCalledTimes(1);
  });

  it('keeps the session on cancel', async () => {
    const app = deps(async () => 2, false);
    await runLogout(app);
    expect(app.clearSession).not.toHaveBeenCalled();
  });

  it('stays signed in and says why when the leads cannot be counted', async () => {
    const app = deps(async () => Promise.reject(new Error('storage failed')), true);
    await runLogout(app);
    expect(app.confirm).not.toHaveBeenCalled();
    expect(app.clearSession).not.toHaveBeenCalled();
    expect(app.tell).toHaveBeenCalledWith({ title: 'Log out', message: COUNT_FAILED_MESSAGE });
  });
});
