import type { QuestionOption, SurveyQuestion } from '@/config/config-types';

/** Removes every markup tag ("<", then one or more characters other than ">", then ">"); nothing else. */
export function stripTags(text: string): string {
  return text.replace(/<[^>]+>/g, '');
}

/** A sub-text that starts with "https" or "www" (letter case counts) is a link to open. */
export function isLinkText(text: string): boolean {
  return text.startsWith('https') || text.startsWith('www');
}

const byOrder = <T extends { order: number }>(a: T, b: T) => a.order - b.order;

/** The options to show: unarchived, by `order`; equal orders keep their order in the record. */
export function visibleOptions(question: SurveyQuestion): QuestionOption[] {
  return (question.options ?? []).filter((option) => !option.isArchived).sort(byOrder);
}
