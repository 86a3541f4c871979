/**
 * What a failed call or step says to the user, by what went wrong (the offline case is
 * `offlineBar`). Part of `AppLocalizations`.
 */
export interface FailureTexts {
  readonly failureUnreachable: string;
  readonly failureServer: string;
  readonly failureRefused: string;
  readonly failureCancelled: string;
  readonly failureSessionEnded: string;
  readonly failurePasskey: string;
  readonly failureDevice: string;
  /** The error bar's action that copies the details for a report. */
  readonly failureCopy: string;
}
