/**
 * What a service refuses, by kind. Services know nothing of HTTP: the one error handler
 * (`plugins/error-handler.ts`) gives each kind its status and refusal code.
 */
export type DomainErrorKind =
  /** The request asks for something the rules do not allow (a bad price, a wrong receiver). */
  | 'invalid'
  /** A proof or ceremony did not check out (passkey, account proof, sealed state). */
  | 'denied'
  | 'not-found'
  /** The thing exists or is busy in a way that rules the request out. */
  | 'conflict'
  | 'too-large'
  | 'rate-limited'
  | 'quota-exceeded'
  /** The payment gateway failed; the cause is kept for the log, never shown. */
  | 'gateway-failed'
  /** The resource belongs to another account. */
  | 'not-yours'
  /** The resource changed after the client read the version its request builds on. */
  | 'changed-since';

export class DomainError extends Error {
  override readonly name = 'DomainError';
  constructor(
    readonly kind: DomainErrorKind,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export const invalid = (message: string): DomainError => new DomainError('invalid', message);
export const denied = (message: string): DomainError => new DomainError('denied', message);
export const notFound = (message: string): DomainError => new DomainError('not-found', message);
export const conflict = (message: string): DomainError => new DomainError('conflict', message);
export const tooLarge = (message: string): DomainError => new DomainError('too-large', message);
export const rateLimited = (message: string): DomainError => new DomainError('rate-limited', message);
export const quotaExceeded = (message: string): DomainError => new DomainError('quota-exceeded', message);
export const notYours = (message = 'operation forbidden'): DomainError =>
  new DomainError('not-yours', message);
export const changedSince = (message: string): DomainError => new DomainError('changed-since', message);
