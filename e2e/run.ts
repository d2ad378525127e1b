import { spawn } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { startStack } from '../devstack/testing/start-stack';
import { serveStatic } from './harness/static-server';
import { exportWebApp } from './harness/web-export';

const E2E_DIR = __dirname;
// One folder per run: a second run started meanwhile must not delete the build this one serves.
const WEB_BUILD = path.join(E2E_DIR, '.out', `web-${process.pid}`);

/** Exports the web app against a fresh stack on free ports, serves it, and runs every journey. */
async function main(): Promise<number> {
  const stack = await startStack({ timeoutMs: 60_000 });
  let server: Awaited<ReturnType<typeof serveStatic>> | undefined;
  try {
    rmSync(WEB_BUILD, { recursive: true, force: true });
    await exportWebApp(WEB_BUILD, {
      PLATFORM_ENDPOINT: new URL(stack.api).origin,
      IDENTITY_ISSUER: stack.issuer,
      APP_ENV: 'development',
    });
    server = await serveStatic(WEB_BUILD);
    const journeys = readdirSync(path.join(E2E_DIR, 'journeys'))
      .filter((name) => name.endsWith('.e2e.ts'))
      .sort()
      .map((name) => path.join(E2E_DIR, 'journeys', name));
    const only = process.argv.slice(2);
    const selected =
      only.length > 0 ? journeys.filter((file) => only.some((part) => file.includes(part))) : journeys;
    return await new Promise<number>((resolve) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...selected],
        {
          stdio: 'inherit',
          env: {
            ...process.env,
            E2E_APP_URL: server!.url,
            E2E_WEB_BUILD: WEB_BUILD,
            E2E_ISSUER: stack.issuer,
            E2E_API: stack.api,
          },
        },
      );
      child.on('exit', (code) => resolve(code ?? 1));
    });
  } finally {
    await server?.close();
    await stack.stop();
    rmSync(WEB_BUILD, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
