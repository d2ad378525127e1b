import { appendFileSync, cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { writeServiceWorker } from '../../scripts/service-worker-build';
import { BUILD_ID_META, BUILD_QUESTION } from '../../src/platform/service-worker-protocol';
import { serveStatic, type StaticServer } from './static-server';

/** The export e2e/run.ts made for this run, with its service worker. */
function runBuild(): string {
  const dir = process.env.E2E_WEB_BUILD;
  if (!dir) throw new Error('E2E_WEB_BUILD is not set: run journeys through "npm run test:e2e"');
  return dir;
}

/** The build id an export's index.html carries. */
export function buildIdIn(dir: string): string {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const id = new RegExp(`<meta name="${BUILD_ID_META}" content="([^"]+)"`).exec(html)?.[1];
  if (id === undefined) throw new Error(`${dir}/index.html carries no build id`);
  return id;
}

/**
 * A copy of the run's build on a server of the journey's own: its own origin, so its worker is no
 * other journey's, and a server it may swap or take down.
 */
export async function serveOwnCopy(): Promise<{
  server: StaticServer;
  dir: string;
  buildId: string;
  /** A folder for further builds; removed with the copy. */
  scratch: string;
  close: () => Promise<void>;
}> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'worker-build-'));
  const dir = path.join(scratch, 'current');
  cpSync(runBuild(), dir, { recursive: true });
  const server = await serveStatic(dir);
  return {
    server,
    dir,
    buildId: buildIdIn(dir),
    scratch,
    close: async () => {
      await server.close();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}

/**
 * The next build, made from a copy of one: its entry script changed as a release would change it,
 * and its worker written anew by the export's own script. A second real export would take far longer
 * and change nothing the journeys look at.
 */
export async function makeNextBuild(from: string, to: string, version: string): Promise<string> {
  cpSync(from, to, { recursive: true });
  const scripts = path.join(to, '_expo', 'static', 'js', 'web');
  const entry = readdirSync(scripts).find((name) => name.startsWith('entry-'));
  if (entry === undefined) throw new Error(`No entry script in ${scripts}`);
  appendFileSync(path.join(scripts, entry), `\n// next build ${version}\n`);
  return (await writeServiceWorker(to, { version })).buildId;
}

/** Once the page's worker has installed the whole build and controls the page. */
export async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The build the page itself runs, and the one its controlling worker says it is. */
export async function runningBuilds(page: Page): Promise<{ page?: string; worker?: unknown }> {
  return page.evaluate(
    async ({ meta, question }) => {
      const pageBuild = document.querySelector(`meta[name="${meta}"]`)?.getAttribute('content') ?? undefined;
      const controller = navigator.serviceWorker.controller;
      if (!controller) return { page: pageBuild };
      const channel = new MessageChannel();
      const answer = new Promise<unknown>((resolve) => {
        channel.port1.onmessage = (event) => resolve(event.data);
      });
      controller.postMessage({ type: question }, [channel.port2]);
      return { page: pageBuild, worker: await answer };
    },
    { meta: BUILD_ID_META, question: BUILD_QUESTION },
  );
}

/** Every address the page's caches hold. */
export async function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) addresses.push(request.url);
    }
    return addresses;
  });
}
