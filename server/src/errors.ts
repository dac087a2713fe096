/** Errors of the server: every failure on the wire is `{ code, message }` from the catalogue. */
import { catalogueEntry, ERROR_CATALOGUE, type ErrorCode, type ErrorKind } from '@quillo/contract';

export { ERROR_CATALOGUE };
export type { ErrorCode };

/**
 * A failure with a catalogue code; `detail` is for the log only and never reaches the wire.
 * `retryAfterSeconds`, when set, is sent as the Retry-After header.
 */
export class AppError extends Error {
  constructor(
    readonly code: ErrorCode,
    readonly detail?: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(catalogueEntry(code).message);
    this.name = 'AppError';
  }

  get status(): number {
    return catalogueEntry(this.code).status;
  }

  get kind(): ErrorKind {
    return catalogueEntry(this.code).kind;
  }

  /** The body sent to the client. */
  toBody(): { code: string; message: string } {
    return { code: this.code, message: this.message };
  }
}

/** Throws the catalogue error `code`. */
export function fail(code: ErrorCode, detail?: string): never {
  throw new AppError(code, detail);
}

/**
 * Maps whatever was thrown to a catalogue error: our own errors pass, Fastify's request errors
 * get their matching code, anything else is "internal".
 */
export function toAppError(err: unknown): AppError {
  if (err instanceof AppError) return err;
  const e = err as { code?: string; statusCode?: number; validation?: unknown; message?: string } | undefined;
  switch (e?.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new AppError('unsupported-media-type');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new AppError('document-too-large');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new AppError('invalid-json');
  }
  if (e?.validation) return new AppError('invalid-argument', e.message);
  if (err instanceof SyntaxError && e?.statusCode === 400) return new AppError('invalid-json');
  if (e?.statusCode === 415) return new AppError('unsupported-media-type');
  if (e?.statusCode === 413) return new AppError('document-too-large');
  if (e?.statusCode && e.statusCode >= 400 && e.statusCode < 500)
    return new AppError('invalid-argument', e.message);
  return new AppError('internal', e?.message);
}
