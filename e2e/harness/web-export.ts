import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Exports the web app with the given build-time settings (see app.config.ts). The bundler keeps
 * those settings in its transform cache, and the stack's ports change per run, so each export gets
 * a cache of its own (which also keeps two runs at once out of each other's way).
 */
export function exportWebApp(outputDir: string, env: Record<string, string>): Promise<void> {
  const cli = require.resolve('expo/bin/cli');
  const cacheDir = mkdtempSync(path.join(os.tmpdir(), 'web-export-'));
  return new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', outputDir], {
      env: { ...process.env, CI: '1', TMPDIR: cacheDir, ...env },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed with code ${code}`)),
    );
  }).finally(() => rmSync(cacheDir, { recursive: true, force: true }));
}
