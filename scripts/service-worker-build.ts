import { createHash } from 'node:crypto';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { generateSW } from 'workbox-build';

import { BUILD_ID_META, BUILD_QUESTION } from '../src/platform/service-worker-protocol';

export const WORKER_FILE = 'sw.js';
/** Loaded by the worker: its build id and app version, answered to the page that asks. */
export const BUILD_INFO_FILE = 'sw-build.js';

// The bundles fetched after the first screen and the QR decoder are well over workbox's 2 MB default,
// and a file it skips would be missing the first time the page loads offline.
const MAX_PRECACHED_BYTES = 32 * 1024 * 1024;
const STAMP = new RegExp(`<meta name="${BUILD_ID_META}" content="[^"]*"\\s*/?>`, 'g');

export type ExportedFile = { file: string; bytes: Buffer };

/** index.html without a stamp an earlier run of this script left, so that a re-run gives the same id. */
export function withoutBuildStamp(html: string): string {
  return html.replace(STAMP, '');
}

/** Stamps the build id into the page, so that a page can tell which build it runs. */
export function stampBuildId(html: string, buildId: string): string {
  const head = withoutBuildStamp(html);
  if (!head.includes('</head>')) throw new Error('index.html has no </head> to stamp the build id into');
  return head.replace('</head>', `<meta name="${BUILD_ID_META}" content="${buildId}" /></head>`);
}

/** A short hash of every file's path and content: the same export gives the same id, any change another. */
export function buildIdOf(files: readonly ExportedFile[]): string {
  const hash = createHash('sha256');
  for (const { file, bytes } of [...files].sort((a, b) => (a.file < b.file ? -1 : a.file > b.file ? 1 : 0))) {
    const content = file === 'index.html' ? Buffer.from(withoutBuildStamp(bytes.toString('utf8'))) : bytes;
    hash.update(`${file}\0${createHash('sha256').update(content).digest('hex')}\0`);
  }
  return hash.digest('hex').slice(0, 16);
}

/** The worker's helper: answers a page's question with this build, on the port the page sent. */
export function buildInfoScript(build: { id: string; version: string }): string {
  return `// Written by scripts/web-service-worker.ts.
self.__APP_BUILD__ = ${JSON.stringify(build)};
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === ${JSON.stringify(BUILD_QUESTION)} && event.ports[0])
    event.ports[0].postMessage(self.__APP_BUILD__);
});
`;
}

/**
 * What the page never loads: a full export (`--platform all`) holds the phones' bundles and assets
 * beside the web's, listed in metadata.json; the worker's own files are fetched by the browser itself.
 */
function notForThePage(metadataJson: string | undefined): Set<string> {
  const skipped = new Set([WORKER_FILE, BUILD_INFO_FILE, 'metadata.json']);
  if (metadataJson === undefined) return skipped;
  const metadata = JSON.parse(metadataJson) as {
    fileMetadata?: Record<string, { bundle?: string; assets?: { path: string }[] }>;
  };
  for (const platform of Object.values(metadata.fileMetadata ?? {})) {
    if (platform.bundle) skipped.add(platform.bundle);
    for (const asset of platform.assets ?? []) skipped.add(asset.path);
  }
  return skipped;
}

async function listFiles(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
}

async function readIfThere(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
  } catch {
    return undefined;
  }
}

export type WorkerBuild = { buildId: string; version: string; files: number; bytes: number };

/**
 * Writes the service worker into a web export: it precaches every file the page loads, answers
 * navigations with index.html, and waits to take over until a page asks it to.
 */
export async function writeServiceWorker(
  exportDir: string,
  { version, buildId }: { version: string; buildId?: string },
): Promise<WorkerBuild> {
  const indexFile = path.join(exportDir, 'index.html');
  const html = await readIfThere(indexFile);
  if (html === undefined) throw new Error(`${exportDir} has no index.html: is it a web export?`);
  const skipped = notForThePage(await readIfThere(path.join(exportDir, 'metadata.json')));
  const pageFiles = (await listFiles(exportDir)).filter((file) => !skipped.has(file));
  const files = await Promise.all(
    pageFiles.map(async (file) => ({ file, bytes: await readFile(path.join(exportDir, file)) })),
  );
  const id = buildId ?? buildIdOf(files);
  await writeFile(indexFile, stampBuildId(html, id));
  await writeFile(path.join(exportDir, BUILD_INFO_FILE), buildInfoScript({ id, version }));

  const { count, size, warnings } = await generateSW({
    globDirectory: exportDir,
    globPatterns: ['**/*'],
    globIgnores: [...skipped],
    swDest: path.join(exportDir, WORKER_FILE),
    importScripts: [BUILD_INFO_FILE],
    // A single-page app: every address of it is index.html.
    navigateFallback: '/index.html',
    // A new build waits until the user accepts the update prompt (the page sends SKIP_WAITING).
    skipWaiting: false,
    // The first build takes the page that installed it, so what that page fetches later comes from it.
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    maximumFileSizeToCacheInBytes: MAX_PRECACHED_BYTES,
  });
  if (warnings.length > 0)
    throw new Error(`The service worker would not work offline:\n${warnings.join('\n')}`);
  return { buildId: id, version, files: count, bytes: size };
}
