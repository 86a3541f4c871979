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

/** A refusal answered with HTTP `status`; a 4xx/5xx answer names its status in the body too. */
export function koEnvelope(status: number, code: number, message: string): KoEnvelope {
  const body: KoEnvelope = { action: 'ko', datum: { code, message } };
  if (status >= 400) body.status = status;
  return body;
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
  /** The payment gateway failed. */
  GatewayFailed: 502,
  /** The database cannot be reached for now; try again shortly. */
  Unavailable: 503,
  /** Note count or storage quota reached. */
  QuotaExceeded: 4290,
} as const;

/**
 * An answer at the HTTP level (a missing token, a malformed request, too many requests), thrown by
 * routes and plugins; the error handler turns it into an envelope. What a service refuses is a
 * `DomainError` instead.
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

/** HTTP 400 with a numeric "status". */
export const badRequest = (message: string): ApiError => new ApiError(400, Code.BadRequest, message);
/** HTTP 401: the token is missing, unknown, expired or revoked. */
export const unauthorized = (message = 'token expired or unknown'): ApiError =>
  new ApiError(401, Code.Unauthorized, message);
/** HTTP 403: the resource is not the caller's. */
export const forbidden = (message = 'operation forbidden'): ApiError =>
  new ApiError(403, Code.Forbidden, message);
