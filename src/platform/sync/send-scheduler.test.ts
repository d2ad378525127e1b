/*
 * Drives the scheduler by hand: the setup logs each send and leaves its promise open until
 * `answer` resolves it, while fake timers run the backoff delays. The tests share the `waiting`
 * array with the scheduler and change it in place to say which records still have work.
 */
import { createSendScheduler, type SendOutcome } from './send-scheduler';

/** A scheduler whose sends wait until the test answers them, on jest's fake timers. */
function setUp(waiting: string[]) {
  const log: string[] = [];
  // Holds the latest resolver per id; a new send of the same record replaces it, which is enough
  // as a record has one send at a time.
  const answers = new Map<string, (outcome: SendOutcome) => void>();
  const scheduler = createSendScheduler<string>({
    waitingIds: () => waiting,
    isWaiting: (id) => waiting.includes(id),
    send: (id, context) => {
      log.push(context === undefined ? id : `${id} (${context})`);
      return new Promise((resolve) => answers.set(id, resolve));
    },
    exclusive: (_id, run) => run(),
    maxInFlight: 2,
    retry: { limit: 2, firstDelayMs: 1000, maxDelayMs: 8000 },
    timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (h) => clearTimeout(h as number) },
    onSettled: () => undefined,
  });
  const answer = async (id: string, outcome: SendOutcome) => {
    answers.get(id)!(outcome);
    // Advancing by zero lets the promise callbacks run, so the log already shows what the settled
    // send set off.
    await jest.advanceTimersByTimeAsync(0);
  };
  return { scheduler, log, answer, waiting };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('createSendScheduler', () => {
  it('sends a few records at once, one request per record, and backs a failed one off up to the limit', async () => {
    const { scheduler, log, answer, waiting } = setUp(['A', 'B', 'C']);
    scheduler.pump();
    scheduler.pump();
    expect(log).toEqual(['A', 'B']);
    await answer('A', { kind: 'failed', error: new Error('down') });
    expect(log).toEqual(['A', 'B', 'C']);
    // Takes B and C out of the shared array; otherwise the pump after each answer would send them
    // again.
    waiting.splice(1, 2);
    await answer('B', { kind: 'sent' });
    await answer('C', { kind: 'sent' });
    await jest.advanceTimersByTimeAsync(1000);
    expect(log).toEqual(['A', 'B', 'C', 'A']);
    await answer('A', { kind: 'failed', error: new Error('down') });
    // The delay has doubled from 1000 to 2000 ms; the next failure uses up the limit of 2 retries.
    await jest.advanceTimersByTimeAsync(2000);
    await answer('A', { kind: 'failed', error: new Error('down') });
    await jest.advanceTimersByTimeAsync(600_000);
    // The first attempt and two retries: then it waits for an edit, a refetch or sendNow.
    expect(log.filter((id) => id === 'A')).toHaveLength(3);
    scheduler.retrySpent();
    scheduler.pump();
    expect(log.filter((id) => id === 'A')).toHaveLength(4);
  });

  it('sendNow waits for the send under way, then sends again with its context while work remains', async () => {
    const { scheduler, log, answer, waiting } = setUp(['A']);
    scheduler.pump();
    const now = scheduler.sendNow('A', 'run token');
    await answer('A', { kind: 'failed', error: new Error('down') });
    // The failure belongs to the send that pump started, so sendNow goes on at once, despite the
    // backoff just set.
    expect(log).toEqual(['A', 'A (run token)']);
    await answer('A', { kind: 'sent' });
    // A follow-up is left: it goes out with the same context, not from pump.
    scheduler.pump();
    expect(log).toEqual(['A', 'A (run token)', 'A (run token)']);
    waiting.length = 0;
    await answer('A', { kind: 'sent' });
    await expect(now).resolves.toEqual({ ok: true, sent: true });
  });
});
