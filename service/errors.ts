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

/** What a request that met a fault of the service itself is answered with. */
export const INTERNAL_ERROR = '服务器内部错误';

export const badRequest = (error: string) => new HttpError(400, error);
export const forbidden = (error: string) => new HttpError(403, error);
export const notFound = (error: string) => new HttpError(404, error);
export const unauthorized = (error: string) => new HttpError(401, error);

/**
 * A fault of the machine rather than of the request: a full disk, a database that cannot be
 * written or read. The transaction has been rolled back, so nothing is half written; the request
 * may be tried again once the fault is repaired.
 */
export function machineFault(err: unknown): HttpError | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !code.startsWith('SQLITE_')) return null;
  if (code === 'SQLITE_FULL') return new HttpError(503, '服务器存储空间已满，暂时无法保存，请稍后再试');
  if (/^SQLITE_(READONLY|IOERR|CANTOPEN|BUSY|LOCKED|PERM|CORRUPT|NOTADB)/.test(code)) return new HttpError(503, '服务器暂时无法保存数据，请稍后再试');
  return null;
}
