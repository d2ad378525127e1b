import type { HttpResponse } from '@/platform/http';

/** A platform request the server answered unsuccessfully; `classifyFailure` says what its status means. */
export class PlatformRequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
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
  reason?: string,
): PlatformRequestError {
  return new PlatformRequestError(
    `Failed to ${action}: ${response.status} ${response.statusText}`,
    response.status,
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
