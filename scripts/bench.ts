// Runs the benchmarks, then prints each figure beside its budget (bench/budgets.json). With --check
// it exits non-zero when a figure is over its budget, was not measured, or a benchmark failed.
//   npm run bench [-- --check] [-- jest scan cold-start]   (parts; all of them by default)
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { clearFigures, readFigures, type BenchFigure } from '../bench/figures';
import { formatTable } from '../bench/report';

const ROOT = path.join(__dirname, '..');
/**
 * The script paths are relative to the project root, which run sets as the working directory. The
 * key order is the order in which the parts run by default.
 */
const PARTS = {
  jest: ['npx', 'jest', '-c', 'bench/jest.config.js'],
  scan: ['node', '--import', 'tsx', 'e2e/bench/capture-latency.ts'],
  'cold-start': ['node', '--import', 'tsx', 'e2e/bench/cold-start.ts'],
} as const;
type Part = keyof typeof PARTS;

/**
 * parseArgs is strict by default, so a misspelt flag throws here, before a benchmark starts.
 */
const { values, positionals } = parseArgs({
  options: { check: { type: 'boolean', default: false } },
  allowPositionals: true,
});
const unknown = positionals.filter((name) => !(name in PARTS));
if (unknown.length > 0) {
  console.error(`unknown part ${unknown.join(', ')}; the parts are ${Object.keys(PARTS).join(', ')}`);
  process.exit(2);
}
const parts = (positionals.length > 0 ? positionals : Object.keys(PARTS)) as Part[];
/**
 * Tells verdicts how to read a missing figure: a fault after a full run, expected when just some
 * parts were asked for.
 */
const everyPart = parts.length === Object.keys(PARTS).length;

/**
 * Resolves to the exit code and does not reject, so one broken part leaves the rest to run. A
 * child killed by a signal has a null code, which counts as 1.
 */
const run = ([command, ...args]: readonly string[]) =>
  new Promise<number>((resolve) => {
    const child = spawn(command!, args, { cwd: ROOT, stdio: 'inherit' });
    // A command that cannot be started emits error and may never emit exit; without this the
    // promise could stay pending.
    child.on('error', () => resolve(1));
    child.on('exit', (code) => resolve(code ?? 1));
  });

type Verdict = 'within' | 'OVER' | 'not measured' | 'not run';

/**
 * The budgets decide the rows, so a figure without a budget is not shown. A figure equal to its
 * budget passes: with a budget of 200, 200 is within and 200.1 is OVER.
 */
function verdicts(budgets: Record<string, number>, figures: readonly BenchFigure[]) {
  const byId = new Map(figures.map((figure) => [figure.id, figure]));
  return Object.entries(budgets).map(([id, budget]) => {
    const figure = byId.get(id);
    const verdict: Verdict =
      figure === undefined
        ? everyPart
          ? 'not measured'
          : 'not run'
        : figure.value <= budget
          ? 'within'
          : 'OVER';
    return { id, budget, figure, verdict };
  });
}

const shown = (value: number, unit: BenchFigure['unit']) =>
  unit === 'ratio' ? `${value.toFixed(2)}×` : `${value.toFixed(2)} ms`;

async function main(): Promise<number> {
  clearFigures();
  const failed: Part[] = [];
  // One part at a time, so that they do not compete for the machine and distort each other's
  // timings.
  for (const part of parts) if ((await run(PARTS[part])) !== 0) failed.push(part);

  const budgets = JSON.parse(readFileSync(path.join(ROOT, 'bench', 'budgets.json'), 'utf8')) as Record<
    string,
    number
  >;
  const results = verdicts(budgets, readFigures());
  // A row without a figure has no unit, so the id decides: a budget of 1.5 prints as 1.50 ms if
  // the id ends in -ms, otherwise as 1.50×.
  const table = [
    ['id', 'measure', 'figure', 'budget', ''],
    ...results.map(({ id, budget, figure, verdict }) => [
      id,
      figure?.label ?? '',
      figure ? shown(figure.value, figure.unit) : '',
      shown(budget, figure?.unit ?? (id.endsWith('-ms') ? 'ms' : 'ratio')),
      verdict,
    ]),
  ];
  process.stdout.write(`\n${formatTable(table)}\n\n`);
  if (failed.length > 0) console.error(`benchmarks that failed: ${failed.join(', ')}`);
  // A part left out on purpose gives 'not run', which is no miss, so --check also works with a
  // single part.
  const missed = results.filter(({ verdict }) => verdict === 'OVER' || verdict === 'not measured');
  if (!values.check) return failed.length > 0 ? 1 : 0;
  if (missed.length > 0)
    console.error(`over budget or not measured: ${missed.map(({ id }) => id).join(', ')}`);
  return failed.length > 0 || missed.length > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
