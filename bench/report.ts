// What every benchmark prints: medians, in a plain table of aligned columns.

export const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The rows as aligned columns; a short row leaves its last cells empty. */
export function formatTable(rows: readonly (readonly string[])[]): string {
  const columns = Math.max(...rows.map((row) => row.length));
  const widths = Array.from({ length: columns }, (_, column) =>
    Math.max(...rows.map((row) => (row[column] ?? '').length)),
  );
  return rows.map((row) => row.map((cell, column) => cell.padEnd(widths[column]!)).join('  ')).join('\n');
}

/** Prints the rows gathered in `rows` once the file's benchmarks have run, if there are any. */
export function printTableAfterAll(rows: readonly (readonly string[])[]): void {
  afterAll(() => {
    if (rows.length > 0) process.stdout.write(`\n${formatTable(rows)}\n\n`);
  });
}

/**
 * Each size measured `rounds` times after a warm-up round, the sizes taking turns so that drift hits
 * them alike: the samples by size.
 */
export async function takeTurns<R>(
  sizes: readonly number[],
  rounds: number,
  measure: (size: number) => R | Promise<R>,
): Promise<Map<number, R[]>> {
  const samples = new Map<number, R[]>(sizes.map((size) => [size, []]));
  for (let round = 0; round <= rounds; round += 1) {
    for (const size of sizes) {
      const result = await measure(size);
      if (round > 0) samples.get(size)!.push(result);
    }
  }
  return samples;
}
