import { failedRequestError } from '@/session/platform-request-error';
import { apiPath, get, quarrinApiRoot } from '@/session/api-client';

// Both give the answer's JSON as it came: the stores read it through the schemas, once, where it enters.

export async function getConfig(accessToken: string): Promise<unknown> {
  const response = await get(quarrinApiRoot(), '', accessToken);
  if (!response.ok) throw failedRequestError('fetch config', response, false);
  return response.json();
}

export async function getSurveyDetails(accessToken: string, surveyId: string): Promise<unknown> {
  const response = await get(quarrinApiRoot(), apiPath`survey/${surveyId}`, accessToken);
  if (!response.ok) throw failedRequestError('fetch survey details', response, false);
  return response.json();
}
