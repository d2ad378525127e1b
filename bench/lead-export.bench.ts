import type { SurveyDetails, SurveyQuestion } from '../src/config/config-types';
import { question, withSecondPage } from '../src/config/testing/survey-questions';
import { leadsCsv, leadsCsvSteps } from '../src/leads/lead-csv';
import type { LeadRecord } from '../src/leads/lead-record';
import { fullLead } from '../src/leads/testing/scanned-lead';
import { runBetweenFrames } from '../src/platform/sliced-work';
import { median, printTableAfterAll } from './report';

// The CSV export of a survey's leads, 10,000 full leads against 100 in the same run: from the press
// to the file's text ready, with frames between slices of work as a phone draws them, and the longest
// block of work between two frames (what the screen waits for before it can draw again). The file
// built at once is the same file in one block.

const SIZES = [100, 10_000] as const;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const FRAME_MS = 1000 / 60;

const ms = (value: number) => value.toFixed(1);
const clock = () => Number(process.hrtime.bigint()) / 1e6;

const option = (questionId: string, n: number) => ({
  id: `${questionId}-o${n}`,
  order: n,
  isArchived: false,
  mainContent: `<b>Choice ${n}</b>, "quoted"`,
});

// Ten questions of every kind, each answered by every lead.
const QUESTIONS: SurveyQuestion[] = Array.from({ length: 10 }, (_, i) => {
  const id = `q${i}`;
  const type = ['SELECT_SINGLE', 'SELECT_MULTIPLE', 'TEXT_MULTIPLE_LINE'][i % 3]!;
  return question(id, type, i, {
    mainContent: `<p>Question ${i}</p>`,
    options: type === 'TEXT_MULTIPLE_LINE' ? [] : [1, 2, 3, 4].map((n) => option(id, n)),
  });
});
const DETAILS: SurveyDetails = withSecondPage(QUESTIONS);

function leadsOf(count: number): LeadRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    ...fullLead(i),
    note: `${fullLead(i).note}\nSecond line, with "quotes", a comma and =SUM(A1).`,
    responses: QUESTIONS.map((q, n) => ({
      id: `r-${i}-${n}`,
      surveyQuestionId: q.id,
      value: q.type === 'TEXT_MULTIPLE_LINE' ? `Typed answer ${i}, over\ntwo lines` : '',
      surveyQuestionOptionIds: q.type === 'TEXT_MULTIPLE_LINE' ? [] : [`${q.id}-o1`, `${q.id}-o3`],
    })),
  }));
}

/** Waits for the next frame of a 60 Hz display whose frames began at `origin`. */
const nextFrameFrom = (origin: number) => () =>
  new Promise<void>((resolve) => {
    const elapsed = clock() - origin;
    setTimeout(resolve, Math.ceil(elapsed / FRAME_MS) * FRAME_MS - elapsed);
  });

async function sliced(leads: LeadRecord[]) {
  const started = clock();
  const frame = nextFrameFrom(started);
  const blocks: number[] = [];
  let resumed = started;
  let frames = 0;
  const text = await runBetweenFrames(leadsCsvSteps(leads, DETAILS), {
    onProgress: () => undefined,
    betweenSlices: async () => {
      blocks.push(clock() - resumed);
      frames += 1;
      await frame();
      resumed = clock();
    },
  });
  blocks.push(clock() - resumed);
  return { ready: clock() - started, longest: Math.max(...blocks), frames, text: text! };
}

function atOnce(leads: LeadRecord[]) {
  const started = clock();
  const text = leadsCsv(leads, DETAILS);
  return { took: clock() - started, text };
}

const table: string[][] = [];

printTableAfterAll(table);

describe('lead export benchmark', () => {
  it('builds the CSV of 100 and of 10,000 leads between frames', async () => {
    const leads = new Map(SIZES.map((size) => [size, leadsOf(size)]));
    type Result = { ready: number; longest: number; frames: number; oneGo: number };
    const samples = new Map<number, Result[]>(SIZES.map((size) => [size, []]));
    // A warm-up round, then rounds that take turns, so that drift hits both sizes alike.
    for (let round = 0; round <= ROUNDS; round += 1) {
      for (const size of SIZES) {
        const between = await sliced(leads.get(size)!);
        const whole = atOnce(leads.get(size)!);
        if (between.text !== whole.text)
          throw new Error('the sliced file differs from the one built at once');
        if (round > 0)
          samples.get(size)!.push({
            ready: between.ready,
            longest: between.longest,
            frames: between.frames,
            oneGo: whole.took,
          });
      }
    }
    const of = (size: number, pick: (result: Result) => number) => median(samples.get(size)!.map(pick));
    const row = (name: string, pick: (result: Result) => number, target = '') => {
      const [small, large] = SIZES.map((size) => of(size, pick));
      table.push([name, ms(small!), ms(large!), (large! / Math.max(small!, 0.01)).toFixed(1), target]);
    };
    table.push(['CSV export (median ms)', ...SIZES.map((size) => `${size} leads`), 'ratio', 'target']);
    row('press → file ready, between frames', (r) => r.ready, 'grows with the leads; the screen draws');
    row(
      '  longest block between two frames',
      (r) => r.longest,
      `< ${FRAME_MS.toFixed(1)} ms (a frame) at 10,000`,
    );
    row('  built at once (one block)', (r) => r.oneGo);
    table.push([
      '  frames drawn while building',
      ...SIZES.map((size) => String(of(size, (r) => r.frames))),
      '',
      '',
    ]);
    expect(samples.get(10_000)).toHaveLength(ROUNDS);
  });
});
