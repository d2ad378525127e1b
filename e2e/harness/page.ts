import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from './chromium';

export const SCREENSHOT_DIR = path.join(__dirname, '..', 'screenshots');

/** Where the runner serves the app and the stack; set by e2e/run.ts. */
export function systemUnderTest() {
  const read = (name: string) => {
    const value = process.env[name];
    if (!value) throw new Error(`${name} is not set: run journeys through "npm run test:e2e"`);
    return value;
  };
  return { appUrl: read('E2E_APP_URL'), issuer: read('E2E_ISSUER'), api: read('E2E_API') };
}

export type OpenPage = {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught exceptions the page logged so far. */
  errors: string[];
  screenshot: (name: string) => Promise<void>;
};

let browser: Promise<Browser> | undefined;

/**
 * `E2E_VIEWPORT=1180x820` runs the journeys at a tablet's or laptop's size instead of a phone's;
 * their pictures then carry the width in their names, beside the phone's.
 */
function viewportFromEnvironment(): { width: number; height: number } | undefined {
  const match = /^(\d+)x(\d+)$/.exec(process.env.E2E_VIEWPORT ?? '');
  return match ? { width: Number(match[1]), height: Number(match[2]) } : undefined;
}

export type OpenPageOptions = {
  /** Flags for the browser; only the first page of a journey file launches it. */
  chromiumArgs?: readonly string[];
  permissions?: string[];
  /** CSS pixels; a phone's 390 × 844 by default. */
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  /**
   * The app's service worker; blocked by default, since a page it controls bypasses `context.route`
   * and `context.setOffline`, which the other journeys cut the network with.
   */
  serviceWorkers?: 'allow' | 'block';
};

/** A fresh browser context (no storage carried over) on a phone-sized page. */
export async function openPage(options: OpenPageOptions = {}): Promise<OpenPage> {
  browser ??= launchChromium(options.chromiumArgs);
  const context = await (
    await browser
  ).newContext({
    viewport: options.viewport ?? viewportFromEnvironment() ?? { width: 390, height: 844 },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    permissions: options.permissions,
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return {
    page,
    context,
    errors,
    screenshot: async (name) => {
      await mkdir(SCREENSHOT_DIR, { recursive: true });
      // Pictures load after the text: wait for them, so the picture shows the screen a person sees.
      await page.waitForLoadState('networkidle');
      await page.waitForFunction(() => [...document.images].every((image) => image.complete));
      const size = viewportFromEnvironment();
      const file = size === undefined || options.viewport ? name : `${name}-${size.width}`;
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${file}.png`) });
    },
  };
}

export async function closeBrowser(): Promise<void> {
  if (browser) await (await browser).close();
  browser = undefined;
}
