import type { HttpFetch, HttpMethod, HttpResponse } from '@/platform/http';
import { settingOrEmpty } from '@/platform/setting-or-empty';

import { JOURNEY_ID_HEADER, type TokenRefresh } from './token-refresh';

const PLATFORM_PATH_PREFIX = 'platform';
const QUARRIN_V1_ROUTE = 'api/quarrin/v1';

/** The platform endpoint without trailing slashes; empty when the build has none. */
export function platformHost(): string {
  return settingOrEmpty('platformEndpoint').replace(/\/+$/, '');
}

export function quarrinApiRoot(): string {
  return `${platformHost()}/${PLATFORM_PATH_PREFIX}/${QUARRIN_V1_ROUTE}`;
}

/** The base URL, a slash and the path; the base alone for an empty path. */
export function joinUrl(baseUrl: string, path: string): string {
  return path === '' ? baseUrl : `${baseUrl}/${path}`;
}

export class InvalidPathSegmentError extends Error {
  constructor(readonly value: string) {
    super(`${JSON.stringify(value)} cannot stand as one segment of a request path`);
    this.name = 'InvalidPathSegmentError';
  }
}

/**
 * An id percent-encoded as exactly one path segment, so "/", "?", "#" or "%" in an id can never reach
 * another endpoint. Empty and dot segments are refused: URL parsers drop or fold them, encoded or not.
 */
export function encodePathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new InvalidPathSegmentError(id);
  try {
    return encodeURIComponent(id);
  } catch {
    // A lone surrogate is not text a URL can carry.
    throw new InvalidPathSegmentError(id);
  }
}

/** A relative path whose every interpolated id is one encoded segment: apiPath`lead/${leadId}`. */
export function apiPath(parts: TemplateStringsArray, ...ids: string[]): string {
  return parts.reduce((path, part, index) => {
    const id = ids[index - 1];
    return path + (id === undefined ? '' : encodePathSegment(id)) + part;
  });
}

type ApiClientDeps = {
  tokens: TokenRefresh;
  fetch: HttpFetch;
  appVersion: () => string;
};

export function createApiClient({ tokens, fetch, appVersion }: ApiClientDeps) {
  function headersFor(method: HttpMethod, token: string, journeyId: string): Record<string, string> {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (method !== 'GET') headers['Content-Type'] = 'application/json';
    const version = appVersion();
    if (version !== '') headers['X-App-Version'] = version;
    if (journeyId !== '') headers[JOURNEY_ID_HEADER] = journeyId;
    return headers;
  }

  async function sendWithRefresh(
    accessToken: string,
    send: (token: string, journeyId: string) => Promise<HttpResponse>,
  ): Promise<HttpResponse> {
    const journeyId = tokens.currentJourneyId();
    const token = await tokens.ensureFreshAccessToken(accessToken, journeyId);
    const response = await send(token, journeyId);
    if (response.status !== 401) return response;
    if (tokens.currentJourneyId() !== journeyId) return response;
    const refreshed = await tokens.refreshAccessToken(token, journeyId);
    // The journey is checked again: a retry must never carry a later session's token.
    if (refreshed === '' || refreshed === token || tokens.currentJourneyId() !== journeyId) return response;
    return send(refreshed, journeyId);
  }

  function request(method: HttpMethod, baseUrl: string, path: string, accessToken: string, body?: unknown) {
    const url = joinUrl(baseUrl, path);
    const text = method === 'GET' ? undefined : JSON.stringify(body);
    return sendWithRefresh(accessToken, (token, journeyId) =>
      fetch(url, {
        method,
        headers: headersFor(method, token, journeyId),
        ...(text === undefined ? {} : { body: text }),
      }),
    );
  }

  return {
    get: (baseUrl: string, path: string, accessToken: string) => request('GET', baseUrl, path, accessToken),
    post: (baseUrl: string, path: string, accessToken: string, body: unknown) =>
      request('POST', baseUrl, path, accessToken, body),
    put: (baseUrl: string, path: string, accessToken: string, body: unknown) =>
      request('PUT', baseUrl, path, accessToken, body),
  };
}

export type ApiClient = ReturnType<typeof createApiClient>;
