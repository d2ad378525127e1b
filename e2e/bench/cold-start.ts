// How long a new user waits for the web build's first screen, and what it loads, beside a blank Expo
// Router app with one text (bench/blank-app) built and measured in the same run.
// Run: node --import tsx e2e/bench/cold-start.ts
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { saveFigures } from '../../bench/figures';
import { startStack } from '../../devstack/testing/start-stack';
import { launchChromium } from '../harness/chromium';
import { serveStatic } from '../harness/static-server';
import { exportWebApp } from '../harness/web-export';

const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 7));
const OUT_DIR = path.join(__dirname, '..', '.out');
const BLANK_APP = path.join(__dirname, '..', '..', 'bench', 'blank-app');
// What loads after the first screen (code put off until then) is counted once the page has been quiet this long.
const SETTLE_MS = 1500;

type Target = { name: 'app' | 'blank'; url: string; text: string };
type Sample = {
  /** Navigation start → the first frame showing the text. */
  firstScreenMs: number;
  /** Navigation start → the first paint of any text or picture (the browser's first-contentful-paint). */
  firstContentfulPaintMs: number;
  /** Bytes of the scripts requested before that frame. */
  firstScreenJsBytes: number;
  /** Bytes of every script requested once the page has settled. */
  settledJsBytes: number;
  /** Used JS heap after a full collection, once the page has settled. */
  heapBytes: number;
};

// Marks the first animation frame in which the text is rendered. Kept as text: tsx would wrap named
// inner functions in a helper that the page does not have.
const probe = (text: string) => `
  (() => {
    const frame = () => {
      if (document.body && document.body.innerText.includes(${JSON.stringify(text)})) window.__firstScreen = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();
`;

async function measure(browser: Browser, target: Target): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(probe(target.text));
    await page.goto(target.url);
    const firstScreenMs = (await (
      await page.waitForFunction(() => (window as { __firstScreen?: number }).__firstScreen, undefined, {
        timeout: 30_000,
      })
    ).jsonValue()) as number;
    // Buffered: the paint happened before the observer was made.
    const firstContentfulPaintMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list, observer) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry) {
              observer.disconnect();
              resolve(entry.startTime);
            }
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    await page.waitForTimeout(SETTLE_MS);
    const scripts = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => ({ startTime: entry.startTime, bytes: entry.decodedBodySize })),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const sum = (list: typeof scripts) => list.reduce((total, script) => total + script.bytes, 0);
    return {
      firstScreenMs,
      firstContentfulPaintMs,
      firstScreenJsBytes: sum(scripts.filter((script) => script.startTime <= firstScreenMs)),
      settledJsBytes: sum(scripts),
      heapBytes: usedSize,
    };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function run(targets: Target[]): Promise<void> {
  const browser = await launchChromium();
  const samples: Record<Target['name'], Sample[]> = { app: [], blank: [] };
  try {
    // A warm-up round first, then interleaved rounds so that drift hits both builds alike.
    for (let round = 0; round <= ROUNDS; round++) {
      for (const target of targets) {
        const sample = await measure(browser, target);
        if (round > 0) samples[target.name].push(sample);
      }
    }
  } finally {
    await browser.close();
  }

  const metrics = [
    'firstScreenMs',
    'firstContentfulPaintMs',
    'firstScreenJsBytes',
    'settledJsBytes',
    'heapBytes',
  ] as const;
  const medians = Object.fromEntries(
    targets.map(({ name }) => [
      name,
      Object.fromEntries(metrics.map((metric) => [metric, median(samples[name].map((s) => s[metric]))])),
    ]),
  ) as Record<Target['name'], Sample>;
  const ratios = Object.fromEntries(
    metrics.map((metric) => [metric, medians.app[metric] / medians.blank[metric]]),
  ) as Record<keyof Sample, number>;
  mkdirSync(OUT_DIR, { recursive: true });
  writeFileSync(
    path.join(OUT_DIR, 'bench-cold-start.json'),
    JSON.stringify({ rounds: ROUNDS, medians, ratioAppToBlank: ratios, samples }, null, 2),
  );

  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  const shown: Record<keyof Sample, [string, (value: number) => string]> = {
    firstScreenMs: ['navigation → first screen visible', (ms) => `${ms.toFixed(0)} ms`],
    firstContentfulPaintMs: ['navigation → first contentful paint', (ms) => `${ms.toFixed(0)} ms`],
    firstScreenJsBytes: ['JS loaded for the first screen', kib],
    settledJsBytes: ['JS loaded once settled', kib],
    heapBytes: ['JS heap once settled', (bytes) => `${(bytes / 1e6).toFixed(1)} MB`],
  };
  console.log('cold start, fresh context, 390×844 (median of %d rounds)', ROUNDS);
  console.table(
    metrics.map((metric) => ({
      measure: shown[metric][0],
      app: shown[metric][1](medians.app[metric]),
      blank: shown[metric][1](medians.blank[metric]),
      'app / blank': `${ratios[metric].toFixed(2)}×`,
    })),
  );
  console.log(
    'targets: first screen ≤ 1.15× blank (%s×), first contentful paint ≤ 1.15× (%s×), heap ≤ 1.5× (%s×)',
    ratios.firstScreenMs.toFixed(2),
    ratios.firstContentfulPaintMs.toFixed(2),
    ratios.heapBytes.toFixed(2),
  );
  saveFigures('cold-start', [
    {
      id: 'cold-start.first-screen',
      label: shown.firstScreenMs[0],
      value: ratios.firstScreenMs,
      unit: 'ratio',
    },
    {
      id: 'cold-start.first-contentful-paint',
      label: shown.firstContentfulPaintMs[0],
      value: ratios.firstContentfulPaintMs,
      unit: 'ratio',
    },
    { id: 'cold-start.heap', label: shown.heapBytes[0], value: ratios.heapBytes, unit: 'ratio' },
  ]);
}

/** `npx expo export --platform web` in the blank app's folder, on a cache of its own. */
async function exportBlankApp(outputDir: string): Promise<void> {
  const cache = mkdtempSync(path.join(os.tmpdir(), 'blank-export-'));
  try {
    await new Promise<void>((resolve, reject) => {
      const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
        cwd: BLANK_APP,
        env: { ...process.env, NODE_ENV: 'production', BABEL_ENV: 'production', CI: '1', TMPDIR: cache },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      child.on('error', reject);
      child.on('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`blank app export failed with code ${code}`)),
      );
    });
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const stack = await startStack({ timeoutMs: 60_000 });
  const appBuild = path.join(OUT_DIR, `bench-cold-app-${process.pid}`);
  const blankBuild = path.join(OUT_DIR, `bench-cold-blank-${process.pid}`);
  const servers: Awaited<ReturnType<typeof serveStatic>>[] = [];
  try {
    await exportWebApp(
      appBuild,
      { PLATFORM_ENDPOINT: new URL(stack.api).origin, IDENTITY_ISSUER: stack.issuer, APP_ENV: 'development' },
      { quiet: true },
    );
    await exportBlankApp(blankBuild);
    const app = await serveStatic(appBuild);
    servers.push(app);
    const blank = await serveStatic(blankBuild);
    servers.push(blank);
    await run([
      { name: 'app', url: app.url, text: 'Sign In' },
      { name: 'blank', url: blank.url, text: 'Blank app' },
    ]);
  } finally {
    await Promise.all(servers.map((server) => server.close()));
    await stack.stop();
    rmSync(appBuild, { recursive: true, force: true });
    rmSync(blankBuild, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
