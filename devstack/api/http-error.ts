/** A refusal with a status and a message that says what to fix. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const notFound = (message: string) => new HttpError(404, 'not_found', message);
export const badRequest = (message: string) => new HttpError(400, 'bad_request', message);
export const unprocessable = (message: string) => new HttpError(422, 'unprocessable', message);
export const conflict = (message: string) => new HttpError(409, 'conflict', message);
export const unauthorized = (message: string) => new HttpError(401, 'unauthorized', message);

export type ErrorBody = { error: string; message: string };
