import { DEV_USERS } from '@devstack/seed/dev-users';
import { EVENT_IDS } from '@devstack/seed/exhibitions';
import { newUuid } from '@/platform/ids';
import { SURVEY_IDS } from '@devstack/seed/surveys';
import type { KeyValueStorage } from '@/platform/key-value-storage';
import { createMemoryStorage } from '@/platform/testing/memory-storage';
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
afterEach(() => stores.splice(0).forEach((store) => store.dispose()));

/** A lead store of the signed-in account, as its services make it, over `storage`. */
function createStore(
  storage: KeyValueStorage,
  endpoints: StoreEndpoints = realEndpoints,
  retry?: Parameters<typeof createLeadStore>[0]['retry'],
) {
  const store = createLeadStore({
    storage,
    store$: suite.app.session.store$,
    newScan$: suite.app.session.newScan$,
    endpoints,
    sendLock: createLeadSendLock(),
    onStorageFailing: () => undefined,
    ...(retry ? { retry } : {}),
  });
  stores.push(store);
  return store;
}

function startStore(storage: KeyValueStorage, endpoints: StoreEndpoints = realEndpoints) {
  const store = createStore(storage, endpoints);
  store.ensureLeadDetailsForSurvey(S);
  return store;
}

const scan = (code: string): LeadRecord => scannedLead(code);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the store has sent everything; backoff waits count as unfinished. */
async function settled(store: LeadStore) {
  for (let i = 0; i < 100 && (i === 0 || store.pendingPaths(S).length > 0); i += 1) {
    await store.whenLeadSurveyIdle(S);
    if (store.pendingPaths(S).length > 0) await sleep(100);
  }
  expect(store.pendingPaths(S)).toEqual([]);
}

const serverLeads = async (id: string) =>
  (await suite.app.stack.control.leads(S)).map((lead) => lead.record).filter((record) => record.id === id);

describe('lead store against the stand-in', () => {
  it('stores the scan and its pending entry before the create is sent', async () => {
    const storage = createMemoryStorage();
    const seen: Record<string, string>[] = [];
    const store = startStore(storage, {
      ...realEndpoints,
      createLead: (body, token) => {
        seen.push(storage.snapshot());
        return realEndpoints.createLead(body, token);
      },
    });
    const lead = scan('store-first');
    store.getLeadDetailsForSurvey$(S)[lead.id!]!.set(lead);
    await settled(store);
    expect(JSON.parse(seen[0]![K]!)).toEqual({ [lead.id!]: lead });
    expect(JSON.parse(seen[0]![M]!)).toEqual({ pending: { [lead.id!]: { v: lead } } });
    expect(await serverLeads(lead.id!)).toHaveLength(1);
  });

  it('creates two scans in quick succession once each, with their own ids as command ids', async () => {
    const store = startStore(createMemoryStorage());
    const [a, b] = [scan('twice-a'), scan('twice-b')];
    store.getLeadDetailsForSurvey$(S)[a.id!]!.set(a);
    store.getLeadDetailsForSurvey$(S)[b.id!]!.set(b);
    await settled(store);
    const creates = await suite.app.stack.control.requests({ method: 'POST', path: 'lead' });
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
    await suite.app.stack.control.addFault({ method: 'POST', path: 'lead', delayMs: 400, times: 1 });
    const store = startStore(createMemoryStorage());
    const lead = scan('note-during-create');
    const lead$ = store.getLeadDetail$(S, lead.id!);
    lead$.set(lead);
    await sleep(150);
    const responses = answers();
    lead$.assign({ note: 'call back on Monday', responses });
    store.markLeadEdited(S, lead.id!);
    await settled(store);

    const sent = await suite.app.stack.control.requests({ path: 'lead/**' });
    const writes = sent.filter((r) => r.method !== 'GET');
    expect(writes.map((r) => r.method)).toEqual(['POST', 'PUT']);
    const update = writes[1]!.body as { commandId: string; note: string };
    expect(update.commandId).not.toBe(lead.id);
    expect(update.commandId).toMatch(/^[0-9a-f-]{36}$/);
    expect(await serverLeads(lead.id!)).toEqual([
      expect.objectContaining({ note: 'call back on Monday', responses }),
    ]);
    expect(lead$.peek()).toMatchObject({ note: 'call back on Monday', createdAt: expect.any(String) });
  });
});

describe('a lead the server refuses for good', () => {
  it('stays on the device with the reason, and is not sent again by itself', async () => {
    const store = createStore(createMemoryStorage(), realEndpoints, {
      limit: 10,
      firstDelayMs: 20,
      maxDelayMs: 40,
    });
    store.ensureLeadDetailsForSurvey(S);
    // The survey belongs to another event: the server answers 422, as it would every time.
    const lead = { ...scan('refused-for-good'), eventId: EVENT_IDS.upcoming };
    store.getLeadDetail$(S, lead.id!).set(lead);
    for (let i = 0; i < 50 && Object.keys(store.getLeadRefusals$(S).peek()).length === 0; i += 1)
      await sleep(20);
    store.getLeadDetail$(S, lead.id!).note.set('an edit does not send it again');
    // Long enough for several retries, were there any.
    await sleep(300);

    expect(await suite.app.stack.control.requests({ method: 'POST', path: 'lead' })).toHaveLength(1);
    expect(store.getLeadRefusals$(S).peek()).toEqual({
      [lead.id!]: {
        status: 422,
        reason: `eventId: survey "${S}" belongs to another event`,
        at: expect.any(String),
      },
    });
    expect(store.getLeadDetail$(S, lead.id!).peek()).toMatchObject({
      createdAt: '',
      note: 'an edit does not send it again',
    });
  });
});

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
   * One scan with a note and an answer typed while its create is held at the server. At the
   * `nth` passing of `point` the process "ends": storage is copied as it stood and the store
   * stops; a new store over the copy must then finish the work.
   */
  async function runUntil(point: Point, nth: number, code: string) {
    await suite.app.stack.control.addFault({ method: 'POST', path: 'lead', delayMs: 300, times: 1 });
    const memory = createMemoryStorage();
    const seen = new Map<Point, number>();
    let copy: Record<string, string> | undefined;
    let store: LeadStore | undefined;
    let goOn!: () => void;
    const createSentOrCut = new Promise<void>((resolve) => (goOn = resolve));
    const pass = (name: Point) => {
      if (name === 'create sent') goOn();
      const count = (seen.get(name) ?? 0) + 1;
      seen.set(name, count);
      if (copy === undefined && name === point && count === nth) {
        copy = memory.snapshot();
        store?.dispose();
        goOn();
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
    store = startStore(storage, {
      ...realEndpoints,
      createLead: async (body, token) => {
        pass('create sent');
        const answer = await realEndpoints.createLead(body, token);
        pass('create answered');
        return answer;
      },
      updateLead: async (id, body, token) => {
        pass('update sent');
        const answer = await realEndpoints.updateLead(id, body, token);
        pass('update answered');
        return answer;
      },
    });
    const lead = scan(code);
    const responses = answers();
    store.getLeadDetail$(S, lead.id!).set(lead);
    await createSentOrCut;
    if (copy === undefined) {
      store.getLeadDetail$(S, lead.id!).assign({ note: `note for ${code}`, responses });
      store.markLeadEdited(S, lead.id!);
    }
    for (let i = 0; i < 100 && copy === undefined; i += 1) {
      await store.whenLeadSurveyIdle(S);
      if (store.pendingPaths(S).length === 0) break;
      await sleep(100);
    }
    return { lead, responses, copy: copy ?? memory.snapshot(), reached: seen.get(point) ?? 0 };
  }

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
    const { lead, responses, copy, reached } = await runUntil(point, nth, code);
    expect(reached).toBeGreaterThanOrEqual(nth);
    const noteOnDevice = Object.values(copy).some((text) => text.includes(`note for ${code}`));

    const restarted = startStore(createMemoryStorage(copy));
    await settled(restarted);
    // An earlier process's request may still be under way at the server; let it land.
    await sleep(400);

    const held = (await suite.app.stack.control.leads(S)).filter((l) => l.record.scannedCode === code);
    expect(held).toHaveLength(1);
    expect(held[0]!.record).toMatchObject(
      noteOnDevice ? { id: lead.id, note: `note for ${code}`, responses } : { id: lead.id, note: '' },
    );
    expect(restarted.leadDetailsBySurvey$[S]![lead.id!]!.peek()).toMatchObject({
      createdAt: expect.any(String),
      ...(noteOnDevice ? { note: `note for ${code}` } : {}),
    });
  });
});
