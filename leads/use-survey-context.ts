import { useValue } from '@legendapp/state/react';

import type { ConfigEvent, ConfigSurvey } from '@/config/config-types';
import { ensureSurveyDetails, ensureUserConfig, userConfig$ } from '@/config/user-config';

import { ensureLeadDetailsForSurvey } from './lead-store';

/** Which of the survey's stores a screen sets up; each is on unless turned off. */
export type SurveyContextNeeds = {
  /** The user's configuration: events and surveys. */
  config?: boolean;
  /** The survey's stored leads. */
  leads?: boolean;
  /** The survey's questions and counts. */
  details?: boolean;
};

export type SurveyContext = { survey: ConfigSurvey | undefined; event: ConfigEvent | undefined };

/** A screen's survey and event as the configuration names them, with the stores it reads set up. */
export function useSurveyContext(
  surveyId: string,
  eventId: string,
  { config = true, leads = true, details = true }: SurveyContextNeeds = {},
): SurveyContext {
  // During render, not in an effect: the first render already reads these stores. Each sets up once.
  if (config) ensureUserConfig();
  if (leads) ensureLeadDetailsForSurvey(surveyId);
  if (details && surveyId !== '') ensureSurveyDetails(surveyId);

  const survey = useValue(() =>
    userConfig$.surveys.get()?.find((s) => s.surveyId === surveyId && s.eventId === eventId),
  );
  const event = useValue(() => userConfig$.events.get()?.find((e) => e.eventId === eventId));
  return { survey, event };
}
