import type { HttpFetch, HttpRequest, HttpResponse } from '../http';

/** An answer as the platform's fetch gives it, with a JSON body. */
export function jsonResponse(status: number, body: unknown = {}, statusText = ''): HttpResponse {
  return {
    status,
    statusText,
    ok: status >= 200 && status <= 299,
    headers: { get: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null) },
    json: async () => body,
    text: async () => JSON.stringify(body),
  };
}

export type SentRequest = HttpRequest & { url: string };

/** A fetch that answers from a script and keeps every request it was sent. */
export function scriptedFetch(
  answer: (request: SentRequest, index: number) => Promise<HttpResponse> | HttpResponse,
) {
  const sent: SentRequest[] = [];
  const fetch: HttpFetch = async (url, request) => {
    const entry = { url, ...request };
    sent.push(entry);
    return answer(entry, sent.length - 1);
  };
  return { fetch, sent };
}

/** A promise to settle by hand, for holding an answer while the test acts. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
