/**
 * Messages between the extension's own parts: the scripts in web pages, the script in the
 * vault's tab, the popup and the service worker. Web pages cannot send these (the extension
 * declares no externally connectable pages), and the service worker still checks every sender.
 */
import type { LoginChoice } from '@pilvo/autofill/channel';
import type { JsonMap } from '@pilvo/utils/json-reader';

/** The name of the port the script in the vault's tab opens to the service worker. */
export const vaultPortName = 'pilvo-vault';

/** The name of the port a page's script opens to the service worker for its requests. */
export const pagePortName = 'pilvo-page';

/** A page's request over its port, and the answer under the same id. */
export interface PageCall {
  readonly id: number;
  readonly message: PageRequest;
}

export interface PageAnswer {
  readonly id: number;
  readonly answer: unknown;
}

/** Where the vault stands, as the extension can tell. */
export type VaultStatus =
  /** No vault address set in the options. */
  | 'unset'
  /** The address is set but no tab has the vault loaded. */
  | 'closed'
  | 'locked'
  | 'open';

/** A field as the popup explains it: what the page shows of it, and the vault's decision. */
export interface FieldExplained {
  readonly describe: string;
  /** The decision map as the vault returned it. */
  readonly decision: JsonMap;
}

/** What one frame of a tab reported. */
export interface FrameReport {
  readonly frameId: number;
  readonly origin: string;
  /** A frame of another origin than the page: it gets nothing. */
  readonly foreign: boolean;
  readonly fields: readonly FieldExplained[];
  /** Time from the page's load to the control being ready, and the classify call inside it (ms). */
  readonly timing: { readonly readyAfterLoad: number; readonly classifyCall: number } | null;
  /** Time from the press on a login in the menu to its fields being filled (ms), the last fill. */
  readonly filledAfterPress: number | null;
  /** When the report came in (ms since the epoch). */
  readonly receivedAt: number;
}

export interface PendingSave {
  readonly origin: string;
  readonly username: string;
}

/** From a page's script to the service worker. */
export type PageRequest =
  /** A page started; `timeOrigin` is when its navigation began (ms since the epoch). */
  | { readonly type: 'page:hello'; readonly timeOrigin: number }
  | { readonly type: 'page:classify'; readonly request: JsonMap; readonly describe: readonly string[] }
  | {
      readonly type: 'page:ready';
      readonly timing: { readonly readyAfterLoad: number; readonly classifyCall: number };
    }
  | { readonly type: 'page:logins' }
  /** A login chosen in the menu; `confirmed` once a login of another origin was confirmed. */
  | { readonly type: 'page:fill'; readonly id: string; readonly confirmed: boolean }
  /** A login chosen in the menu was filled `ms` after the press. */
  | { readonly type: 'page:filled'; readonly ms: number }
  /** The page covered the control or its menu at a press: nothing was filled. */
  | { readonly type: 'page:covered' }
  | { readonly type: 'page:identified'; readonly username: string }
  | { readonly type: 'page:submitted'; readonly username: string; readonly password: string }
  | { readonly type: 'page:pending-save' }
  | { readonly type: 'page:save' }
  | { readonly type: 'page:dismiss-save' }
  | { readonly type: 'page:open-vault' }
  | { readonly type: 'page:explain' };

/** From the popup (or the explain page) to the service worker. */
export type PopupRequest =
  | { readonly type: 'popup:state'; readonly tabId: number }
  /** `origin`: the page's origin the logins were listed for. */
  | {
      readonly type: 'popup:fill';
      readonly tabId: number;
      readonly origin: string;
      readonly id: string;
      readonly confirmed: boolean;
    }
  | { readonly type: 'popup:save'; readonly tabId: number }
  | { readonly type: 'popup:open-vault' }
  | { readonly type: 'popup:settings-changed' };

/** From the service worker to a page's script. */
export type PageCommand = {
  readonly type: 'page:do-fill';
  /** The origin the login is for: a frame that shows another now fills nothing. */
  readonly origin: string;
  readonly username: string;
  readonly password: string;
};

export interface ClassifyReply {
  /** Null when this frame gets nothing (another origin, the vault itself) or no vault answered. */
  readonly response: JsonMap | null;
  /** This frame gets nothing at all: another origin than its page, or the vault's own page. */
  readonly excluded: boolean;
  readonly status: VaultStatus;
  readonly classifyCall: number;
}

export interface LoginsReply {
  readonly status: VaultStatus;
  readonly logins: readonly LoginChoice[];
}

export type FillReply = { readonly username: string; readonly password: string } | null;

export interface SubmittedReply {
  readonly offer: boolean;
}

export type SaveReply = { readonly saved: true } | { readonly saved: false; readonly status: VaultStatus };

export interface TabState {
  readonly status: VaultStatus;
  readonly vaultOrigin: string | null;
  readonly origin: string | null;
  readonly logins: readonly LoginChoice[];
  readonly frames: readonly FrameReport[];
  readonly pendingSave: PendingSave | null;
  /** The page covered the extension's control or menu at the last press. */
  readonly covered: boolean;
}
