// Adds the service worker to a web export, so that the page loads offline and offers new builds.
// Run after `expo export`: node --import tsx scripts/web-service-worker.ts EXPORT_DIR
//   [--build-id ID] [--app-version VERSION]   (both read from the export and the app config by default)
import path from 'node:path';
import { parseArgs } from 'node:util';

import { getConfig } from 'expo/config';

import { writeServiceWorker } from './service-worker-build';

async function main(): Promise<void> {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: { 'build-id': { type: 'string' }, 'app-version': { type: 'string' } },
  });
  const [exportDir] = positionals;
  if (exportDir === undefined || positionals.length > 1)
    throw new Error('Usage: web-service-worker.ts EXPORT_DIR [--build-id ID] [--app-version VERSION]');
  const projectRoot = path.resolve(__dirname, '..');
  const version =
    values['app-version'] ?? getConfig(projectRoot, { skipSDKVersionRequirement: true }).exp.version ?? '';
  const startedAt = Date.now();
  const build = await writeServiceWorker(path.resolve(exportDir), { version, buildId: values['build-id'] });
  const mib = (build.bytes / 1024 / 1024).toFixed(1);
  console.log(
    `Service worker for build ${build.buildId} (version ${build.version || 'unknown'}): ` +
      `${build.files} files, ${mib} MiB precached, in ${Date.now() - startedAt} ms`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
