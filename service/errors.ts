/** The one error type of the service: a status and the Chinese text the app shows. */
export class HttpError extends Error {
  readonly status: number;
  readonly error: string;

  constructor(status: number, error: string) {
    // an answer, not a fault: no stack trace, which would cost more than many refusals
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(error);
    Error.stackTraceLimit = limit;
    this.status = status;
    this.error = error;
  }
}

export const badRequest = (error: string) => new HttpError(400, error);
export const forbidden = (error: string) => new HttpError(403, error);
export const notFound = (error: string) => new HttpError(404, error);
export const unauthorized = (error: string) => new HttpError(401, error);
