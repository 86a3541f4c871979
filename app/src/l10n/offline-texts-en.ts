/*
 * Supplies the English wording for working without the server: the state of the connection,
 * changes waiting or being sent, and what became of edits that met another device's. Only the two
 * texts with a count are functions, and they choose between singular and plural when called.
 */
import type { OfflineTexts } from './offline-texts';

export const OfflineTextsEn: OfflineTexts = {
  offlineLabel: 'Offline',
  offlineReading: 'Your notes are read from this device.',
  offlineSavedHere: 'Saved on this device: it is sent when the server answers.',
  // The singular is a whole sentence of its own because its verbs change too. 0 takes the plural,
  // and 1200 reads “1,200 changes wait”.
  offlineWaiting: (count) =>
    count === 1
      ? '1 change waits on this device and is sent when the server answers.'
      : `${count.toLocaleString('en')} changes wait on this device and are sent when the server answers.`,
  offlineSignIn: 'The server answers again: sign in with your passkey to send your changes.',
  offlineSignInButton: 'Sign in',
  offlineSending: (count) =>
    count === 1 ? 'Sending 1 change…' : `Sending ${count.toLocaleString('en')} changes…`,
  offlineKeptBoth:
    'A note was changed on another device while you were offline: it shows that version, and yours is kept in its history.',
  offlineRecreated:
    'A note you edited offline was deleted on another device: your edit is kept as a new note.',
  offlineRefused: 'A change could not be sent; it stays on this device and is tried again.',
  offlineOpenUnavailable:
    "You are offline, and this device's passkey cannot open the vault without the server. Connect and try again.",
  offlinePrfMissing:
    "This device's passkey cannot open the vault without a network: Pilvo opens it only with the server.",
};
