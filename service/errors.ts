/** The one error type of the service: a status and the Chinese text the app shows. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
  ) {
    super(error);
  }
}

export const badRequest = (error: string) => new HttpError(400, error);
export const forbidden = (error: string) => new HttpError(403, error);
export const notFound = (error: string) => new HttpError(404, error);
export const unauthorized = (error: string) => new HttpError(401, error);
