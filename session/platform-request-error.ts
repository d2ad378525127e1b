import type { HttpResponse } from '@/platform/http';

/**
 * A platform request the server answered unsuccessfully. `status` is set only where callers must
 * tell "the server answered" from "no answer at all" (create, update, held check).
 */
export class PlatformRequestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    /** What the server said was wrong, for the user's eyes only: never logged or reported. */
    readonly reason?: string,
  ) {
    super(message);
    this.name = 'PlatformRequestError';
  }
}

export function failedRequestError(
  action: string,
  response: HttpResponse,
  withStatus: boolean,
  reason?: string,
): PlatformRequestError {
  return new PlatformRequestError(
    `Failed to ${action}: ${response.status} ${response.statusText}`,
    withStatus ? response.status : undefined,
    reason,
  );
}

const REASON_LENGTH = 200;

/** The `message` of an error answer ({"error", "message"}), else its status text; short, one line. */
export async function refusalReason(response: HttpResponse): Promise<string> {
  let said: unknown;
  try {
    said = (JSON.parse(await response.text()) as { message?: unknown } | null)?.message;
  } catch {
    said = undefined;
  }
  const text = (typeof said === 'string' && said.trim() !== '' ? said : response.statusText)
    .replace(/\s+/g, ' ')
    .trim();
  return text.length > REASON_LENGTH ? `${text.slice(0, REASON_LENGTH - 1)}…` : text;
}

// The lead itself is at fault: sending it again unchanged earns the same answer. A 401, 408, 429
// or 5xx says nothing about the lead.
const PERMANENT_REFUSALS = new Set([400, 404, 422]);

/** The refusal a failed create carries when the server refused the lead for good. */
export function permanentRefusal(error: unknown): { status: number; reason: string } | undefined {
  if (!(error instanceof PlatformRequestError) || error.status === undefined) return undefined;
  if (!PERMANENT_REFUSALS.has(error.status)) return undefined;
  return { status: error.status, reason: error.reason ?? '' };
}

/** True when the error carries an HTTP status: the server answered. */
export function hasHttpStatus(error: unknown): error is { status: number } {
  return (
    typeof error === 'object' && error !== null && typeof (error as { status?: unknown }).status === 'number'
  );
}
