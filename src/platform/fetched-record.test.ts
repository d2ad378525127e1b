/*
 * Drives fetchRecord end to end against storage held in memory and fetches that each test
 * controls. Binding a record at once starts loading the stored copy and, unless waitFor holds it
 * back, the first fetch, so storage and the get function are prepared beforehand. Tests then wait
 * with whenLoaded for the stored copy or whenIdle for the fetch and its write, and read the result
 * from the observable. The failing cases run on fake timers, so timeouts and backoff take no real
 * time.
 */
import { observable } from '@legendapp/state';

import { fetchRecord, type FetchedRecordOptions } from './fetched-record';
import { createMemoryStorage, type MemoryStorage } from './testing/memory-storage';

type Config = { events?: { eventId: string; vaildScanEnds?: string }[]; note?: string };

const KEY = 'userConfig';

/**
 * Binds a fresh, empty observable to a record. The retry limit of 2 allows three calls in a row,
 * the first and two retries; anything in `extra` overrides these settings.
 */
function bind(
  storage: MemoryStorage,
  get: () => Promise<Config>,
  extra: Partial<FetchedRecordOptions<Config>> = {},
) {
  const config$ = observable<Config>({});
  const report = jest.fn();
  const record = fetchRecord(config$, {
    area: 'userConfig',
    report,
    get,
    persist: { key: KEY, storage },
    retry: { limit: 2, firstDelayMs: 1000, maxDelayMs: 8000 },
    ...extra,
  });
  return { config$, record, report };
}

describe('fetchRecord', () => {
  it('serves the stored copy, then replaces it whole with the fetched value, time texts kept', async () => {
    const stored = { events: [{ eventId: 'old' }], note: 'from last run' };
    const storage = createMemoryStorage({ [KEY]: JSON.stringify(stored) });
    let answer!: (value: Config) => void;
    // The promise stays open until `answer` is called, which leaves time to look at the stored
    // copy while the fetch is under way.
    const { config$, record } = bind(storage, () => new Promise((resolve) => (answer = resolve)));
    await record.whenLoaded;
    expect(config$.get()).toEqual(stored);
    answer({ events: [{ eventId: 'new', vaildScanEnds: '2026-05-01T18:00:00.000Z' }] });
    await record.whenIdle();
    const fresh = { events: [{ eventId: 'new', vaildScanEnds: '2026-05-01T18:00:00.000Z' }] };
    // The stored note is gone because the fetched value has none; a merge would have kept it.
    expect(config$.get()).toEqual(fresh);
    expect(JSON.parse(storage.snapshot()[KEY]!)).toEqual(fresh);
  });

  it('fetches nothing until waitFor holds, and refetch says it is not ready', async () => {
    const ready$ = observable(false);
    const get = jest.fn(async () => ({ note: 'fetched' }));
    const { config$, record } = bind(createMemoryStorage(), get, { waitFor: () => ready$.get() });
    // The error class is not exported, so it is recognised by its name.
    await expect(record.refetch()).rejects.toMatchObject({ name: 'NotReadyError' });
    // A fetch started regardless would be waited for here.
    await record.whenIdle();
    expect(get).not.toHaveBeenCalled();
    // waitFor read this observable inside the record's observer, so setting it reruns the observer
    // and starts the fetch.
    ready$.set(true);
    await record.whenIdle();
    expect(get).toHaveBeenCalledTimes(1);
    expect(config$.note.get()).toBe('fetched');
  });

  it('fetches again when an observable that the fetch read changes', async () => {
    const token$ = observable('token-a');
    // The token has to be read before any await, since only synchronous reads are tracked.
    const get = jest.fn(async () => ({ note: token$.get() }));
    const { config$, record } = bind(createMemoryStorage(), get);
    await record.whenIdle();
    token$.set('token-b');
    await record.whenIdle();
    expect(get).toHaveBeenCalledTimes(2);
    expect(config$.note.get()).toBe('token-b');
  });

  it('refetch joins the fetch under way and resolves once its value is in place', async () => {
    let answer!: (value: Config) => void;
    const get = jest.fn(() => new Promise<Config>((resolve) => (answer = resolve)));
    const { config$, record } = bind(createMemoryStorage(), get);
    const refetched = record.refetch();
    // Needs no wait before it: binding has already called get, which set `answer`, and refetch
    // joins that fetch.
    answer({ note: 'once' });
    await refetched;
    expect(config$.note.get()).toBe('once');
    expect(get).toHaveBeenCalledTimes(1);
  });

  describe('failing fetches', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('keep the stored copy, retry with backoff up to the limit, then wait for a refetch', async () => {
      const storage = createMemoryStorage({ [KEY]: '{"note":"offline copy"}' });
      const get = jest.fn(async (): Promise<Config> => {
        throw new Error('Failed to fetch config: 503 Service Unavailable');
      });
      const { config$, record, report } = bind(storage, get);
      // Idle here means that the first call has failed; its retry is still waiting on the timer.
      await record.whenIdle();
      // The delay doubles from 1000 ms: the second call comes after 1 s, the third 2 s later.
      await jest.advanceTimersByTimeAsync(1000);
      await jest.advanceTimersByTimeAsync(2000);
      expect(get).toHaveBeenCalledTimes(3);
      await jest.advanceTimersByTimeAsync(600_000);
      expect(get).toHaveBeenCalledTimes(3);
      expect(config$.note.get()).toBe('offline copy');
      expect(record.status$.get()).toEqual({ fetching: false, error: expect.any(Error) });
      expect(report).toHaveBeenCalledWith(expect.any(Error), 'userConfig.fetch');

      await expect(record.refetch()).rejects.toThrow('503');
      // The refetch below cancels the retry that the failure above scheduled, so this one answer
      // goes to the refetch.
      get.mockResolvedValueOnce({ note: 'back online' });
      await expect(record.refetch()).resolves.toBeUndefined();
      expect(config$.note.get()).toBe('back online');
      record.dispose();
    });

    it('give up on a hanging fetch after the timeout and try again', async () => {
      const get = jest
        .fn<Promise<Config>, []>()
        .mockReturnValueOnce(new Promise(() => undefined))
        .mockResolvedValue({ note: 'second try' });
      const { config$ } = bind(createMemoryStorage(), get, { requestTimeoutMs: 5000 });
      // 5000 ms use up the request timeout, then 1000 ms the first backoff delay.
      await jest.advanceTimersByTimeAsync(5000 + 1000);
      expect(config$.note.get()).toBe('second try');
    });

    it('leave no timer behind once disposed, even with a fetch still hanging', async () => {
      const storage = createMemoryStorage({ [KEY]: '{"note":"stored"}' });
      const { config$, record } = bind(storage, () => new Promise<Config>(() => undefined));
      await record.whenLoaded;
      record.dispose();
      // Disposing lets go of the hanging fetch; what it would have left behind is there by now.
      await record.whenIdle();
      expect(jest.getTimerCount()).toBe(0);
      expect(config$.note.get()).toBe('stored');
    });
  });
});
