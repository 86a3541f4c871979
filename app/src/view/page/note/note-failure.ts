import { HttpFailure, NoteChangedFailure } from '@pilvo/utils/failure';
import { HttpErrorKind } from '@pilvo/utils/http';
import { isChangedOutside } from '../../../model/note';
import { GlobalErrorService } from '../../../error/global-error-service';
import { lookupAppLocalizations } from '../../../l10n/app-localizations';
import { currentLanguage } from '../../piece/current-language';
import { showNotice } from '../../piece/toast';

/** The backend's refusal of a note that would pass the plan's note or storage limit. */
const quotaExceededCode = 4290;

export function isQuotaRefusal(error: unknown): boolean {
  return error instanceof HttpFailure && error.code === quotaExceededCode;
}

/** A call that never reached the server (no network, or it went away): said in words, not as an error. */
export function isOffline(error: unknown): boolean {
  if (!(error instanceof HttpFailure)) return false;
  const unreached: string[] = [HttpErrorKind.connectionError, HttpErrorKind.connectionTimeout];
  return unreached.includes(error.kind) || (typeof navigator !== 'undefined' && navigator.onLine === false);
}

/**
 * A failed note call: a quota refusal is said on screen in the user's language (it has its own
 * message, so it is not also raised in the error bar); a note changed on another device is said in
 * the editor itself; any other failure goes to the error bar.
 */
export function reportNoteFailure(error: unknown): void {
  if (error instanceof NoteChangedFailure) return;
  // A note that did not open is said on its card and in the editor, not as an error.
  if (isChangedOutside(error)) return;
  if (isQuotaRefusal(error)) showNotice(lookupAppLocalizations(currentLanguage()).quotaRefused);
  else GlobalErrorService.instance.report(error);
}
