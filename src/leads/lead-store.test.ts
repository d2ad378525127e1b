/*
 * Exercises the lead store on fake timers against in-memory storage and a scripted server that can
 * be told to answer, fail or never answer. `setUp` joins these with a session and hands all the
 * parts to the test, which edits leads through the store's observables and then compares three
 * places: the records in memory, the stored text and the requests that arrived. A restart is a
 * second `setUp` over the same storage and, where it matters, the same server. Tests in which a
 * request hangs wait for an arrival or a write, since such a store does not become idle.
 */
import { createArrivals } from '@/platform/testing/arrivals';
import { createMemoryStorage, type MemoryStorage } from '@/platform/testing/memory-storage';
import { createSessionStore } from '@/session/session-store';

import type { CreateLeadBody, UpdateLeadBody } from './lead-bodies';
import type { LeadRecord } from './lead-record';
import { leadListHeadText, LIST_HEAD_FROM_LEADS, LIST_HEAD_SIZE } from './lead-list-head';
import { LIST_HEAD_WRITE_DELAY_MS } from './lead-list-head-keeper';
import { createLeadSendLock } from './lead-send-lock';
import { leadListHeadKey, readLeadDetailsPairs } from './lead-storage-layout';
import { createLeadStore, normalizeLead } from './lead-store';
import type { StoreEndpoints } from './testing/account-leads';
import { createdLead, storedLead } from './testing/scanned-lead';

const S = 'sv_main_1';
const K = `leadDetails_${S}`;
const M = `${K}__m`;
/**
 * The round trip through JSON also drops members that are `undefined`, so a lead given to the
 * server with `scannedCode: undefined` is held and listed without that member.
 */
const copy = <V>(value: V): V => JSON.parse(JSON.stringify(value)) as V;
/**
 * Built from pairs because `Object.fromEntries` makes own properties of all the ids. With
 * "__proto__" a plain assignment would set the prototype and the lead would be missing from the
 * text.
 */
const collectionOf = (entries: [string, unknown][]) => JSON.stringify(Object.fromEntries(entries));

type Behaviour = 'ok' | 'fail' | 'hang';

/** A scripted server: creates are idempotent by command id, as the real one is. */
function fakeServer(initial: LeadRecord[] = []) {
  const leads = new Map(initial.map((lead) => [lead.id!, copy(lead)]));
  const arrivals = createArrivals<{ op: string; token: string; body?: CreateLeadBody | UpdateLeadBody }>();
  const calls = arrivals.all;
  // One queue per operation, and a request takes one entry off its front. With `create: ['fail']`
  // the first create fails and the second succeeds, as an empty queue means 'ok'.
  const script: Partial<Record<'create' | 'update' | 'list', Behaviour[]>> = {};
  let second = 0;
  // Each stamp is one second after the one before, starting at 09:00:00 and then 09:00:01, so
  // later changes on the server have later times.
  const stamp = () => new Date(Date.UTC(2026, 2, 1, 9, 0, second++)).toISOString();
  const run = async <R>(op: 'create' | 'update' | 'list', act: () => R): Promise<R> => {
    const behaviour = script[op]?.shift() ?? 'ok';
    // This promise never settles, so the request ends only if the caller gives up on it.
    if (behaviour === 'hang') return new Promise<R>(() => undefined);
    if (behaviour === 'fail') throw new Error(`${op} failed`);
    return act();
  };
  const endpoints: StoreEndpoints = {
    createLead: (body, token) => {
      // Recorded before the script decides the outcome, so failed and hanging requests are counted
      // as well. The body is copied so that later changes to it cannot alter the record.
      arrivals.add({ op: 'create', token, body: copy(body) });
      return run('create', () => {
        const id = body.commandId!;
        // A repeated command id changes nothing and gets the record that exists, with its first
        // `createdAt`. This is what allows a create to be sent again after a lost answer.
        if (!leads.has(id)) {
          // The new record has no scanned code, has an empty note whatever the body said, and
          // carries another barcode than the scan. Tests can thus tell which side a value came
          // from after the answer is merged.
          leads.set(id, {
            id,
            surveyId: body.surveyId,
            note: '',
            responses: [],
            visitor: { firstName: 'Morgan', barcode: 'SHORT' },
            createdAt: stamp(),
          });
        }
        return copy(leads.get(id)!);
      });
    },
    updateLead: (leadId, body, token) => {
      arrivals.add({ op: 'update', token, body: copy(body) });
      return run('update', () => {
        // The lead has to be on the server already. For an unknown id there is nothing to spread,
        // and the stored record would have no id or survey.
        const next = {
          ...leads.get(leadId)!,
          note: body.note,
          responses: body.responses,
          updatedAt: stamp(),
        };
        leads.set(leadId, next);
        return copy(next);
      });
    },
    getLeadDetailsList: (surveyId, token) => {
      arrivals.add({ op: 'list', token });
      // The list is put together when the request is answered and holds copies, so the store
      // cannot change the server's records through it.
      return run('list', () => ({
        items: [...leads.values()].filter((l) => l.surveyId === surveyId).map(copy),
      }));
    },
  };
  return {
    leads,
    calls,
    script,
    endpoints,
    ops: (op: string) => calls.filter((c) => c.op === op),
    /** Resolves once `count` requests of `op` have arrived, whatever their answers. */
    reached: (op: string, count = 1) => arrivals.reached((c) => c.op === op, count),
  };
}

function setUp(
  options: {
    storage?: MemoryStorage;
    server?: ReturnType<typeof fakeServer>;
    token?: string;
    onStorageFull?: () => void;
  } = {},
) {
  const storage = options.storage ?? createMemoryStorage();
  const server = options.server ?? fakeServer();
  // The session has a storage of its own. Snapshots and write lists of `storage` therefore show
  // only what the lead store wrote.
  const session = createSessionStore({ storage: createMemoryStorage(), report: jest.fn() });
  // An empty token means signed out. Leaving the option away signs in with 'token-a'.
  if (options.token !== '')
    session.store$.startSession({ accessToken: options.token ?? 'token-a', journeyId: 'j1' });
  const warn = jest.fn();
  const report = jest.fn();
  const store = createLeadStore({
    storage,
    store$: session.store$,
    newScan$: session.newScan$,
    endpoints: server.endpoints,
    sendLock: createLeadSendLock(),
    report,
    logger: { warn },
    // A fixed clock, so that the time stamped on an edit can be compared exactly.
    now: () => new Date('2026-03-01T10:00:00.000Z'),
    retry: { limit: 2, firstDelayMs: 1000, maxDelayMs: 4000 },
    onStorageFull: options.onStorageFull,
  });
  return { storage, server, session, store, warn, report };
}

/** What the scan screen stores beyond the id, survey and code. */
const scanFields = (id: string): Partial<LeadRecord> => ({
  commandId: id,
  surveyId: S,
  visitor: { barcode: `code-${id}` },
  note: '',
  responses: [],
  leadScannedDate: '2026-03-01T10:59:00.000+01:00',
  updatedAt: '',
});
/**
 * `scan` is a lead as it stands before the server knows it, `created` one that the server has
 * confirmed. The store sends a create for the first kind and updates for the second.
 */
const scan = (id: string) => storedLead(id, scanFields(id));
const created = (id: string, extra: Partial<LeadRecord> = {}) =>
  createdLead(id, { ...scanFields(id), ...extra });

// Hanging requests leave the engine's request timeouts behind; fake timers keep them from holding jest.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

describe('normalizeLead', () => {
  it.each([
    [
      'takes createdAt as the scan time',
      { createdAt: 'C' },
      undefined,
      { createdAt: 'C', leadScannedDate: 'C' },
    ],
    [
      'keeps its own scan time',
      { createdAt: 'C', leadScannedDate: 'D' },
      undefined,
      { createdAt: 'C', leadScannedDate: 'D' },
    ],
    ['takes the known code', { scannedCode: '' }, 'K', { scannedCode: 'K' }],
    ['keeps its own code', { scannedCode: 'S' }, 'K', { scannedCode: 'S' }],
    ['gets no code when none is known', {}, undefined, {}],
  ])('%s', (_name, lead: LeadRecord, known, expected) => {
    const result = normalizeLead(lead, known);
    // The same object comes back: missing values are filled into the lead that was passed in, not
    // into a copy.
    expect(result).toBe(lead);
    expect(result).toEqual(expected);
  });
});

describe('lead store set-up', () => {
  it('binds a survey once, binds nothing for an empty id, and sets up before marking an edit', async () => {
    const { store, storage } = setUp();
    expect(store.isLeadSurveyMounted(S)).toBe(false);
    // Marking an edit in a survey that was never set up has to set it up first. The lead does not
    // exist either, and the mark must not bring an empty record into being.
    store.markLeadEdited(S, 'nobody');
    expect(store.isLeadSurveyMounted(S)).toBe(true);
    store.ensureLeadDetailsForSurvey(S);
    store.ensureLeadDetailsForSurvey('');
    expect(store.isLeadSurveyMounted(S)).toBe(true);
    expect(store.isLeadSurveyMounted('')).toBe(false);
    await store.whenLeadSurveyIdle(S);
    // The edit of a lead that does not exist wrote nothing: no lead without an id is stored.
    expect(storage.snapshot()).toEqual({});
    await expect(store.refetchLeadDetails('')).rejects.toThrow('without an id');
    store.dispose();
  });

  it('keeps no leads under a survey id ending in "__m", which would take another survey\'s metadata key', async () => {
    const { store, storage, report } = setUp();
    // The collection of 's1__m' would be stored under `leadDetails_s1__m`, which is also the
    // metadata key of survey 's1'. Either survey would overwrite the other's value.
    store.ensureLeadDetailsForSurvey('s1__m');
    store.getLeadDetail$('s1__m', 'A').set(scan('A'));
    // An engine set up regardless would be waited for here, its writes done.
    await store.whenLeadSurveyIdle('s1__m');
    expect(report).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'UnusableSurveyIdError' }),
      'leadStore.setUp',
      {
        surveyId: 's1__m',
      },
    );
    expect(storage.writes).toEqual([]);
    store.dispose();
  });

  it('keeps a lead whose id holds "/" on the device, reports it once, and never makes it pending', async () => {
    const { store, storage, report, server } = setUp();
    store.ensureLeadDetailsForSurvey(S);
    await store.whenLeadSurveyIdle(S);
    // A slash separates the lead id from the field in a pending path, so 'a/b' would read as field
    // `b` of lead `a`. Such a lead can be stored but must not become pending.
    store.getLeadDetail$(S, 'a/b').set(created('a/b'));
    await store.whenLeadSurveyIdle(S);
    store.getLeadDetail$(S, 'a/b').note.set('a note');
    await store.whenLeadSurveyIdle(S);
    expect(report.mock.calls.filter(([, context]) => context === 'leadStore.record')).toEqual([
      [expect.objectContaining({ name: 'UnsendableRecordError' }), 'leadStore.record', { id: 'a/b' }],
    ]);
    // The edit is stored with the lead although it cannot be sent, so nothing typed is lost on a
    // restart.
    expect(JSON.parse(storage.snapshot()[K]!)).toEqual({ 'a/b': { ...created('a/b'), note: 'a note' } });
    expect(storage.snapshot()[M]).toBeUndefined();
    expect(server.ops('update')).toEqual([]);
    store.dispose();
  });

  it('reads stored leads through the lead schema: odd members never reach a screen, one report, nothing sent', async () => {
    // Three members have the wrong type, which gives the `replaced: 3` in the report below.
    // `extra` is unknown to the test's other leads but not wrong, and has to be kept.
    const odd = { ...created('A'), note: 5, responses: 'x', visitor: 3, extra: { kept: true } };
    const storage = createMemoryStorage({
      [K]: JSON.stringify({ A: odd, B: created('B'), Z: 'not a lead' }),
    });
    const { store, report, server } = setUp({ storage });
    store.ensureLeadDetailsForSurvey(S);
    await store.whenLeadSurveyIdle(S);
    // The mended lead is the odd one without its three bad members. They are left out, not filled
    // with defaults.
    const { note: _n, responses: _r, visitor: _v, ...mended } = odd;
    expect(store.getLeadDetail$(S, 'A').peek()).toEqual(mended);
    expect(store.getLeadDetail$(S, 'B').peek()).toEqual(created('B'));
    expect(report.mock.calls.filter(([, context]) => context === 'leadStore.stored')).toEqual([
      [
        expect.objectContaining({ name: 'UnreadablePartsError' }),
        'leadStore.stored',
        { surveyId: S, replaced: 3, dropped: 0 },
      ],
    ]);
    // The mended form replaces the odd one on storage. 'Z' is no lead at all, yet its value stays
    // as it was, and `dropped` is 0 accordingly.
    expect(JSON.parse(storage.snapshot()[K]!)).toEqual({ A: mended, B: created('B'), Z: 'not a lead' });
    // A repair is not an edit. If it became pending, the device would send an update that nobody
    // had typed.
    expect(store.pendingPaths(S)).toEqual([]);
    expect(server.ops('create').concat(server.ops('update'))).toEqual([]);
    store.dispose();
  });

  it('stamps an edit in UTC and sends it as an update', async () => {
    const server = fakeServer([created('A')]);
    const { store } = setUp({
      server,
      storage: createMemoryStorage({ [K]: JSON.stringify({ A: created('A') }) }),
    });
    store.ensureLeadDetailsForSurvey(S);
    // Waiting here lets the list fetched at set-up be merged first, so that the only change left
    // to send is the note.
    await store.whenLeadSurveyIdle(S);
    store.getLeadDetail$(S, 'A').note.set('wants a demo');
    store.markLeadEdited(S, 'A');
    await store.whenLeadSurveyIdle(S);
    expect(server.ops('update').map((c) => c.body)).toEqual([
      expect.objectContaining({ note: 'wants a demo', occurredAt: '2026-03-01T10:00:00.000Z' }),
    ]);
    store.dispose();
  });
});

describe('lead store: a lead id holding half a surrogate pair', () => {
  const ODD = 'abc\uD800';
  const unsendableReports = (report: jest.Mock) =>
    report.mock.calls.filter(([, context]) => context === 'leadStore.record');

  it('keeps its edits on the device, reports it once, and sends nothing for it', async () => {
    const server = fakeServer([created(ODD)]);
    const storage = createMemoryStorage({ [K]: collectionOf([[ODD, created(ODD)]]) });
    const { store, report } = setUp({ server, storage });
    store.ensureLeadDetailsForSurvey(S);
    await store.whenLeadSurveyIdle(S);
    // Two rounds, because the second edit must be stored like the first but must not lead to a
    // second report.
    for (const note of ['first', 'second']) {
      store.getLeadDetail$(S, ODD).note.set(note);
      store.markLeadEdited(S, ODD);
      await store.whenLeadSurveyIdle(S);
    }
    expect(unsendableReports(report)).toEqual([
      [expect.objectContaining({ name: 'UnsendableRecordError' }), 'leadStore.record', { id: ODD }],
    ]);
    // The report names the id escaped, so it travels as well-formed text.
    expect(String(unsendableReports(report)[0]![0])).toContain('abc\\ud800');
    expect(server.ops('update')).toEqual([]);
    expect(store.pendingPaths(S)).toEqual([]);
    expect(JSON.parse(storage.snapshot()[K]!)[ODD]).toMatchObject({ note: 'second' });
    store.dispose();
  });

  it('leaves what an older build left pending for it in place, and the replay is told it cannot go', async () => {
    // A field entry and not a whole lead: its path is the id, a slash and `note`. It has to be
    // recognised as belonging to an id that cannot be sent.
    const pending = JSON.stringify({ pending: { [`${ODD}/note`]: { v: 'kept' } } });
    const storage = createMemoryStorage({
      [K]: collectionOf([[ODD, created(ODD, { note: 'kept' })]]),
      [M]: pending,
    });
    const { store, server, report } = setUp({ storage });
    const sender = store.openSender(S);
    // The sender rejects instead of resolving quietly, as its caller would otherwise take the lead
    // for delivered.
    await expect(sender.send(ODD, 'token-a')).rejects.toThrow(/cannot be sent/);
    await sender.release();
    store.ensureLeadDetailsForSurvey(S);
    await store.whenLeadSurveyIdle(S);
    expect(server.calls.filter((c) => c.op !== 'list')).toEqual([]);
    // The text is compared unchanged, so the entry was neither sent, dropped nor rewritten during
    // set-up.
    expect(storage.snapshot()[M]).toBe(pending);
    expect(unsendableReports(report)).toHaveLength(1);
    store.dispose();
  });
});

describe('lead store: creates', () => {
  it('keeps the scanned code over an answer without one, and every create carries the lead id', async () => {
    const { store, server } = setUp();
    server.script.create = ['fail'];
    store.getLeadDetailsForSurvey$(S).L1!.set(scan('L1'));
    // 1000 ms is the first retry delay given in `setUp`, so this step brings the second attempt
    // and no more.
    await jest.advanceTimersByTimeAsync(1000);
    await store.whenLeadSurveyIdle(S);
    // Both attempts carry the lead's id. Had the first one reached the server, the second would
    // have found its record and made no other.
    expect(server.ops('create').map((c) => c.body?.commandId)).toEqual(['L1', 'L1']);
    // The code comes from the device, since the answer had none, while `visitor` is the server's
    // and has replaced the scanned barcode.
    expect(store.leadDetailsBySurvey$[S]!.L1!.get()).toMatchObject({
      scannedCode: 'code-L1',
      createdAt: expect.stringMatching(/Z$/),
      visitor: { firstName: 'Morgan', barcode: 'SHORT' },
    });
    store.dispose();
  });

  it('keeps the requested record and follows the server record when a create gets another id', async () => {
    const { store, server, session, warn } = setUp();
    const createLead = server.endpoints.createLead;
    // Only the answer is renamed; the fake server itself still holds the lead under the requested
    // id. The function is swapped on the object the store already has, so it takes effect for the
    // creates that follow.
    server.endpoints.createLead = async (body, token) => ({
      ...(await createLead(body, token)),
      id: `SRV-${body.commandId}`,
    });
    // The thank-you screen shows L1; L0 is sent in the background.
    session.newScan$.set('L1');
    store.getLeadDetailsForSurvey$(S).L1!.set(scan('L1'));
    store.getLeadDetailsForSurvey$(S).L0!.set(scan('L0'));
    await store.whenLeadSurveyIdle(S);
    const leads = store.leadDetailsBySurvey$[S]!.get();
    // The requested record stays as it was scanned, without the server's `createdAt`. It must not
    // be pending any longer either, or it would be created a second time.
    expect(leads.L1).toEqual(scan('L1'));
    expect(leads['SRV-L1']).toMatchObject({
      id: 'SRV-L1',
      scannedCode: 'code-L1',
      createdAt: expect.any(String),
    });
    expect(warn).toHaveBeenCalledWith('lead created with server-assigned id', {
      requested_id: 'L1',
      assigned_id: 'SRV-L1',
      survey_id: S,
    });
    // It follows the lead it shows, never another.
    expect(session.newScan$.peek()).toBe('SRV-L1');
    expect(store.pendingPaths(S)).toEqual([]);
    store.dispose();
  });

  it.each<[string, Behaviour]>([
    ['fails', 'fail'],
    ['hangs', 'hang'],
  ])('does not hold creates back when the list %s', async (_name, behaviour) => {
    const { store, server } = setUp();
    server.script.list = [behaviour];
    store.getLeadDetailsForSurvey$(S).L1!.set(scan('L1'));
    // Waits for the create to arrive and not for idle, which a hanging list would never allow.
    await server.reached('create');
    // The fake server records the arrival and stores the lead without a pause in between, so the
    // lead is there when the wait above resumes.
    expect(server.leads.has('L1')).toBe(true);
    store.dispose();
  });

  it('sends again after the retry limit on an edit, and on the next set-up over the same storage', async () => {
    const first = setUp();
    // A limit of 2 allows the first attempt and two retries, so three failures use it up.
    first.server.script.create = Array<Behaviour>(3).fill('fail');
    first.store.getLeadDetailsForSurvey$(S).L1!.set(scan('L1'));
    // Ten minutes is far more than two waits of at most 4000 ms need, so a count of three means
    // that the store has stopped trying.
    await jest.advanceTimersByTimeAsync(600_000);
    expect(first.server.ops('create')).toHaveLength(3);
    first.server.script.create = Array<Behaviour>(3).fill('fail');
    first.store.getLeadDetail$(S, 'L1').note.set('edited after giving up');
    // No time passes, so the fourth request comes from the edit itself and not from a retry delay.
    // The edit also starts a new allowance: two more retries make six.
    await jest.advanceTimersByTimeAsync(0);
    expect(first.server.ops('create')).toHaveLength(4);
    await jest.advanceTimersByTimeAsync(600_000);
    expect(first.server.ops('create')).toHaveLength(6);
    expect(first.server.leads.has('L1')).toBe(false);
    first.store.dispose();

    const restarted = setUp({ storage: first.storage, server: first.server });
    restarted.store.ensureLeadDetailsForSurvey(S);
    await jest.advanceTimersByTimeAsync(0);
    await restarted.store.whenLeadSurveyIdle(S);
    // The script has run out, so the create now succeeds. The server gives a new lead an empty
    // note, which means this one arrived in an update sent after the create.
    expect(first.server.leads.get('L1')).toMatchObject({ note: 'edited after giving up' });
    expect(first.storage.snapshot()[M]).toBeUndefined();
    restarted.store.dispose();
  });
});

describe('lead store: lists', () => {
  it('merges the list lead by lead, keeping pending fields, device-only leads and known codes', async () => {
    const server = fakeServer([
      { ...created('A'), scannedCode: undefined, leadScannedDate: undefined, note: 'server note' },
      { ...created('B'), note: 'server B' },
    ]);
    // The update for 'A' hangs so that its note is still pending when the list arrives. A
    // confirmed update would leave nothing to protect from the server's note.
    server.script.update = ['hang'];
    // Three situations in one collection: 'A' has a pending note, 'B' has nothing pending, and 'N'
    // is a scan the server does not know.
    const storage = createMemoryStorage({
      [K]: JSON.stringify({ A: { ...created('A'), note: 'typed here' }, B: created('B'), N: scan('N') }),
      [M]: JSON.stringify({ pending: { 'A/note': { v: 'typed here' } }, lastSync: 5 }),
    });
    server.script.create = ['hang'];
    const { store } = setUp({ server, storage });
    // The sends hang, so the engine is never idle: the list's merge shows when it reaches storage.
    const merged = storage.nextWrite((w) => w.key === K && w.op === 'set' && w.value.includes('server B'));
    store.ensureLeadDetailsForSurvey(S);
    await merged;
    const leads = store.leadDetailsBySurvey$[S]!.get();
    // The pending note wins over the server's, and the code is kept because the listed lead has
    // none. The scan time is not the stored 1 March one: the list gave no scan time, and the
    // device's is not carried over.
    expect(leads.A).toMatchObject({
      note: 'typed here',
      scannedCode: 'code-A',
      leadScannedDate: '2026-02-01T08:00:00.000Z',
    });
    expect(leads.B!.note).toBe('server B');
    // Being absent from the list does not mean deleted. A scan that was never sent must survive
    // the merge, or it would be lost.
    expect(leads.N).toEqual(scan('N'));
    expect(JSON.parse(storage.snapshot()[M]!)).toMatchObject({ lastSync: 5 });
    store.dispose();
  });

  it('sends nothing while signed out and lists and sends with the token of the next sign-in', async () => {
    const { store, server, session } = setUp({ token: '' });
    store.getLeadDetailsForSurvey$(S).L1!.set(scan('L1'));
    // A request sent regardless would be waited for here.
    await store.whenLeadSurveyIdle(S);
    expect(server.calls).toEqual([]);
    expect(store.pendingPaths(S)).toEqual(['L1']);
    session.store$.startSession({ accessToken: 'token-b', journeyId: 'j2' });
    // The sign-in starts the list and the send a few steps later; once they are out, idle means done.
    await Promise.all([server.reached('list'), server.reached('create')]);
    await store.whenLeadSurveyIdle(S);
    // Which of the two requests goes first is not fixed, so only their presence and their token
    // are checked.
    expect(server.calls.map((c) => [c.op, c.token])).toEqual(
      expect.arrayContaining([
        ['list', 'token-b'],
        ['create', 'token-b'],
      ]),
    );
    expect(server.leads.has('L1')).toBe(true);
    store.dispose();
  });

  it.each([
    ['refused', false],
    ['refused by a full device', true],
  ])(
    'reports a write %s, keeps the lead pending in memory, and says when the device is full',
    async (_, quota) => {
      const onStorageFull = jest.fn();
      const { store, storage, report, server } = setUp({ onStorageFull });
      server.script.create = ['hang'];
      await store.whenLeadSurveyIdle(S).then(() => store.ensureLeadDetailsForSurvey(S));
      // Only one write is refused. The report names M because the metadata is written before the
      // collection.
      storage.failWrites({ times: 1, quota });
      store.getLeadDetailsForSurvey$(S).L1!.set(scan('L1'));
      // The create waits for the metadata write to end, failed or not.
      await server.reached('create');
      expect(report).toHaveBeenCalledWith(expect.any(Error), 'leadStore.write', { key: M });
      // Memory and not storage holds the pending path now, so the scan can still be sent as long
      // as the store lives.
      expect(store.pendingPaths(S)).toEqual(['L1']);
      expect(onStorageFull).toHaveBeenCalledTimes(quota ? 1 : 0);
      store.dispose();
    },
  );
});

describe('lead store: the list head', () => {
  const H = leadListHeadKey(S);
  // Older first: the list shows l{n-1} at the top.
  const large = (n = LIST_HEAD_FROM_LEADS) =>
    Array.from({ length: n }, (_, i) =>
      created(`l${i}`, { updatedAt: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() }),
    );
  const byId = (leads: LeadRecord[]) => Object.fromEntries(leads.map((lead) => [lead.id!, lead]));
  // The head keeps its leads as pairs of id and lead in an array, so their order in storage is the
  // order in which the list shows them.
  const headIds = (storage: MemoryStorage) =>
    (JSON.parse(storage.snapshot()[H]!) as { leads: [string, LeadRecord][] }).leads.map(([key]) => key);
  const headWrites = (storage: MemoryStorage) => storage.writes.filter((w) => w.key === H).length;
  /** The collection's writes, then the head's, which waits a moment after them. */
  const written = async (store: ReturnType<typeof setUp>['store']) => {
    // Three steps are needed: the head's delay starts only after the collection is written, and
    // once the delay is over the head's own write has to finish too.
    await store.whenLeadSurveyWritten(S);
    await jest.advanceTimersByTimeAsync(LIST_HEAD_WRITE_DELAY_MS);
    await store.whenLeadSurveyWritten(S);
  };
  /** Steps the timers until the survey has loaded: the store lets a frame be drawn after showing a head. */
  const loaded = async (store: ReturnType<typeof setUp>['store']) => {
    while (!store.isLeadDetailsLoaded$(S).peek()) await jest.advanceTimersByTimeAsync(20);
  };

  it('is written once a large survey is read, then only when the first rows change, and no reader of the collections takes it', async () => {
    const storage = createMemoryStorage({ [K]: JSON.stringify(byId(large())) });
    // Signed out, so neither a list nor a create's answer can change the rows while the head's
    // writes are counted.
    const { store } = setUp({ storage, token: '' });
    store.ensureLeadDetailsForSurvey(S);
    await store.whenLeadSurveyIdle(S);
    await written(store);
    expect(headIds(storage)).toEqual(
      large()
        .reverse()
        .slice(0, LIST_HEAD_SIZE)
        .map((lead) => lead.id),
    );

    // An edit far down the list changes no row of the head: written with the collection, not the head.
    store.getLeadDetail$(S, 'l0').note.set('call back');
    await written(store);
    // Still the one write from the first reading of the survey.
    expect(headWrites(storage)).toBe(1);
    // Scans head the list: a run of them is one write of the head, once they are on storage.
    store.getLeadDetail$(S, 'scan1').set(scan('scan1'));
    await store.whenLeadSurveyWritten(S);
    // The second scan comes before the head's delay is over, so both go into the same write: 1
    // before, 2 after.
    store.getLeadDetail$(S, 'scan2').set(scan('scan2'));
    await written(store);
    expect(headWrites(storage)).toBe(2);
    // The two scans have equal times, so neither is newer and 'scan1' stays in front. After them
    // comes the newest of the older leads, and the head keeps its size by losing rows at its end.
    expect(headIds(storage).slice(0, 3)).toEqual(['scan1', 'scan2', `l${LIST_HEAD_FROM_LEADS - 1}`]);
    expect(headIds(storage)).toHaveLength(LIST_HEAD_SIZE);

    // M is there because the scans cannot be sent while signed out. The head's key does not begin
    // with `leadDetails_`, so it is filtered out.
    expect((await readLeadDetailsPairs(storage)).map(([key]) => key)).toEqual([K, M]);
    // A close writes the head that waits, with the rest.
    store.getLeadDetail$(S, 'scan3').set(scan('scan3'));
    // No timer is stepped here, so the head's delay has not run out. `close` must write it without
    // waiting for that.
    await store.close();
    expect(headIds(storage).slice(0, 3)).toEqual(['scan1', 'scan2', 'scan3']);
  });

  it('is shown by the next set-up until the collection has loaded; one unreadable is no head and is written anew', async () => {
    const leads = large();
    const text = leadListHeadText(byId(leads), S, {})!;
    // The second text is valid JSON, but its lead has a number for an id, so it has to be turned
    // down by its shape.
    for (const [stored, shown] of [
      [text, true],
      ['{"v":1,"leads":[["l1",{"id":5}]],"refusals":{}}', false],
    ] as const) {
      const storage = createMemoryStorage({ [K]: JSON.stringify(byId(leads)), [H]: stored });
      const { store } = setUp({ storage, token: '' });
      const seen: (string | undefined)[] = [];
      // Nothing else sets the survey up in this test. Asking for the head has to start the loading
      // as well, or `loaded` would never return.
      const head$ = store.getLeadListHead$(S);
      head$.onChange(({ value }) =>
        seen.push(`${value?.leads[0]?.[0]} loaded=${store.isLeadDetailsLoaded$(S).peek()}`),
      );
      await loaded(store);
      await written(store);
      // The head goes away only when the collection is already marked as loaded, so a screen has
      // one or the other to draw at any moment. An unreadable head is never shown and causes no
      // change at all.
      expect(seen).toEqual(
        shown ? [`l${LIST_HEAD_FROM_LEADS - 1} loaded=false`, 'undefined loaded=true'] : [],
      );
      expect(head$.peek()).toBeUndefined();
      expect(storage.snapshot()[H]).toBe(text);
      store.dispose();
    }
  });

  it('is taken away once the survey is too small to need one', async () => {
    const leads = large();
    const storage = createMemoryStorage({
      [K]: JSON.stringify(byId(leads.slice(0, 3))),
      [H]: leadListHeadText(byId(leads), S, {})!,
    });
    const { store } = setUp({ storage, token: '' });
    store.ensureLeadDetailsForSurvey(S);
    await loaded(store);
    await written(store);
    // K alone is left. A head that stayed would show rows of leads the small collection no longer
    // has at the next start.
    expect(Object.keys(storage.snapshot())).toEqual([K]);
    store.dispose();
  });
});

describe('lead store: close', () => {
  it('at logout waits until every survey has written its last edit, then sends nothing, even to the next sign-in', async () => {
    const OTHER = 'sv_other';
    const { store, storage, server, session } = setUp({ token: '' });
    for (const surveyId of [S, OTHER]) {
      store.ensureLeadDetailsForSurvey(surveyId);
      await store.whenLeadSurveyIdle(surveyId);
    }
    const release = storage.holdWrites();
    // Both waits are set up before the edits. They watch the metadata keys because a new lead is
    // written there first.
    const held = [M, `leadDetails_${OTHER}__m`].map((key) => storage.nextWrite((w) => w.key === key));
    store.getLeadDetail$(S, 'L1').set(scan('L1'));
    store.getLeadDetail$(OTHER, 'L2').set({ ...scan('L2'), surveyId: OTHER });
    let closed = false;
    const closing = store.close().then(() => (closed = true));
    // Each survey's first write is at storage and held: a close that did not wait would have ended.
    await Promise.race([Promise.all(held), closing]);
    // Both surveys have a write that cannot end yet, so `close` must still be waiting. Had it
    // resolved early, it would have won the race above and set the flag.
    expect(closed).toBe(false);
    release();
    await closing;

    const stored = storage.snapshot();
    expect(Object.keys(JSON.parse(stored[K]!))).toEqual(['L1']);
    expect(Object.keys(JSON.parse(stored[`leadDetails_${OTHER}`]!))).toEqual(['L2']);
    // Still pending, for the account's next services to send.
    expect(Object.keys(JSON.parse(stored[M]!).pending)).toEqual(['L1']);
    // A sign-in normally starts a list and the pending sends. Ten minutes also cover any retry, so
    // an empty call list shows that the closed store no longer reacts.
    session.store$.startSession({ accessToken: 'token-b', journeyId: 'j2' });
    await jest.advanceTimersByTimeAsync(600_000);
    expect(server.calls).toEqual([]);
  });
});

// Ids an ordinary object answers for itself: "__proto__" sets its prototype, the rest are inherited.
const MEMBER_NAMES = ['__proto__', 'constructor', 'toString', 'hasOwnProperty'];
/**
 * `JSON.parse` makes "__proto__" an own property like any other name, so `Object.keys` lists it
 * here if it was really stored.
 */
const storedIds = (storage: MemoryStorage, key: string) => Object.keys(JSON.parse(storage.snapshot()[key]!));

describe.each(MEMBER_NAMES)('lead store: the id "%s"', (id) => {
  it('as a lead id: a stored copy in need of repair stays, takes the listed one in, and its edit is sent', async () => {
    const server = fakeServer([{ ...created(id), note: 'from the server' }]);
    const storage = createMemoryStorage({
      [K]: collectionOf([
        [id, { ...created(id), visitor: 3 }],
        ['B', created('B')],
      ]),
    });
    const { store, report } = setUp({ server, storage });
    store.ensureLeadDetailsForSurvey(S);
    await store.whenLeadSurveyIdle(S);
    // Own keys are compared, since reading `leads.constructor` finds something on any ordinary
    // object. The order must be the stored one as well.
    expect(Object.keys(store.getLeadDetailsForSurvey$(S).peek()!)).toEqual([id, 'B']);
    expect(store.getLeadDetail$(S, id).peek()).toMatchObject({ id, note: 'from the server' });
    expect(report).toHaveBeenCalledWith(expect.anything(), 'leadStore.stored', expect.anything());
    expect(storedIds(storage, K)).toEqual([id, 'B']);

    store.getLeadDetail$(S, id).note.set('wants a demo');
    store.markLeadEdited(S, id);
    await store.whenLeadSurveyIdle(S);
    expect(server.leads.get(id)).toMatchObject({ note: 'wants a demo' });
    expect(JSON.parse(storage.snapshot()[K]!)[id]).toMatchObject({ note: 'wants a demo' });
    expect(store.pendingPaths(S)).toEqual([]);
    store.dispose();
  });

  it('as a lead id: a scan under it is stored, created and known to the screens', async () => {
    const { store, storage, server } = setUp();
    store.getLeadDetail$(S, id).set(scan(id));
    await store.whenLeadSurveyIdle(S);
    expect(server.ops('create').map((c) => c.body?.commandId)).toEqual([id]);
    // A plain lookup would give an inherited function for 'toString', so the fields of the scan
    // are checked and not just that something was found.
    expect(store.heldLead(S, id)).toMatchObject({ id, createdAt: expect.any(String) });
    expect(storedIds(storage, K)).toEqual([id]);
    store.dispose();
  });

  it('as a survey id: its stored, unsent lead is sent by the replay and read back after a restart', async () => {
    const key = `leadDetails_${id}`;
    const lead = { ...scan('L1'), surveyId: id };
    const storage = createMemoryStorage({
      [key]: collectionOf([['L1', lead]]),
      [`${key}__m`]: JSON.stringify({ pending: { L1: { v: lead } } }),
    });
    const server = fakeServer();
    const first = setUp({ storage, server });
    // The sender works without the survey being set up: it takes the lead and its pending entry
    // from storage, where the id is part of both keys.
    const sender = first.store.openSender(id);
    await sender.send('L1', 'token-a');
    await sender.release();
    expect(server.leads.get('L1')).toMatchObject({ surveyId: id });
    // The lead was the only pending entry, so the whole metadata key is removed and not left
    // behind with an empty `pending`.
    expect(storage.snapshot()[`${key}__m`]).toBeUndefined();
    first.store.dispose();

    const restarted = setUp({ storage, server });
    restarted.store.ensureLeadDetailsForSurvey(id);
    await restarted.store.whenLeadSurveyIdle(id);
    expect(restarted.store.getLeadDetail$(id, 'L1').peek()).toMatchObject({ createdAt: expect.any(String) });
    // The survey has to be an own key of the map of surveys. With "__proto__" an ordinary
    // assignment would leave this list empty.
    expect(Object.keys(restarted.store.leadDetailsBySurvey$.peek())).toEqual([id]);
    restarted.store.dispose();
  });
});
