import type { QuestionOption, SurveyQuestion } from '@/config/config-types';

/** Removes every markup tag ("<", then one or more characters other than ">", then ">"); nothing else. */
export function stripTags(text: string): string {
  return text.replace(/<[^>]+>/g, '');
}

/** What a screen reader calls a question's answer: its text, and "required" where the title shows a red star. */
export function questionLabel(question: SurveyQuestion): string {
  const text = stripTags(question.mainContent);
  return question.isRequired === true ? `${text}, required` : text;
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
