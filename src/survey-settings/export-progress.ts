import type { CsvProgress } from '@/leads/lead-csv';

/** "10000" as "10,000", whatever the device's language: the export card is written in English. */
export function withThousands(count: number): string {
  return String(count).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** "Preparing 4,000 of 10,000…" */
export function progressText({ done, total }: CsvProgress): string {
  return `Preparing ${withThousands(done)} of ${withThousands(total)}…`;
}

const QUARTER = 4;

/** Said on the first progress and at each further quarter: every slice would drown the screen reader. */
export function isProgressToSay(last: CsvProgress | undefined, next: CsvProgress): boolean {
  if (last === undefined) return true;
  const quarter = (progress: CsvProgress) => Math.floor((progress.done * QUARTER) / progress.total);
  return quarter(next) > quarter(last);
}
