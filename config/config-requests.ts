import { failedRequestError } from '@/leads/platform-request-error';
import { apiPath, get, quarrinApiRoot } from '@/session/api-client';

import type { ConfigEvent, SurveyDetails, UserConfig } from './config-types';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The events that may be shown: only those the server marks as not archived, exactly. */
export function filterUserConfig(answer: unknown): UserConfig {
  if (!isObject(answer) || !Array.isArray(answer.events)) {
    throw new Error('The configuration answer has no events list');
  }
  const events = answer.events.filter(
    (event): event is ConfigEvent => isObject(event) && event.isArchived === false,
  );
  return { ...answer, events };
}

export async function getConfig(accessToken: string): Promise<UserConfig> {
  const response = await get(quarrinApiRoot(), '', accessToken);
  if (!response.ok) throw failedRequestError('fetch config', response, false);
  return filterUserConfig(await response.json());
}

export async function getSurveyDetails(accessToken: string, surveyId: string): Promise<SurveyDetails> {
  const response = await get(quarrinApiRoot(), apiPath`survey/${surveyId}`, accessToken);
  if (!response.ok) throw failedRequestError('fetch survey details', response, false);
  const answer: unknown = await response.json();
  if (!isObject(answer)) throw new Error('The survey details answer is not an object');
  return answer as SurveyDetails;
}
