/*
 * Checks how errors from requests are sorted into a kind and a temporary flag, and which of them
 * count as a refusal of the lead itself. The errors are made by the code that throws them in use,
 * such as JSON.parse, the schema reader and the time limit, rather than built by hand, so a change
 * in what that code throws shows up here.
 */
import { realTimers, RequestTimeoutError, withTimeout } from '@/platform/backoff';
import type { HttpResponse } from '@/platform/http';
import { readWith, UnusableValueError } from '@/platform/schema-reading';
import { UnusableAnswerError } from '@/platform/sync/synced-collection-types';
import { z } from 'zod';

import { apiPath } from './api-client';
import { failedRequestError, refusalReason } from './platform-request-error';
import { classifyFailure, refusalOf } from './request-failure';

const answered = (status: number, statusText: string, body = ''): HttpResponse => ({
  status,
  statusText,
  ok: status >= 200 && status < 300,
  headers: { get: () => null },
  // Async, so a body that is not JSON gives a rejected promise, not an error thrown at the call.
  json: async () => JSON.parse(body) as unknown,
  text: async () => body,
});
const failed = (status: number, statusText = 'Status') =>
  failedRequestError('create lead', answered(status, statusText));
const thrownBy = (run: () => unknown): unknown => {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands outside the try; inside it, this error would be caught and returned as if `run` had
  // thrown it.
  throw new Error('Nothing was thrown');
};
const notJson = thrownBy(() => JSON.parse('<html>Bad Gateway</html>'));
const wrongShape = thrownBy(() => readWith(z.object({}), 'text', 'The answer is not an object'));
/**
 * The inner promise never settles, so the 1 ms limit must win; the catch turns the rejection into
 * a plain value.
 */
const timedOut = () =>
  withTimeout(new Promise(() => undefined), 1, realTimers).catch((error: unknown) => error);

describe('classifyFailure', () => {
  // Only 400, 404, 409 and 422 are lasting failures; the other statuses listed leave room for
  // another try.
  it.each<[number, string, boolean]>([
    [400, 'refused', false],
    [401, 'unauthorized', true],
    [403, 'forbidden', true],
    [404, 'refused', false],
    [408, 'timeout', true],
    [409, 'conflict', false],
    [422, 'refused', false],
    [429, 'throttled', true],
    [500, 'server', true],
    [503, 'server', true],
    [418, 'unexpected', true],
  ])('a %i answer: %s, temporary %s', (status, kind, temporary) => {
    expect(classifyFailure(failed(status))).toEqual({ kind, temporary, status });
  });

  it.each<[string, string, () => unknown]>([
    ['fetch without a network', 'offline', () => new TypeError('Network request failed')],
    ["Node's fetch without a network", 'offline', () => new TypeError('fetch failed')],
    ['a connection closed mid-answer', 'offline', () => new Error('Connection closed during the answer')],
    ["the engine's time limit", 'timeout', timedOut],
    ['an answer that is not JSON', 'badAnswer', () => notJson],
    ['an answer of the wrong shape', 'badAnswer', () => wrongShape],
    ['an answer the engine cannot use', 'badAnswer', () => new UnusableAnswerError('no id')],
  ])('%s: %s, temporary, without a status', async (_name, kind, make) => {
    // `make` returns either an error or a promise of one, and awaiting covers both.
    expect(classifyFailure(await make())).toEqual({ kind, temporary: true });
  });

  it('an id no path can carry: refused for good, without a status', () => {
    const unaddressable = thrownBy(() => apiPath`lead/${'abc\uD800'}`);
    expect(classifyFailure(unaddressable)).toEqual({ kind: 'refused', temporary: false });
  });

  it('is given the errors as they really come', async () => {
    expect(await timedOut()).toBeInstanceOf(RequestTimeoutError);
    expect(notJson).toBeInstanceOf(SyntaxError);
    expect(wrongShape).toBeInstanceOf(UnusableValueError);
  });
});

describe('a failed request', () => {
  it('keeps its status, whatever the request, in the message and on the error', () => {
    const error = failedRequestError('fetch lead list', answered(503, 'Service Unavailable'));
    expect(error.message).toBe('Failed to fetch lead list: 503 Service Unavailable');
    expect(error.status).toBe(503);
  });

  // A lasting failure is not always a refusal: 409 is not temporary above, yet gives undefined
  // here. A 400 made without a reason gives an empty text, so callers still get a string.
  it.each<[string, () => Promise<unknown>, { status: number; reason: string } | undefined]>([
    [
      "a 422 with the server's message",
      async () => {
        // Traced through: the body parses, its `message` is a non-blank text, and so it is used
        // instead of "Unprocessable Entity".
        const response = answered(422, 'Unprocessable Entity', '{"message":"eventId: another event"}');
        return failedRequestError('create lead', response, await refusalReason(response));
      },
      { status: 422, reason: 'eventId: another event' },
    ],
    ['a 400 without a reason', async () => failed(400), { status: 400, reason: '' }],
    ['a 409', async () => failed(409), undefined],
    ['a 401', async () => failed(401), undefined],
    ['no answer', async () => new TypeError('Network request failed'), undefined],
  ])('is refused for good only when the lead is at fault: %s', async (_name, make, refusal) => {
    expect(refusalOf(await make())).toEqual(refusal);
  });
});
