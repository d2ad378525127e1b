import v8 from 'node:v8';
import vm from 'node:vm';

import { EVENT_IDS } from '../devstack/seed/exhibitions';
import { SURVEY_IDS } from '../devstack/seed/surveys';
import { buildCreateLeadBody } from '../src/leads/lead-bodies';
import { createLeadEdits } from '../src/leads/lead-edits';
import { createLeadEndpoints } from '../src/leads/lead-endpoints';
import { createLeadSendLock } from '../src/leads/lead-send-lock';
import { createLeadStore } from '../src/leads/lead-store';
import { createScanJournal } from '../src/leads/scan-journal';
import { createAccountLeads } from '../src/leads/testing/account-leads';
import { fullLead } from '../src/leads/testing/scanned-lead';
import { removeFakeExpoSqliteFolder } from '../src/platform/testing/fake-expo-sqlite';
import type { KeyValueStorage } from '../src/platform/key-value-storage';
import { createMemoryStorage } from '../src/platform/testing/memory-storage';
import { captureOutput } from '../src/platform/testing/captured-output';
import { accountStorage } from '../src/session/account-storage';
import { quarrinApiRoot } from '../src/session/api-client';
import { createSessionStore } from '../src/session/session-store';
import { startAppStack } from '../src/session/testing/app-session';
import { median, printTableAfterAll } from './report';

// Scan cost on the phone's own storage adapter (expo-sqlite's key-value store, run here by real
// SQLite), and replay cost against the stand-in; each as a ratio to a plain baseline of the same run.

jest.mock('expo-sqlite', () =>
  jest
    .requireActual<typeof import('../src/platform/testing/fake-expo-sqlite')>(
      '@/platform/testing/fake-expo-sqlite',
    )
    .createFakeExpoSqliteInTempFolder('bench-kv-'),
);
jest.unmock('../src/platform/storage');

const S = SURVEY_IDS.openMain;
const K = `leadDetails_${S}`;
const BENCH_ACCOUNT = 'bench-account';

/** The signed-in account's part of the phone's storage, where its leads are kept. */
const phoneStorage = (): KeyValueStorage =>
  accountStorage(
    jest.requireActual<{ storage: KeyValueStorage }>('@/platform/storage').storage,
    BENCH_ACCOUNT,
  );

const ms = (value: number) => value.toFixed(2);
// clock() is coarsened to whole milliseconds under jest-expo.
const clock = () => Number(process.hrtime.bigint()) / 1e6;

const rows: string[][] = [];

// A full collection and a garbage collector, so that heap figures count only what is still held.
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;
const heapUsed = () => {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed;
};

/** A survey of `count` full leads as stored: all created at the server, or all still to be sent. */
const seedSurvey = async (storage: KeyValueStorage, count: number, unsent = false) => {
  const leads = Array.from({ length: count }, (_, i) => fullLead(count * 100_000 + i)).map((lead) =>
    unsent ? { ...lead, createdAt: '', updatedAt: '' } : lead,
  );
  await storage.setItem(K, JSON.stringify(Object.fromEntries(leads.map((l) => [l.id, l]))));
  if (unsent)
    await storage.setItem(
      `${K}__m`,
      JSON.stringify({ pending: Object.fromEntries(leads.map((l) => [l.id, { v: l }])) }),
    );
  else await storage.multiRemove([`${K}__m`]);
};

/** A lead store over `storage` that lists nothing and whose sends never end: a scan leaves only what it stores. */
const offlineStore = (storage: KeyValueStorage) => {
  const session = createSessionStore({ storage: createMemoryStorage(), report: () => undefined });
  session.store$.startSession({ accessToken: 'bench-token', journeyId: 'bench' });
  const never = () => new Promise<never>(() => undefined);
  const store = createLeadStore({
    storage,
    store$: session.store$,
    newScan$: session.newScan$,
    endpoints: { createLead: never, updateLead: never, getLeadDetailsList: async () => ({ items: [] }) },
    sendLock: createLeadSendLock(),
    report: () => undefined,
  });
  const edits = createLeadEdits({ leads: store, newScan$: session.newScan$ });
  return { store, edits };
};

/** Loaded, and quiet: idle, or with unsent leads (whose sends never end) a moment after loading. */
const loaded = async (store: ReturnType<typeof createLeadStore>, unsent = false) => {
  store.ensureLeadDetailsForSurvey(S);
  while (!store.isLeadDetailsLoaded$(S).peek()) await new Promise((resolve) => setTimeout(resolve, 1));
  if (unsent) await new Promise((resolve) => setTimeout(resolve, 200));
  else await store.whenLeadSurveyIdle(S);
};

printTableAfterAll(rows);

describe('lead sync benchmark', () => {
  beforeAll(() => {
    rows.push(['measure', 'ours (ms)', 'baseline (ms)', 'ratio', 'target']);
  });
  afterAll(removeFakeExpoSqliteFolder);

  it.each([10, 1000, 5000])('one scan with %i leads in the survey', async (count) => {
    const storage = phoneStorage();
    const existing = Object.fromEntries(
      Array.from({ length: count }, (_, i) => fullLead(count * 100_000 + i)).map((l) => [l.id, l]),
    );
    await storage.setItem(K, JSON.stringify(existing));
    await storage.multiRemove([`${K}__m`]);

    // The store's writes are watched so a scan ends when its collection is on storage.
    let written: ((text: string) => void) | undefined;
    const watched: KeyValueStorage = {
      ...storage,
      setItem: async (key, value) => {
        await storage.setItem(key, value);
        if (key === K) written?.(value);
      },
    };
    const session = createSessionStore({ storage: createMemoryStorage(), report: () => undefined });
    session.store$.startSession({ accessToken: 'bench-token', journeyId: 'bench' });
    const never = () => new Promise<never>(() => undefined);
    const store = createLeadStore({
      storage: watched,
      store$: session.store$,
      newScan$: session.newScan$,
      endpoints: { createLead: never, updateLead: never, getLeadDetailsList: never },
      sendLock: createLeadSendLock(),
      report: () => undefined,
    });
    const journal = createScanJournal({
      storage,
      onStorageFailing: () => undefined,
      report: () => undefined,
    });
    store.ensureLeadDetailsForSurvey(S);
    while (!store.isLeadDetailsLoaded$(S).peek()) await new Promise((resolve) => setTimeout(resolve, 1));

    const scans: number[] = [];
    const raws: number[] = [];
    const reps = count >= 5000 ? 7 : 21;
    for (let rep = 0; rep < reps; rep += 1) {
      const lead = {
        ...fullLead(rep),
        visitor: { barcode: `scan-${rep}` },
        createdAt: '',
        note: '',
        responses: [],
      };
      const started = clock();
      await journal.journalScan({
        leadId: lead.id!,
        scannedCode: lead.scannedCode!,
        surveyId: S,
        eventId: EVENT_IDS.open,
        userId: 'user-dana-reyes',
        capturedAt: lead.leadScannedDate!,
      });
      const stored = new Promise<string>((resolve) => {
        written = (text) => text.includes(lead.id!) && resolve(text);
      });
      store.getLeadDetail$(S, lead.id!).set(lead);
      const text = await stored;
      scans.push(clock() - started);

      const rawStarted = clock();
      await storage.setItem('bench_raw', text);
      raws.push(clock() - rawStarted);
    }
    store.dispose();
    const [scan, raw] = [median(scans), median(raws)];
    rows.push([`scan, ${count} leads`, ms(scan), ms(raw), (scan / raw).toFixed(2), '≤ 1.5']);
  });

  it.each([
    [5000, 'sent'],
    [10_000, 'sent'],
    [5000, 'unsent'],
  ])('scan persist with %i full leads in the survey, %s', async (count, state) => {
    const storage = phoneStorage();
    const unsent = state === 'unsent';
    await seedSurvey(storage, count, unsent);
    // Done when the metadata holding the new lead has landed and the collection write after it has too.
    let done: (() => void) | undefined;
    let expected = '';
    let metadataHasIt = false;
    const watched: KeyValueStorage = {
      ...storage,
      setItem: async (key, value) => {
        const describes = key === `${K}__m` && value.includes(expected);
        await storage.setItem(key, value);
        if (describes) metadataHasIt = true;
        else if (key === K && metadataHasIt) done?.();
      },
    };
    const { store, edits } = offlineStore(watched);
    await loaded(store, unsent);

    const persists: number[] = [];
    const plains: number[] = [];
    for (let rep = 0; rep < 7; rep += 1) {
      const lead = { ...fullLead(rep), createdAt: '', updatedAt: '' };
      expected = lead.id;
      metadataHasIt = false;
      const persisted = new Promise<void>((resolve) => (done = resolve));
      const started = clock();
      edits.storeScannedLead(S, lead);
      await persisted;
      persists.push(clock() - started);

      const value = store.getLeadDetailsForSurvey$(S).peek();
      // With every lead unsent the metadata is as large as the collection: the plain way writes it too.
      const metadata = unsent ? JSON.parse((await storage.getItem(`${K}__m`))!) : undefined;
      const plainStarted = clock();
      await storage.setItem('bench_plain', JSON.stringify(value));
      if (unsent) await storage.setItem('bench_plain_m', JSON.stringify(metadata));
      plains.push(clock() - plainStarted);
      // Checked outside the timing: the stored value is exactly the collection's JSON.
      if ((await storage.getItem(K)) !== JSON.stringify(value)) throw new Error('Stored collection differs');
    }
    store.dispose();
    await storage.multiRemove(['bench_plain', 'bench_plain_m']);
    const [persist, plain] = [median(persists), median(plains)];
    rows.push([
      `scan persist, ${count} full leads${unsent ? ', all unsent' : ''}`,
      ms(persist),
      ms(plain),
      (persist / plain).toFixed(2),
      '≤ 1.5',
    ]);
  });

  it('heap held by a loaded survey, 5,000 vs 10,000 full leads', async () => {
    const storage = phoneStorage();
    const held = async (count: number) => {
      await seedSurvey(storage, count);
      const before = heapUsed();
      const { store } = offlineStore(storage);
      await loaded(store);
      const after = heapUsed();
      // The store stays reachable until measured.
      store.dispose();
      return (after - before) / 1e6;
    };
    const [small, large] = [await held(5000), await held(10_000)];
    rows.push([
      'heap (MB), 10,000 vs 5,000 leads',
      large.toFixed(1),
      small.toFixed(1),
      (large / small).toFixed(2),
      '≈ 2',
    ]);
  });

  it('replay of 1,000 pending leads', async () => {
    const app = await startAppStack();
    const output = captureOutput();
    try {
      await app.signIn();
      const leads = Array.from({ length: 1000 }, (_, i) => ({
        ...fullLead(i),
        createdAt: '',
        note: '',
        responses: [],
      }));
      const { store$ } = app.session;
      const endpoints = createLeadEndpoints(app.api);
      const plain = async () => {
        const token = store$.accessToken.peek();
        const started = clock();
        for (const lead of leads) {
          const response = await app.fetch(`${quarrinApiRoot()}/lead`, {
            method: 'POST',
            headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
            body: JSON.stringify(buildCreateLeadBody(lead)),
          });
          await response.json();
        }
        return clock() - started;
      };
      /** The time a replay of the stored leads takes; with `heap`, the heap it holds instead (untimed). */
      const replayed = async (heap?: { whileSending: number; after: number }) => {
        // The phone's own storage: a test fake would hold every write it was given, and count in the heap.
        const storage = phoneStorage();
        await storage.setItem(K, JSON.stringify(Object.fromEntries(leads.map((l) => [l.id, l]))));
        await storage.setItem(
          `${K}__m`,
          JSON.stringify({ pending: Object.fromEntries(leads.map((l) => [l.id, { v: l }])) }),
        );
        const { replay } = createAccountLeads({ storage, store$, endpoints });
        const before = heap ? heapUsed() : 0;
        const stop = replay.onReplayProgress((progress) => {
          if (heap && progress.state === 'sending' && progress.current === progress.total)
            heap.whileSending = (heapUsed() - before) / 1e6;
        });
        const started = clock();
        const summary = await replay.replayPendingLeads({ source: 'manual' });
        const took = clock() - started;
        stop();
        if (summary.succeeded !== leads.length) throw new Error(`Replay sent ${summary.succeeded} leads`);
        if (heap) heap.after = (heapUsed() - before) / 1e6;
        return took;
      };
      // Same bodies each time: the stand-in is put back to its seed between rounds.
      const ours: number[] = [];
      const base: number[] = [];
      for (let round = 0; round < 2; round += 1) {
        await app.stack.control.reset({ data: true });
        base.push(await plain());
        await app.stack.control.reset({ data: true });
        ours.push(await replayed());
      }
      const [replay, requests] = [Math.min(...ours), Math.min(...base)];
      rows.push(['replay, 1,000 leads', ms(replay), ms(requests), (replay / requests).toFixed(2), '≤ 1.3']);
      // Heap held at the last upload and once the run is over, the replay still reachable.
      await app.stack.control.reset({ data: true });
      const heap = { whileSending: 0, after: 0 };
      await replayed(heap);
      rows.push([
        'heap (MB), replay of 1,000 leads: at its last upload vs after',
        heap.whileSending.toFixed(1),
        heap.after.toFixed(1),
        '',
        'report',
      ]);
    } finally {
      output.restore();
      await app.stop();
    }
  });
});
