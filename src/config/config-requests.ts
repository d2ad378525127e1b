import { failedRequestError } from '@/session/platform-request-error';
import { apiPath, quarrinApiRoot, type ApiClient } from '@/session/api-client';

/** The configuration requests; both give the answer's JSON as it came, for the stores to read once. */
export function createConfigRequests({ get }: Pick<ApiClient, 'get'>) {
  async function getConfig(accessToken: string): Promise<unknown> {
    const response = await get(quarrinApiRoot(), '', accessToken);
    if (!response.ok) throw failedRequestError('fetch config', response);
    return response.json();
  }

  async function getSurveyDetails(accessToken: string, surveyId: string): Promise<unknown> {
    const response = await get(quarrinApiRoot(), apiPath`survey/${surveyId}`, accessToken);
    if (!response.ok) throw failedRequestError('fetch survey details', response);
    return response.json();
  }

  return { getConfig, getSurveyDetails };
}
