/**
 * Calls into the vault app over the autofill channel, through the extension's script in a tab
 * that has the vault loaded. Only ports opened by that script — this extension's own, in the top
 * frame of a page at the configured vault address — are taken.
 */
import { vaultPortName, type VaultStatus } from '../shared/protocol';
import type { AppAnswer, AppCall, BridgeCall, BridgeReply } from '../content/vault-bridge';
import { autofillMethods, type MethodReply } from '@pilvo/autofill/channel';

/** How long one call may take before the vault counts as unreachable. */
const callTimeoutMs = 15_000;

/**
 * A worker the browser has just started again has no vault port yet: the vault tabs' scripts
 * connect again within a moment (a hidden tab's timers run late). For that long after the start,
 * a call with a vault tab open waits for its port instead of finding the vault closed.
 */
const startedAt = Date.now();
const restartWindowMs = 5_000;
const reconnectWaitMs = 3_000;

export class VaultUnreachable extends Error {
  constructor(message = 'no vault tab') {
    super(message);
    this.name = 'VaultUnreachable';
  }
}

/** The vault's error answer: its code and message (which never quote the call's values). */
export class VaultCallFailed extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'VaultCallFailed';
  }
}

interface Bridge {
  readonly port: chrome.runtime.Port;
  readonly tabId: number;
  readonly windowId: number;
}

export class VaultConnection {
  private bridges: Bridge[] = [];
  /** The bridge whose vault last said it is open: tried first, as other vault tabs may be locked. */
  private preferred: Bridge | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, (reply: BridgeReply | null) => void>();
  /** Told when a port is taken. */
  private readonly arrivals = new Set<() => void>();
  /** Answers the vault app's own calls to the extension. */
  onAppCall: (method: string, args: unknown) => Promise<MethodReply> = () =>
    Promise.resolve({ status: 'notImplemented' });

  constructor(private readonly vaultOrigin: () => Promise<string | null>) {}

  /** Takes a port if it is the bridge script's, from the vault's address; refuses any other. */
  async accept(port: chrome.runtime.Port): Promise<void> {
    const sender = port.sender;
    const origin = await this.vaultOrigin();
    const ok =
      port.name === vaultPortName &&
      origin !== null &&
      sender?.id === chrome.runtime.id &&
      sender.frameId === 0 &&
      sender.origin === origin &&
      sender.tab?.id !== undefined &&
      typeof sender.url === 'string' &&
      new URL(sender.url).origin === origin;
    if (!ok || sender?.tab?.id === undefined) {
      port.disconnect();
      return;
    }
    const bridge: Bridge = { port, tabId: sender.tab.id, windowId: sender.tab.windowId };
    this.bridges.push(bridge);
    for (const arrived of [...this.arrivals]) arrived();
    port.onMessage.addListener((reply: BridgeReply | AppCall) => {
      if ('appCall' in reply) {
        const { appCall: id, method } = reply;
        if (typeof method !== 'string') return;
        void this.onAppCall(method, reply.arguments)
          .catch((): MethodReply => ({ status: 'notImplemented' }))
          .then((answer) => {
            try {
              port.postMessage({ appAnswer: id, reply: answer } satisfies AppAnswer);
            } catch {
              // The vault's tab went away meanwhile.
            }
          });
        return;
      }
      const settle = this.pending.get(reply.id);
      if (settle === undefined) return;
      this.pending.delete(reply.id);
      settle(reply);
    });
    port.onDisconnect.addListener(() => {
      this.bridges = this.bridges.filter((b) => b !== bridge);
      if (this.preferred === bridge) this.preferred = null;
    });
  }

  /** Drops every bridge (the vault address changed). */
  reset(): void {
    for (const b of this.bridges) b.port.disconnect();
    this.bridges = [];
    this.preferred = null;
  }

  /** The tab of the most recently connected vault, if any. */
  get vaultTab(): { tabId: number; windowId: number } | null {
    const b = this.preferred ?? this.bridges.at(-1);
    return b === undefined ? null : { tabId: b.tabId, windowId: b.windowId };
  }

  private callOne(bridge: Bridge, method: string, args: unknown): Promise<BridgeReply | null> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        resolve(null);
      }, callTimeoutMs);
      this.pending.set(id, (reply) => {
        clearTimeout(timer);
        resolve(reply);
      });
      try {
        bridge.port.postMessage({ id, method, arguments: args } satisfies BridgeCall);
      } catch {
        this.pending.delete(id);
        clearTimeout(timer);
        resolve(null);
      }
    });
  }

  /** Right after the worker started, with a vault tab open but no port yet: waits for its port. */
  private async reconnected(): Promise<void> {
    if (this.bridges.length > 0 || Date.now() - startedAt > restartWindowMs) return;
    const origin = await this.vaultOrigin();
    if (origin === null) return;
    const open = await chrome.tabs.query({ url: `${origin}/*` }).catch(() => []);
    if (open.length === 0 || this.bridges.length > 0) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.arrivals.delete(done);
        resolve();
      };
      const timer = setTimeout(done, reconnectWaitMs);
      this.arrivals.add(done);
    });
  }

  private order(): Bridge[] {
    const newest = [...this.bridges].reverse();
    const first = this.preferred;
    return first === null ? newest : [first, ...newest.filter((b) => b !== first)];
  }

  /**
   * Calls a channel method in the vault tab that was last open, else the newest that answers,
   * and decodes its answer with `decode` (which throws on an answer of the wrong shape).
   */
  async call<T>(method: string, args: unknown, decode: (result: unknown) => T): Promise<T> {
    await this.reconnected();
    for (const bridge of this.order()) {
      const reply = await this.callOne(bridge, method, args);
      if (reply === null || reply.status === 'no-app') continue;
      if (reply.status === 'success') return decode(reply.result);
      if (reply.status === 'error') throw new VaultCallFailed(reply.error.code, reply.error.message ?? '');
      throw new VaultCallFailed('notImplemented', method);
    }
    throw new VaultUnreachable();
  }

  async status(): Promise<VaultStatus> {
    if ((await this.vaultOrigin()) === null) return 'unset';
    await this.reconnected();
    if (this.bridges.length === 0) return 'closed';
    let answered = false;
    for (const bridge of this.order()) {
      const reply = await this.callOne(bridge, autofillMethods.checkOpen, null);
      if (reply === null || reply.status !== 'success') continue;
      answered = true;
      if (reply.result === true) {
        this.preferred = bridge;
        return 'open';
      }
    }
    return answered ? 'locked' : 'closed';
  }
}
