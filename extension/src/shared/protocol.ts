/**
 * Every message between the extension's own parts — the scripts in web pages, the script in the
 * vault's tab, the popup and the service worker — in one map: each message's request and the
 * reply it gets, typed together. Web pages cannot send these (the extension declares no
 * externally connectable pages), and the service worker still checks every sender.
 */
import type { LoginChoice } from '@pilvo/autofill/channel';
import type { JsonMap } from '@pilvo/utils/json-reader';

/** The name of the port the script in the vault's tab opens to the service worker. */
export const vaultPortName = 'pilvo-vault';

/** The name of the port a page's script opens to the service worker for its requests. */
export const pagePortName = 'pilvo-page';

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

export interface PageTiming {
  readonly readyAfterLoad: number;
  readonly classifyCall: number;
}

/** What one frame of a tab reported. */
export interface FrameReport {
  readonly frameId: number;
  readonly origin: string;
  /** A frame of another origin than the page: it gets nothing. */
  readonly foreign: boolean;
  readonly fields: readonly FieldExplained[];
  /** Time from the page's load to the control being ready, and the classify call inside it (ms). */
  readonly timing: PageTiming | null;
  /** Time from the press on a login in the menu to its fields being filled (ms), the last fill. */
  readonly filledAfterPress: number | null;
  /** When the report came in (ms since the epoch). */
  readonly receivedAt: number;
}

/** What a save offer says: a new login, or a new password for one the vault holds. */
export type SaveKind = 'save' | 'update';

export interface PendingSave {
  readonly origin: string;
  readonly username: string;
  readonly kind: SaveKind;
}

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

export type SaveReply = { readonly saved: true } | { readonly saved: false; readonly status: VaultStatus };

export interface TabState {
  readonly status: VaultStatus;
  readonly vaultOrigin: string | null;
  readonly origin: string | null;
  readonly logins: readonly LoginChoice[];
  readonly frames: readonly FrameReport[];
  readonly pendingSave: PendingSave | null;
  /** The page covered the extension's control or its menu at the last press. */
  readonly covered: boolean;
}

/** From a page's script to the service worker, over its port: request and reply of each. */
export interface PageProtocol {
  /** A page started; `timeOrigin` is when its navigation began (ms since the epoch). */
  'page:hello': { request: { readonly timeOrigin: number }; reply: null };
  'page:classify': {
    request: { readonly request: JsonMap; readonly describe: readonly string[] };
    reply: ClassifyReply;
  };
  'page:ready': { request: { readonly timing: PageTiming }; reply: null };
  'page:logins': { request: object; reply: LoginsReply };
  /** A login chosen in the menu; `confirmed` once a login of another origin was confirmed. */
  'page:fill': { request: { readonly id: string; readonly confirmed: boolean }; reply: FillReply };
  /** A login chosen in the menu was filled `ms` after the press. */
  'page:filled': { request: { readonly ms: number }; reply: null };
  /**
   * The page covers the control or its menu: nothing is filled from it. `pressed`: the person
   * pressed it meanwhile (and is offered the fill in the toolbar's popup instead).
   */
  'page:covered': { request: { readonly pressed: boolean }; reply: null };
  /** The username step of a two-step sign-in, or the login filled on a page. */
  'page:identified': { request: { readonly username: string }; reply: null };
  /** A submitted form: the password it sent (the new one on a change form). */
  'page:submitted': {
    request: { readonly username: string; readonly password: string };
    reply: { readonly offer: boolean };
  };
  'page:pending-save': {
    request: object;
    reply: { readonly username: string; readonly site: string; readonly kind: SaveKind } | null;
  };
  'page:save': { request: object; reply: SaveReply };
  'page:dismiss-save': { request: object; reply: null };
  /** Never offer to save on this site again (kept in the vault). */
  'page:never-save': { request: object; reply: SaveReply };
  /** Opens the vault; `resume`: the control's menu waits for it and goes on once it is open. */
  'page:open-vault': { request: { readonly resume: boolean }; reply: { readonly open: boolean } };
  'page:explain': { request: object; reply: null };
}

/** From the popup (or the explain page, or the options) to the service worker. */
export interface PopupProtocol {
  'popup:state': { request: { readonly tabId: number }; reply: TabState };
  /** `origin`: the page's origin the logins were listed for. */
  'popup:fill': {
    request: {
      readonly tabId: number;
      readonly origin: string;
      readonly id: string;
      readonly confirmed: boolean;
    };
    reply: boolean;
  };
  /** Copies the password of a login listed for the tab's page (`origin`); wiped on time. */
  'popup:copy': {
    request: { readonly tabId: number; readonly origin: string; readonly id: string };
    reply: boolean;
  };
  'popup:save': { request: { readonly tabId: number }; reply: SaveReply };
  /** "Never for this site" for the tab's page (kept in the vault). */
  'popup:never-save': { request: { readonly tabId: number }; reply: SaveReply };
  'popup:open-vault': { request: object; reply: { readonly open: boolean } };
  'popup:settings-changed': { request: object; reply: null };
}

/** From the service worker to a page's script. */
export interface CommandProtocol {
  /** A fill chosen in the popup, for `origin`: a frame that shows another now fills nothing. */
  'page:do-fill': {
    request: { readonly origin: string; readonly username: string; readonly password: string };
    reply: null;
  };
  /** The keyboard shortcut: fill the focused form's best login, or open its menu. */
  'page:shortcut': { request: object; reply: null };
}

/**
 * Between the service worker and the extension's hidden clipboard document: a password to copy
 * (and wipe on time), whether anything is left to wipe, and the document's word that it is idle.
 */
export type OffscreenMessage =
  | { readonly type: 'offscreen:copy'; readonly text: string }
  | { readonly type: 'offscreen:wipe-later'; readonly digest: string; readonly afterMs: number }
  | { readonly type: 'offscreen:ask-idle' }
  | { readonly type: 'offscreen:idle' };

export interface OffscreenReply {
  readonly copied: boolean;
  /** Nothing is left to wipe. */
  readonly idle: boolean;
}

type Message<P, K extends keyof P> = P[K] extends { request: infer R } ? { readonly type: K } & R : never;
type Reply<P, K extends keyof P> = P[K] extends { reply: infer R } ? R : never;

export type PageRequest = { [K in keyof PageProtocol]: Message<PageProtocol, K> }[keyof PageProtocol];
export type PageReply<K extends keyof PageProtocol> = Reply<PageProtocol, K>;
export type PopupRequest = { [K in keyof PopupProtocol]: Message<PopupProtocol, K> }[keyof PopupProtocol];
export type PopupReply<K extends keyof PopupProtocol> = Reply<PopupProtocol, K>;
export type PageCommand = {
  [K in keyof CommandProtocol]: Message<CommandProtocol, K>;
}[keyof CommandProtocol];
export type PageMessage<K extends keyof PageProtocol> = Message<PageProtocol, K>;
export type PopupMessage<K extends keyof PopupProtocol> = Message<PopupProtocol, K>;

/** A page's request over its port, and the answer under the same id. */
export interface PageCall {
  readonly id: number;
  readonly message: PageRequest;
}

export interface PageAnswer {
  readonly id: number;
  readonly answer: unknown;
}

/** Sends a popup request and gets its typed reply (null when the worker could not answer). */
export function sendPopup<K extends keyof PopupProtocol>(
  type: K,
  request: PopupProtocol[K]['request'],
): Promise<PopupReply<K>> {
  return chrome.runtime.sendMessage({ type, ...request }) as Promise<PopupReply<K>>;
}
