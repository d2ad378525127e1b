import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type WebExportOptions = {
  /** The bundler's cache folder (its TMPDIR); without it the export gets a fresh one, removed after. */
  cacheDir?: string;
  /** Keep the export's output and show it only in the error when the export fails. */
  quiet?: boolean;
  /** The project to export, with its own node_modules: another checkout of this app; this one by default. */
  projectDir?: string;
};

const REPO_ROOT = path.resolve(__dirname, '..', '..');

/** Runs a Node program to its end; its output is kept for the error instead when `quiet`. */
function runNode(
  args: string[],
  { env, quiet, cwd }: { env: Record<string, string | undefined>; quiet: boolean; cwd?: string },
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      cwd,
    });
    let output = '';
    const keep = (to: NodeJS.WriteStream) => (chunk: Buffer) => {
      if (quiet) output = (output + chunk.toString()).slice(-4000);
      else to.write(chunk);
    };
    child.stdout.on('data', keep(process.stdout));
    child.stderr.on('data', keep(process.stderr));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${args.join(' ')} failed with code ${code}\n${output}`)),
    );
  });
}

/**
 * Exports the web app with the given build-time settings (see app.config.ts), with its service worker,
 * as `npm run export` does. The bundler's cache is keyed on those settings (metro.config.js), so a
 * shared cache would be correct too; each export still gets its own by default because the stack's
 * ports change per run, so a shared cache would only grow with entries nobody reads again, and two
 * runs on one machine stay out of each other's way.
 */
export async function exportWebApp(
  outputDir: string,
  env: Record<string, string>,
  { cacheDir, quiet = false, projectDir }: WebExportOptions = {},
): Promise<void> {
  const project = projectDir ?? REPO_ROOT;
  const cli = require.resolve('expo/bin/cli', { paths: [project] });
  const ownCache = cacheDir ? undefined : mkdtempSync(path.join(os.tmpdir(), 'web-export-'));
  // An export is a production bundle whichever runner starts it (jest sets NODE_ENV=test).
  const exportEnv = {
    NODE_ENV: 'production',
    BABEL_ENV: 'production',
    CI: '1',
    TMPDIR: cacheDir ?? ownCache,
    ...env,
  };
  try {
    await runNode([cli, 'export', '--platform', 'web', '--output-dir', outputDir], {
      env: exportEnv,
      quiet,
      cwd: projectDir,
    });
    // A checkout from before the web build had a service worker has no script to add one.
    const workerScript = path.join(project, 'scripts', 'web-service-worker.ts');
    if (existsSync(workerScript))
      await runNode(['--import', 'tsx', workerScript, path.resolve(projectDir ?? process.cwd(), outputDir)], {
        env: exportEnv,
        quiet,
        cwd: project,
      });
  } finally {
    if (ownCache) rmSync(ownCache, { recursive: true, force: true });
  }
}
