import { spawn } from 'node:child_process';
import path from 'node:path';

import { DEV_USERS } from './seed/dev-users';
import { startStack } from './testing/start-stack';
import { waitForHttp } from './testing/wait-for-http';

const REPO_ROOT = path.resolve(__dirname, '..');
const APP_URL = 'http://127.0.0.1:8081';

/** Runs the identity provider, the API stand-in and the web app together; Ctrl-C stops all three. */
async function main(): Promise<void> {
  const fresh = process.argv.includes('--fresh');
  const stack = await startStack({
    dataDir: path.join(__dirname, '.data'),
    fresh,
    faults: false,
    args: ['--idp-port', '4400', '--api-port', '4500'],
    timeoutMs: 60_000,
  });

  const expo = spawn(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'start', '--port', '8081', '--localhost'],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, PLATFORM_ENDPOINT: new URL(stack.api).origin, IDENTITY_ISSUER: stack.issuer },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    if (expo.exitCode === null) expo.kill('SIGTERM');
    await stack.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  expo.on('exit', (code) => {
    if (!stopping) console.error(`The app server stopped (code ${code}); stopping the stack.`);
    void stop(code ?? 1);
  });

  await waitForHttp(APP_URL, 120_000);
  const { dana } = DEV_USERS;
  console.log(
    [
      '',
      'Quarrin App is running:',
      `  app                ${APP_URL}   <- open this`,
      `  identity provider  ${stack.issuer}`,
      `  platform API       ${stack.api}`,
      `Sign in as ${dana.email}, password ${dana.password} (more users in README.md).`,
      fresh
        ? 'The data was reset to the seed.'
        : 'Data is kept in devstack/.data/; `npm run dev:reset` starts afresh.',
      'Ctrl-C stops all three.',
      '',
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  console.error('dev: failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
