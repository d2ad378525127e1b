/*
 * Draws the questions screen of a lead for a short and a long survey and reports how the times
 * compare. Each sample opens a fresh app with its own seeded survey, mounts the screen, types into
 * one text answer, lets the typing pause, presses options of one radio question, then unmounts and
 * closes the services. Every step checks what was drawn or stored and throws if it is wrong, so a
 * time counts only for work that really happened. Samples are reduced to medians and pushed into
 * one shared table, printed after the tests.
 */
import { act, fireEvent, renderRouterWithUser, screen } from '../src/components/testing/render';
import { Questions } from '../src/capture/questions-screen';
import { closeTestApps, Layout, openTestApp } from '../src/capture/testing/lead-detail-screens';
import { TEXT_SETTLE_MS } from '../src/capture/text-question';
import type { SurveyQuestion } from '../src/config/config-types';
import { question, withSecondPage } from '../src/config/testing/survey-questions';
import type { LeadRecord, LeadResponse } from '../src/leads/lead-record';
import { fullLead } from '../src/leads/testing/scanned-lead';
import { median, printTableAfterAll, takeTurns } from './report';

// The questions screen of one lead, 3,000 questions against 30 in the same run: from mounting the
// screen to its first questions drawn, and from a change in one answer to its row drawn again. The
// lead is a full one (attendee, note) with its first 30 questions answered.

const SIZES = [30, 3_000] as const;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const FRAME_MS = 16.7;
/**
 * Also the number of option presses. It must not exceed the nine letters that the typing loop in
 * `measure` indexes, or "undefined" would be typed.
 */
const KEYSTROKES = 9;
// What a staff member answers of a long survey at the stand.
const ANSWERED = 30;

const ms = (value: number) => value.toFixed(2);
// Node's own clock: the router's test set-up fakes the global ones.
const { performance: realPerformance } =
  jest.requireActual<typeof import('node:perf_hooks')>('node:perf_hooks');
const clock = () => realPerformance.now();

const option = (questionId: string, n: number) => ({
  id: `${questionId}-o${n}`,
  order: n,
  isArchived: false,
  mainContent: `<b>Choice ${n}</b> of ${questionId}`,
});

/** Radio, checkbox and text questions in turn, each choice question with five options. */
function surveyQuestions(count: number): SurveyQuestion[] {
  // `measure` depends on this order: index 0 gives the radio question it presses, and index 2 the
  // text question it types into.
  const types = ['SELECT_SINGLE', 'SELECT_MULTIPLE', 'TEXT_MULTIPLE_LINE'];
  return Array.from({ length: count }, (_, i) => {
    const id = `q${i}`;
    return question(id, types[i % 3]!, i, {
      mainContent: `<p>Question ${i}: how does the stand visitor rate item ${i}?</p>`,
      isRequired: i % 4 === 0,
      options: i % 3 === 2 ? [] : [1, 2, 3, 4, 5].map((n) => option(id, n)),
    });
  });
}

/** An answer to each of `questions`. */
function answered(questions: SurveyQuestion[]): LeadResponse[] {
  // Option 2 starts out chosen on radio questions, so the first press in `measure`, on Choice 4,
  // is a real change. Question 2 starts with the same text that `measure` goes on typing from.
  return questions.map((q, i) => ({
    id: `r-${q.id}`,
    surveyQuestionId: q.id,
    value: q.type === 'TEXT_MULTIPLE_LINE' ? `Answer ${i}, typed at the stand.` : '',
    surveyQuestionOptionIds:
      q.type === 'SELECT_SINGLE'
        ? [`${q.id}-o2`]
        : q.type === 'SELECT_MULTIPLE'
          ? [`${q.id}-o1`, `${q.id}-o3`]
          : [],
  }));
}

/**
 * Raised at each opening, so no two samples share a survey id: the first might be
 * `bench-questions-30-1`, the next `bench-questions-3000-2`.
 */
let survey = 0;

async function openScreen(count: number) {
  survey += 1;
  const surveyId = `bench-questions-${count}-${survey}`;
  const questions = surveyQuestions(count);
  const lead: LeadRecord = {
    ...fullLead(survey, surveyId),
    responses: answered(questions.slice(0, ANSWERED)),
  };
  const leadId = lead.id!;
  const app = openTestApp();
  // Questions and lead are in the observables before the clock starts, so the first draw is timed
  // without the cost of building or seeding them.
  await act(() => {
    app.services.config.surveyDetailsMap$[surveyId]!.set(withSecondPage(questions));
    app.services.leads.getLeadDetailsForSurvey$(surveyId)[leadId]!.set(lead);
  });
  const started = clock();
  const view = await renderRouterWithUser(
    {
      _layout: Layout,
      '(app)/events/scanners/leads/lead/questions/[leadId]': Questions,
    },
    {
      initialUrl: `/events/scanners/leads/lead/questions/${leadId}?surveyId=${surveyId}&eventId=ev&leadName=Visitor`,
      inside: app.Providers,
    },
  );
  // Looked up once, without waiting: the question has to be there as soon as the render resolves.
  // The lookup itself falls inside the measured time.
  if (screen.queryByText(/Question 0: how does the stand visitor rate item 0\?$/) === null)
    throw new Error('the first question is not drawn');
  const firstDraw = clock() - started;
  return { view, app, surveyId, leadId, firstDraw };
}

const { setImmediate: realSetImmediate } = jest.requireActual<typeof import('node:timers')>('node:timers');

/**
 * Closes the account's services. The router's test set-up fakes the timers, and a large write
 * waits for a frame: time is moved on until the close has ended.
 */
async function closeMovingTime(): Promise<void> {
  let closed = false;
  const closing = closeTestApps().then(() => {
    closed = true;
  });
  while (!closed)
    await act(async () => {
      // Both moves are needed: the faked timers fire only when advanced, and the real
      // `setImmediate` gives pending promises and I/O a turn to finish.
      jest.advanceTimersByTime(50);
      await new Promise((resolve) => realSetImmediate(resolve));
    });
  await closing;
}

/**
 * `act` applies the React updates that `run` causes before it resolves, so the time covers the
 * redraw as well as the event.
 */
const timed = async (run: () => void) => {
  const started = clock();
  await act(async () => run());
  return clock() - started;
};

async function measure(count: number) {
  const { view, app, surveyId, leadId, firstDraw } = await openScreen(count);
  const box = screen.getByLabelText('Question 2: how does the stand visitor rate item 2?');
  const keystrokes: number[] = [];
  let text = 'Answer 2, typed at the stand.';
  for (let key = 0; key < KEYSTROKES; key += 1) {
    // `changeText` passes the whole value, so the text grows by a letter each time: "…stand.a",
    // then "…stand.ab".
    text += 'abcdefghi'[key];
    keystrokes.push(await timed(() => fireEvent.changeText(box, text)));
    if (screen.getByLabelText('Question 2: how does the stand visitor rate item 2?').props.value !== text)
      throw new Error('the typed text is not drawn');
  }
  // The pause after typing, in which the text is stored.
  const stored = await timed(() => jest.advanceTimersByTime(TEXT_SETTLE_MS));
  const responses = () => app.services.leads.getLeadDetail$(surveyId, leadId).responses.peek() ?? [];
  if (responses().find((r) => r.surveyQuestionId === 'q2')?.value !== text) throw new Error('not stored');

  const presses: number[] = [];
  for (let press = 0; press < KEYSTROKES; press += 1) {
    // Alternates 4, 2, 4 and so on, so each press picks an option that is not the chosen one.
    // Pressing the same option twice would time a press that changes nothing.
    const name = `Choice ${press % 2 === 0 ? 4 : 2} of q0`;
    presses.push(await timed(() => fireEvent.press(screen.getByRole('radio', { name }))));
    // Either way of exposing the checked state is accepted; it throws only when neither says
    // checked.
    if (
      !screen.getByRole('radio', { name }).props.accessibilityState?.checked &&
      screen.getByRole('radio', { name }).props['aria-checked'] !== true
    )
      throw new Error(`"${name}" is not drawn chosen`);
  }
  const drawnRows = screen.queryAllByText(/Question \d+:/).length;
  // Unmounted before the services close, so no mounted screen is still reading from them.
  await view.unmount();
  await closeMovingTime();
  return { firstDraw, keystroke: median(keystrokes), stored, press: median(presses), drawnRows };
}

const table: string[][] = [];

// Registered while the table is still empty. The rows are pushed into this same array later, so it
// must not be replaced.
printTableAfterAll(table);

describe('questions screen benchmark', () => {
  it('draws the questions and one answer changed, with 30 and with 3,000 questions', async () => {
    type Result = Awaited<ReturnType<typeof measure>>;
    const samples = await takeTurns(SIZES, ROUNDS, measure);
    const of = (size: number, pick: (result: Result) => number) => median(samples.get(size)!.map(pick));
    const row = (name: string, pick: (result: Result) => number, target = '') => {
      const [small, large] = SIZES.map((size) => of(size, pick));
      // The divisor is kept at 0.01 or more, so a small time of 0 cannot give an infinite ratio: 4
      // ms and 6 ms give 1.50, 0 ms and 2 ms give 200.00.
      table.push([name, ms(small!), ms(large!), (large! / Math.max(small!, 0.01)).toFixed(2), target]);
    };
    table.push([
      'questions screen (median ms)',
      ...SIZES.map((size) => `${size} questions`),
      'ratio',
      'target',
    ]);
    // The targets are only printed beside the figures; missing one does not fail the test.
    row('mount → first questions drawn', (r) => r.firstDraw, 'ratio ≤ 2');
    row('keystroke in a text answer → row drawn', (r) => r.keystroke, `ratio ≤ 1.5, < ${FRAME_MS} ms`);
    row('choice pressed → answer stored, row drawn', (r) => r.press, `ratio ≤ 1.5, < ${FRAME_MS} ms`);
    row('typing paused → text answer stored', (r) => r.stored, `< ${FRAME_MS} ms`);
    table.push([
      '  question rows drawn',
      ...SIZES.map((size) => String(of(size, (r) => r.drawnRows))),
      '',
      '',
    ]);
    // Checks only that the large size gave one sample per round.
    expect(samples.get(3_000)).toHaveLength(ROUNDS);
  });
});
