// How long a mock scan takes to show the thank-you screen and to put the lead on storage, with a
// survey of 10 and of 5,000 leads, in the web build. Run: node --import tsx e2e/bench/capture-latency.ts
// (inside `npm run test:e2e`'s environment it reuses the served app and stack instead of starting its own).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { MOCK_SCAN_CODE } from '../../config/deployment';
import { DEV_USERS } from '../../devstack/seed/dev-users';
import { startStack } from '../../devstack/testing/start-stack';
import { CAPTURE_SURVEY, openCaptureSurvey } from '../harness/capture-steps';
import { fakeCameraArgs, launchChromium } from '../harness/chromium';
import { serveStatic } from '../harness/static-server';
import { exportWebApp } from '../harness/web-export';

const SIZES = [10, 5000] as const;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const OUT_DIR = path.join(__dirname, '..', '.out');
const CODE = MOCK_SCAN_CODE.slice(MOCK_SCAN_CODE.lastIndexOf('/') + 1);

type Sample = { thankYouMs: number; pendingStoredMs: number; leadStoredMs: number };

/** Leads as the server sends them: created, with attendee details, a note and two answers. */
function seededLeads(count: number, eventId: string): Record<string, unknown> {
  const leads: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    const id = `bench-${String(i).padStart(6, '0')}-0000-4000-8000-000000000000`;
    const at = new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString();
    leads[id] = {
      id,
      eventId,
      surveyId: CAPTURE_SURVEY,
      createdAt: at,
      updatedAt: at,
      leadScannedDate: at,
      createdBy: 'Bench Runner',
      scannedCode: `b${String(i).padStart(31, '0')}`,
      note: 'Interested in the spring range; call back after the show.',
      visitor: {
        firstName: `First${i}`,
        lastName: `Last${i}`,
        email: `visitor${i}@example.test`,
        phone: '+44 7700 900000',
        company: 'Example Holdings',
        postion: 'Buyer',
        barcode: `b${String(i).padStart(31, '0')}`,
      },
      responses: [
        {
          id: `${id}-r1`,
          surveyQuestionId: `${CAPTURE_SURVEY}-q-interest`,
          value: '',
          surveyQuestionOptionIds: ['o1'],
        },
        {
          id: `${id}-r2`,
          surveyQuestionId: `${CAPTURE_SURVEY}-q-notes`,
          value: 'Needs a quote',
          surveyQuestionOptionIds: [],
        },
      ],
    };
  }
  return leads;
}

// Marks, in the page, the press, the first frame with the thank-you screen, and the storage writes.
// Kept as text: tsx would wrap named inner functions in a helper that the page does not have.
const probe = (code: string) => `
  (() => {
    const marks = {};
    window.__bench = marks;
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key, value) {
      setItem.call(this, key, value);
      if (marks.press === undefined || !key.startsWith('leadDetails_') || !value.includes(${JSON.stringify(code)})) return;
      const name = key.endsWith('__m') ? 'pendingStored' : 'leadStored';
      if (marks[name] === undefined) marks[name] = performance.now();
    };
    document.addEventListener('pointerdown', (event) => {
      const button = event.target && event.target.closest && event.target.closest('[role="button"]');
      if (!button || button.textContent !== 'scan lead (mock)') return;
      marks.press = performance.now();
      const frame = () => {
        if (document.querySelector('textarea[aria-label="Notes"]')) marks.thankYou = performance.now();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, true);
  })();
`;

export async function measure(
  page: Page,
  appUrl: string,
  size: number,
  eventId: string,
  beforePress: () => Promise<void> = async () => undefined,
): Promise<Sample> {
  await page.evaluate(({ key, leads }) => localStorage.setItem(key, JSON.stringify(leads)), {
    key: `leadDetails_${CAPTURE_SURVEY}`,
    leads: seededLeads(size, eventId),
  });
  await page.addInitScript(probe(CODE));
  await page.goto(`${appUrl}/events/scanners/leads/${CAPTURE_SURVEY}?eventId=${eventId}`);
  await page.getByRole('button', { name: 'Scan Lead' }).click();
  const mock = page.getByRole('button', { name: 'scan lead (mock)' });
  await mock.waitFor();
  await page.waitForTimeout(300);
  await beforePress();
  await mock.click();
  await page.waitForFunction(
    () => {
      const marks = (window as unknown as { __bench: Record<string, number> }).__bench;
      return (
        marks.thankYou !== undefined && marks.leadStored !== undefined && marks.pendingStored !== undefined
      );
    },
    undefined,
    { timeout: 30_000 },
  );
  const marks = await page.evaluate(() => (window as unknown as { __bench: Record<string, number> }).__bench);
  // The server's own leads of the survey are merged in as well; the seeded ones and the scan must be there.
  const stored = await page.evaluate(
    (key) =>
      Object.values(JSON.parse(localStorage.getItem(key) ?? '{}')) as { id?: string; scannedCode?: string }[],
    `leadDetails_${CAPTURE_SURVEY}`,
  );
  const seeded = stored.filter((lead) => lead.id?.startsWith('bench-')).length;
  const scans = stored.filter((lead) => lead.scannedCode === CODE).length;
  if (seeded !== size || scans < 1)
    throw new Error(`storage holds ${seeded} seeded leads and ${scans} scans`);
  return {
    thankYouMs: marks.thankYou! - marks.press!,
    pendingStoredMs: marks.pendingStored! - marks.press!,
    leadStoredMs: marks.leadStored! - marks.press!,
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function run(appUrl: string): Promise<void> {
  const browser = await launchChromium(fakeCameraArgs());
  const eventId = (await import('../../devstack/seed/exhibitions')).EVENT_IDS.open;
  const samples: Record<number, Sample[]> = { 10: [], 5000: [] };
  try {
    // A warm-up round first, then interleaved rounds so that drift hits both sizes alike.
    for (let round = 0; round <= ROUNDS; round++) {
      for (const size of SIZES) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          permissions: ['camera'],
        });
        const page = await context.newPage();
        await openCaptureSurvey(page, appUrl, DEV_USERS.sam);
        const sample = await measure(page, appUrl, size, eventId);
        if (round > 0) samples[size]!.push(sample);
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }

  const summary = Object.fromEntries(
    SIZES.map((size) => [
      size,
      {
        thankYouMs: median(samples[size]!.map((s) => s.thankYouMs)),
        pendingStoredMs: median(samples[size]!.map((s) => s.pendingStoredMs)),
        leadStoredMs: median(samples[size]!.map((s) => s.leadStoredMs)),
      },
    ]),
  ) as Record<(typeof SIZES)[number], Sample>;
  const ratio = (metric: keyof Sample) => summary[5000][metric] / summary[10][metric];
  const report = {
    rounds: ROUNDS,
    medians: summary,
    ratio5000to10: {
      thankYou: ratio('thankYouMs'),
      pendingStored: ratio('pendingStoredMs'),
      leadStored: ratio('leadStoredMs'),
    },
    samples,
  };
  mkdirSync(OUT_DIR, { recursive: true });
  writeFileSync(path.join(OUT_DIR, 'bench-capture.json'), JSON.stringify(report, null, 2));
  console.log('mock scan press → (median of %d runs, ms)', ROUNDS);
  console.table(
    SIZES.map((size) => ({
      leads: size,
      'thank-you shown': summary[size].thankYouMs.toFixed(1),
      'pending recorded': summary[size].pendingStoredMs.toFixed(1),
      'lead on storage': summary[size].leadStoredMs.toFixed(1),
    })),
  );
  console.log(
    'ratio 5,000 / 10: thank-you %s, lead on storage %s (target ≤ 2)',
    report.ratio5000to10.thankYou.toFixed(2),
    report.ratio5000to10.leadStored.toFixed(2),
  );
}

async function main(): Promise<void> {
  if (process.env.E2E_APP_URL) return run(process.env.E2E_APP_URL);
  const stack = await startStack({ timeoutMs: 60_000 });
  const build = path.join(OUT_DIR, `bench-web-${process.pid}`);
  let server: Awaited<ReturnType<typeof serveStatic>> | undefined;
  try {
    await exportWebApp(build, {
      PLATFORM_ENDPOINT: new URL(stack.api).origin,
      IDENTITY_ISSUER: stack.issuer,
      APP_ENV: 'development',
    });
    server = await serveStatic(build);
    await run(server.url);
  } finally {
    await server?.close();
    await stack.stop();
    rmSync(build, { recursive: true, force: true });
  }
}

if (require.main === module)
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
