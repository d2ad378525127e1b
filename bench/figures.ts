// The figures a benchmark hands to `npm run bench -- --check`: one JSON file per part in
// bench/.out/, read back and compared with bench/budgets.json once every part has run.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const FIGURES_DIR = path.join(__dirname, '.out');

export type BenchFigure = {
  /** The key its budget has in bench/budgets.json. */
  id: string;
  /** What is measured, as the table prints it. */
  label: string;
  value: number;
  /** 'ratio' against a baseline of the same run, or 'ms' of work. */
  unit: 'ratio' | 'ms';
};

/** Saves one part's figures; a later save of the same part replaces them. */
export function saveFigures(part: string, figures: readonly BenchFigure[]): void {
  mkdirSync(FIGURES_DIR, { recursive: true });
  writeFileSync(path.join(FIGURES_DIR, `figures-${part}.json`), `${JSON.stringify(figures, null, 2)}\n`);
}

export function readFigures(): BenchFigure[] {
  let names: string[];
  try {
    names = readdirSync(FIGURES_DIR);
  } catch {
    return [];
  }
  return names
    .filter((name) => name.startsWith('figures-') && name.endsWith('.json'))
    .sort()
    .flatMap((name) => JSON.parse(readFileSync(path.join(FIGURES_DIR, name), 'utf8')) as BenchFigure[]);
}

export function clearFigures(): void {
  for (const name of (() => {
    try {
      return readdirSync(FIGURES_DIR);
    } catch {
      return [];
    }
  })())
    if (name.startsWith('figures-')) rmSync(path.join(FIGURES_DIR, name));
}
