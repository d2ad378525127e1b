/*
 * Builds small web exports on disk, runs the real service worker build over them and reads back
 * what it wrote. Most checks are on the text of the generated worker, its build info script and
 * the stamped page; the build info script is also run, against a fake worker scope. The exports
 * share one scratch folder, removed at the end, so each test uses a folder name of its own unless
 * it means to build the same export twice.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';

import { BUILD_ID_META, BUILD_QUESTION } from '../src/platform/service-worker-protocol';
import {
  BUILD_INFO_FILE,
  WORKER_FILE,
  buildInfoScript,
  stampBuildId,
  writeServiceWorker,
} from './service-worker-build';

const scratch = mkdtempSync(path.join(os.tmpdir(), 'service-worker-build-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const PAGE = '<html><head><title>App</title></head><body></body></html>';
/**
 * These two paths appear both as files and in metadata.json. That listing is what keeps them out
 * of the precache, since the build's glob matches every file.
 */
const NATIVE_BUNDLE = '_expo/static/js/android/entry-1.hbc';
const NATIVE_ASSET = 'assets/0a328cd9';

/** A full export in small: the web's files beside a phone's bundle and asset. */
function makeExport(name: string, entry = 'run()'): string {
  const dir = path.join(scratch, name);
  const files: Record<string, string | Buffer> = {
    'index.html': PAGE,
    '_expo/static/js/web/entry-abc.js': entry,
    // Larger than workbox's default limit, which would leave it out without a word.
    'zxing/zxing_reader.wasm': Buffer.alloc(3 * 1024 * 1024, 1),
    'manifest.webmanifest': '{}',
    [NATIVE_BUNDLE]: 'hermes',
    [NATIVE_ASSET]: 'png',
    'metadata.json': JSON.stringify({
      fileMetadata: { android: { bundle: NATIVE_BUNDLE, assets: [{ path: NATIVE_ASSET, ext: 'png' }] } },
    }),
  };
  for (const [file, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), content);
  }
  return dir;
}

const read = (dir: string, file: string) => readFileSync(path.join(dir, file), 'utf8');
/**
 * Takes the addresses from the precache entries in the minified worker text. Sorting makes the
 * comparison independent of the order workbox writes them in.
 */
const precached = (dir: string) =>
  [...read(dir, WORKER_FILE).matchAll(/url:"([^"]+)"/g)].map((match) => match[1]).sort();

describe('writeServiceWorker', () => {
  // The export holds seven files. The phone's bundle, its asset and metadata.json are skipped,
  // which leaves the four listed here and counted in files.
  it('precaches every file the page loads and nothing of the phones, and waits to be asked to take over', async () => {
    const dir = makeExport('full');
    const build = await writeServiceWorker(dir, { version: '1.2.3' });

    expect(precached(dir)).toEqual([
      '_expo/static/js/web/entry-abc.js',
      'index.html',
      'manifest.webmanifest',
      'zxing/zxing_reader.wasm',
    ]);
    const worker = read(dir, WORKER_FILE);
    expect(worker).toContain(`importScripts("${BUILD_INFO_FILE}")`);
    // Only inside the listener for the page's message, never on install.
    expect(worker.match(/skipWaiting\(\)/g)).toHaveLength(1);
    // Minifying picks the name of the event parameter, so the pattern accepts any word there.
    expect(worker).toMatch(/"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/);
    expect(read(dir, 'index.html')).toContain(`<meta name="${BUILD_ID_META}" content="${build.buildId}" />`);
    expect(build).toMatchObject({ version: '1.2.3', files: 4 });
  });

  it('gives the same export the same id when run again, and a changed one another', async () => {
    const first = await writeServiceWorker(makeExport('same'), { version: '1' });
    // Runs over the folder the first build left, without making it afresh: index.html is already
    // stamped and the worker files exist. The id stays the same because the hash leaves out the
    // stamp and those files.
    const again = await writeServiceWorker(path.join(scratch, 'same'), { version: '1' });
    const changed = await writeServiceWorker(makeExport('changed', 'run(2)'), { version: '1' });
    expect(again.buildId).toBe(first.buildId);
    expect(changed.buildId).not.toBe(first.buildId);
    // The second run has to replace the first stamp, not add one beside it.
    expect(read(path.join(scratch, 'same'), 'index.html').match(new RegExp(BUILD_ID_META, 'g'))).toHaveLength(
      1,
    );
  });

  it('takes a build id it is given', async () => {
    const dir = makeExport('named');
    expect((await writeServiceWorker(dir, { version: '1', buildId: 'next' })).buildId).toBe('next');
    // JSON.stringify puts no space after the colon, so the text matches exactly.
    expect(read(dir, BUILD_INFO_FILE)).toContain('"id":"next"');
  });

  it('refuses a folder that is not a web export', async () => {
    mkdirSync(path.join(scratch, 'empty'));
    await expect(writeServiceWorker(path.join(scratch, 'empty'), { version: '1' })).rejects.toThrow(
      /no index.html/,
    );
  });
});

describe('the build info the worker answers with', () => {
  it('answers the build question on the port it came with, and ignores other messages', () => {
    const listeners: ((event: unknown) => void)[] = [];
    const self = {
      addEventListener: (_type: string, listener: (event: unknown) => void) => listeners.push(listener),
    };
    // The script sees just this fake self besides the language's built-ins, so its message
    // listener lands in the array and can be called by hand.
    runInNewContext(buildInfoScript({ id: 'b1', version: '2.0.0' }), { self });
    const answers: unknown[] = [];
    const port = { postMessage: (message: unknown) => answers.push(message) };
    // Of the three messages just the last is answered: the first has another type, and the second
    // brings no port to answer on.
    for (const listener of listeners) {
      listener({ data: { type: 'SKIP_WAITING' }, ports: [port] });
      listener({ data: { type: BUILD_QUESTION }, ports: [] });
      listener({ data: { type: BUILD_QUESTION }, ports: [port] });
    }
    expect(answers).toEqual([{ id: 'b1', version: '2.0.0' }]);
  });
});

it('stamps a page without a head only with an error', () => {
  // A page without the closing tag must stop the build, as the replacement would otherwise change
  // nothing and the page could not tell its build.
  expect(() => stampBuildId('<body></body>', 'x')).toThrow(/<\/head>/);
});
