// Runs the lead-sync soak test many times, each run with its own seed and its own local stack,
// a few at a time; prints one line per run and a summary, and fails when any run lost, doubled or
// left anything.
//   npm run soak -- --runs 100 [--seed 1000] [--parallel 4]
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

const SOAK_TEST = 'src/leads/soak.integration.test.ts';
const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '20' },
    seed: { type: 'string' },
    parallel: { type: 'string', default: String(Math.max(1, Math.floor(os.cpus().length / 2))) },
  },
});
const runs = Number(values.runs);
// Without --seed every invocation explores new seeds; the line of each run names its seed.
const firstSeed = values.seed === undefined ? Date.now() % 1_000_000_000 : Number(values.seed);
const parallel = Math.max(1, Number(values.parallel));

type Figures = {
  lost: number;
  deviceDiffers: number;
  duplicatesAtServer: number;
  pendingLeft: number;
} & Record<string, number>;
type Outcome = { seed: number; ok: boolean; figures?: Figures; seconds: number; output: string };

function runOnce(seed: number): Promise<Outcome> {
  const started = Date.now();
  const jest = path.join(__dirname, '..', 'node_modules', 'jest', 'bin', 'jest.js');
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [jest, '--ci', '--runTestsByPath', SOAK_TEST], {
      env: { ...process.env, SOAK_SEED: String(seed) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      const line = /soak figures (\{.*\})/.exec(output)?.[1];
      resolve({
        seed,
        ok: code === 0,
        figures: line === undefined ? undefined : (JSON.parse(line) as Figures),
        seconds: (Date.now() - started) / 1000,
        output,
      });
    });
  });
}

function describe(index: number, { seed, ok, figures, seconds }: Outcome): string {
  const head = `run ${String(index + 1).padStart(String(runs).length)}/${runs} seed ${seed}`;
  if (!figures) return `${head} FAILED without figures (${seconds.toFixed(1)} s)`;
  const f = figures;
  return (
    `${head} ${ok ? 'ok' : 'FAILED'}: lost ${f.lost}, device differs ${f.deviceDiffers}, ` +
    `duplicates ${f.duplicatesAtServer}, pending left ${f.pendingLeft}; ` +
    `${f.createRequests} creates, ${f.updateRequests} updates, ${f.injectedFailures} injected failures, ` +
    `${f.recoveryRounds} recovery rounds (${seconds.toFixed(1)} s)`
  );
}

async function main(): Promise<number> {
  const started = Date.now();
  console.log(`soak: ${runs} runs from seed ${firstSeed}, ${parallel} at a time`);
  const outcomes: Outcome[] = [];
  let next = 0;
  const worker = async () => {
    while (next < runs) {
      const index = next++;
      const outcome = await runOnce(firstSeed + index);
      outcomes[index] = outcome;
      console.log(describe(index, outcome));
      if (!outcome.ok) console.log(outcome.output.split('\n').slice(-60).join('\n'));
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, runs) }, worker));

  const sum = (key: keyof Figures) => outcomes.reduce((n, o) => n + (o.figures?.[key] ?? 0), 0);
  const failed = outcomes.filter((o) => !o.ok);
  const wall = (Date.now() - started) / 1000;
  console.log(
    `soak summary: ${runs} runs, ${runs - failed.length} passed, ${failed.length} failed; ` +
      `lost ${sum('lost')}, device differs ${sum('deviceDiffers')}, duplicates ${sum('duplicatesAtServer')}, ` +
      `pending left ${sum('pendingLeft')}; wall time ${Math.floor(wall / 60)} min ${Math.round(wall % 60)} s` +
      (failed.length > 0 ? `; failed seeds ${failed.map((o) => o.seed).join(', ')}` : ''),
  );
  return failed.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
