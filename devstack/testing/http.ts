import { fetch, type Headers } from 'undici';

export type ApiRequest = {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS';
  token?: string;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as it is, for bodies that are not JSON. */
  rawBody?: string;
  headers?: Record<string, string>;
};

export type ApiAnswer<T = unknown> = { status: number; body: T; headers: Headers };

/** One request to the stack with Node's fetch; the JSON answer is parsed, anything else kept as text. */
export async function request<T = unknown>(url: string, options: ApiRequest = {}): Promise<ApiAnswer<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  let body: string | undefined = options.rawBody;
  if (options.body !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = JSON.stringify(options.body);
  }
  const response = await fetch(url, {
    method: options.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
  });
  const text = await response.text();
  let parsed: unknown = text;
  if ((response.headers.get('content-type') ?? '').includes('json') && text !== '') parsed = JSON.parse(text);
  return { status: response.status, body: parsed as T, headers: response.headers };
}

/** A request relative to the API root: "" is the root itself. */
export function apiRequest<T = unknown>(
  api: string,
  path: string,
  options: ApiRequest = {},
): Promise<ApiAnswer<T>> {
  return request<T>(path === '' ? api : `${api}/${path}`, options);
}
