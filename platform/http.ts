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

// Looked up at each call, so a fetch installed later (tests, polyfills) is the one used.
const platformFetch: HttpFetch = (url, request) => globalThis.fetch(url, request);

let current: HttpFetch = platformFetch;

/** Sends one HTTP request with the app's fetch. */
export function httpFetch(url: string, request: HttpRequest): Promise<HttpResponse> {
  return current(url, request);
}

/**
 * Replaces the app's fetch, e.g. with Node's own under jest, where the platform fetch cannot reach a
 * real server; gives back a function that puts the previous one back.
 */
export function setHttpFetch(replacement: HttpFetch): () => void {
  const previous = current;
  current = replacement;
  return () => {
    current = previous;
  };
}
