/*
 * Tests the replay of pending leads, from finding uploads in raw storage pairs to sending them and
 * clearing their entries. `setUp` joins the real session store, lead store and replay over memory
 * storage; only the endpoints are scripted. Requests pass from the replay through the lead store
 * and its send lock to `answer`, which logs them and then fails, runs a step or confirms the lead.
 * Tests read the outcome from the run's summary, the request log, the mocks and the stored JSON. A
 * script has to be set before the request it is meant for goes out.
 */
import { createMemoryStorage, type MemoryStorage } from '@/platform/testing/memory-storage';
import { createSessionStore } from '@/session/session-store';

import type { CreateLeadBody, UpdateLeadBody } from './lead-bodies';
import type { LeadRecord } from './lead-record';
import { createLeadSendLock, type LeadSendLock } from './lead-send-lock';
import type { StoredPair } from './lead-storage-layout';
import { createLeadStore } from './lead-store';
import { PlatformRequestError } from '@/session/platform-request-error';
import { collectPendingUploads, createReplay, type PendingUpload } from './replay';
import type { StoreEndpoints } from './testing/account-leads';
import { createdLead, storedLead } from './testing/scanned-lead';

// As the scan screen stores them: an empty note and no answers yet.
const asScanned = { note: '', responses: [] };
/**
 * `extra` comes after the scanned defaults, so a test can give a note or answers. With neither, a
 * lead needs a create and no update after it.
 */
const lead = (id: string, extra: Partial<LeadRecord> = {}) => storedLead(id, { ...asScanned, ...extra });
const created = (id: string, extra: Partial<LeadRecord> = {}) => createdLead(id, { ...asScanned, ...extra });
/**
 * Differs from `lead(id)` only in the note, which is enough to call for an update after the
 * create.
 */
const noted = (id: string) => lead(id, { note: 'call back' });

/**
 * Values are `unknown` so that a case can store something that is not a proper lead, such as an
 * object without an id.
 */
type Survey = { leads?: Record<string, unknown>; meta?: Record<string, unknown> };

/** Storage pairs for surveys: their collections and metadata, metadata keys in the given order. */
function pairsOf(surveys: Record<string, Survey>): StoredPair[] {
  // A survey without `leads` or `meta` gets no key at all, which is not the same as an empty
  // collection.
  const pairs: StoredPair[] = [];
  for (const [surveyId, survey] of Object.entries(surveys)) {
    if (survey.leads) pairs.push([`leadDetails_${surveyId}`, JSON.stringify(survey.leads)]);
    if (survey.meta) pairs.push([`leadDetails_${surveyId}__m`, JSON.stringify(survey.meta)]);
  }
  return pairs;
}
/**
 * Builds metadata from paths: `['A', lead]` is a whole-lead entry and `['A/note', 'x']` an entry
 * for one field. The order of the arguments becomes the order of the keys, and with it the order
 * in which uploads go out.
 */
const pendingOf = (...paths: [string, unknown][]) => ({
  pending: Object.fromEntries(paths.map(([p, v]) => [p, { v }])),
});
const brief = (uploads: PendingUpload[]) => uploads.map((u) => `${u.surveyId}:${u.lead.id}:${u.kind}`);

describe('collectPendingUploads', () => {
  // A lead's entries fold into one upload. A field entry needs the stored lead, while a whole-lead
  // entry brings its own copy, which is used only if nothing is stored under that id. In the last
  // case the kind follows `createdAt`, not the path: `C` is created and gives an update, `A` is
  // not and gives a create. The survey id `s_2` shows that an underscore in the id does not break
  // the reading of the key.
  it.each<[string, Record<string, Survey>, string[]]>([
    ['nothing pending', { s1: { leads: { A: lead('A') }, meta: { lastSync: 1 } } }, []],
    ['a collection without metadata', { s1: { leads: { A: lead('A') } } }, []],
    [
      'one upload for three entries of a lead',
      {
        s1: {
          leads: { A: noted('A') },
          meta: pendingOf(['A', lead('A')], ['A/note', 'x'], ['A/responses', []]),
        },
      },
      ['s1:A:create'],
    ],
    ['a field entry of a lead not stored', { s1: { leads: {}, meta: pendingOf(['A/note', 'x']) } }, []],
    [
      'a whole-lead entry of a lead not stored',
      { s1: { meta: pendingOf(['A', lead('A')]) } },
      ['s1:A:create'],
    ],
    [
      'a stored value without id under the lead id',
      { s1: { leads: { A: { note: 'no id' } }, meta: pendingOf(['A', lead('A')]) } },
      [],
    ],
    [
      'update by createdAt, surveys in the order of their metadata',
      {
        s_2: { leads: { B: created('B') }, meta: pendingOf(['B/note', 'n']) },
        s1: { leads: { A: lead('A'), C: created('C') }, meta: pendingOf(['C/note', 'n'], ['A', lead('A')]) },
      },
      ['s_2:B:update', 's1:C:update', 's1:A:create'],
    ],
  ])('%s', (_name, surveys, expected) => {
    expect(brief(collectPendingUploads(pairsOf(surveys)))).toEqual(expected);
  });

  it('sends the lead as stored, and skips only an unparsable key, naming it', () => {
    const onError = jest.fn();
    // The stored lead has a note that the pending copy lacks, so the expected upload shows which
    // of the two is sent. The broken key comes from another survey, so `s1` has to come through
    // untouched.
    const pairs: StoredPair[] = [
      ...pairsOf({ s1: { leads: { A: noted('A') }, meta: pendingOf(['A', lead('A')]) } }),
      ['leadDetails_s2__m', '{"pending":'],
    ];
    expect(collectPendingUploads(pairs, onError)).toEqual([
      { surveyId: 's1', kind: 'create', lead: noted('A') },
    ]);
    expect(onError).toHaveBeenCalledWith('leadDetails_s2__m', expect.any(Error));
  });
});

/**
 * One request as the server saw it. For a create `id` is the command id, for an update the lead id
 * in the path.
 */
type Call = { op: 'create' | 'update'; id: string; token: string; body: CreateLeadBody | UpdateLeadBody };

/** The replay over the account's real lead store, whose engines send through a scripted server. */
function setUp(
  surveys: Record<string, Survey> = {},
  options: { token?: string; sendLock?: LeadSendLock } = {},
) {
  const storage: MemoryStorage = createMemoryStorage(
    Object.fromEntries(pairsOf(surveys)) as Record<string, string>,
  );
  // The session has its own storage, so read or write failures injected into the lead storage do
  // not reach it.
  const session = createSessionStore({ storage: createMemoryStorage(), report: jest.fn() });
  session.store$.startSession({ accessToken: options.token ?? 'token-1', journeyId: 'journey-1' });
  const calls: Call[] = [];
  let lists = 0;
  /** Per lead id, what its next requests do: an error to throw, or a function to run first. */
  const script = new Map<string, (Error | (() => Promise<void> | void))[]>();
  // Requests now in flight and the highest number seen together; a highest of 1 proves that they
  // went out one after another.
  let open = 0;
  let mostOpen = 0;
  const answer = async (op: Call['op'], id: string, token: string, body: Call['body']) => {
    // Logged before the script is asked, so a request that fails is in `calls` as well.
    calls.push({ op, id, token, body });
    open += 1;
    mostOpen = Math.max(mostOpen, open);
    try {
      // Yields once with the request open, so that a second sender would overlap with it and show
      // in `mostOpen`.
      await Promise.resolve();
      // Each request uses up one step of its lead, create and update alike. A lead with no steps
      // left gets a normal answer.
      const next = script.get(id)?.shift();
      if (next instanceof Error) throw next;
      // Runs while the request is still open, which lets a test sign in, sign out or set up a
      // survey in the middle of a send.
      await next?.();
      // Gives back the note and answers that were sent and adds a `createdAt`, which is what turns
      // the lead into a created one on the device.
      return {
        ...lead(id),
        id,
        note: body.note ?? '',
        responses: body.responses ?? [],
        createdAt: '2026-03-01T09:00:00.000Z',
        visitor: { firstName: 'Ada' },
      };
    } finally {
      // In a `finally`, since a scripted error would otherwise leave the request counted as open
      // and spoil `mostOpen`.
      open -= 1;
    }
  };
  const endpoints: StoreEndpoints = {
    // A create has no id argument, so the lead is known by its command id. An update carries a
    // different command id and is logged under the lead id instead.
    createLead: (body, token) => answer('create', body.commandId!, token, body),
    updateLead: (id, body, token) => answer('update', id, token, body),
    getLeadDetailsList: async () => {
      // Counted because only a survey that a screen has set up should fetch its list; a replay on
      // its own must leave this at 0.
      lists += 1;
      return { items: [] };
    },
  };
  const report = jest.fn();
  const warn = jest.fn();
  const leadStore = createLeadStore({
    storage,
    store$: session.store$,
    newScan$: session.newScan$,
    endpoints,
    sendLock: options.sendLock ?? createLeadSendLock(),
    report,
    logger: { warn },
    // A failed send waits for the next trigger: what the replay asks for is all that goes out.
    retry: { limit: 0, firstDelayMs: 1, maxDelayMs: 1 },
  });
  // Shares the storage, session, `report` and `warn` with the lead store, so a failure reported by
  // both would show up as two calls.
  const replay = createReplay({ storage, store$: session.store$, leadStore, report, logger: { warn } });
  // Replaces the lead's earlier steps. `fail('A', () => undefined, status(500))` lets the first
  // request for A pass and fails the second.
  const fail = (id: string, ...steps: (Error | (() => Promise<void> | void))[]) => script.set(id, steps);
  const sent = () => calls.map((c) => `${c.op} ${c.id}`);
  return {
    storage,
    session,
    calls,
    sent,
    fail,
    replay,
    leadStore,
    report,
    warn,
    // A function, since `lists` is a number that goes on changing; put in the object directly, it
    // would stay at 0.
    lists: () => lists,
    mostOpen: () => mostOpen,
  };
}
const status = (code: number) => new PlatformRequestError(`Failed to create lead: ${code} X`, code);
/**
 * A missing key reads as null, so a test can look at a survey that was never written.
 */
const json = (storage: MemoryStorage, key: string): unknown => JSON.parse(storage.snapshot()[key] ?? 'null');
/**
 * Reads the stored metadata, not the live store, so it shows what a later start of the app would
 * find.
 */
const pendingPaths = (storage: MemoryStorage, surveyId: string) =>
  Object.keys((json(storage, `leadDetails_${surveyId}__m`) as { pending?: object } | null)?.pending ?? {});

describe('replayPendingLeads: sending', () => {
  it.each<[string, Record<string, Survey>, string]>([
    ['no lead keys', {}, 'token-1'],
    ['an empty pending member', { s1: { leads: { A: lead('A') }, meta: { pending: {} } } }, 'token-1'],
    ['no access token', { s1: { meta: pendingOf(['A', lead('A')]) } }, ''],
  ])('sends nothing with %s', async (_name, surveys, token) => {
    const app = setUp(surveys, { token });
    // With no token the run has to end before it touches storage: a read would throw here and the
    // promise would reject.
    if (token === '') app.storage.failReads();
    await expect(app.replay.replayPendingLeads()).resolves.toEqual({
      attempted: 0,
      succeeded: 0,
      failed: 0,
      skippedStores: [],
    });
    expect(app.calls).toEqual([]);
  });

  it('sends one upload per lead, one request at a time, a create followed by an update only with detail', async () => {
    // Each lead stands for one case: A has nothing beyond the scan, B has a note, C is already
    // created, and D has an answer but no note. B's two entries must still make one upload.
    const app = setUp({
      s1: {
        leads: {
          A: lead('A'),
          B: noted('B'),
          C: created('C', { note: 'n' }),
          D: lead('D', { responses: [{ id: 'r' }] }),
        },
        meta: pendingOf(
          ['A', lead('A')],
          ['B', lead('B')],
          ['B/note', 'call back'],
          ['C/note', 'n'],
          ['D', lead('D')],
        ),
      },
    });
    const summary = await app.replay.replayPendingLeads({ source: 'manual' });
    expect(app.sent()).toEqual(['create A', 'create B', 'update B', 'update C', 'create D', 'update D']);
    expect(app.mostOpen()).toBe(1);
    expect(app.calls.map((c) => c.token)).toEqual(Array(6).fill('token-1'));
    expect(app.calls[0]!.body).toMatchObject({
      commandId: 'A',
      barcodeScanned: 'code-A',
      note: '',
      responses: [],
    });
    // Each update has a command id of its own, and none of them is B's lead id, which B's create
    // has already used as its command id.
    const updates = app.calls.filter((c) => c.op === 'update').map((c) => c.body.commandId);
    expect(new Set(updates).size).toBe(3);
    expect(updates).not.toContain('B');
    // Counts uploads, not requests: six requests went out for four leads.
    expect(summary).toEqual({ attempted: 4, succeeded: 4, failed: 0, skippedStores: [] });
  });

  it('counts a failed follow-up as a failed upload and goes on; the failure is not reported again', async () => {
    const app = setUp({
      s1: { leads: { A: noted('A'), B: lead('B') }, meta: pendingOf(['A', noted('A')], ['B', lead('B')]) },
    });
    // The first step lets the create through, so the 500 meets the update that follows it.
    app.fail('A', () => undefined, status(500));
    const summary = await app.replay.replayPendingLeads();
    expect(app.sent()).toEqual(['create A', 'update A', 'create B']);
    expect(summary).toMatchObject({ attempted: 2, succeeded: 1, failed: 1 });
    // Reported where the request was made.
    expect(app.report).not.toHaveBeenCalled();
    // A was created: only its note is left for a later run.
    expect(pendingPaths(app.storage, 's1')).toEqual(['A/note']);
  });

  it('fails when storage cannot be read, and the next call starts a new run', async () => {
    const app = setUp({ s1: { meta: pendingOf(['A', lead('A')]) } });
    // Only the first read fails. The second call would get the same rejection if the failed run
    // were still kept as the one under way.
    app.storage.failReads({ times: 1 });
    await expect(app.replay.replayPendingLeads()).rejects.toThrow('Injected read failure');
    await expect(app.replay.replayPendingLeads()).resolves.toMatchObject({ succeeded: 1 });
  });
});

describe('replayPendingLeads: strikes', () => {
  const twoSurveys = () =>
    setUp({
      s1: { leads: { A: lead('A'), B: lead('B') }, meta: pendingOf(['A', lead('A')], ['B', lead('B')]) },
      s2: { leads: { C: lead('C') }, meta: pendingOf(['C', lead('C')]) },
    });

  it('ends a survey turn at a 401 with a strike and a warning, then tries the next survey', async () => {
    const app = twoSurveys();
    // B is not tried after A's 401, so it counts neither as attempted nor as failed: the two
    // attempts are A and C.
    app.fail('A', status(401));
    const summary = await app.replay.replayPendingLeads();
    expect(app.sent()).toEqual(['create A', 'create C']);
    expect(summary).toEqual({ attempted: 2, succeeded: 1, failed: 1, skippedStores: [] });
    expect(app.warn).toHaveBeenCalledWith('replay hit 401, striking store', { survey_id: 's1', strikes: 1 });
    expect(app.report).not.toHaveBeenCalled();
  });

  it('counts from the turn start, skips a struck survey only in automatic runs, and forgets strikes on reset', async () => {
    const app = twoSurveys();
    // One 401 for each of the first two runs. Both end the survey's turn at A, so B has not been
    // sent before the third run and its step is still unused there.
    app.fail('A', status(401), status(401));
    await app.replay.replayPendingLeads();
    await app.replay.replayPendingLeads();
    // Third turn: A succeeds (count back to 0), B's 401 still makes it 2 + 1.
    app.fail('B', status(401));
    await app.replay.replayPendingLeads();
    expect(app.replay.strikesOf('s1')).toBe(3);

    // Emptied in place, because `sent` and the scripted server hold on to this same array.
    app.calls.length = 0;
    // Three strikes keep the survey out of an automatic run, which names it in the summary. The
    // manual run below tries it all the same and sends B, the one lead left.
    expect(await app.replay.replayPendingLeads({ source: 'auto' })).toMatchObject({ skippedStores: ['s1'] });
    expect(app.sent()).toEqual([]);
    expect(await app.replay.replayPendingLeads({ source: 'manual' })).toMatchObject({ succeeded: 1 });
    expect(app.sent()).toEqual(['create B']);

    app.replay.resetReplayBackoff();
    expect(app.replay.strikesOf('s1')).toBe(0);
  });
});

describe('replayPendingLeads: one run at a time, and a new session', () => {
  it('gives a second request the run under way', async () => {
    const app = setUp({ s1: { meta: pendingOf(['A', lead('A')]) } });
    const first = app.replay.replayPendingLeads({ source: 'auto' });
    const second = app.replay.replayPendingLeads({ source: 'manual' });
    // Both calls are made without waiting in between, and the same promise comes back. The second
    // call's `manual` does not change the run that has already begun as `auto`.
    expect(second).toBe(first);
    await first;
    expect(app.sent()).toEqual(['create A']);
  });

  it('stops after a new sign-in, then runs again for the new session; a sign-out does not stop it', async () => {
    const surveys = {
      s1: { meta: pendingOf(['A', lead('A')], ['B', lead('B')]) },
      s2: { meta: pendingOf(['C', lead('C')]) },
    };
    const signedOut = setUp(surveys);
    // The session is cleared while A's request is open; B and C still go out after it.
    signedOut.fail('A', () => signedOut.session.store$.clearSession());
    expect(await signedOut.replay.replayPendingLeads()).toMatchObject({ succeeded: 3 });

    const app = setUp(surveys);
    let later: Promise<unknown> | undefined;
    // The new session starts and a second replay is asked for while A is in flight. That request
    // must not be given the old run, which is about to stop, but one of its own.
    app.fail('A', () => {
      app.session.store$.startSession({ accessToken: 'token-2', journeyId: 'journey-2' });
      later = app.replay.replayPendingLeads({ source: 'manual' });
    });
    // Only A belongs to the old session's run. B and C are not counted as failed here, as the next
    // run attempts them.
    expect(await app.replay.replayPendingLeads()).toMatchObject({ attempted: 1, succeeded: 1 });
    expect(app.sent()).toEqual(['create A']);
    // A's answer was taken in before the run stopped; the new session's run sends the rest with its token.
    expect(await later).toMatchObject({ attempted: 2, succeeded: 2 });
    expect(app.calls.slice(1).map((c) => `${c.id} ${c.token}`)).toEqual(['B token-2', 'C token-2']);
    // The new sign-in lists only surveys a screen has set up.
    expect(app.lists()).toBe(0);
  });
});

describe('what a run leaves on the device', () => {
  it('stores a lead held only in its pending entry once sent, clears what was sent and keeps the rest', async () => {
    // A is stored and pending, M is only pending. The members around `pending` stand for metadata
    // the replay has no part in and must leave as it was.
    const app = setUp({
      s1: {
        leads: { A: lead('A') },
        meta: { first: 'kept', pending: { A: { v: lead('A') }, M: { v: lead('M') } }, last: 2 },
      },
    });
    expect(await app.replay.replayPendingLeads()).toMatchObject({ succeeded: 2 });
    // M has entered the collection: once its pending entry is cleared, this is the only copy on
    // the device.
    expect(json(app.storage, 'leadDetails_s1')).toEqual({
      A: expect.objectContaining({ id: 'A', createdAt: '2026-03-01T09:00:00.000Z' }),
      M: expect.objectContaining({ id: 'M', createdAt: '2026-03-01T09:00:00.000Z' }),
    });
    expect(json(app.storage, 'leadDetails_s1__m')).toMatchObject({ first: 'kept', last: 2 });
    expect(pendingPaths(app.storage, 's1')).toEqual([]);
    expect(await app.replay.countUnsyncedLeads()).toBe(0);
  });

  it('keeps nothing of a survey no screen has set up in memory once its turn is over', async () => {
    const app = setUp({ s1: { leads: { A: lead('A') }, meta: pendingOf(['A', lead('A')]) } });
    await app.replay.replayPendingLeads();
    // The replay goes through the lead store, but the survey must not stay in it afterwards as if
    // a screen had opened it.
    expect(app.leadStore.leadDetailsBySurvey$.peek()).toEqual({});
    expect(app.leadStore.isLeadSurveyMounted('s1')).toBe(false);
    expect(app.lists()).toBe(0);
  });

  it('reports a failed write once and leaves the entries for a later run', async () => {
    const app = setUp({ s1: { leads: { A: lead('A') }, meta: pendingOf(['A', lead('A')]) } });
    app.storage.failWrites();
    // The upload counts as succeeded because the server took it. The entry could not be cleared
    // from storage, so the lead is still counted as unsynced below and goes out again in a later
    // run.
    expect(await app.replay.replayPendingLeads()).toMatchObject({ succeeded: 1 });
    expect(app.report.mock.calls.map(([, context]) => context)).toEqual(['leadStore.write']);
    expect(await app.replay.countUnsyncedLeads()).toBe(1);
  });
});

describe('a survey whose store is set up', () => {
  it('sends its leads through the live store, counting them as for any other survey', async () => {
    const app = setUp({
      s1: { leads: { A: lead('A'), B: created('B') }, meta: pendingOf(['A', lead('A')], ['B/note', 'x']) },
      s2: { leads: { C: lead('C') }, meta: pendingOf(['C', lead('C')]) },
    });
    // The live store's own sends fail, and wait for the next trigger.
    app.fail('A', status(503));
    app.fail('B', status(503));
    // The first step is used up by the live store's own send, so the 401 is left for the replay.
    app.fail('C', status(503), status(401));
    app.leadStore.ensureLeadDetailsForSurvey('s1');
    app.leadStore.ensureLeadDetailsForSurvey('s2');
    // Both stores have to finish their own sends before the log is emptied, or those requests
    // would mix with the replay's.
    await app.leadStore.whenLeadSurveyIdle('s1');
    await app.leadStore.whenLeadSurveyIdle('s2');
    app.calls.length = 0;
    expect(await app.replay.replayPendingLeads({ source: 'manual' })).toEqual({
      attempted: 3,
      succeeded: 2,
      failed: 1,
      skippedStores: [],
    });
    expect(app.sent()).toEqual(['create A', 'update B', 'create C']);
    // The 401 came through the live store's engine and still counts as a strike for the replay.
    expect(app.replay.strikesOf('s2')).toBe(1);
    // Asks the live store here, not the stored JSON: a sent lead has to be cleared in memory too,
    // or the engine would send it again.
    expect(app.leadStore.pendingPaths('s1')).toEqual([]);
    expect(app.leadStore.pendingPaths('s2')).toEqual(['C']);
  });

  it('goes on by itself when a screen sets it up while the replay sends it: it lists, and sends each lead once', async () => {
    const app = setUp({
      s1: { leads: { A: lead('A'), B: lead('B') }, meta: pendingOf(['A', lead('A')], ['B', lead('B')]) },
    });
    // Sets the survey up during A's create, so the live store takes over a survey the replay has
    // half sent. `void` keeps the step from returning what the call gives back.
    app.fail('A', () => void app.leadStore.ensureLeadDetailsForSurvey('s1'));
    expect(await app.replay.replayPendingLeads()).toMatchObject({ attempted: 2, succeeded: 2 });
    await app.leadStore.whenLeadSurveyIdle('s1');
    expect(app.sent()).toEqual(['create A', 'create B']);
    // The list is fetched once, for the screen's set-up; the replay adds none.
    expect(app.lists()).toBe(1);
    expect(app.leadStore.leadDetailsBySurvey$.s1!.peek()).toEqual({
      A: expect.objectContaining({ createdAt: '2026-03-01T09:00:00.000Z' }),
      B: expect.objectContaining({ createdAt: '2026-03-01T09:00:00.000Z' }),
    });
    expect(pendingPaths(app.storage, 's1')).toEqual([]);
  });

  it('never sends a lead while another sender of it is at work', async () => {
    const lock = createLeadSendLock();
    // The replay's sender, once it asks for the lock, waits there behind the other.
    let asked!: () => void;
    const replayWaits = new Promise<void>((resolve) => (asked = resolve));
    // Only the app's senders go through this wrapper. The other sender takes `lock` directly, so
    // it cannot set off `asked` itself.
    const watched: LeadSendLock = (surveyId, leadId, run) => {
      asked();
      return lock(surveyId, leadId, run);
    };
    const app = setUp(
      { s1: { leads: { A: lead('A') }, meta: pendingOf(['A', lead('A')]) } },
      { sendLock: watched },
    );
    let releaseOther!: () => void;
    // Takes the lock for A before the replay starts and holds it until `releaseOther` is called.
    const other = lock('s1', 'A', () => new Promise<void>((resolve) => (releaseOther = resolve)));
    const run = app.replay.replayPendingLeads();
    // A replay that went round the lock would end instead.
    await Promise.race([replayWaits, run]);
    // The replay has asked for the lock but not got it, so no request may have gone out yet.
    expect(app.calls).toEqual([]);
    releaseOther();
    await other;
    expect(await run).toMatchObject({ succeeded: 1 });
    expect(app.sent()).toEqual(['create A']);
  });
});

describe('countUnsyncedLeads', () => {
  it('counts the uploads found, skipping an unparsable key without a report', async () => {
    // A's two entries make one upload, and B's field entry has no stored lead to go with, so the
    // count is 1.
    const app = setUp({
      s1: { leads: { A: noted('A') }, meta: pendingOf(['A', lead('A')], ['A/note', 'x'], ['B/note', 'y']) },
    });
    app.storage.setItem('leadDetails_s9', 'not json');
    expect(await app.replay.countUnsyncedLeads()).toBe(1);
    expect(app.report).not.toHaveBeenCalled();
    app.storage.failReads();
    await expect(app.replay.countUnsyncedLeads()).rejects.toThrow();
  });
});

describe('a create the server refused for good', () => {
  it('is noted on the device, left out of automatic runs, still counted, and sent again by a manual run', async () => {
    const app = setUp({
      s1: { leads: { A: lead('A'), B: lead('B') }, meta: pendingOf(['A', lead('A')], ['B', lead('B')]) },
    });
    // The third argument is the server's reason, which is expected again below as
    // `refused.reason`.
    app.fail(
      'A',
      new PlatformRequestError('Failed to create lead: 400 Bad Request', 400, 'barcodeScanned: too long'),
    );
    expect(await app.replay.replayPendingLeads()).toMatchObject({ attempted: 2, succeeded: 1, failed: 1 });
    // The entry keeps its value next to the refusal, so the lead can still be sent later. B's
    // entry is gone, as it was sent.
    expect((json(app.storage, 'leadDetails_s1__m') as { pending: object }).pending).toEqual({
      A: {
        v: expect.objectContaining({ id: 'A', createdAt: '' }),
        refused: { status: 400, reason: 'barcodeScanned: too long', at: expect.any(String) },
      },
    });
    // B is done and A is refused, which leaves the automatic run with nothing to attempt.
    expect(await app.replay.replayPendingLeads({ source: 'auto' })).toMatchObject({ attempted: 0 });
    expect(await app.replay.countUnsyncedLeads()).toBe(1);
    // The script for A is used up, so this second create is accepted and the entry with its
    // refusal is cleared.
    expect(await app.replay.replayPendingLeads({ source: 'manual' })).toMatchObject({
      attempted: 1,
      succeeded: 1,
    });
    expect(app.sent()).toEqual(['create A', 'create B', 'create A']);
    expect(await app.replay.countUnsyncedLeads()).toBe(0);
  });
});

describe('onReplayProgress', () => {
  it('tells every listener which upload of how many goes out, and how the run ended', async () => {
    const app = setUp({
      s1: { leads: { A: lead('A'), B: lead('B') }, meta: pendingOf(['A', lead('A')], ['B', lead('B')]) },
      s2: { leads: { C: lead('C') }, meta: pendingOf(['C', lead('C')]) },
    });
    app.fail('B', status(503));
    const seen: unknown[] = [];
    const stop = app.replay.onReplayProgress((progress) => seen.push(progress));
    // A listener that throws is reported and stops nothing.
    app.replay.onReplayProgress(() => {
      throw new Error('listener broke');
    });
    await app.replay.replayPendingLeads({ source: 'manual' });
    // The total of 3 covers both surveys and is known from the first upload on. B's failure does
    // not hold up the count; it shows only in the summary.
    expect(seen).toEqual([
      { state: 'sending', current: 1, total: 3 },
      { state: 'sending', current: 2, total: 3 },
      { state: 'sending', current: 3, total: 3 },
      { state: 'ended', summary: { attempted: 3, succeeded: 2, failed: 1, skippedStores: [] } },
    ]);
    expect(app.sent()).toEqual(['create A', 'create B', 'create C']);
    expect(app.report).toHaveBeenCalledWith(expect.any(Error), 'replayPendingLeads.progress');

    stop();
    // This run has B left to send, so a listener still registered would have been told of it.
    await app.replay.replayPendingLeads({ source: 'manual' });
    expect(seen).toHaveLength(4);
  });

  it('leaves refused creates out of an automatic run and its total', async () => {
    // Already in storage before the run, as an earlier session would have left it, so the refusal
    // has to be read back from there.
    const refused = { status: 400, reason: 'bad', at: '2026-03-01T09:00:00.000Z' };
    const app = setUp({
      s1: {
        leads: { A: lead('A'), B: lead('B') },
        meta: { pending: { A: { v: lead('A'), refused }, B: { v: lead('B') } } },
      },
    });
    const seen: unknown[] = [];
    app.replay.onReplayProgress((progress) => seen.push(progress));
    await app.replay.replayPendingLeads({ source: 'auto' });
    // The total is 1 and not 2: the refused lead is taken out before counting, so progress can
    // reach its total.
    expect(seen[0]).toEqual({ state: 'sending', current: 1, total: 1 });
    expect(app.sent()).toEqual(['create B']);
  });

  it('tells of a run that failed', async () => {
    const app = setUp({ s1: { leads: { A: lead('A') }, meta: pendingOf(['A', lead('A')]) } });
    const seen: unknown[] = [];
    app.replay.onReplayProgress((progress) => seen.push(progress));
    app.storage.failReads();
    await expect(app.replay.replayPendingLeads({ source: 'manual' })).rejects.toThrow();
    // Reading storage comes before the first upload, so no `sending` is told. Listeners get
    // `failed` instead of `ended`, and the caller's promise rejects as well.
    expect(seen).toEqual([{ state: 'failed', error: expect.any(Error) }]);
  });
});
