/*
 * Drives the configuration stores through a real session store, with in-memory storage and mocked
 * requests. A test signs a user in, lets a fetch settle through the refetch calls, then checks the
 * observable value, the stored JSON, the incomplete flag and the reports. The records load their
 * stored copy asynchronously and write later, so tests wait for `whenLoaded` before judging what
 * was read and call `flush` before looking at storage. A second setUp over the same storage plays
 * the part of a restart.
 */
import { createMemoryStorage, type MemoryStorage } from '@/platform/testing/memory-storage';
import { fakeJwt } from '@/platform/testing/fake-jwt';
import { createSessionStore } from '@/session/session-store';

import { createConfigStores } from './config-stores';
import type { ConfigEvent } from './config-types';

/**
 * `sub` is the user id that survey details get stamped with. `exp` is in seconds and falls in
 * 2096, so the token does not run out during a test.
 */
const tokenFor = (sub: string) => fakeJwt({ sub, exp: 4_000_000_000 });
/**
 * An answer's event survives only with isArchived exactly false, so the tests pass it explicitly;
 * left out, it is undefined and the event would be filtered away.
 */
const event = (eventId: string, isArchived?: unknown) =>
  ({ eventId, name: eventId, isArchived }) as ConfigEvent;

function setUp(storage: MemoryStorage = createMemoryStorage()) {
  // The session gets its own storage and its own report mock, so snapshots and report counts in
  // these tests concern the configuration stores alone.
  const session = createSessionStore({ storage: createMemoryStorage(), report: jest.fn() });
  const getConfig = jest.fn<Promise<unknown>, [string]>();
  const getSurveyDetails = jest.fn<Promise<unknown>, [string, string]>();
  const report = jest.fn();
  const stores = createConfigStores({ ...session, storage, report, getConfig, getSurveyDetails });
  const signIn = (sub: string) =>
    session.store$.startSession({ accessToken: tokenFor(sub), journeyId: `j-${sub}` });
  return { ...stores, session, storage, report, getConfig, getSurveyDetails, signIn };
}

describe('user configuration', () => {
  it('sends nothing before the session has a decodable token, then fetches and keeps a copy', async () => {
    const app = setUp();
    app.getConfig.mockResolvedValue({ events: [event('a', false)] });
    const record = app.ensureUserConfig();
    // A session exists now, but its token cannot be decoded, so there is no user to fetch for and
    // the request must still wait.
    app.session.store$.startSession({ accessToken: 'not-a-jwt', journeyId: 'j' });
    await record.whenLoaded;
    expect(app.getConfig).not.toHaveBeenCalled();

    app.signIn('user-a');
    await app.refetchUserConfig();
    expect(app.getConfig).toHaveBeenCalledWith(tokenFor('user-a'));
    expect(app.userConfig$.events.get()).toEqual([event('a', false)]);
    // Writing lags behind the change; without the flush the snapshot might not hold the copy yet.
    await record.flush();
    expect(JSON.parse(app.storage.snapshot().userConfig!)).toEqual({ events: [event('a', false)] });
  });

  it('serves the stored copy after a restart while the server is down', async () => {
    const storage = createMemoryStorage({
      userConfig: JSON.stringify({ events: [event('kept', false)], surveys: [] }),
    });
    const app = setUp(storage);
    app.getConfig.mockRejectedValue(new Error('offline'));
    app.signIn('user-a');
    const record = app.ensureUserConfig();
    // The stored copy has to be in place before the fetch fails, so that the checks below show the
    // failure left it alone.
    await record.whenLoaded;
    await expect(app.refetchUserConfig()).rejects.toThrow('offline');
    expect(app.userConfig$.events.get()).toEqual([event('kept', false)]);
    expect(storage.snapshot().userConfig).toContain('kept');
    // The failed fetch leaves a retry waiting, so the record is disposed of before the test ends.
    record.dispose();
  });

  it('fetches again when a new access token arrives', async () => {
    const app = setUp();
    app.getConfig.mockResolvedValue({ events: [] });
    app.signIn('user-a');
    await app.refetchUserConfig();
    app.signIn('user-b');
    await app.refetchUserConfig();
    // Compares the tokens used, in whatever order and number of calls, because signing in may
    // cause a fetch besides the explicit one.
    expect(app.getConfig.mock.calls.map(([token]) => token)).toEqual(
      expect.arrayContaining([tokenFor('user-a'), tokenFor('user-b')]),
    );
  });
});

describe('survey details', () => {
  it('are fetched once per survey, stamped with the user they were fetched for, and replaced for a new user', async () => {
    const app = setUp();
    // The server sends a fetchedForUserId of its own here to show that the device's stamp
    // overrides it.
    app.getSurveyDetails.mockImplementation(async () => ({
      pages: [{}, { questions: [] }],
      companyLeadNumber: 3,
      fetchedForUserId: 'from-server',
    }));
    app.signIn('user-a');
    // Asking twice must give the very same record; two records for one survey would each fetch and
    // write under the same key.
    expect(app.ensureSurveyDetails('s-1')).toBe(app.ensureSurveyDetails('s-1'));
    await app.refetchSurveyDetails('s-1');
    expect(app.surveyDetailsMap$['s-1']!.get()).toMatchObject({
      companyLeadNumber: 3,
      fetchedForUserId: 'user-a',
    });
    expect(app.getSurveyDetails).toHaveBeenCalledWith(tokenFor('user-a'), 's-1');

    app.signIn('user-b');
    await app.refetchSurveyDetails('s-1');
    expect(app.surveyDetailsMap$['s-1']!.fetchedForUserId.get()).toBe('user-b');
    await app.ensureSurveyDetails('s-1').flush();
    expect(JSON.parse(app.storage.snapshot()['surveyDetails_s-1']!).fetchedForUserId).toBe('user-b');
  });

  it('keep the stored copy, stamped for the earlier user, when a refetch fails; the failure reaches the caller', async () => {
    const storage = createMemoryStorage({
      'surveyDetails_s-1': JSON.stringify({ pages: [], fetchedForUserId: 'user-a' }),
    });
    const app = setUp(storage);
    app.getSurveyDetails.mockRejectedValue(new Error('Failed to fetch survey details: 500 '));
    app.signIn('user-b');
    await expect(app.refetchSurveyDetails('s-1')).rejects.toThrow('Failed to fetch survey details: 500 ');
    // The details held are still those fetched for user-a. Stamping them for user-b before an
    // answer arrived would pass them off as the new user's.
    expect(app.surveyDetailsMap$['s-1']!.fetchedForUserId.get()).toBe('user-a');
    app.ensureSurveyDetails('s-1').dispose();
  });
});

describe('odd answers and stored copies', () => {
  // Boils each report down to its message, context and extra data, so that whole lists of reports
  // can be compared at once.
  const reported = (app: ReturnType<typeof setUp>) =>
    app.report.mock.calls.map(([error, context, extra]) => [(error as Error).message, context, extra]);

  it('shows a partly unusable answer as far as it goes, reports it once by counts alone, and flags it until a clean answer', async () => {
    const app = setUp();
    // Two replacements, the object given as b's name and the surveys member that is not a list,
    // and one dropped item, the null.
    app.getConfig.mockResolvedValueOnce({
      events: [event('a', false), null, { ...event('b', false), name: { first: 'Aisha Khan' } }],
      surveys: {},
    });
    app.signIn('user-a');
    await app.refetchUserConfig();
    expect(app.userConfig$.get()).toEqual({
      events: [event('a', false), { eventId: 'b', isArchived: false }],
    });
    expect(app.userConfigIncomplete$.get()).toBe(true);
    expect(reported(app)).toEqual([
      [
        'The configuration answer had parts that could not be read',
        'userConfig.answer',
        { replaced: 2, dropped: 1 },
      ],
    ]);
    // A report carries counts and not the answer's content, which may hold people's names.
    expect(JSON.stringify(app.report.mock.calls)).not.toContain('Aisha');

    // What was kept is stored mended, so the next start reads it without a report.
    await app.ensureUserConfig().flush();
    // Nobody signs in to this second set-up, so what it shows can come from storage alone.
    const next = setUp(app.storage);
    await next.ensureUserConfig().whenLoaded;
    expect(next.userConfig$.events.get()).toEqual(app.userConfig$.events.get());
    expect(next.report).not.toHaveBeenCalled();

    app.getConfig.mockResolvedValueOnce({ events: [event('a', false), event('b', false)], surveys: [] });
    await app.refetchUserConfig();
    expect(app.userConfigIncomplete$.get()).toBe(false);
    expect(app.userConfig$.events.get()).toHaveLength(2);
    // Still the one report from the first answer: a clean answer lowers the flag without reporting
    // anything.
    expect(app.report).toHaveBeenCalledTimes(1);
  });

  it('keeps the flag of an answer that came before the stored copy finished loading', async () => {
    const stored = createMemoryStorage({ userConfig: JSON.stringify({ events: [event('kept', false)] }) });
    // The promise runs its executor at once, so `release` is assigned before anything can call it,
    // though the compiler cannot see that.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds back reads alone; writes go straight to the storage underneath.
    const app = setUp({ ...stored, getItem: (key) => gate.then(() => stored.getItem(key)) });
    app.getConfig.mockResolvedValue({ events: [event('a', false), null] });
    app.signIn('user-a');
    const fetched = app.refetchUserConfig();
    // Lets the pending promise callbacks run, so that the request goes out while the stored copy
    // is still held back.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.getConfig).toHaveBeenCalled();
    release();
    await fetched;
    // The late stored copy must not overwrite the newer answer.
    expect(app.userConfig$.events.get()).toEqual([event('a', false)]);
    // The stored copy is clean, so finishing its load must not clear the flag raised by the null
    // in the answer.
    expect(app.userConfigIncomplete$.get()).toBe(true);
  });

  it('keeps the copy it holds when an answer has no events list, reports that once however often it comes, and flags it', async () => {
    const app = setUp(
      createMemoryStorage({ userConfig: JSON.stringify({ events: [event('kept', false)] }) }),
    );
    app.getConfig.mockResolvedValue({ events: 'none' });
    app.signIn('user-a');
    await expect(app.refetchUserConfig()).rejects.toThrow('no events list');
    // The same failure again: the caller is told each time, but the report below is made once.
    await expect(app.refetchUserConfig()).rejects.toThrow('no events list');
    expect(app.userConfig$.events.get()).toEqual([event('kept', false)]);
    expect(app.userConfigIncomplete$.get()).toBe(true);
    expect(reported(app)).toEqual([
      ['The configuration answer has no events list', 'userConfig.answer', undefined],
    ]);

    // A usable answer ends the run of failures, so the next bad one counts as new and makes the
    // second report. That next fetch gets the 'none' answer again, because this one is given a
    // single time.
    app.getConfig.mockResolvedValueOnce({ events: [] });
    await app.refetchUserConfig();
    expect(app.userConfigIncomplete$.get()).toBe(false);
    await expect(app.refetchUserConfig()).rejects.toThrow('no events list');
    expect(app.report).toHaveBeenCalledTimes(2);
    app.ensureUserConfig().dispose();
  });

  // The first two rows cannot be used at all and fall back to the empty configuration; the other
  // two keep what can be read. In the last row the null survey is dropped but its list stays,
  // whereas a member that is no list disappears.
  it.each<[string, string, unknown, string]>([
    ['null', 'null', {}, 'The stored configuration is not an object'],
    ['a list', '[{"eventId":"a"}]', {}, 'The stored configuration is not an object'],
    [
      'lists of the wrong type',
      '{"events":{},"surveys":"s"}',
      {},
      'The stored configuration had parts that could not be read',
    ],
    [
      'nulls and odd names in the lists',
      JSON.stringify({ events: [null, { eventId: 'a', isArchived: false, name: {} }], surveys: [null] }),
      { events: [{ eventId: 'a', isArchived: false }], surveys: [] },
      'The stored configuration had parts that could not be read',
    ],
  ])(
    'reads a stored configuration holding %s as far as it goes, and reports it once',
    async (_case, text, value, message) => {
      const app = setUp(createMemoryStorage({ userConfig: text }));
      await app.ensureUserConfig().whenLoaded;
      expect(app.userConfig$.get()).toEqual(value);
      expect(app.userConfigIncomplete$.get()).toBe(true);
      // The extra data is left out of the comparison because the repair counts differ between the
      // rows.
      expect(reported(app).map(([text, context]) => [text, context])).toEqual([
        [message, 'userConfig.stored'],
      ]);
    },
  );

  it('reads survey details stored as null as none, and reports it once', async () => {
    const app = setUp(createMemoryStorage({ 'surveyDetails_s-1': 'null' }));
    await app.ensureSurveyDetails('s-1').whenLoaded;
    // Unreadable details become undefined, unlike the configuration, which falls back to an empty
    // object.
    expect(app.surveyDetailsMap$['s-1']!.get()).toBeUndefined();
    expect(reported(app)).toEqual([
      ['The stored survey details are not an object', 'surveyDetails.stored', { surveyId: 's-1' }],
    ]);
  });

  it('mends a survey details answer and stamps it; one that is not an object fails, reported once', async () => {
    const app = setUp();
    app.signIn('user-a');
    // The null page is replaced by an empty one, so the questions stay on the second page, and the
    // null option is dropped: one repair of each kind.
    app.getSurveyDetails.mockResolvedValueOnce({
      pages: [null, { questions: [{ id: 'q', options: [null] }] }],
    });
    await app.refetchSurveyDetails('s-1');
    // toMatchObject, since the question also gains fallbacks not listed here, such as its order.
    expect(app.surveyDetailsMap$['s-1']!.get()).toMatchObject({
      pages: [{}, { questions: [{ id: 'q', mainContent: '', options: [] }] }],
      fetchedForUserId: 'user-a',
    });
    // Text instead of an object, as when a web page comes back in place of JSON. The mock repeats
    // it, so both refetches fail for the same reason.
    app.getSurveyDetails.mockResolvedValue('<html>');
    await expect(app.refetchSurveyDetails('s-1')).rejects.toThrow('not an object');
    await expect(app.refetchSurveyDetails('s-1')).rejects.toThrow('not an object');
    expect(reported(app)).toEqual([
      [
        'The survey details answer had parts that could not be read',
        'surveyDetails.answer',
        { replaced: 1, dropped: 1, surveyId: 's-1' },
      ],
      ['The survey details answer is not an object', 'surveyDetails.answer', { surveyId: 's-1' }],
    ]);
    app.ensureSurveyDetails('s-1').dispose();
  });
});

describe('closing at logout', () => {
  // Restores the real clock even when the test fails, so fake timers do not leak into another
  // test.
  afterEach(() => jest.useRealTimers());

  it('writes the copies changed a moment ago before it resolves, and fetches nothing after', async () => {
    // Switched on before setUp, so that the timers the stores start, retries included, run on the
    // test's clock.
    jest.useFakeTimers();
    const app = setUp();
    app.getConfig.mockRejectedValue(new Error('offline'));
    app.getSurveyDetails.mockRejectedValue(new Error('offline'));
    app.signIn('user-a');
    // Both fetches have failed, so each has a retry waiting.
    await expect(app.refetchUserConfig()).rejects.toThrow('offline');
    await expect(app.refetchSurveyDetails('s-1')).rejects.toThrow('offline');

    // Storage writes now stay pending until `release` is called, which makes it visible whether
    // close waits for them.
    const release = app.storage.holdWrites();
    // Both copies are changed without a flush, so it is up to close to get them written.
    app.userConfig$.events.set([event('late', false)]);
    app.surveyDetailsMap$['s-1']!.set({ pages: [], fetchedForUserId: 'user-a' });
    let closed = false;
    const closing = app.close().then(() => (closed = true));
    // Advancing by nothing still lets promise callbacks run, giving close the chance to resolve
    // too early if it did not wait.
    await jest.advanceTimersByTimeAsync(0);
    expect(closed).toBe(false);
    release();
    await closing;
    const stored = app.storage.snapshot();
    expect(JSON.parse(stored.userConfig!).events).toEqual([event('late', false)]);
    expect(JSON.parse(stored['surveyDetails_s-1']!)).toEqual({ pages: [], fetchedForUserId: 'user-a' });

    // Counted after closing, so the comparison below concerns later fetches alone.
    const fetches = app.getConfig.mock.calls.length + app.getSurveyDetails.mock.calls.length;
    // Ten minutes on the fake clock, to give the retries that were waiting before the close time
    // to show themselves.
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(app.getConfig.mock.calls.length + app.getSurveyDetails.mock.calls.length).toBe(fetches);
  });
});
