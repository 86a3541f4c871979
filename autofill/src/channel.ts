/**
 * The autofill channel as hosts see it: its name, its call and reply messages, its methods, and
 * the argument and reply shapes of the methods a browser extension uses beyond the four every host
 * has. The app and the extension both import these, so both ends agree by construction.
 */

/** The app's reverse-domain identifier; platform channels are named under it. */
export const appIdentifier = 'app.pilvo';

/** The channel the platform's autofill service (or the browser extension) calls. */
export const autofillChannelName = `${appIdentifier}/autofill_data`;

export type MethodReply =
  | { readonly status: 'success'; readonly result: unknown }
  | {
      readonly status: 'error';
      readonly error: { readonly code: string; readonly message: string | null; readonly details: unknown };
    }
  | { readonly status: 'notImplemented' };

/** A call as it travels: the caller picks the id, the reply carries it back. */
export interface ChannelCallMessage {
  readonly channel: string;
  readonly type: 'call';
  readonly id: number | string;
  readonly method: string;
  readonly arguments: unknown;
}

export type ChannelReplyMessage = {
  readonly channel: string;
  readonly type: 'reply';
  readonly id: number | string;
} & MethodReply;

/** The text the extension posts with the port it hands over. */
export function extensionConnectMessage(channelName: string): string {
  return `${channelName}/connect-extension`;
}

/** The text the app posts to its own window when it starts listening, so a waiting extension connects. */
export function extensionWantedMessage(channelName: string): string {
  return `${channelName}/extension-wanted`;
}

export const autofillMethods = {
  getAccountByKey: 'getAccountByKey',
  saveAccountByKey: 'saveAccountByKey',
  checkOpen: 'checkOpen',
  classifyFields: 'classifyFields',
  /** The logins the vault holds for an origin (no passwords). */
  findLogins: 'findLogins',
  /** The username and password of one of them, for a fill the user chose. */
  fillLogin: 'fillLogin',
  /** Whether the vault already holds this username and password for the origin. */
  hasLogin: 'hasLogin',
  /** Creates a login note for a site. */
  createLoginNote: 'createLoginNote',
  /** How a submitted login stands: held as it is, a new password for a held username, or new. */
  checkLogin: 'checkLogin',
  /** Gives a held login a new password, keeping the one it replaces in the note. */
  updateLogin: 'updateLogin',
  /** Never offer to save a login on this origin again; and whether that was chosen. */
  neverSave: 'neverSave',
  isNeverSave: 'isNeverSave',
} as const;

/** What the app may ask of a host that offers it (the browser extension). */
export const hostMethods = {
  /**
   * Clears the clipboard once `afterMs` have passed, if it still holds the text whose SHA-256
   * digest (hex) is `digest`: the host can, where the app cannot while it is not in front.
   */
  wipeClipboardLater: 'wipeClipboardLater',
} as const;

export interface WipeClipboardArgs {
  readonly digest: string;
  readonly afterMs: number;
}

/** How a login was found for the page's origin, best first. */
export type LoginMatch = 'account' | 'origin' | 'site';

/** One login offered for a page: what a list shows, never the password. */
export interface LoginChoice {
  /** "account" for the account stored under the origin, else the note's resource name. */
  readonly id: string;
  readonly title: string;
  readonly username: string;
  readonly match: LoginMatch;
  /** The origin the login was saved for; another than the page's for a "site" match. */
  readonly savedFor: string;
}

export interface FindLoginsArgs {
  readonly origin: string;
}

export interface FindLoginsReply {
  /** False while the vault is locked; then `logins` is empty. */
  readonly open: boolean;
  readonly logins: readonly LoginChoice[];
}

export interface FillLoginArgs {
  readonly origin: string;
  readonly id: string;
}

/** Null while the vault is locked or when the login is not one of the origin's. */
export type FillLoginReply = { readonly username: string; readonly password: string } | null;

export interface CreateLoginNoteArgs {
  readonly title: string;
  readonly username: string;
  readonly password: string;
  readonly website: string;
}

/** The stored note's resource name. */
export interface CreateLoginNoteReply {
  readonly notePrn: string;
}

export interface CheckLoginArgs {
  readonly origin: string;
  readonly username: string;
  readonly password: string;
}

/**
 * "same": the vault holds this login for the origin; "changed": it holds the username with
 * another password (`id` names that login); "new": neither. `open` false while locked.
 */
export interface CheckLoginReply {
  readonly open: boolean;
  readonly state: 'same' | 'changed' | 'new';
  readonly id: string | null;
}

export interface UpdateLoginArgs {
  readonly origin: string;
  readonly id: string;
  readonly password: string;
}

/** How many of the origin's logins with that username took the new password; null while locked. */
export type UpdateLoginReply = { readonly updated: number } | null;

export interface NeverSaveArgs {
  readonly origin: string;
}
