import type { SurveyDetails, SurveyQuestion } from '@/config/config-types';
import { isPlainObject } from '@/leads/lead-record';

export type QuestionKind = 'radio' | 'checkbox' | 'text';

const KINDS = new Map<unknown, QuestionKind>([
  ['SELECT_SINGLE', 'radio'],
  ['SELECT_SINGLE_POPUP', 'radio'],
  ['SELECT_MULTIPLE', 'checkbox'],
  ['SELECT_MULTIPLE_POPUP', 'checkbox'],
  ['TEXT_MULTIPLE_LINE', 'text'],
]);

/** The widget that draws a question, or none for a kind the app does not know. */
export function questionKind(question: SurveyQuestion): QuestionKind | undefined {
  return KINDS.get(question.type);
}

const orderOf = (question: SurveyQuestion) =>
  typeof question.order === 'number' && Number.isFinite(question.order)
    ? question.order
    : Number.MAX_SAFE_INTEGER;

/** The questions asked after a scan: the second page's, of known kinds, unarchived, by `order`. */
export function questionsForLead(details: SurveyDetails | null | undefined): SurveyQuestion[] {
  const page = Array.isArray(details?.pages) ? details.pages[1] : undefined;
  const questions = Array.isArray(page?.questions) ? page.questions : [];
  return questions
    .filter((question) => isPlainObject(question) && questionKind(question) !== undefined)
    .filter((question) => question.isArchived !== true)
    .sort((a, b) => orderOf(a) - orderOf(b));
}
