import { HttpFailure, SessionExpireFailure } from '@pilvo/utils/failure';
import { HttpErrorKind } from '@pilvo/utils/http';
import type { AppLocalizations } from '../l10n/app-localizations';

/** What a failure means to the person who met it; each has its words in every language. */
export type FailureKind =
  | 'offline'
  | 'unreachable'
  | 'serverError'
  | 'refused'
  | 'changedElsewhere'
  | 'cancelled'
  | 'sessionEnded'
  | 'passkey'
  | 'device';

const unreached = new Set<string>([
  HttpErrorKind.connectionError,
  HttpErrorKind.connectionTimeout,
  HttpErrorKind.sendTimeout,
  HttpErrorKind.receiveTimeout,
  HttpErrorKind.unknown,
]);
/** The backend's refusal of a save built on a reading the note has changed since. */
const changedSinceStatus = 409;
/** Answers of a proxy in front of a server that is down or slow. */
const gatewayCodes = new Set([502, 503, 504]);
const answeredBadly = new Set<string>([
  HttpErrorKind.badResponse,
  HttpErrorKind.stateError,
  HttpErrorKind.exception,
]);

export function deviceOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Sorts a failure by what went wrong for the user; `online` is the device's network state. */
export function failureKind(error: unknown, online = deviceOnline()): FailureKind {
  if (error instanceof HttpFailure) {
    if (!online) return 'offline';
    if (error.kind === HttpErrorKind.cancel) return 'cancelled';
    const code = error.code;
    if (code !== undefined && gatewayCodes.has(code)) return 'unreachable';
    if (code === undefined) return answeredBadly.has(error.kind) ? 'serverError' : 'unreachable';
    if (unreached.has(error.kind)) return 'unreachable';
    // An answer that is no envelope at all, whatever its status.
    if (error.kind === HttpErrorKind.stateError) return 'serverError';
    // The HTTP status alone; a refusal in the envelope may carry the same number for other conflicts.
    if (error.kind === HttpErrorKind.badResponse && code === changedSinceStatus) return 'changedElsewhere';
    return code >= 500 && code < 600 ? 'serverError' : 'refused';
  }
  if (error instanceof SessionExpireFailure) return 'sessionEnded';
  // A passkey prompt the user closed, or that timed out (WebAuthn rejects with these names).
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  if (name === 'NotAllowedError' || name === 'AbortError') return 'passkey';
  return 'device';
}

/** The words for a kind of failure, in the interface's language. */
export function failureText(kind: FailureKind, t: AppLocalizations): string {
  switch (kind) {
    case 'offline':
      return t.offlineBar;
    case 'unreachable':
      return t.failureUnreachable;
    case 'serverError':
      return t.failureServer;
    case 'refused':
      return t.failureRefused;
    case 'changedElsewhere':
      return t.noteChangedElsewhere;
    case 'cancelled':
      return t.failureCancelled;
    case 'sessionEnded':
      return t.failureSessionEnded;
    case 'passkey':
      return t.failurePasskey;
    case 'device':
      return t.failureDevice;
  }
}
