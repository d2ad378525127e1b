import type { ReactNode } from 'react';
import { Text } from 'react-native';
import Stack from 'expo-router/stack';
import { observable, ObservableHint } from '@legendapp/state';

import { act, fireEvent, renderRouterWithUser, screen } from '../src/components/testing/render';
import { EVENT_IDS } from '../devstack/seed/exhibitions';
import { createLeadRows, leadRowOf, leadsForList } from '../src/events/lead-list';
import { Leads } from '../src/events/leads-screen';
import type { LeadRecord } from '../src/leads/lead-record';
import { leadRecordSchema } from '../src/leads/lead-schemas';
import { createLeadSendLock } from '../src/leads/lead-send-lock';
import { createLeadStore, readStoredLeads } from '../src/leads/lead-store';
import { fullLead, seededVisitor } from '../src/leads/testing/scanned-lead';
import { removeFakeExpoSqliteFolder } from '../src/platform/testing/fake-expo-sqlite';
import type { KeyValueStorage } from '../src/platform/key-value-storage';
import { reportError } from '../src/platform/reporting';
import { readWith } from '../src/platform/schema-reading';
import { setCollection } from '../src/platform/sync/set-collection';
import { SessionProvider } from '../src/session/session-context';
import { createSessionServices, type SessionServices } from '../src/session/session-services';
import { createAppServices, type AppServices } from '../src/shell/app-services';
import { AppServicesProvider } from '../src/shell/app-services-context';
import { offlineFetch, testToken } from '../src/shell/testing/test-app';
import { saveFigures } from './figures';
import { median, printTableAfterAll } from './report';

// The leads list on the phone's own storage adapter (expo-sqlite's key-value store, run here by real
// SQLite): from mounting the screen to its first row, with 10,000 full leads against 50 in the same run,
// and what the time at 10,000 goes to; then search through the screen, from a keystroke in its field to
// the filtered rows drawn, with 5,000 full leads against 50.

jest.mock('expo-sqlite', () =>
  jest
    .requireActual<typeof import('../src/platform/testing/fake-expo-sqlite')>(
      '@/platform/testing/fake-expo-sqlite',
    )
    .createFakeExpoSqliteInTempFolder('bench-list-'),
);
jest.unmock('../src/platform/storage');
jest.mock('../src/platform/qr-decoder', () => ({ prefetchQrDecoder: async () => true }));
// A phone-sized list, as the list library's own test set-up measures it: only the rows in view are drawn.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => ({
  ...jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
  measureParentSize: () => ({ x: 0, y: 0, width: 390, height: 700 }),
  measureFirstChildLayout: () => ({ x: 0, y: 0, width: 390, height: 700 }),
  measureItemLayout: () => ({ x: 0, y: 0, width: 390, height: 64 }),
}));

const { setImmediate: realSetImmediate } = jest.requireActual<typeof import('node:timers')>('node:timers');

const SIZES = [50, 10_000] as const;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const EVENT = EVENT_IDS.open;

const ms = (value: number) => value.toFixed(1);
// Node's own clock: the router's test set-up fakes the global ones.
const { performance: realPerformance } =
  jest.requireActual<typeof import('node:perf_hooks')>('node:perf_hooks');
const clock = () => realPerformance.now();

const collectionOf = (surveyId: string, count: number) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => fullLead(i, surveyId)).map((l) => [l.id, l]));

/** The newest lead heads the list. */
const firstRowName = (count: number) => `Visitor${count - 1} ${seededVisitor('').lastName}`;

const BENCH_ACCOUNT = 'bench-account';
// The device is the phone's storage; the screens and `storage` see the signed-in account's part of it.
let session: SessionServices;
let services: AppServices;
let storage: KeyValueStorage;
const never = () => new Promise<never>(() => undefined);
let survey = 0;

function WithServices({ children }: { children: ReactNode }) {
  return (
    <SessionProvider value={session}>
      <AppServicesProvider value={services}>{children}</AppServicesProvider>
    </SessionProvider>
  );
}

beforeAll(() => {
  const deviceStorage = jest.requireActual<{ storage: KeyValueStorage }>('@/platform/storage').storage;
  session = createSessionServices({
    storage: deviceStorage,
    secureStorage: null,
    legacyStorage: null,
    fetch: offlineFetch,
    report: reportError,
    logger: { warn: () => undefined },
  });
  session.store$.startSession({ accessToken: testToken(BENCH_ACCOUNT), journeyId: 'bench' });
  services = createAppServices({ session, deviceStorage, fetch: offlineFetch, accountId: BENCH_ACCOUNT });
  storage = services.storage;
});

/** A store of its own on the account's storage, as a process that ran before this one had. */
const otherStore = () =>
  createLeadStore({
    storage,
    store$: session.store$,
    newScan$: session.newScan$,
    endpoints: { createLead: never, updateLead: never, getLeadDetailsList: never },
    sendLock: createLeadSendLock(),
    report: () => undefined,
  });

/**
 * A survey of its own per round: the account's store keeps a survey it has loaded. Its leads are
 * stored, then opened once by a store that writes whatever it keeps beside them, as a device that
 * has shown the survey before holds it.
 */
async function seededSurvey(count: number): Promise<string> {
  survey += 1;
  const surveyId = `bench-list-${count}-${survey}`;
  await storage.setItem(`leadDetails_${surveyId}`, JSON.stringify(collectionOf(surveyId, count)));
  const store = otherStore();
  store.ensureLeadDetailsForSurvey(surveyId);
  await waitFor(() => store.isLeadDetailsLoaded$(surveyId).peek(), 'survey not loaded');
  await store.close();
  return surveyId;
}

/**
 * Waits, a turn of the event loop at a time, until `done`. The router's test set-up fakes the timers:
 * they are moved on by the time that really passed, so the app's own timers fire as they would.
 */
async function waitFor(done: () => boolean, what: string): Promise<void> {
  const started = clock();
  let last = started;
  while (!done()) {
    await act(async () => {
      await new Promise((resolve) => realSetImmediate(resolve));
      const now = clock();
      jest.advanceTimersByTime(now - last);
      last = now;
    });
    if (clock() - started > 120_000) throw new Error(`${what} after two minutes`);
  }
}

const mountLeads = async (surveyId: string) =>
  await renderRouterWithUser(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(app)/events/scanners/leads/[surveyId]': Leads,
      '(app)/events/scanners/leads/scanlead/index': () => <Text>scan screen</Text>,
    },
    { initialUrl: `/events/scanners/leads/${surveyId}?eventId=${EVENT}`, inside: WithServices },
  );

/**
 * Mounts the leads screen and waits for its first row, then for the whole list (its search, which
 * comes once every lead is read).
 */
async function timeToFirstRow(surveyId: string, count: number): Promise<{ first: number; all: number }> {
  const name = firstRowName(count);
  const started = clock();
  const view = await mountLeads(surveyId);
  await waitFor(() => screen.queryByText(name) !== null, `no row "${name}"`);
  const first = clock() - started;
  await waitFor(() => screen.queryByLabelText('Search leads') !== null, 'no search field');
  const all = clock() - started;
  await view.unmount();
  return { first, all };
}

// Typed a letter at a time; case and accents as a user might type them.
const TYPED = 'Visítor12';
const KEYSTROKES = Array.from(TYPED, (_, i) => TYPED.slice(0, i + 1));
// Half a frame of 16.7 ms: the rest of the frame is the browser's or the phone's own.
const HALF_FRAME_MS = 8;

/** The names on the rows drawn. */
const drawnNames = () => screen.queryAllByText(/^Visitor\d+ /).map((node) => String(node.props.children));

/**
 * Opens the list, waits for it to settle (its search texts worked out after the first draw), then
 * types the word into the search field: each keystroke timed from the change of text to the filtered
 * rows drawn, which the renderer does before `act` returns.
 */
async function timeKeystrokes(
  count: number,
): Promise<{ first: number; keystrokes: number[]; drawn: number }> {
  const surveyId = await seededSurvey(count);
  const view = await mountLeads(surveyId);
  const name = firstRowName(count);
  await waitFor(() => screen.queryByText(name) !== null, `no row "${name}"`);
  // The first rows can come before the leads are read; the search comes with them.
  await waitFor(() => screen.queryByLabelText('Search leads') !== null, 'no search field');
  // The turn after the first draw, where the list warms its search texts.
  await act(async () => {
    jest.advanceTimersByTime(1);
    await new Promise((resolve) => realSetImmediate(resolve));
  });
  const field = screen.getByLabelText('Search leads');
  const times: number[] = [];
  for (const query of KEYSTROKES) {
    const started = clock();
    await act(async () => {
      await fireEvent.changeText(field, query);
    });
    times.push(clock() - started);
  }
  // What was drawn is what was asked for: every row shown holds the word, the newest first.
  const drawn = drawnNames();
  if (drawn.length === 0 || !drawn.every((shown) => shown.startsWith('Visitor12')))
    throw new Error(`rows drawn for "${TYPED}": ${drawn.join(', ')}`);
  await view.unmount();
  return { first: times[0]!, keystrokes: times.slice(1), drawn: drawn.length };
}

/** The steps of showing a stored survey, one by one, as the store and the list take them. */
async function steps(count: number): Promise<Record<string, number>> {
  const surveyId = await seededSurvey(count);
  const key = `leadDetails_${surveyId}`;
  const timed = async <T,>(run: () => T | Promise<T>): Promise<[T, number]> => {
    const started = clock();
    const value = await run();
    return [value, clock() - started];
  };
  const [, load] = await timed(async () => {
    const store = otherStore();
    store.ensureLeadDetailsForSurvey(surveyId);
    await waitFor(() => store.isLeadDetailsLoaded$(surveyId).peek(), 'survey not loaded');
    store.dispose();
  });
  const [text, read] = await timed(() => storage.getItem(key));
  const [parsed, parse] = await timed(() => JSON.parse(text!) as Record<string, LeadRecord>);
  const [, validate] = await timed(() => readStoredLeads(parsed, () => undefined));
  const [, schema] = await timed(() => {
    for (const record of Object.values(parsed)) readWith(leadRecordSchema, record, 'not a lead');
  });
  const [, observe] = await timed(() => setCollection(observable<Record<string, unknown>>({}).s, parsed));
  const [, walked] = await timed(() =>
    observable<unknown>(undefined).set(ObservableHint.plain(JSON.parse(text!) as object)),
  );
  const [sorted, sort] = await timed(() => leadsForList(parsed, surveyId, EVENT));
  const [, rows] = await timed(() => sorted.map((lead) => leadRowOf(lead, '', undefined)));
  const [, model] = await timed(() =>
    createLeadRows(surveyId, EVENT, { collection: () => parsed, refusals: () => ({}) }).rebuild(),
  );
  return {
    'store load (all of it)': load,
    '  read': read,
    '  parse': parse,
    '  validate': validate,
    '    (each lead through the schema)': schema,
    '  into an observable': observe,
    '    (walked into nodes, a parse included)': walked,
    sort,
    'rows built': rows,
    'rows kept sorted (both)': model,
  };
}

const table: string[][] = [];

// Once, after both benchmarks: they share the one database, which lives in this folder.
afterAll(async () => {
  await services.close();
  session.dispose();
  removeFakeExpoSqliteFolder();
});

printTableAfterAll(table);

describe('leads list benchmark', () => {
  it('mounts the list and shows its first row, with 50 and with 10,000 leads', async () => {
    const samples: Record<number, number[]> = { 50: [], 10_000: [] };
    const whole: Record<number, number[]> = { 50: [], 10_000: [] };
    // A warm-up round first, then rounds that take turns, so that drift hits both sizes alike.
    for (let round = 0; round <= ROUNDS; round += 1) {
      for (const size of SIZES) {
        const took = await timeToFirstRow(await seededSurvey(size), size);
        if (round > 0) samples[size]!.push(took.first);
        if (round > 0) whole[size]!.push(took.all);
      }
    }
    const [small, large] = SIZES.map((size) => median(samples[size]!));
    table.push(['measure (median ms)', ...SIZES.map((size) => `${size} leads`), 'ratio', 'target']);
    table.push(['mount → first row', ms(small!), ms(large!), (large! / small!).toFixed(2), '≤ 2']);
    const [smallWhole, largeWhole] = SIZES.map((size) => median(whole[size]!));
    table.push([
      '  mount → every lead read (search shown)',
      ms(smallWhole!),
      ms(largeWhole!),
      (largeWhole! / smallWhole!).toFixed(2),
      '',
    ]);
    saveFigures('leads-list-first-row', [
      {
        id: 'leads-list.first-row',
        label: 'leads list, mount → first row, 10,000 / 50 leads',
        value: large! / small!,
        unit: 'ratio',
      },
    ]);

    // Where the time goes, step by step, outside the screen.
    const parts: Record<string, number>[] = [];
    for (const size of SIZES) parts.push(await steps(size));
    for (const name of Object.keys(parts[0]!)) {
      const [a, b] = parts.map((part) => part[name]!);
      table.push([`  ${name}`, ms(a!), ms(b!), (b! / Math.max(a!, 0.01)).toFixed(0), '']);
    }
    expect(samples[10_000]).toHaveLength(ROUNDS);
  });
});

describe('leads list search benchmark', () => {
  const SEARCH_SIZES = [50, 5_000] as const;

  it('draws the filtered rows at each keystroke in the search field, with 50 and with 5,000 leads', async () => {
    const samples = new Map<number, Awaited<ReturnType<typeof timeKeystrokes>>[]>(
      SEARCH_SIZES.map((size) => [size, []]),
    );
    for (let round = 0; round <= ROUNDS; round += 1) {
      for (const size of SEARCH_SIZES) {
        const result = await timeKeystrokes(size);
        if (round > 0) samples.get(size)!.push(result);
      }
    }
    const of = (size: number, pick: (result: Awaited<ReturnType<typeof timeKeystrokes>>) => number) =>
      median(samples.get(size)!.map(pick));
    const fine = (value: number) => value.toFixed(2);
    const row = (name: string, pick: (result: Awaited<ReturnType<typeof timeKeystrokes>>) => number) => {
      const [small, large] = SEARCH_SIZES.map((size) => of(size, pick));
      table.push([name, fine(small!), fine(large!), (large! / Math.max(small!, 0.01)).toFixed(2), '']);
    };
    table.push([]);
    table.push([
      'search through the screen (median ms)',
      ...SEARCH_SIZES.map((size) => `${size} leads`),
      'ratio',
      `target: ratio ≤ 1.5, ≤ ${HALF_FRAME_MS} ms at 5,000`,
    ]);
    row('keystroke → filtered rows drawn', (r) => median(r.keystrokes));
    const [keystroke50, keystroke5000] = SEARCH_SIZES.map((size) => of(size, (r) => median(r.keystrokes)));
    saveFigures('leads-list-search', [
      {
        id: 'leads-list.search-keystroke',
        label: 'search, keystroke → filtered rows drawn, 5,000 / 50 leads',
        value: keystroke5000! / keystroke50!,
        unit: 'ratio',
      },
      {
        id: 'leads-list.search-keystroke-ms',
        label: 'search, keystroke → filtered rows drawn at 5,000 leads',
        value: keystroke5000!,
        unit: 'ms',
      },
    ]);
    row('  slowest keystroke of the word', (r) => Math.max(...r.keystrokes));
    row('  first keystroke', (r) => r.first);
    table.push([
      '  rows drawn for the whole word',
      ...SEARCH_SIZES.map((size) => String(of(size, (r) => r.drawn))),
      '',
      '',
    ]);
    expect(samples.get(5_000)).toHaveLength(ROUNDS);
  });
});
