export type HttpMethod = 'GET' | 'POST' | 'PUT';

export type HttpRequest = { method: HttpMethod; headers: Record<string, string>; body?: string };

/** What the app reads from an answer; the object itself is the platform's response, passed on as it came. */
export type HttpResponse = {
  readonly status: number;
  readonly statusText: string;
  readonly ok: boolean;
  readonly headers: { get(name: string): string | null };
  json(): Promise<unknown>;
  text(): Promise<string>;
};

export type HttpFetch = (url: string, request: HttpRequest) => Promise<HttpResponse>;

/**
 * Sends one HTTP request with the platform's fetch, which the composition root hands to whatever
 * talks to a server. Looked up at each call, so a polyfill installed after this module loads is used.
 */
export const httpFetch: HttpFetch = (url, request) => globalThis.fetch(url, request);
