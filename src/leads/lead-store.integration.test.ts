/*
 * Runs a real lead store, with the session's own endpoints, against the development stack's
 * server, and checks what is on the device and what the server received. The stack is reset before
 * each test, and the stores a test opened are disposed after it. Timers are stepped by hand, so a
 * test waits until the store is idle and then fires the next backoff wait itself instead of
 * letting time pass. Gates made with `deferred` hold a request or its answer at a chosen moment,
 * which is how edits during a create and restarts in the middle of a scan are brought about.
 */
import { DEV_USERS } from '@devstack/seed/dev-users';
import { EVENT_IDS } from '@devstack/seed/exhibitions';
import { newUuid } from '@/platform/ids';
import { SURVEY_IDS } from '@devstack/seed/surveys';
import type { KeyValueStorage } from '@/platform/key-value-storage';
import { createArrivals } from '@/platform/testing/arrivals';
import { deferred } from '@/platform/testing/http-fake';
import { createMemoryStorage } from '@/platform/testing/memory-storage';
import { createSteppedTimers, type SteppedTimers } from '@/platform/testing/stepped-timers';
import { appStackSuite } from '@/session/testing/app-session';

import { createLeadEndpoints } from './lead-endpoints';
import type { LeadRecord, LeadResponse } from './lead-record';
import { createLeadSendLock } from './lead-send-lock';
import { createLeadStore, type LeadStore } from './lead-store';
import type { StoreEndpoints } from './testing/account-leads';
import { scannedLead } from './testing/scanned-lead';

const S = SURVEY_IDS.openMain;
const K = `leadDetails_${S}`;
const M = `${K}__m`;
const QUESTION = `${S}-q-interest`;
const answers = (): LeadResponse[] => [
  { id: newUuid(), surveyQuestionId: QUESTION, value: '', surveyQuestionOptionIds: [`${QUESTION}-o1`] },
];

const suite = appStackSuite({ signInAs: DEV_USERS.dana });
const stores: LeadStore[] = [];
let realEndpoints: StoreEndpoints;
beforeAll(() => {
  realEndpoints = createLeadEndpoints(suite.app.api);
});
beforeEach(() => suite.app.stack.control.reset());
// `splice(0)` empties the list while handing its stores over, so a store is disposed once and the
// next test starts with an empty list.
afterEach(() => stores.splice(0).forEach((store) => store.dispose()));

type Running = { store: LeadStore; clock: SteppedTimers };

/** A lead store of the signed-in account, as its services make it, over `storage`; its timers are stepped. */
function createStore(
  storage: KeyValueStorage,
  endpoints: StoreEndpoints = realEndpoints,
  retry?: Parameters<typeof createLeadStore>[0]['retry'],
): Running {
  // Clock and send lock are new for each store. In the restart tests the second store therefore
  // shares neither a timer nor a lock with the one that ended, as after a real restart.
  const clock = createSteppedTimers();
  const store = createLeadStore({
    storage,
    store$: suite.app.session.store$,
    newScan$: suite.app.session.newScan$,
    endpoints,
    sendLock: createLeadSendLock(),
    timers: clock.timers,
    ...(retry ? { retry } : {}),
  });
  stores.push(store);
  return { store, clock };
}

function startStore(storage: KeyValueStorage, endpoints: StoreEndpoints = realEndpoints) {
  const running = createStore(storage, endpoints);
  running.store.ensureLeadDetailsForSurvey(S);
  return running;
}

const scan = (code: string): LeadRecord => scannedLead(code);

/** Waits until the store is idle with nothing pending, stepping over its backoff waits; `until` ends it early. */
async function finish({ store, clock }: Running, until: () => boolean = () => false) {
  // One round waits for idle and then fires one timer, which may start another send. The bound of
  // 100 rounds keeps a store that never gets done from looping for ever.
  for (let i = 0; i < 100 && !until(); i += 1) {
    await store.whenLeadSurveyIdle(S);
    // Pending paths are looked at first, so that no further timer fires once the work is done.
    // When paths remain but no timer is left, nothing more would happen by itself, and the loop
    // gives up.
    if (store.pendingPaths(S).length === 0 || !clock.runNext()) return;
  }
}

async function settled(running: Running) {
  await finish(running);
  // `finish` also returns when it has given up, so this check is what turns unfinished work into a
  // failure.
  expect(running.store.pendingPaths(S)).toEqual([]);
}

const serverLeads = async (id: string) =>
  (await suite.app.stack.control.leads(S)).map((lead) => lead.record).filter((record) => record.id === id);

describe('lead store against the stand-in', () => {
  it('stores the scan and its pending entry before the create is sent', async () => {
    const storage = createMemoryStorage();
    const seen: Record<string, string>[] = [];
    const running = startStore(storage, {
      ...realEndpoints,
      createLead: (body, token) => {
        // The snapshot is taken before the request is passed on, so `seen[0]` is storage exactly
        // as it stood when the first create was about to leave.
        seen.push(storage.snapshot());
        return realEndpoints.createLead(body, token);
      },
    });
    const lead = scan('store-first');
    running.store.getLeadDetailsForSurvey$(S)[lead.id!]!.set(lead);
    await settled(running);
    expect(JSON.parse(seen[0]![K]!)).toEqual({ [lead.id!]: lead });
    // A new lead is pending under its id alone, with the whole record as `v`. A changed field
    // would have a path such as `id/note` instead.
    expect(JSON.parse(seen[0]![M]!)).toEqual({ pending: { [lead.id!]: { v: lead } } });
    expect(await serverLeads(lead.id!)).toHaveLength(1);
  });

  it('creates two scans in quick succession once each, with their own ids as command ids', async () => {
    const running = startStore(createMemoryStorage());
    const { store } = running;
    const [a, b] = [scan('twice-a'), scan('twice-b')];
    store.getLeadDetailsForSurvey$(S)[a.id!]!.set(a);
    store.getLeadDetailsForSurvey$(S)[b.id!]!.set(b);
    await settled(running);
    const creates = await suite.app.stack.control.requests({ method: 'POST', path: 'lead' });
    // Both sides are sorted because the order in which the two creates arrive is not fixed. Two
    // equal lists also rule out a third create.
    expect(creates.map((r) => (r.body as { commandId: string }).commandId).sort()).toEqual(
      [a.id, b.id].sort(),
    );
    const leads = store.leadDetailsBySurvey$[S]!.peek();
    for (const lead of [a, b]) {
      expect(leads[lead.id!]!.createdAt).toMatch(/Z$/);
      expect(await serverLeads(lead.id!)).toEqual([
        expect.objectContaining({ scannedCode: lead.scannedCode }),
      ]);
    }
  });

  it('sends a note saved during the create as an update after it, with a fresh command id', async () => {
    // The create's answer waits until the note is on the device.
    const sent = deferred<void>();
    // `sent` tells the test that the create has left, and `answerHeld` keeps its answer from the
    // store. Between the two the server has the lead while the device still counts it as
    // unconfirmed.
    const answerHeld = deferred<void>();
    const storage = createMemoryStorage();
    const running = startStore(storage, {
      ...realEndpoints,
      createLead: async (body, token) => {
        sent.resolve();
        const created = await realEndpoints.createLead(body, token);
        await answerHeld.promise;
        return created;
      },
    });
    const { store } = running;
    const lead = scan('note-during-create');
    const lead$ = store.getLeadDetail$(S, lead.id!);
    lead$.set(lead);
    // Editing before this point could put the note into the create itself, and then there would be
    // no update to look at.
    await sent.promise;
    const responses = answers();
    // The wait for the write is set up before the edit, so a write that follows at once is not
    // missed.
    const noteStored = storage.nextWrite();
    lead$.assign({ note: 'call back on Monday', responses });
    store.markLeadEdited(S, lead.id!);
    await noteStored;
    answerHeld.resolve();
    await settled(running);

    const requests = await suite.app.stack.control.requests({ path: 'lead/**' });
    // The store also fetches the survey's list, so reads are left out and only the order of the
    // writes is compared.
    const writes = requests.filter((r) => r.method !== 'GET');
    expect(writes.map((r) => r.method)).toEqual(['POST', 'PUT']);
    const update = writes[1]!.body as { commandId: string; note: string };
    // The create used the lead's id as its command id. The update is another command and needs an
    // id of its own.
    expect(update.commandId).not.toBe(lead.id);
    expect(update.commandId).toMatch(/^[0-9a-f-]{36}$/);
    expect(await serverLeads(lead.id!)).toEqual([
      expect.objectContaining({ note: 'call back on Monday', responses }),
    ]);
    // The create was answered without the note, as the server did not know it yet. Merging that
    // answer must add `createdAt` and leave the newer note alone.
    expect(lead$.peek()).toMatchObject({ note: 'call back on Monday', createdAt: expect.any(String) });
  });
});

describe('a lead the server refuses for good', () => {
  it('stays on the device with the reason, and is not sent again by itself', async () => {
    // With a limit of 10 there would be plenty of retries left, so a single POST below shows that
    // the refusal stopped the sending and not a used-up limit.
    const running = createStore(createMemoryStorage(), realEndpoints, {
      limit: 10,
      firstDelayMs: 20,
      maxDelayMs: 40,
    });
    const { store, clock } = running;
    store.ensureLeadDetailsForSurvey(S);
    // The survey belongs to another event: the server answers 422, as it would every time.
    const lead = { ...scan('refused-for-good'), eventId: EVENT_IDS.upcoming };
    store.getLeadDetail$(S, lead.id!).set(lead);
    await store.whenLeadSurveyIdle(S);
    store.getLeadDetail$(S, lead.id!).note.set('an edit does not send it again');
    // Every timer the store sets is run: a retry, were there one, would be sent by the end.
    for (let i = 0; i < 20; i += 1) {
      await store.whenLeadSurveyIdle(S);
      if (!clock.runNext()) break;
    }
    // Zero timers proves that the loop ended because nothing was left to fire, not because its 20
    // rounds were over.
    expect(clock.count).toBe(0);

    expect(await suite.app.stack.control.requests({ method: 'POST', path: 'lead' })).toHaveLength(1);
    expect(store.getLeadRefusals$(S).peek()).toEqual({
      [lead.id!]: {
        status: 422,
        reason: `eventId: survey "${S}" belongs to another event`,
        at: expect.any(String),
      },
    });
    // `createdAt` is still empty, so the lead has not been taken for a created one, while the edit
    // made after the refusal is kept.
    expect(store.getLeadDetail$(S, lead.id!).peek()).toMatchObject({
      createdAt: '',
      note: 'an edit does not send it again',
    });
  });
});

/**
 * The moments at which `runUntil` can end the process. Storage steps count once the write is done,
 * "sent" counts just before the request goes to the server, and "answered" counts before the store
 * gets to see the answer.
 */
type Point =
  | 'set meta'
  | 'set collection'
  | 'remove meta'
  | 'create sent'
  | 'create answered'
  | 'update sent'
  | 'update answered';

describe('lead store restarted at each step of a scan', () => {
  /**
   * One scan with a note and an answer typed while its create is held on its way. At the `nth`
   * passing of `point` the process "ends": storage is copied as it stood and the store stops; a new
   * store over the copy must then finish the work. A create the ended process had sent reaches the
   * server only after the new store is done, as a slow request would.
   */
  async function runUntil(point: Point, nth: number, code: string) {
    const memory = createMemoryStorage();
    const seen = createArrivals<Point>();
    const createHeld = deferred<void>();
    const underway: Promise<unknown>[] = [];
    let copy: Record<string, string> | undefined;
    let running: Running | undefined;
    const cut = deferred<void>();
    const createSent = deferred<void>();
    const pass = (name: Point) => {
      seen.add(name);
      const count = seen.all.filter((each) => each === name).length;
      // The check on `copy` makes the cut happen once. Whatever the ended store still does later
      // is counted but changes neither the copy nor the gates.
      if (copy === undefined && name === point && count === nth) {
        // The snapshot comes before `dispose`, so nothing that stopping the store might write can
        // get into the copy.
        copy = memory.snapshot();
        running?.store.dispose();
        cut.resolve();
      }
    };
    const storage: KeyValueStorage = {
      ...memory,
      setItem: async (key, value) => {
        await memory.setItem(key, value);
        pass(key.endsWith('__m') ? 'set meta' : 'set collection');
      },
      removeItem: async (key) => {
        await memory.removeItem(key);
        pass('remove meta');
      },
    };
    // The comma expression notes the promise and returns that same promise, so `landed` can later
    // wait for exactly the calls the store made.
    const track = <R>(call: Promise<R>) => (underway.push(call), call);
    running = startStore(storage, {
      ...realEndpoints,
      createLead: (body, token) =>
        track(
          (async () => {
            pass('create sent');
            createSent.resolve();
            // A cut leaves this gate shut. The create then stays on its way until `landed` opens
            // it, after the restarted store has finished.
            await createHeld.promise;
            const answer = await realEndpoints.createLead(body, token);
            pass('create answered');
            return answer;
          })(),
        ),
      updateLead: (id, body, token) =>
        track(
          (async () => {
            pass('update sent');
            const answer = await realEndpoints.updateLead(id, body, token);
            pass('update answered');
            return answer;
          })(),
        ),
    });
    const { store } = running;
    const lead = scan(code);
    const responses = answers();
    store.getLeadDetail$(S, lead.id!).set(lead);
    // For a cut at one of the first two writes the create may never be sent, so waiting for
    // `createSent` alone could hang.
    await Promise.race([createSent.promise, cut.promise]);
    if (copy === undefined) {
      store.getLeadDetail$(S, lead.id!).assign({ note: `note for ${code}`, responses });
      store.markLeadEdited(S, lead.id!);
      // The create goes on once the note is stored, or stays held if the process ended before.
      await Promise.race([seen.reached((each) => each === 'set collection', 2), cut.promise]);
      if (copy === undefined) createHeld.resolve();
    }
    await finish(running, () => copy !== undefined);
    // If the point was never passed often enough, the copy falls back to the final storage.
    // `reached` lets the caller fail in that case rather than test a restart that did not happen.
    return {
      lead,
      responses,
      copy: copy ?? memory.snapshot(),
      reached: seen.all.filter((each) => each === point).length,
      /** Lets the ended process's requests reach the server, and resolves once they have. */
      landed: async () => {
        createHeld.resolve();
        await Promise.allSettled(underway);
      },
    };
  }

  // The numbers follow the order of writes, metadata before collection: the scan is the first of
  // both and the note the second, and the create's answer is the third collection write. The
  // metadata is removed only when nothing is pending, so its first removal comes after the update.
  it.each<[string, Point, number]>([
    ['the scan is in the metadata only', 'set meta', 1],
    ['the scan is stored', 'set collection', 1],
    ['the create is on its way', 'create sent', 1],
    ['the note is in the metadata only', 'set meta', 2],
    ['the note is stored', 'set collection', 2],
    ['the create is answered', 'create answered', 1],
    ['the answer is stored', 'set collection', 3],
    ['the update is on its way', 'update sent', 1],
    ['the update is answered', 'update answered', 1],
    ['everything is confirmed', 'remove meta', 1],
  ])('%s', async (_name, point, nth) => {
    const code = `restart-${point.replace(' ', '-')}-${nth}`;
    const { lead, responses, copy, reached, landed } = await runUntil(point, nth, code);
    expect(reached).toBeGreaterThanOrEqual(nth);
    // Read from the copy and not from the table, because a note found in either stored value must
    // survive. With "set meta" 2 it is in the metadata while the collection still lacks it.
    const noteOnDevice = Object.values(copy).some((text) => text.includes(`note for ${code}`));

    const restarted = startStore(createMemoryStorage(copy));
    await settled(restarted);
    // The ended process's requests land after the new store's.
    await landed();

    // Looked up by scanned code rather than by id, so that a second record created under another
    // id would be found and counted too.
    const held = (await suite.app.stack.control.leads(S)).filter((l) => l.record.scannedCode === code);
    expect(held).toHaveLength(1);
    expect(held[0]!.record).toMatchObject(
      noteOnDevice ? { id: lead.id, note: `note for ${code}`, responses } : { id: lead.id, note: '' },
    );
    expect(restarted.store.leadDetailsBySurvey$[S]![lead.id!]!.peek()).toMatchObject({
      createdAt: expect.any(String),
      ...(noteOnDevice ? { note: `note for ${code}` } : {}),
    });
  });
});
