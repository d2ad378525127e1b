// What a person at the stand waits for when they scan a badge, with a survey of 10 and of 5,000 leads,
// in the web build: signed in, through Events → the event → the survey's leads list → Scan Lead, so
// every screen on the way stays mounted underneath, and leads with full attendee details, a note and
// three answers. Beside it, in the same page, one plain write of the same collection.
// Run: node --import tsx e2e/bench/capture-latency.ts (BENCH_ROUNDS=n, BENCH_APP_DIR=<another checkout>
// to measure that one; inside `npm run test:e2e`'s environment it reuses the served app and stack).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { MOCK_SCAN_CODE } from '../../src/config/deployment';
import { ATTENDEES, MOCK_BADGE_CODE } from '../../devstack/seed/attendees';
import { DEV_USERS } from '../../devstack/seed/dev-users';
import { EVENT_IDS } from '../../devstack/seed/exhibitions';
import { controlClient, startStack, type StackControl } from '../../devstack/testing/start-stack';
import { accountKey } from '../harness/account-storage';
import { DEVICE_DB, readStoredJson, writeStored } from '../harness/device-storage';
import { CAPTURE_SURVEY, openCaptureSurvey, openSurveyFromEvents } from '../harness/capture-steps';
import { fakeCameraArgs, launchChromium } from '../harness/chromium';
import { signInThroughProvider } from '../harness/sign-in';
import { serveStatic } from '../harness/static-server';
import { exportWebApp } from '../harness/web-export';
import { saveFigures, type BenchFigure } from '../../bench/figures';
import { benchLeads, type LeadShape } from './bench-leads';
import { captureProbe, type ProbeMarks } from './capture-probe';

export const SIZES = [10, 5000] as const;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
export const OUT_DIR = path.join(__dirname, '..', '.out');
const CODE = MOCK_SCAN_CODE.slice(MOCK_SCAN_CODE.lastIndexOf('/') + 1);
// The account the scans are made by, whose storage holds the seeded leads.
const USER = DEV_USERS.sam;
const LEADS_KEY = accountKey(USER, `leadDetails_${CAPTURE_SURVEY}`);
const MOCK_BUTTON = 'scan lead (mock)';
const ATTENDEE_NAME = (() => {
  const attendee = ATTENDEES.find((one) => one.barcode === MOCK_BADGE_CODE)!;
  return `${attendee.firstName} ${attendee.lastName}`;
})();
// A person needs about this long to aim at a badge; the press comes once the page has been this quiet.
const QUIET_MS = 500;
const PLAIN_WRITES = 3;

export type Scenario = {
  leads: LeadShape;
  /** 'screens': a person's way in, so the screens before stay mounted; 'url': reload straight into the list. */
  path: 'screens' | 'url';
  /** 'quiet': press once the page has run no long task for QUIET_MS; a number: press that many ms after the button shows. */
  settle: 'quiet' | number;
  /** Chromium's CPU throttling rate for the page (1: none), for a slower machine than this one. */
  cpuSlowdown?: number;
  /** The stand-in holds the seeded leads too, each updated since the device listed it. */
  serverHolds?: boolean;
  /** On the 'url' path: how long to wait once the store's list request is answered before pressing Scan Lead. */
  afterListMs?: number;
};

export const USER_SCENARIO: Scenario = { leads: 'full', path: 'screens', settle: 'quiet' };

/** The morning's way in: the page opened on the leads list's address, the survey on the device and the server. */
export const URL_SCENARIO: Scenario = {
  leads: 'full',
  path: 'url',
  settle: 1500,
  serverHolds: true,
  afterListMs: 1500,
};

export type Sample = {
  /** Press → the first frame showing the thank-you screen is painted. */
  thankYouMs: number;
  /** Press → the first frame showing the lead's details there ("Lead Attributed to") is painted. */
  contentMs: number;
  /** Press → the thank-you screen shows the attendee's name, which comes with the server's answer to the create. */
  attendeeMs: number;
  /** Press → the thank-you screen is in the DOM (what this benchmark once marked). */
  thankYouDomMs: number;
  leadWrittenMs: number;
  pendingWrittenMs: number;
  /** Press → the scan is on storage: the lead in the collection or its pending entry, whichever is first. */
  durableMs: number;
  createReceivedMs: number;
  createAnsweredMs: number;
  /** Press → the collection written after the server's answer to the create arrived. */
  answerWrittenMs: number;
  /** One JSON.stringify + committed IndexedDB put of the same collection, in the same page (median of a few). */
  plainWriteMs: number;
  /** Long tasks the page ran between the press and the thank-you screen. */
  longTaskMs: number;
  collectionChars: number;
};

type Measure = Exclude<keyof Sample, 'collectionChars'>;
const MEASURES: Measure[] = [
  'thankYouMs',
  'contentMs',
  'attendeeMs',
  'thankYouDomMs',
  'leadWrittenMs',
  'pendingWrittenMs',
  'durableMs',
  'createReceivedMs',
  'createAnsweredMs',
  'answerWrittenMs',
  'plainWriteMs',
  'longTaskMs',
];

const marksOf = (page: Page) => page.evaluate(() => (window as unknown as { __bench: ProbeMarks }).__bench);

const leadsOf = (size: number, shape: LeadShape) =>
  benchLeads(size, shape, { surveyId: CAPTURE_SURVEY, eventId: EVENT_IDS.open });

/** The server's copy of a stored lead, updated since the device last listed it (a colleague's edit). */
function updatedSince(lead: Record<string, unknown>): Record<string, unknown> {
  const updatedAt = new Date(Date.parse(String(lead.updatedAt)) + 60_000).toISOString();
  return { ...lead, updatedAt };
}

async function seed(page: Page, size: number, shape: LeadShape): Promise<number> {
  const value = JSON.stringify(leadsOf(size, shape));
  await writeStored(page, { [LEADS_KEY]: value });
  return value.length;
}

/** Signs in with `size` leads already stored and opens the scan screen the way the scenario says. */
async function openScanScreen(page: Page, appUrl: string, size: number, scenario: Scenario): Promise<number> {
  await page.addInitScript(
    captureProbe({ code: CODE, leadsKey: LEADS_KEY, buttonText: MOCK_BUTTON, attendeeName: ATTENDEE_NAME }),
  );
  let chars: number;
  if (scenario.path === 'screens') {
    // The leads are on the device before the app starts, as after a day at the stand.
    await page.goto(appUrl);
    chars = await seed(page, size, scenario.leads);
    await page.reload();
    await signInThroughProvider(page, USER);
    await openSurveyFromEvents(page);
  } else {
    await openCaptureSurvey(page, appUrl, USER);
    chars = await seed(page, size, scenario.leads);
    const listed =
      scenario.afterListMs === undefined
        ? undefined
        : page.waitForResponse(
            (answer) =>
              answer.request().method() === 'GET' &&
              answer.url().includes(`/leaddetails/survey/${CAPTURE_SURVEY}`),
            { timeout: 30_000 },
          );
    await page.goto(`${appUrl}/events/scanners/leads/${CAPTURE_SURVEY}?eventId=${EVENT_IDS.open}`);
    if (listed) {
      await (await listed).finished();
      await page.waitForTimeout(scenario.afterListMs!);
    }
  }
  await page.getByRole('button', { name: 'Scan Lead' }).click();
  await page.getByRole('button', { name: MOCK_BUTTON }).waitFor();
  if (scenario.settle === 'quiet') {
    const shownAt = await page.evaluate(() => performance.now());
    await page.waitForFunction(
      ({ since, quietMs }) => {
        const now = performance.now();
        const tasks = (window as unknown as { __bench: ProbeMarks }).__bench.longTasks;
        const lastEnd = Math.max(since, ...tasks.map((task) => task.start + task.duration));
        return now - lastEnd >= quietMs;
      },
      { since: shownAt, quietMs: QUIET_MS },
      { timeout: 30_000, polling: 50 },
    );
  } else if (scenario.settle > 0) await page.waitForTimeout(scenario.settle);
  return chars;
}

/** The scan's create as the stand-in received it, on the page's clock. */
async function createReceivedAt(control: StackControl, origin: number): Promise<number> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const creates = await control.requests({ server: 'api', method: 'POST' });
    const create = creates.find(
      (request) =>
        request.path.replace(/^\//, '') === 'lead' &&
        (request.body as { barcodeScanned?: unknown } | undefined)?.barcodeScanned === CODE,
    );
    if (create) return Date.parse(create.receivedAt) - origin;
    if (Date.now() > deadline) throw new Error('the stand-in received no create for the scan');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** One plain write of the collection as it now stands, timed apart from reading and parsing it. */
async function plainWrite(page: Page): Promise<number> {
  // Kept as text: tsx would wrap named inner functions in a helper that the page does not have.
  const times = (await page.evaluate(`(async ({ db, key, writes }) => {
    const database = await new Promise((resolve, reject) => {
      const request = indexedDB.open(db.name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const text = await new Promise((resolve) => {
      const request = database.transaction(db.store).objectStore(db.store).get(key);
      request.onsuccess = () => resolve(request.result ?? '{}');
    });
    const collection = JSON.parse(text);
    const taken = [];
    for (let i = 0; i < writes; i++) {
      const start = performance.now();
      const transaction = database.transaction(db.store, 'readwrite');
      window.__benchPut.call(transaction.objectStore(db.store), JSON.stringify(collection), 'bench-plain-write');
      await new Promise((resolve) => (transaction.oncomplete = resolve));
      taken.push(performance.now() - start);
    }
    database.close();
    return taken;
  })(${JSON.stringify({ db: DEVICE_DB, key: LEADS_KEY, writes: PLAIN_WRITES })})`)) as number[];
  return median(times);
}

export async function measureScan(
  browser: Browser,
  appUrl: string,
  control: StackControl,
  size: number,
  scenario: Scenario,
  /** Called just before the press and once the marks are in, for a profile of the scan. */
  around?: (cdp: CDPSession, phase: 'before' | 'after') => Promise<void>,
): Promise<Sample> {
  // The stand-in forgets earlier rounds' scans, so the survey's server leads are the same every round.
  await control.reset({ data: true });
  if (scenario.serverHolds)
    await control.holdLeads(USER.sub, Object.values(leadsOf(size, scenario.leads)).map(updatedSince));
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['camera'],
  });
  try {
    const page = await context.newPage();
    if ((scenario.cpuSlowdown ?? 1) !== 1)
      await (
        await context.newCDPSession(page)
      ).send('Emulation.setCPUThrottlingRate', {
        rate: scenario.cpuSlowdown!,
      });
    const collectionChars = await openScanScreen(page, appUrl, size, scenario);
    const cdp = around ? await context.newCDPSession(page) : undefined;
    await around?.(cdp!, 'before');
    await page.getByRole('button', { name: MOCK_BUTTON }).click();
    await page.waitForFunction(
      () => {
        const marks = (window as unknown as { __bench: ProbeMarks }).__bench;
        return (
          marks.thankYouShown !== undefined &&
          marks.contentShown !== undefined &&
          marks.attendeeShown !== undefined &&
          marks.leadWritten !== undefined &&
          marks.pendingWritten !== undefined &&
          marks.answerWritten !== undefined
        );
      },
      undefined,
      { timeout: 30_000 },
    );
    await around?.(cdp!, 'after');
    const marks = await marksOf(page);
    const press = marks.press!;
    const createReceived = await createReceivedAt(control, marks.origin);
    const plainWriteMs = await plainWrite(page);

    // The server's own leads of the survey are merged in as well; the seeded ones and the scan must be there.
    const stored = Object.values(
      await readStoredJson<
        Record<string, { id?: string; scannedCode?: string; visitor?: { barcode?: string } }>
      >(page, LEADS_KEY, {}),
    );
    const seeded = stored.filter((lead) => lead.visitor?.barcode?.startsWith('bench')).length;
    const scans = stored.filter((lead) => lead.scannedCode === CODE).length;
    if (seeded !== size || scans !== 1)
      throw new Error(`storage holds ${seeded} of ${size} seeded leads and ${scans} scans`);

    const shownAt = marks.thankYouShown!;
    return {
      thankYouMs: shownAt - press,
      contentMs: marks.contentShown! - press,
      attendeeMs: marks.attendeeShown! - press,
      thankYouDomMs: marks.thankYouDom! - press,
      leadWrittenMs: marks.leadWritten! - press,
      pendingWrittenMs: marks.pendingWritten! - press,
      durableMs: Math.min(marks.leadWritten!, marks.pendingWritten!) - press,
      createReceivedMs: createReceived - press,
      createAnsweredMs: marks.createAnswered! - press,
      answerWrittenMs: marks.answerWritten! - press,
      plainWriteMs,
      longTaskMs: marks.longTasks
        .filter((task) => task.start + task.duration > press && task.start < shownAt)
        .reduce(
          (sum, task) => sum + Math.min(task.start + task.duration, shownAt) - Math.max(task.start, press),
          0,
        ),
      collectionChars,
    };
  } finally {
    await context.close();
  }
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

export type Medians = Record<Measure, number> & { collectionChars: number };

/** A warm-up round first, then interleaved rounds so that drift hits both sizes alike. */
export async function runRounds(
  browser: Browser,
  appUrl: string,
  control: StackControl,
  scenario: Scenario,
  rounds = ROUNDS,
): Promise<{ samples: Record<number, Sample[]>; medians: Record<number, Medians> }> {
  const samples: Record<number, Sample[]> = Object.fromEntries(SIZES.map((size) => [size, []]));
  for (let round = 0; round <= rounds; round++) {
    for (const size of SIZES) {
      const sample = await measureScan(browser, appUrl, control, size, scenario);
      if (round > 0) samples[size]!.push(sample);
    }
  }
  const medians = Object.fromEntries(
    SIZES.map((size) => {
      const of = samples[size]!;
      const entries = MEASURES.map((measure) => [measure, median(of.map((sample) => sample[measure]))]);
      return [size, { ...Object.fromEntries(entries), collectionChars: of[0]!.collectionChars }];
    }),
  ) as Record<number, Medians>;
  return { samples, medians };
}

/** Runs `bench` against the served app and a stack: those of `npm run test:e2e`, or its own. */
export async function withServedApp<T>(
  bench: (appUrl: string, control: StackControl) => Promise<T>,
): Promise<T> {
  if (process.env.E2E_APP_URL && process.env.E2E_API)
    return bench(process.env.E2E_APP_URL, controlClient(process.env.E2E_API));
  const stack = await startStack({ timeoutMs: 60_000 });
  const build = path.join(OUT_DIR, `bench-web-${process.pid}`);
  let server: Awaited<ReturnType<typeof serveStatic>> | undefined;
  try {
    await exportWebApp(
      build,
      { PLATFORM_ENDPOINT: new URL(stack.api).origin, IDENTITY_ISSUER: stack.issuer, APP_ENV: 'development' },
      { quiet: true, projectDir: process.env.BENCH_APP_DIR },
    );
    server = await serveStatic(build);
    return await bench(server.url, stack.control);
  } finally {
    await server?.close();
    await stack.stop();
    rmSync(build, { recursive: true, force: true });
  }
}

export const withBrowser = async <T>(inBrowser: (browser: Browser) => Promise<T>): Promise<T> => {
  const browser = await launchChromium(fakeCameraArgs());
  try {
    return await inBrowser(browser);
  } finally {
    await browser.close();
  }
};

const ms = (value: number) => value.toFixed(1);

const SCENARIOS = [
  {
    name: 'screens',
    what: 'through the screens (sign-in → Events → event → leads list → Scan Lead)',
    scenario: USER_SCENARIO,
  },
  {
    name: 'url',
    what: "page opened on the leads list's address, the survey's leads also on the server",
    scenario: URL_SCENARIO,
  },
] as const;

// BENCH_SCENARIOS=url (or screens) runs one of them.
const CHOSEN = SCENARIOS.filter(({ name }) => process.env.BENCH_SCENARIOS?.split(',').includes(name) ?? true);

async function main(): Promise<void> {
  const results = await withServedApp((appUrl, control) =>
    withBrowser(async (browser) => {
      const done = [];
      for (const { scenario } of CHOSEN) done.push(await runRounds(browser, appUrl, control, scenario));
      return done;
    }),
  );
  const figures: BenchFigure[] = [];
  const reports = CHOSEN.map(({ name, what, scenario }, index) => {
    const { samples, medians } = results[index]!;
    const [small, large] = SIZES.map((size) => medians[size]!) as [Medians, Medians];
    const ratio = (measure: Measure) => large[measure] / small[measure];
    const ratios = {
      content5000to10: ratio('contentMs'),
      thankYou5000to10: ratio('thankYouMs'),
      attendee5000to10: ratio('attendeeMs'),
      durable5000to10: ratio('durableMs'),
      createReceived5000to10: ratio('createReceivedMs'),
      pendingWrittenToPlainWrite5000: large.pendingWrittenMs / large.plainWriteMs,
    };
    figures.push(
      {
        id: `scan.${name}.thank-you`,
        label: `scan → thank-you content, ${SIZES[1]} / ${SIZES[0]} leads, ${name}`,
        value: ratios.content5000to10,
        unit: 'ratio',
      },
      {
        id: `scan.${name}.durable`,
        label: `scan → on storage, ${SIZES[1]} / ${SIZES[0]} leads, ${name}`,
        value: ratios.durable5000to10,
        unit: 'ratio',
      },
      {
        id: `scan.${name}.create-received`,
        label: `scan → create received, ${SIZES[1]} / ${SIZES[0]} leads, ${name}`,
        value: ratios.createReceived5000to10,
        unit: 'ratio',
      },
    );

    console.log('mock scan press →, %s (median of %d interleaved rounds after a warm-up, ms)', what, ROUNDS);
    console.table(
      SIZES.map((size) => ({
        leads: size,
        'collection chars': medians[size]!.collectionChars,
        'thank-you shown': ms(medians[size]!.thankYouMs),
        'content shown': ms(medians[size]!.contentMs),
        'attendee shown': ms(medians[size]!.attendeeMs),
        'scan durable': ms(medians[size]!.durableMs),
        'lead written': ms(medians[size]!.leadWrittenMs),
        'create received': ms(medians[size]!.createReceivedMs),
        'answer in page': ms(medians[size]!.createAnsweredMs),
        'answer written': ms(medians[size]!.answerWrittenMs),
        'plain write': medians[size]!.plainWriteMs.toFixed(2),
        'long tasks to thank-you': ms(medians[size]!.longTaskMs),
      })),
    );
    console.log(
      'ratios 5,000 / 10: content %s, thank-you %s, attendee %s, durable %s, create received %s',
      ...[
        ratios.content5000to10,
        ratios.thankYou5000to10,
        ratios.attendee5000to10,
        ratios.durable5000to10,
        ratios.createReceived5000to10,
      ].map((value) => value.toFixed(2)),
    );
    return { name, scenario, medians, ratios, samples };
  });
  mkdirSync(OUT_DIR, { recursive: true });
  writeFileSync(
    path.join(OUT_DIR, 'bench-capture.json'),
    JSON.stringify({ app: process.env.BENCH_APP_DIR ?? '.', rounds: ROUNDS, reports }, null, 2),
  );
  saveFigures('scan', figures);
}

if (require.main === module)
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
