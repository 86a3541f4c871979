import { describe, expect, it } from 'vitest';
import {
  type ChannelPort,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  acceptNativeHostPort,
  connectMessageFor,
  messagePortHost,
  windowHost,
} from './method-channel';

/** A host in memory: records what the app sends, and can deliver messages to it. */
function memoryHost() {
  const sent: unknown[] = [];
  let deliver: ((m: unknown) => void) | null = null;
  const port: ChannelPort = {
    postMessage: (m) => sent.push(m),
    listen: (onMessage) => {
      deliver = onMessage;
      return () => (deliver = null);
    },
  };
  return {
    port,
    sent,
    deliver: (m: unknown) => deliver?.(m),
    get listening() {
      return deliver !== null;
    },
  };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

function echoChannel(): MethodChannel {
  const channel = new MethodChannel('app.pilvo/test');
  channel.setMethodCallHandler(async (call) => {
    if (call.method === 'echo') return call.arguments;
    if (call.method === 'fail')
      throw new PlatformException({ code: 'bad', message: 'no', details: { n: 1 } });
    if (call.method === 'crash') throw new TypeError('value secret-123 is broken');
    throw new MissingPluginException();
  });
  return channel;
}

describe('MethodChannel', () => {
  it.each([
    ['echo', { a: [1, 'x', null] }, { status: 'success', result: { a: [1, 'x', null] } }],
    ['fail', null, { status: 'error', error: { code: 'bad', message: 'no', details: { n: 1 } } }],
    ['crash', null, { status: 'error', error: { code: 'error', message: 'TypeError', details: null } }],
    ['other', null, { status: 'notImplemented' }],
  ])('answers %s', async (method, args, reply) => {
    expect(await echoChannel().handleCall({ method, arguments: args })).toEqual(reply);
  });

  it('answers not implemented without a handler', async () => {
    expect(await new MethodChannel('x').handleCall({ method: 'm', arguments: null })).toEqual({
      status: 'notImplemented',
    });
  });

  it('serves host calls by id, ignores other channels and junk, refuses a second host', async () => {
    const channel = echoChannel();
    const host = memoryHost();
    const detach = channel.attach(host.port);
    expect(() => channel.attach(memoryHost().port)).toThrow();
    host.deliver({ channel: 'other/channel', type: 'call', id: 1, method: 'echo', arguments: 1 });
    host.deliver('junk');
    host.deliver({ channel: channel.name, type: 'call', id: 7, method: 'echo', arguments: 'hi' });
    host.deliver({ channel: channel.name, type: 'call', id: 8, method: 3 });
    await flush();
    expect(host.sent).toEqual([
      {
        channel: channel.name,
        type: 'reply',
        id: 8,
        status: 'error',
        error: { code: 'bad-call', message: 'method must be a text', details: null },
      },
      { channel: channel.name, type: 'reply', id: 7, status: 'success', result: 'hi' },
    ]);
    detach();
    expect(host.listening).toBe(false);
    channel.attach(memoryHost().port);
  });

  it('invokes host methods and maps their answers', async () => {
    const channel = new MethodChannel('app.pilvo/test');
    await expect(channel.invoke('m')).rejects.toBeInstanceOf(MissingPluginException);
    const host = memoryHost();
    channel.attach(host.port);
    const a = channel.invoke('a', { x: 1 });
    const b = channel.invoke('b');
    const c = channel.invoke('c');
    const [callA, callB, callC] = host.sent as { id: number }[];
    host.deliver({
      channel: channel.name,
      type: 'reply',
      id: callB?.id,
      status: 'error',
      error: { code: 'e', message: 'm' },
    });
    host.deliver({ channel: channel.name, type: 'reply', id: callA?.id, status: 'success', result: 5 });
    host.deliver({ channel: channel.name, type: 'reply', id: callC?.id, status: 'notImplemented' });
    expect(await a).toBe(5);
    await expect(b).rejects.toMatchObject({ code: 'e', message: 'm' });
    await expect(c).rejects.toBeInstanceOf(MissingPluginException);
    expect(host.sent[0]).toEqual({
      channel: channel.name,
      type: 'call',
      id: callA?.id,
      method: 'a',
      arguments: { x: 1 },
    });
  });
});

describe('host adapters', () => {
  it('a MessagePort host talks over the port', async () => {
    const channel = echoChannel();
    const { port1, port2 } = new MessageChannel();
    channel.attach(messagePortHost(port1));
    const reply = new Promise((resolve) => {
      port2.onmessage = (e: MessageEvent) => resolve(e.data);
    });
    port2.postMessage({ channel: channel.name, type: 'call', id: 'q1', method: 'echo', arguments: [1, 2] });
    expect(await reply).toEqual({
      channel: channel.name,
      type: 'reply',
      id: 'q1',
      status: 'success',
      result: [1, 2],
    });
    port2.close();
  });

  it('a window host counts only messages of its origin and its window', async () => {
    const channel = echoChannel();
    const listeners = new Set<(e: MessageEvent) => void>();
    const receiver = {
      addEventListener: (_: string, l: (e: MessageEvent) => void) => listeners.add(l),
      removeEventListener: (_: string, l: (e: MessageEvent) => void) => listeners.delete(l),
    } as unknown as Window;
    const posted: [unknown, string][] = [];
    const hostWindow = { postMessage: (m: unknown, o: string) => posted.push([m, o]) } as unknown as Window;
    const otherWindow = { postMessage: () => undefined } as unknown as Window;
    channel.attach(windowHost({ receiver, hostWindow, hostOrigin: 'https://ext.example' }));
    const send = (origin: string, source: unknown, id: number) => {
      const data = { channel: channel.name, type: 'call', id, method: 'echo', arguments: id };
      for (const l of listeners) l({ origin, source, data } as unknown as MessageEvent);
    };
    send('https://evil.example', hostWindow, 1);
    send('https://ext.example', otherWindow, 2);
    send('https://ext.example', hostWindow, 3);
    await flush();
    expect(posted).toEqual([
      [{ channel: channel.name, type: 'reply', id: 3, status: 'success', result: 3 }, 'https://ext.example'],
    ]);
    expect(() => windowHost({ receiver, hostWindow, hostOrigin: '*' })).toThrow();
  });

  it('a native host hands its port over once, and only without a source window', async () => {
    const channel = echoChannel();
    const listeners = new Set<(e: MessageEvent) => void>();
    const receiver = {
      addEventListener: (_: string, l: (e: MessageEvent) => void) => listeners.add(l),
      removeEventListener: (_: string, l: (e: MessageEvent) => void) => listeners.delete(l),
    } as unknown as Window;
    acceptNativeHostPort(channel, receiver);
    const offer = (source: unknown, data: unknown, ports: MessagePort[]) => {
      for (const l of [...listeners]) l({ source, data, ports } as unknown as MessageEvent);
    };
    const fromPage = new MessageChannel();
    offer(globalThis, connectMessageFor(channel), [fromPage.port1]);
    offer(null, 'hello', [fromPage.port1]);
    expect(channel.hasHost).toBe(false);
    const native = new MessageChannel();
    offer(null, connectMessageFor(channel), [native.port1]);
    expect(channel.hasHost).toBe(true);
    expect(listeners.size).toBe(0);
    const reply = new Promise((resolve) => {
      native.port2.onmessage = (e: MessageEvent) => resolve(e.data);
    });
    native.port2.postMessage({ channel: channel.name, type: 'call', id: 1, method: 'nope', arguments: null });
    expect(await reply).toEqual({ channel: channel.name, type: 'reply', id: 1, status: 'notImplemented' });
    native.port2.close();
    fromPage.port2.close();
  });
});
