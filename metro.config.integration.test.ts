import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportWebApp } from './e2e/harness/web-export';

// Three real web exports: about 10 s each on a cold cache, a few on a warm one.
const EXPORTS_MS = 240_000;

const work = mkdtempSync(path.join(os.tmpdir(), 'metro-cache-test-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const ENDPOINTS = ['http://127.0.0.1:41111', 'http://127.0.0.1:42222'] as const;

/** Which of the two test endpoints the exported web bundle carries. */
function endpointsIn(outputDir: string): string[] {
  const dir = path.join(outputDir, '_expo', 'static', 'js', 'web');
  const bundle = readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(dir, name), 'utf8'))
    .join('\n');
  return ENDPOINTS.filter((endpoint) => bundle.includes(endpoint));
}

/** The exported web scripts, the entry first, each with whether it carries the error-reporting SDK. */
function scriptsIn(outputDir: string): { name: string; reporting: boolean }[] {
  const dir = path.join(outputDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .sort((a, b) => Number(b.startsWith('entry-')) - Number(a.startsWith('entry-')))
    .map((name) => ({
      name,
      reporting: readFileSync(path.join(dir, name), 'utf8').includes('sentry.javascript.react-native'),
    }));
}

function filesIn(dir: string): number {
  return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).length;
}

const cacheDir = path.join(work, 'cache');
mkdirSync(cacheDir);
const exportWith = (platformEndpoint: string, name: string) =>
  exportWebApp(
    path.join(work, name),
    {
      APP_ENV: 'development',
      PLATFORM_ENDPOINT: platformEndpoint,
      IDENTITY_ISSUER: 'http://127.0.0.1:4400',
      IDENTITY_CLIENT_ID: 'leads-app-dev',
      SENTRY_DSN: '',
    },
    { cacheDir, quiet: true },
  );

describe('the bundler cache', () => {
  it(
    'gives each export its own build-time settings when exports share one cache folder',
    async () => {
      const [first, second] = ENDPOINTS;
      await exportWith(first, 'first');
      const afterFirst = filesIn(cacheDir);
      expect(endpointsIn(path.join(work, 'first'))).toEqual([first]);
      await exportWith(second, 'second');
      expect(endpointsIn(path.join(work, 'second'))).toEqual([second]);

      // The same settings again find the first export's entries, so the key is the settings and not
      // something that never repeats. Metro writes entries without waiting for them, so an export
      // may exit with a few unwritten: allow those, not a cache written afresh.
      const afterSecond = filesIn(cacheDir);
      await exportWith(first, 'third');
      expect(endpointsIn(path.join(work, 'third'))).toEqual([first]);
      expect(filesIn(cacheDir) - afterSecond).toBeLessThan(afterFirst / 20);
    },
    EXPORTS_MS,
  );
});

/** The scripts the exported index.html loads itself: what every page waits for first. */
function firstScreenScripts(outputDir: string): string[] {
  const html = readFileSync(path.join(outputDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="\/(_expo\/static\/js\/web\/[^"]+\.js)"/g)].map((match) => match[1]!);
}

// Text only the named code carries, as the minifier leaves it.
const MOVED_OUT = {
  'the schema library': '$ZodObject',
  'the animation library': '[Reanimated]',
  'the keyboard library': 'KeyboardControllerView',
  'the long-list library': 'FlashList',
  'the QR polyfill': 'zxing_reader',
  'the signed-in screens': 'scan lead (mock)',
  'error reporting': 'sentry.javascript.react-native',
} as const;

describe('the web export', () => {
  const outputDir = path.join(work, 'chunks');
  beforeAll(() => exportWith(ENDPOINTS[0], 'chunks'), EXPORTS_MS);

  it('leaves error reporting out of the entry script: only builds with a DSN fetch it', () => {
    const [entry, ...chunks] = scriptsIn(outputDir);
    expect(entry).toEqual({ name: expect.stringMatching(/^entry-/), reporting: false });
    expect(chunks.some((chunk) => chunk.reporting)).toBe(true);
  });

  it.each(Object.entries(MOVED_OUT))(
    'keeps %s off the first screen, in a script fetched later',
    (_what, marker) => {
      const dir = path.join(outputDir, '_expo', 'static', 'js', 'web');
      const first = firstScreenScripts(outputDir);
      // When the fetched scripts share code, Metro puts it and its runtime in two scripts before the entry.
      const names = first.map((script) => path.basename(script).replace(/-[0-9a-f]+\.js$/, ''));
      expect([['entry'], ['__expo-metro-runtime', '__common', 'entry']]).toContainEqual(names);
      const carries = (name: string) => readFileSync(path.join(dir, name), 'utf8').includes(marker);
      expect(first.filter((script) => carries(path.basename(script)))).toEqual([]);
      const later = readdirSync(dir).filter(
        (name) => name.endsWith('.js') && !first.some((s) => s.endsWith(name)),
      );
      expect(later.filter(carries)).toHaveLength(1);
    },
  );

  it("carries the schema library's English messages and none of its other languages", () => {
    const dir = path.join(outputDir, '_expo', 'static', 'js', 'web');
    const bundle = readdirSync(dir)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(path.join(dir, name), 'utf8'))
      .join('\n');
    expect(bundle).toContain('Invalid input');
    expect(bundle).not.toContain('Ungültige Eingabe');
  });
});
