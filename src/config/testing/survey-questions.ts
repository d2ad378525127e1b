import type { SurveyDetails, SurveyQuestion } from '@/config/config-types';

/** A survey question of the given kind and order; `extra` sets the rest. */
export const question = (
  id: string,
  type: string,
  order: number,
  extra: Partial<SurveyQuestion> = {},
): SurveyQuestion => ({
  id,
  type,
  order,
  isArchived: false,
  isRequired: false,
  mainContent: id,
  options: [],
  ...extra,
});

/** Survey details whose second page, the one asked after a scan, holds `questions`. */
export const withSecondPage = (questions: SurveyQuestion[]): SurveyDetails => ({
  pages: [{ questions: [question('first-page', 'VISITOR_DETAILS', 0)] }, { questions }],
});
