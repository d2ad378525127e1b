import { Text } from 'react-native';
import Stack from 'expo-router/stack';
import { observable, ObservableHint } from '@legendapp/state';

import { act, renderRouterWithUser, screen } from '@/components/test-utils';
import { EVENT_IDS } from '@/devstack/seed/exhibitions';
import { createLeadRows, leadRowOf, leadsForList } from '@/events/lead-list';
import { Leads } from '@/events/leads-screen';
import type { LeadRecord } from '@/leads/lead-record';
import { leadRecordSchema } from '@/leads/lead-schemas';
import { createLeadStore, readStoredLeads } from '@/leads/lead-store';
import { fullLead, seededVisitor } from '@/leads/testing/scanned-lead';
import { removeFakeExpoSqliteFolder } from '@/platform/testing/fake-expo-sqlite';
import type { KeyValueStorage } from '@/platform/key-value-storage';
import { createMemoryStorage } from '@/platform/memory-storage';
import { readWith } from '@/platform/schema-reading';
import { setCollection } from '@/platform/sync/set-collection';
import { createSessionStore } from '@/session/session-store';

// The leads list on the phone's own storage adapter (expo-sqlite's key-value store, run here by real
// SQLite): from mounting the screen to its first row, with 10,000 full leads against 50 in the same run,
// and what the time at 10,000 goes to.

jest.mock('expo-sqlite', () =>
  jest
    .requireActual<typeof import('@/platform/testing/fake-expo-sqlite')>(
      '@/platform/testing/fake-expo-sqlite',
    )
    .createFakeExpoSqliteInTempFolder('bench-list-'),
);
jest.unmock('@/platform/storage');
jest.mock('@/platform/qr-decoder', () => ({ prefetchQrDecoder: async () => true }));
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => value.toFixed(1);
// Node's own clock: the router's test set-up fakes the global ones.
const { performance: realPerformance } =
  jest.requireActual<typeof import('node:perf_hooks')>('node:perf_hooks');
const clock = () => realPerformance.now();

const collectionOf = (surveyId: string, count: number) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => fullLead(i, surveyId)).map((l) => [l.id, l]));

/** The newest lead heads the list. */
const firstRowName = (count: number) => `Visitor${count - 1} ${seededVisitor('').lastName}`;

let storage: KeyValueStorage;
const session = createSessionStore({ storage: createMemoryStorage(), report: () => undefined });
session.store$.startSession({ accessToken: 'bench-token', journeyId: 'bench' });
const never = () => new Promise<never>(() => undefined);
let survey = 0;

/** A survey of its own per round: the app's store keeps a survey it has loaded. */
async function seededSurvey(count: number): Promise<string> {
  survey += 1;
  const surveyId = `bench-list-${count}-${survey}`;
  await storage.setItem(`leadDetails_${surveyId}`, JSON.stringify(collectionOf(surveyId, count)));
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

/** Mounts the leads screen and waits for its first row. */
async function timeToFirstRow(surveyId: string, count: number): Promise<number> {
  const name = firstRowName(count);
  const started = clock();
  const view = renderRouterWithUser(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(app)/events/scanners/leads/[surveyId]': Leads,
      '(app)/events/scanners/leads/scanlead/index': () => <Text>scan screen</Text>,
    },
    { initialUrl: `/events/scanners/leads/${surveyId}?eventId=${EVENT}` },
  );
  await waitFor(() => screen.queryByText(name) !== null, `no row "${name}"`);
  const took = clock() - started;
  view.unmount();
  return took;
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
    const store = createLeadStore({
      storage,
      store$: session.store$,
      endpoints: { createLead: never, updateLead: never, getLeadDetailsList: never },
      report: () => undefined,
    });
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

afterAll(() => {
  const widths = table[0]!.map((_, column) => Math.max(...table.map((row) => row[column]!.length)));
  const line = (row: string[]) => row.map((cell, column) => cell.padEnd(widths[column]!)).join('  ');
  process.stdout.write(`\n${table.map(line).join('\n')}\n\n`);
});

describe('leads list benchmark', () => {
  beforeAll(() => {
    storage = jest.requireActual<{ storage: KeyValueStorage }>('@/platform/storage').storage;
  });
  afterAll(removeFakeExpoSqliteFolder);

  it('mounts the list and shows its first row, with 50 and with 10,000 leads', async () => {
    const samples: Record<number, number[]> = { 50: [], 10_000: [] };
    // A warm-up round first, then rounds that take turns, so that drift hits both sizes alike.
    for (let round = 0; round <= ROUNDS; round += 1) {
      for (const size of SIZES) {
        const took = await timeToFirstRow(await seededSurvey(size), size);
        if (round > 0) samples[size]!.push(took);
      }
    }
    const [small, large] = SIZES.map((size) => median(samples[size]!));
    table.push(['measure (median ms)', ...SIZES.map((size) => `${size} leads`), 'ratio', 'target']);
    table.push(['mount → first row', ms(small!), ms(large!), (large! / small!).toFixed(2), '≤ 2']);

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
