/**
 * The extension's script in the vault's own tab (top frame only, at the vault's address). It
 * hands the vault app one end of a MessageChannel — posted to this window and this origin only —
 * and carries the service worker's calls over it. Nothing else on the page can use the port,
 * and the app accepts a connect only from its own window.
 */
import { autofillChannelName } from '@pilvo/autofill/channel';
import { extensionConnectMessage, extensionWantedMessage } from '@pilvo/autofill/channel';
import type { ChannelCallMessage, ChannelReplyMessage, MethodReply } from '@pilvo/autofill/channel';
import { vaultPortName } from '../shared/protocol';

/** A call from the service worker, and the answer it gets. */
export interface BridgeCall {
  readonly id: number;
  readonly method: string;
  readonly arguments: unknown;
}

export type BridgeReply = { readonly id: number } & (MethodReply | { readonly status: 'no-app' });

/** A call of the vault app to the extension, carried to the worker, and the worker's answer. */
export interface AppCall {
  readonly appCall: number | string;
  readonly method: string;
  readonly arguments: unknown;
}

export interface AppAnswer {
  readonly appAnswer: number | string;
  readonly reply: MethodReply;
}

let appPort: MessagePort | null = null;
let worker: chrome.runtime.Port | null = null;

function connectApp(): void {
  const { port1, port2 } = new MessageChannel();
  appPort?.close();
  appPort = port1;
  port1.onmessage = (e: MessageEvent) => {
    const m = e.data as Partial<ChannelReplyMessage> | Partial<ChannelCallMessage> | null;
    if (m === null || typeof m !== 'object' || m.channel !== autofillChannelName) return;
    if (m.type === 'call') {
      if ((typeof m.id !== 'number' && typeof m.id !== 'string') || typeof m.method !== 'string') return;
      if (worker === null) {
        port1.postMessage({
          channel: autofillChannelName,
          type: 'reply',
          id: m.id,
          status: 'notImplemented',
        });
        return;
      }
      worker.postMessage({
        appCall: m.id,
        method: m.method,
        arguments: m.arguments ?? null,
      } satisfies AppCall);
      return;
    }
    if (m.type !== 'reply' || typeof m.id !== 'number') return;
    const { channel: _c, type: _t, ...reply } = m as ChannelReplyMessage;
    worker?.postMessage(reply);
  };
  window.postMessage(extensionConnectMessage(autofillChannelName), location.origin, [port2]);
}

/** The wait before connecting again; doubles while the worker refuses this tab at once. */
const firstRetryMs = 50;
const maxRetryMs = 30_000;
let retryMs = firstRetryMs;
let retry: ReturnType<typeof setTimeout> | null = null;

function connectWorker(): void {
  if (chrome.runtime?.id === undefined) return;
  const port = chrome.runtime.connect({ name: vaultPortName });
  const connectedAt = Date.now();
  worker = port;
  port.onMessage.addListener((call: BridgeCall | AppAnswer) => {
    if ('appAnswer' in call) {
      appPort?.postMessage({
        channel: autofillChannelName,
        type: 'reply',
        id: call.appAnswer,
        ...call.reply,
      });
      return;
    }
    if (appPort === null) {
      port.postMessage({ id: call.id, status: 'no-app' } satisfies BridgeReply);
      return;
    }
    const message: ChannelCallMessage = {
      channel: autofillChannelName,
      type: 'call',
      id: call.id,
      method: call.method,
      arguments: call.arguments,
    };
    appPort.postMessage(message);
  });
  port.onDisconnect.addListener(() => {
    if (worker === port) worker = null;
    // The worker stops when idle: come back at once, so the vault stays reachable while this tab
    // is open. Refused at once (the vault's address changed), wait longer each time.
    retryMs = Date.now() - connectedAt > 5_000 ? firstRetryMs : Math.min(retryMs * 2, maxRetryMs);
    retry = setTimeout(() => {
      retry = null;
      connectWorker();
    }, retryMs);
  });
}

/** The address was saved again: a bridge waiting to connect does so at once. */
function connectNow(): void {
  if (retry === null) return;
  clearTimeout(retry);
  retry = null;
  retryMs = firstRetryMs;
  connectWorker();
}

function start(): void {
  window.addEventListener('message', (e) => {
    if (e.source !== window || e.origin !== location.origin) return;
    if (e.data === extensionWantedMessage(autofillChannelName)) connectApp();
  });
  connectWorker();
  // An app already running (this script was added to an open tab) is listening: connect at once.
  if (document.readyState !== 'loading') connectApp();
}

// Added to a tab where it already runs (the address was saved again): one bridge is enough, and
// it connects at once. A copy left behind by an earlier version of the extension has lost its
// worker and does not count.
const running = globalThis as { pilvoBridgeAlive?: () => boolean };
if (running.pilvoBridgeAlive?.() !== true) {
  running.pilvoBridgeAlive = () => {
    const alive = chrome.runtime?.id !== undefined;
    if (alive) connectNow();
    return alive;
  };
  start();
}
