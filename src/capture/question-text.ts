import type { SurveyQuestion } from '@/config/config-types';
import { stripTags } from '@/config/survey-questions';

/** What a screen reader calls a question's answer: its text, and "required" where the title shows a red star. */
export function questionLabel(question: SurveyQuestion): string {
  const text = stripTags(question.mainContent);
  return question.isRequired === true ? `${text}, required` : text;
}

/** A sub-text that starts with "https" or "www" (letter case counts) is a link to open. */
export function isLinkText(text: string): boolean {
  return text.startsWith('https') || text.startsWith('www');
}

/** Where a link sub-text leads: one written from "www" has no scheme, and would be read as a path inside the app. */
export function linkAddress(text: string): string {
  return text.startsWith('www') ? `https://${text}` : text;
}
