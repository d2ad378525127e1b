import { spawn } from 'node:child_process';

/** Exports the web app with the given build-time settings (see app.config.ts). */
export function exportWebApp(outputDir: string, env: Record<string, string>): Promise<void> {
  const cli = require.resolve('expo/bin/cli');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', outputDir], {
      env: { ...process.env, CI: '1', ...env },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed with code ${code}`)),
    );
  });
}
