import { createLeadRows, type LeadRow } from '../src/events/lead-list';
import type { LeadRecord } from '../src/leads/lead-record';
import { createLeadSearcher, indexLeads, type LeadFilter } from '../src/leads/lead-search';
import { fullLead } from '../src/leads/testing/scanned-lead';
import { EVENT_IDS } from '../devstack/seed/exhibitions';
import { SURVEY_IDS } from '../devstack/seed/surveys';
import { median, printTableAfterAll } from './report';

// Search on the leads list, from a keystroke to the filtered rows, with 5,000 full leads against 50:
// the list's own rows, searched through the index the screen keeps beside them; drawing the rows is
// not in these figures (the leads list benchmark has them).

const { performance: realPerformance } =
  jest.requireActual<typeof import('node:perf_hooks')>('node:perf_hooks');
const clock = () => realPerformance.now();

const SIZES = [50, 5_000] as const;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const FRAME_MS = 16.7;
// Typed a letter at a time; case and accents as a user might type them.
const TYPED = 'Visítor12';
const KEYSTROKES = Array.from(TYPED, (_, i) => TYPED.slice(0, i + 1));

const ms = (value: number) => value.toFixed(3);

type Survey = { rows: LeadRow[]; byId: Map<string, LeadRecord>; pending: ReadonlySet<string> };

/** A fresh survey each round, so its texts are worked out afresh. */
function survey(size: number): Survey {
  const leads = Array.from({ length: size }, (_, i) => fullLead(i, SURVEY_IDS.openMain));
  const collection = Object.fromEntries(leads.map((lead) => [lead.id, lead]));
  const model = createLeadRows(SURVEY_IDS.openMain, EVENT_IDS.open, {
    collection: () => collection,
    refusals: () => ({}),
  });
  model.rebuild();
  return {
    rows: model.rows(),
    byId: new Map(leads.map((lead) => [lead.id, lead])),
    // Every tenth lead has an edit waiting.
    pending: new Set(leads.filter((_, i) => i % 10 === 0).map((lead) => lead.id)),
  };
}

function time(run: () => unknown): number {
  const started = clock();
  run();
  return clock() - started;
}

function measure(size: number) {
  const { rows, byId, pending } = survey(size);
  const leadOf = (row: LeadRow) => byId.get(row.id);
  // As the screen does: the index is made when the rows change, its texts once the list is drawn,
  // and each keystroke searches it with what the last one found.
  let index = indexLeads(rows, leadOf, pending);
  const indexed = time(() => (index = indexLeads(rows, leadOf, pending)));
  const texts = time(() => index.texts());
  const search = createLeadSearcher<LeadRow>();
  const filter = (query: string, chosen: LeadFilter) => search(index, { query, filter: chosen });
  const first = time(() => filter(KEYSTROKES[0]!, 'all'));
  const keystrokes = KEYSTROKES.slice(1).map((query) => time(() => filter(query, 'all')));
  const matches = filter(TYPED, 'all').length;
  return {
    first,
    keystroke: median(keystrokes),
    worst: Math.max(...keystrokes),
    notSynced: time(() => filter('', 'notSynced')),
    indexed,
    texts,
    matches,
  };
}

const table: string[][] = [];

printTableAfterAll(table);

describe('lead search benchmark', () => {
  it('filters the rows at each keystroke, with 50 and with 5,000 leads', () => {
    const samples = new Map<number, ReturnType<typeof measure>[]>(SIZES.map((size) => [size, []]));
    // A warm-up round, then rounds that take turns, so that drift hits both sizes alike.
    for (let round = 0; round <= ROUNDS; round += 1) {
      for (const size of SIZES) {
        const result = measure(size);
        if (round > 0) samples.get(size)!.push(result);
      }
    }
    const of = (size: number, pick: (result: ReturnType<typeof measure>) => number) =>
      median(samples.get(size)!.map(pick));
    const row = (name: string, pick: (result: ReturnType<typeof measure>) => number, target = '') => {
      const [small, large] = SIZES.map((size) => of(size, pick));
      table.push([name, ms(small!), ms(large!), (large! / Math.max(small!, 0.001)).toFixed(1), target]);
    };
    table.push([
      'measure (median ms)',
      ...SIZES.map((size) => `${size} leads`),
      'ratio',
      `target (frame ${FRAME_MS} ms)`,
    ]);
    row('keystroke → filtered rows', (r) => r.keystroke, `< ${FRAME_MS} at 5,000`);
    row('  slowest keystroke of the word', (r) => r.worst, `< ${FRAME_MS}`);
    row('  first keystroke', (r) => r.first);
    row('"Not synced" chosen', (r) => r.notSynced, `< ${FRAME_MS}`);
    row('index made, counts included (a lead changed)', (r) => r.indexed);
    row('  its texts, worked out once the list is drawn', (r) => r.texts);
    table.push([
      'rows matching the whole word',
      ...SIZES.map((size) => String(of(size, (r) => r.matches))),
      '',
      '',
    ]);

    expect(of(5_000, (r) => r.matches)).toBeGreaterThan(0);
  });
});
