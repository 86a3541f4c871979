/**
 * A named platform channel carrying method calls between the app and a native host (an Android
 * WebView shell or a browser-extension bridge). Nothing is exposed on the page: the only way in is
 * one host adapter attached to the channel, and each adapter accepts messages only from the host
 * it was set up with.
 */

import type { ChannelCallMessage, MethodReply } from '@pilvo/autofill/channel';

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

/** An error answer with a code, an optional message and optional details. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(args: { code: string; message?: string | null; details?: unknown }) {
    super(args.message ?? '');
    Object.defineProperty(this, 'name', {
      value: 'PlatformException',
      enumerable: false,
      configurable: true,
    });
    this.code = args.code;
    this.details = args.details ?? null;
  }
}

/** Raised by a handler for a method it does not implement; answered with the not-implemented reply. */
export class MissingPluginException extends Error {
  constructor(message = 'notImplemented') {
    super(message);
    Object.defineProperty(this, 'name', {
      value: 'MissingPluginException',
      enumerable: false,
      configurable: true,
    });
  }
}

export type MethodCallHandler = (call: MethodCall) => unknown;

/** The transport to one host: send a message, listen for the host's messages. */
export interface ChannelPort {
  postMessage(message: unknown): void;
  /** Starts delivering the host's messages; the returned function stops it. */
  listen(onMessage: (message: unknown) => void): () => void;
}

/** Error codes of the error answers this side produces itself. */
export const channelErrorCodes = {
  /** The handler failed; the message names the kind of failure only. */
  error: 'error',
  /** The call message itself was malformed. */
  badCall: 'bad-call',
} as const;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isId(v: unknown): v is number | string {
  return (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string';
}

export class MethodChannel {
  private handler: MethodCallHandler | null = null;
  private port: ChannelPort | null = null;
  private stopListening: (() => void) | null = null;
  private nextId = 1;
  private readonly pending = new Map<number | string, (reply: MethodReply) => void>();

  constructor(readonly name: string) {}

  /** Installs (or with null removes) the handler for calls from the host. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  get hasHost(): boolean {
    return this.port !== null;
  }

  /**
   * Serves one call from the host. Never rejects: a handler error becomes the error answer, a
   * missing implementation (or no handler) the not-implemented answer.
   */
  async handleCall(call: MethodCall): Promise<MethodReply> {
    const handler = this.handler;
    if (handler === null) return { status: 'notImplemented' };
    try {
      return { status: 'success', result: await handler(call) };
    } catch (e) {
      if (e instanceof MissingPluginException) return { status: 'notImplemented' };
      if (e instanceof PlatformException) {
        return { status: 'error', error: { code: e.code, message: e.message, details: e.details } };
      }
      // Only the kind: messages of arbitrary errors may quote the values being handled.
      const kind = e instanceof Error ? e.name : typeof e;
      return { status: 'error', error: { code: channelErrorCodes.error, message: kind, details: null } };
    }
  }

  /**
   * Attaches the one host this channel talks to. A second host is refused until the first is
   * detached (by the returned function).
   */
  attach(port: ChannelPort): () => void {
    if (this.port !== null) throw new Error(`channel ${this.name} already has a host`);
    this.port = port;
    this.stopListening = port.listen((message) => this.onHostMessage(message));
    return () => {
      if (this.port !== port) return;
      this.stopListening?.();
      this.stopListening = null;
      this.port = null;
      for (const settle of this.pending.values()) settle({ status: 'notImplemented' });
      this.pending.clear();
    };
  }

  /** Calls a method on the host side; fails with `MissingPluginException` without a host or an implementation. */
  invoke(method: string, args: unknown = null): Promise<unknown> {
    const port = this.port;
    if (port === null) return Promise.reject(new MissingPluginException(`no host for ${this.name}`));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, (reply) => {
        if (reply.status === 'success') resolve(reply.result);
        else if (reply.status === 'error') reject(new PlatformException(reply.error));
        else reject(new MissingPluginException());
      });
      const call: ChannelCallMessage = { channel: this.name, type: 'call', id, method, arguments: args };
      port.postMessage(call);
    });
  }

  private onHostMessage(message: unknown): void {
    if (!isRecord(message) || message.channel !== this.name) return;
    if (message.type === 'reply') {
      this.onReply(message);
      return;
    }
    if (message.type !== 'call' || !isId(message.id)) return;
    const id = message.id;
    const port = this.port;
    const reply = (r: MethodReply) => {
      // A host detached meanwhile gets nothing; a new host never sees an answer meant for the old one.
      if (this.port === port && port !== null)
        port.postMessage({ channel: this.name, type: 'reply', id, ...r });
    };
    if (typeof message.method !== 'string') {
      reply({
        status: 'error',
        error: { code: channelErrorCodes.badCall, message: 'method must be a text', details: null },
      });
      return;
    }
    void this.handleCall({ method: message.method, arguments: message.arguments ?? null }).then(reply);
  }

  private onReply(message: Record<string, unknown>): void {
    if (!isId(message.id)) return;
    const settle = this.pending.get(message.id);
    if (settle === undefined) return;
    this.pending.delete(message.id);
    if (message.status === 'success') settle({ status: 'success', result: message.result ?? null });
    else if (message.status === 'error' && isRecord(message.error)) {
      const e = message.error;
      settle({
        status: 'error',
        error: {
          code: typeof e.code === 'string' ? e.code : channelErrorCodes.error,
          message: typeof e.message === 'string' ? e.message : null,
          details: e.details ?? null,
        },
      });
    } else settle({ status: 'notImplemented' });
  }
}

/** A host on the other end of a MessagePort: only whoever holds the other end can post to it. */
export function messagePortHost(port: MessagePort): ChannelPort {
  return {
    postMessage: (message) => port.postMessage(message),
    listen: (onMessage) => {
      const listener = (event: MessageEvent) => onMessage(event.data);
      port.addEventListener('message', listener);
      port.start();
      return () => {
        port.removeEventListener('message', listener);
        port.close();
      };
    },
  };
}

/**
 * A host in another window (an extension page, an opener): messages count only when both their
 * origin and their source window are the host's; answers go to that window and origin only.
 */
export function windowHost(args: {
  receiver: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  hostWindow: MessageEventSource;
  hostOrigin: string;
}): ChannelPort {
  const { receiver, hostWindow, hostOrigin } = args;
  if (hostOrigin === '*' || hostOrigin === '' || hostOrigin === 'null') {
    throw new Error('a window host needs an exact origin');
  }
  return {
    postMessage: (message) => (hostWindow as Window).postMessage(message, hostOrigin),
    listen: (onMessage) => {
      const listener = (event: MessageEvent) => {
        if (event.origin !== hostOrigin || event.source !== hostWindow) return;
        onMessage(event.data);
      };
      receiver.addEventListener('message', listener);
      return () => receiver.removeEventListener('message', listener);
    },
  };
}

/** The text a native shell sends with the port it hands over. */
export function connectMessageFor(channel: MethodChannel): string {
  return `${channel.name}/connect`;
}

/**
 * Waits for a native shell (an Android WebView posting a web message) to hand over its port, and
 * attaches it. Only a message with no source window qualifies: scripts and frames in a browser
 * always post with one, while a WebView's native side posts without. The first port is taken and
 * the wait ends; later offers are ignored.
 */
export function acceptNativeHostPort(
  channel: MethodChannel,
  receiver: Pick<Window, 'addEventListener' | 'removeEventListener'>,
): () => void {
  const expected = connectMessageFor(channel);
  let detach: (() => void) | null = null;
  const listener = (event: MessageEvent) => {
    if (event.source !== null || event.data !== expected || event.ports.length !== 1 || channel.hasHost)
      return;
    receiver.removeEventListener('message', listener);
    detach = channel.attach(messagePortHost(event.ports[0] as MessagePort));
  };
  receiver.addEventListener('message', listener);
  return () => {
    receiver.removeEventListener('message', listener);
    detach?.();
  };
}
