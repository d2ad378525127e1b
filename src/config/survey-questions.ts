import type { QuestionOption, SurveyDetails, SurveyQuestion } from './config-types';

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

/** The questions asked after a scan: the second page's, of known kinds, unarchived, by `order`. */
export function questionsForLead(details: SurveyDetails | undefined): SurveyQuestion[] {
  const questions = details?.pages?.[1]?.questions ?? [];
  return questions
    .filter((question) => questionKind(question) !== undefined && !question.isArchived)
    .sort(byOrder);
}

/** Removes every markup tag ("<", then one or more characters other than ">", then ">"); nothing else. */
export function stripTags(text: string): string {
  return text.replace(/<[^>]+>/g, '');
}

/** Survey order; equal orders keep their order in the record. */
export const byOrder = <T extends { order: number }>(a: T, b: T) => a.order - b.order;

/** The options to show: unarchived, by `order`. */
export function visibleOptions(question: SurveyQuestion): QuestionOption[] {
  return (question.options ?? []).filter((option) => !option.isArchived).sort(byOrder);
}
