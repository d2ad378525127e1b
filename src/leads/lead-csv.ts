import type { SurveyDetails, SurveyQuestion } from '@/config/config-types';
import { byOrder, questionKind, stripTags } from '@/config/survey-questions';
import { localIsoTimestamp, parseMoment } from '@/platform/dates';
import { isPlainObject } from '@/platform/guards';
import { runAtOnce } from '@/platform/sliced-work';
import { defuseFormula } from '@/platform/spreadsheet-cell';

import { leadCodeOf, leadScanOccurredAt, type LeadRecord, type LeadResponse } from './lead-record';
import { isLeadUnconfirmed } from './unconfirmed-leads';

export const CSV_MIME_TYPE = 'text/csv';
/** So that spreadsheets read accents and non-Latin names as UTF-8. */
const BYTE_ORDER_MARK = '\uFEFF';
const LINE_END = '\r\n';

const FIXED_HEADERS = [
  'First name',
  'Last name',
  'E-mail',
  'Phone',
  'Company',
  'Position',
  'Scanned code',
  'Scanned at',
  'Captured by',
  'Note',
];

const NEEDS_QUOTES = /[",\r\n]/;

/** One field: quoted when it holds a comma, quote or line break (quotes doubled), or was defused. */
export function csvField(value: string): string {
  const text = defuseFormula(value);
  return text !== value || NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

function csvLine(fields: readonly string[]): string {
  return fields.map(csvField).join(',') + LINE_END;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

const answerOf = (lead: LeadRecord, questionId: string): LeadResponse | undefined =>
  (Array.isArray(lead.responses) ? lead.responses : []).find(
    (response) => isPlainObject(response) && response.surveyQuestionId === questionId,
  );

const isAnswered = (response: LeadResponse | undefined) =>
  response !== undefined &&
  (textOf(response.value) !== '' || (response.surveyQuestionOptionIds ?? []).length > 0);

/**
 * The questions that get a column: those asked after a scan (the second page's, of kinds the app
 * draws, by order), and an archived one only when a lead answered it, so no answer is left out.
 */
export function exportedQuestions(
  details: SurveyDetails | undefined,
  leads: readonly LeadRecord[],
): SurveyQuestion[] {
  const questions = (details?.pages?.[1]?.questions ?? []).filter(
    (question) => questionKind(question) !== undefined,
  );
  return questions
    .filter(
      (question) => !question.isArchived || leads.some((lead) => isAnswered(answerOf(lead, question.id))),
    )
    .sort(byOrder);
}

/** The question's text as a header, without markup. */
export function questionHeader(question: SurveyQuestion): string {
  return stripTags(question.mainContent).trim();
}

/** Chosen options' texts in the survey's order (an option the survey no longer lists by its id), or the typed text. */
export function answerCell(question: SurveyQuestion, response: LeadResponse | undefined): string {
  if (response === undefined) return '';
  if (questionKind(question) === 'text') return textOf(response.value);
  const chosen = new Set(response.surveyQuestionOptionIds ?? []);
  const options = [...(question.options ?? [])].sort(byOrder);
  const texts = options
    .filter((option) => chosen.has(option.id))
    .map((option) => stripTags(option.mainContent).trim());
  const known = new Set(options.map((option) => option.id));
  for (const id of chosen) if (!known.has(id)) texts.push(id);
  return texts.join('; ');
}

const STAMP = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2})(:\d{2})?(\.\d+)?(Z|[+-]\d{2}:?\d{2})$/;

/**
 * A scan time as ISO 8601 with its offset, to the second: the offset it was stored with (the
 * device's at the moment of the scan), "+00:00" for "Z"; a time without one is the device's local
 * time. "" when there is none or it cannot be read.
 */
export function exportTime(text: string | undefined): string {
  if (text === undefined || text === '') return '';
  const stamp = STAMP.exec(text);
  if (stamp !== null && parseMoment(text) !== undefined) {
    const [, minutes, seconds = ':00', , zone] = stamp;
    const offset =
      zone === 'Z' ? '+00:00' : zone!.includes(':') ? zone : `${zone!.slice(0, 3)}:${zone!.slice(3)}`;
    return `${minutes}${seconds}${offset}`;
  }
  const moment = parseMoment(text);
  if (moment === undefined) return '';
  const local = localIsoTimestamp(moment);
  return local.slice(0, 19) + local.slice(23);
}

const momentOf = (lead: LeadRecord) => parseMoment(leadScanOccurredAt(lead))?.getTime();

// Times read in one step: about as long as writing one lead's line.
const TIMES_A_STEP = 50;

/**
 * Leads in the order they were scanned; those without a readable time last, ties as given. Reading
 * thousands of times is work enough to be done in steps.
 */
function* inScanOrder(leads: readonly LeadRecord[]): Generator<CsvProgress, LeadRecord[], void> {
  const timed = [];
  for (let index = 0; index < leads.length; index += 1) {
    const lead = leads[index]!;
    timed.push({ lead, index, at: momentOf(lead) });
    if (index % TIMES_A_STEP === TIMES_A_STEP - 1) yield { done: 0, total: leads.length };
  }
  return timed
    .sort((a, b) => {
      if (a.at !== b.at) {
        if (a.at === undefined) return 1;
        if (b.at === undefined) return -1;
        return a.at - b.at;
      }
      return a.index - b.index;
    })
    .map(({ lead }) => lead);
}

/** How far a file's building has come: leads written, of how many. */
export type CsvProgress = { done: number; total: number };

/**
 * A survey's leads as a CSV file's text (RFC 4180 with CRLF line ends, after a byte-order mark),
 * built a lead at a time: each step yields the progress, and the last returns the text.
 */
export function* leadsCsvSteps(
  leads: readonly LeadRecord[],
  details: SurveyDetails | undefined,
): Generator<CsvProgress, string, void> {
  const usable = leads.filter((lead) => isPlainObject(lead));
  const questions = exportedQuestions(details, usable);
  let text = BYTE_ORDER_MARK + csvLine([...FIXED_HEADERS, ...questions.map(questionHeader)]);
  const ordered = yield* inScanOrder(usable);
  for (let done = 0; done < ordered.length; done += 1) {
    text += leadLine(ordered[done]!, questions);
    yield { done: done + 1, total: ordered.length };
  }
  return text;
}

function leadLine(lead: LeadRecord, questions: readonly SurveyQuestion[]): string {
  const visitor = isPlainObject(lead.visitor) ? lead.visitor : {};
  return csvLine([
    textOf(visitor.firstName),
    textOf(visitor.lastName),
    textOf(visitor.email),
    textOf(visitor.phone),
    textOf(visitor.company),
    textOf(visitor.postion),
    leadCodeOf(lead) ?? '',
    exportTime(leadScanOccurredAt(lead)),
    textOf(lead.createdBy),
    textOf(lead.note),
    ...questions.map((question) => answerCell(question, answerOf(lead, question.id))),
  ]);
}

/** The whole file at once. */
export const leadsCsv = (leads: readonly LeadRecord[], details: SurveyDetails | undefined): string =>
  runAtOnce(leadsCsvSteps(leads, details));

export type ExportSummary = { leads: number; unconfirmed: number };

/** How many leads the export holds, and how many of them the server has not confirmed yet. */
export function exportSummary(
  leads: readonly LeadRecord[],
  pendingLeadIds: ReadonlySet<string>,
): ExportSummary {
  const usable = leads.filter((lead) => isPlainObject(lead));
  const unconfirmed = usable.filter((lead) => isLeadUnconfirmed(lead, pendingLeadIds)).length;
  return { leads: usable.length, unconfirmed };
}

// Characters some file systems refuse or read as separators, control characters, and spaces.
const UNSAFE = /[\\/:*?"<>|\p{Cc}\s.]+/gu;
const MAX_PART = 60;

function namePart(text: string, fallback: string): string {
  const safe = Array.from(
    text.normalize('NFC').replace(UNSAFE, '-').replace(/-+/g, '-').replace(/^-|-$/g, ''),
  )
    .slice(0, MAX_PART)
    .join('')
    .replace(/-$/, '');
  return safe === '' ? fallback : safe;
}

/** "{event}-{survey}-leads-{yyyy-mm-dd}.csv", safe on every file system, dated in the device's local time. */
export function csvFileName(eventName: string, surveyName: string, on: Date): string {
  const day = localIsoTimestamp(on).slice(0, 10);
  return `${namePart(eventName, 'event')}-${namePart(surveyName, 'survey')}-leads-${day}.csv`;
}
