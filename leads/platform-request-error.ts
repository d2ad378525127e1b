import type { HttpResponse } from '@/platform/http';

/**
 * A platform request the server answered unsuccessfully. `status` is set only where callers must
 * tell "the server answered" from "no answer at all" (create, update, held check).
 */
export class PlatformRequestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'PlatformRequestError';
  }
}

export function failedRequestError(
  action: string,
  response: HttpResponse,
  withStatus: boolean,
): PlatformRequestError {
  return new PlatformRequestError(
    `Failed to ${action}: ${response.status} ${response.statusText}`,
    withStatus ? response.status : undefined,
  );
}

/** True when the error carries an HTTP status: the server answered. */
export function hasHttpStatus(error: unknown): error is { status: number } {
  return (
    typeof error === 'object' && error !== null && typeof (error as { status?: unknown }).status === 'number'
  );
}
