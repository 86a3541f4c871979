/** The response envelope every answer under /s/go uses. */
export interface OkEnvelope<T extends object = Record<string, unknown>> {
  action: 'ok';
  datum: T;
}

export interface KoEnvelope {
  action: 'ko';
  datum: { code: number; message: string };
  /** Present on HTTP 4xx/5xx answers: the client reads it from 400 bodies. */
  status?: number;
}

export function ok<T extends object>(datum: T): OkEnvelope<T> {
  return { action: 'ok', datum };
}

export function ko(code: number, message: string): KoEnvelope {
  return { action: 'ko', datum: { code, message } };
}

/** Refusal codes in "datum"."code". HTTP-like where one fits. */
export const Code = {
  BadRequest: 400,
  Unauthorized: 401,
  Forbidden: 403,
  NotFound: 404,
  Conflict: 409,
  TooLarge: 413,
  RateLimited: 429,
  Internal: 500,
  /** The database cannot be reached for now; try again shortly. */
  Unavailable: 503,
  /** Note count or storage quota reached. */
  QuotaExceeded: 4290,
} as const;

/**
 * Thrown by handlers; the error handler turns it into an envelope. `httpStatus` 200 is a
 * refusal the client decodes ("ko"); 400/401/403/… are answered with that HTTP status.
 */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  constructor(
    readonly httpStatus: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** A "ko" answer with HTTP 200 and the given code. */
export const refuse = (code: number, message: string): ApiError => new ApiError(200, code, message);
/** HTTP 400 with a numeric "status". */
export const badRequest = (message: string): ApiError => new ApiError(400, Code.BadRequest, message);
/** HTTP 401: the token is missing, unknown, expired or revoked. */
export const unauthorized = (message = 'token expired or unknown'): ApiError =>
  new ApiError(401, Code.Unauthorized, message);
/** HTTP 403: the resource is not the caller's. */
export const forbidden = (message = 'operation forbidden'): ApiError =>
  new ApiError(403, Code.Forbidden, message);
