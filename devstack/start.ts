import path from 'node:path';

import { parseCliOptions } from './cli-options';
import { launchStack } from './stack';

async function main(): Promise<void> {
  const options = parseCliOptions(process.argv.slice(2), path.join(__dirname, '.data'));
  const stack = await launchStack(options);
  // The one line on stdout: test helpers and the dev runner wait for it.
  process.stdout.write(
    `${JSON.stringify({ ready: true, issuer: stack.issuer, api: stack.api, dataDir: stack.dataDir })}\n`,
  );

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.error(`devstack: ${signal}, stopping`);
    stack.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('devstack: failed to stop cleanly', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('devstack: failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
