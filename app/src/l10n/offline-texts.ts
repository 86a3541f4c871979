/**
 * Texts of the vault opened and edited without the server: the offline bar, the changes that
 * wait on the device, the sign-in that sends them. Part of `AppLocalizations`.
 */
export interface OfflineTexts {
  readonly offlineLabel: string;
  readonly offlineReading: string;
  readonly offlineSavedHere: string;
  readonly offlineWaiting: (count: number) => string;
  readonly offlineSignIn: string;
  readonly offlineSignInButton: string;
  readonly offlineSending: (count: number) => string;
  readonly offlineKeptBoth: string;
  readonly offlineRecreated: string;
  readonly offlineRefused: string;
  readonly offlineOpenUnavailable: string;
  readonly offlinePrfMissing: string;
}
