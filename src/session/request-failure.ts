import { RequestTimeoutError } from '@/platform/backoff';
import { UnusableValueError } from '@/platform/schema-reading';
import { UnusableAnswerError } from '@/platform/sync/synced-collection-types';

import { InvalidPathSegmentError } from './api-client';
import { PlatformRequestError } from './platform-request-error';

/** What went wrong with a request, in the terms the app decides by. */
export type FailureKind =
  /** 401, after the client's one refresh: a new sign-in may help. */
  | 'unauthorized'
  /** 403: this account may not do it now. */
  | 'forbidden'
  /** 400, 404, 422: the request itself is at fault; sent again unchanged, it earns the same answer. */
  | 'refused'
  /** 409: the server already holds the command. */
  | 'conflict'
  /** 429 */
  | 'throttled'
  /** 5xx */
  | 'server'
  /** Any other unsuccessful status. */
  | 'unexpected'
  /** 408, or no answer within the engine's time limit. */
  | 'timeout'
  /** No answer at all: no network, or the connection closed. */
  | 'offline'
  /** A successful status whose answer is not JSON, or not the shape it must have. */
  | 'badAnswer';

export type RequestFailure = {
  kind: FailureKind;
  /** Whether the same request may succeed later: false when only changing it (or nothing) helps. */
  temporary: boolean;
  /** The status the server answered, when it answered with one. */
  status?: number;
};

const REFUSED = new Set([400, 404, 422]);

function kindOfStatus(status: number): FailureKind {
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'forbidden';
  if (REFUSED.has(status)) return 'refused';
  if (status === 408) return 'timeout';
  if (status === 409) return 'conflict';
  if (status === 429) return 'throttled';
  if (status >= 500) return 'server';
  return 'unexpected';
}

/** Kinds that say nothing will change by waiting; every other failure may pass. */
const FOR_GOOD: ReadonlySet<FailureKind> = new Set(['refused', 'conflict']);

/**
 * What a failed request means: the one place that reads a status. Anything thrown before an
 * answer came (fetch's TypeError, a closed connection) is `offline`.
 */
export function classifyFailure(error: unknown): RequestFailure {
  if (error instanceof PlatformRequestError) {
    const kind = kindOfStatus(error.status);
    return { kind, temporary: !FOR_GOOD.has(kind), status: error.status };
  }
  if (error instanceof RequestTimeoutError) return { kind: 'timeout', temporary: true };
  // An id no path can carry: the request never went, and never will.
  if (error instanceof InvalidPathSegmentError) return { kind: 'refused', temporary: false };
  // A body that is not JSON (a proxy's page, a cut answer) or not the shape asked for.
  const badAnswer =
    error instanceof SyntaxError ||
    error instanceof UnusableValueError ||
    error instanceof UnusableAnswerError;
  return { kind: badAnswer ? 'badAnswer' : 'offline', temporary: true };
}

/** The server refused the token, even after a refresh. */
export const isUnauthorized = (error: unknown): boolean => classifyFailure(error).kind === 'unauthorized';

/** The server answered that it already holds the command. */
export const isConflict = (error: unknown): boolean => classifyFailure(error).kind === 'conflict';

/** Why the server refused a request for good (its status and what it said), when it did. */
export function refusalOf(error: unknown): { status: number; reason: string } | undefined {
  if (!(error instanceof PlatformRequestError) || classifyFailure(error).kind !== 'refused') return undefined;
  return { status: error.status, reason: error.reason ?? '' };
}
