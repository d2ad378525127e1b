import { performance } from 'node:perf_hooks';

import { chooseOption, setTextAnswer, type AnswerTarget } from '../src/capture/answers';
import type { LeadResponse } from '../src/leads/lead-record';
import { leadDetailsKey, PENDING_METADATA_SUFFIX } from '../src/leads/lead-storage-layout';
import { fullLead } from '../src/leads/testing/scanned-lead';
import { createTestApp } from '../src/shell/testing/test-app';

import { formatTable, median, takeTurns } from './report';

// One lead with 3,000 answers against one with 30, in the same run: an answer edited until its
// pending entry is on storage, and closing the account's services after a few edits (what logout does).

const SIZES = [30, 3_000] as const;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const EDITS = 9;

const clock = () => performance.now();

function answers(count: number): LeadResponse[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `r-q${i}`,
    surveyQuestionId: `q${i}`,
    value: i % 3 === 2 ? `Answer ${i}, typed at the stand.` : '',
    surveyQuestionOptionIds: i % 3 === 0 ? [`q${i}-o2`] : i % 3 === 1 ? [`q${i}-o1`, `q${i}-o3`] : [],
  }));
}

let round = 0;

async function measure(count: number) {
  round += 1;
  const surveyId = `bench-answers-${count}-${round}`;
  const app = createTestApp();
  const leads = app.services.leads;
  const lead = { ...fullLead(round, surveyId), responses: answers(count) };
  leads.getLeadDetailsForSurvey$(surveyId);
  await leads.whenLeadSurveyIdle(surveyId);
  leads.getLeadDetail$(surveyId, lead.id).set(lead);
  await leads.whenLeadSurveyIdle(surveyId);

  const at = (questionId: string): AnswerTarget => ({ leads, surveyId, leadId: lead.id, questionId });
  const metadataKey = `${leadDetailsKey(surveyId)}${PENDING_METADATA_SUFFIX}`;
  const durable: number[] = [];
  for (let edit = 0; edit < EDITS; edit += 1) {
    const written = app.storage.nextWrite((write) => write.key.endsWith(metadataKey));
    const started = clock();
    if (edit % 2 === 0) setTextAnswer(at('q2'), `typed ${edit}`);
    else chooseOption(at('q0'), `q0-o${edit % 5}`);
    await written;
    durable.push(clock() - started);
  }
  const started = clock();
  await app.close();
  return { durable: median(durable), close: clock() - started };
}

describe('lead answers benchmark', () => {
  it('edits and closes a lead of 30 and of 3,000 answers', async () => {
    type Result = Awaited<ReturnType<typeof measure>>;
    const samples = await takeTurns(SIZES, ROUNDS, measure);
    const of = (size: number, pick: (result: Result) => number) => median(samples.get(size)!.map(pick));
    const lines = [['lead answers (median ms)', ...SIZES.map((size) => `${size} answers`), 'ratio']];
    const row = (name: string, pick: (result: Result) => number) => {
      const [small, large] = SIZES.map((size) => of(size, pick));
      lines.push([name, small!.toFixed(2), large!.toFixed(2), (large! / Math.max(small!, 0.01)).toFixed(2)]);
    };
    row('answer edited → its pending entry stored', (r) => r.durable);
    row(`close after ${EDITS} edits → written`, (r) => r.close);
    process.stdout.write(`\n${formatTable(lines)}\n\n`);
    expect(samples.get(3_000)).toHaveLength(ROUNDS);
  });
});
