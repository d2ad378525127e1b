/*
 * Drives createAccountSlot through sign-ins, sign-outs and a failed opening, with fake services
 * whose opening and closing a test can hold back. A test changes the account id, releases deferred
 * promises in a chosen order and reads an `events` log to see what started and closed, and when.
 * The slot works through a promise queue, so tests wait for a signal, whenOpen or whenIdle before
 * they read the log.
 */
import { observable } from '@legendapp/state';

import { deferred } from '@/platform/testing/http-fake';

import { createAccountSlot } from './account-slot';

type Services = { accountId: string; start: jest.Mock; close: jest.Mock<Promise<void>> };

function slotFor(open: (accountId: string) => Promise<Services>) {
  const accountId$ = observable('');
  const report = jest.fn();
  const slot = createAccountSlot<Services>({ accountId: accountId$, open, report });
  const states = () => slot.current().kind;
  return { accountId$, slot, report, states };
}

const services = (accountId: string, events: string[]): Services => ({
  accountId,
  start: jest.fn(() => void events.push(`start ${accountId}`)),
  close: jest.fn(async () => void events.push(`close ${accountId}`)),
});

describe('the account slot', () => {
  it('opens an account at sign-in, closes it at sign-out, and opens the next only once the last has closed', async () => {
    const events: string[] = [];
    const closing = deferred<void>();
    const closeAsked = deferred<void>();
    const open = jest.fn(async (id: string) => {
      events.push(`open ${id}`);
      const made = services(id, events);
      // Account a logs its close when `closing` is released, not when close is called, so the log
      // shows whether b waited for the end of it; `closeAsked` marks the call itself.
      if (id === 'a')
        made.close.mockImplementation(() => {
          closeAsked.resolve();
          return closing.promise.then(() => void events.push('close a'));
        });
      return made;
    });
    const { accountId$, slot, states } = slotFor(open);
    expect(states()).toBe('signedOut');

    accountId$.set('a');
    expect(states()).toBe('opening');
    const a = await slot.whenOpen();
    expect(a?.accountId).toBe('a');
    expect(events).toEqual(['open a', 'start a']);

    // Another account takes its place: the last one closes first, and the next waits for that.
    accountId$.set('b');
    await closeAsked.promise;
    expect(events).toEqual(['open a', 'start a']);
    closing.resolve();
    expect((await slot.whenOpen())?.accountId).toBe('b');
    expect(events).toEqual(['open a', 'start a', 'close a', 'open b', 'start b']);

    accountId$.set('');
    await expect(slot.whenOpen()).resolves.toBeUndefined();
    await slot.whenIdle();
    expect(events.at(-1)).toBe('close b');
  });

  it('never hands out what opened after its account signed out: it is closed as it arrives', async () => {
    const events: string[] = [];
    const opening = deferred<Services>();
    const { accountId$, slot, states } = slotFor(() => opening.promise);
    accountId$.set('a');
    // Asked for while opening, so the promise is held as a waiter; signing out wakes it although
    // `opening` has not resolved.
    const waiting = slot.whenOpen();
    accountId$.set('');
    await expect(waiting).resolves.toBeUndefined();
    // The opening began as generation 1 and the sign-out made it 2, so the arrival is closed and
    // start is not called.
    opening.resolve(services('a', events));
    await slot.whenIdle();
    expect(states()).toBe('signedOut');
    expect(events).toEqual(['close a']);
  });

  it('opens an account signed out and in again only once its first opening has arrived and closed', async () => {
    const events: string[] = [];
    const first = deferred<Services>();
    const firstAsked = deferred<void>();
    const open = jest
      .fn<Promise<Services>, [string]>()
      .mockImplementationOnce(() => {
        firstAsked.resolve();
        return first.promise;
      })
      .mockImplementation(async (id) => services(id, events));
    const { accountId$, slot } = slotFor(open);
    accountId$.set('a');
    accountId$.set('');
    accountId$.set('a');
    // The slot calls open from its queue, not inside `set`, so the first call is awaited before
    // calls are counted. The second opening is queued behind it: one call, not two.
    await firstAsked.promise;
    expect(open).toHaveBeenCalledTimes(1);
    // The three changes made generations 1, 2 and 3: the first arrival belongs to 1 and is closed,
    // the second to 3 and is started.
    first.resolve(services('a', events));
    expect((await slot.whenOpen())?.accountId).toBe('a');
    expect(events).toEqual(['close a', 'start a']);
  });

  it('says when an account could not be opened, reports it, and opens it on retry', async () => {
    const events: string[] = [];
    const open = jest
      .fn<Promise<Services>, [string]>()
      .mockRejectedValueOnce(new Error('storage gone'))
      .mockImplementation(async (id) => services(id, events));
    const { accountId$, slot, report, states } = slotFor(open);
    accountId$.set('a');
    await expect(slot.whenOpen()).resolves.toBeUndefined();
    expect(states()).toBe('failed');
    expect(report).toHaveBeenCalledWith(expect.any(Error), 'account.open');

    // retry has moved the state from 'failed' to 'opening' by the time it returns, so the whenOpen
    // below waits for the second attempt instead of answering undefined.
    slot.retry();
    expect((await slot.whenOpen())?.accountId).toBe('a');
    expect(events).toEqual(['start a']);
  });
});
