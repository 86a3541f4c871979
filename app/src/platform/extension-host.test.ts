import { describe, expect, it } from 'vitest';
import { extensionConnectMessage, extensionWantedMessage } from '@pilvo/autofill/channel';
import { acceptExtensionHostPort } from './extension-host';
import { MethodChannel } from './method-channel';

/** The app's window as the adapter sees it: its listeners, what it posts to itself. */
function fakeWindow(origin = 'https://vault.example') {
  const listeners = new Set<(e: MessageEvent) => void>();
  const posted: unknown[] = [];
  const win = {
    location: { origin },
    addEventListener: (_: string, l: (e: MessageEvent) => void) => listeners.add(l),
    removeEventListener: (_: string, l: (e: MessageEvent) => void) => listeners.delete(l),
    postMessage: (m: unknown) => posted.push(m),
  };
  const deliver = (init: { data: unknown; origin: string; source: unknown; ports: MessagePort[] }) => {
    for (const l of [...listeners]) l(init as unknown as MessageEvent);
  };
  return { win: win as unknown as Window, deliver, posted, listeners };
}

function echoChannel() {
  const channel = new MethodChannel('app.pilvo/autofill_data');
  channel.setMethodCallHandler((call) => ({ echoed: call.method }));
  return channel;
}

/** Sends one call through a port the adapter took and waits for the answer. */
function callThrough(port: MessagePort, method: string): Promise<unknown> {
  return new Promise((resolve) => {
    port.onmessage = (e) => resolve(e.data);
    port.postMessage({ channel: 'app.pilvo/autofill_data', type: 'call', id: 1, method, arguments: null });
  });
}

describe('acceptExtensionHostPort', () => {
  const connect = extensionConnectMessage('app.pilvo/autofill_data');

  it('announces itself, then takes a port posted from its own window and origin', async () => {
    const channel = echoChannel();
    const { win, deliver, posted } = fakeWindow();
    const stop = acceptExtensionHostPort(channel, win);
    expect(posted).toEqual([extensionWantedMessage('app.pilvo/autofill_data')]);
    const { port1, port2 } = new MessageChannel();
    deliver({ data: connect, origin: 'https://vault.example', source: win, ports: [port2] });
    expect(channel.hasHost).toBe(true);
    expect(await callThrough(port1, 'checkOpen')).toMatchObject({
      status: 'success',
      result: { echoed: 'checkOpen' },
    });
    stop();
    expect(channel.hasHost).toBe(false);
    port1.close();
  });

  it.each([
    ['another window', { origin: 'https://vault.example', source: {} }],
    ['another origin', { origin: 'https://evil.example', source: 'self' }],
    ['no source (a native shell)', { origin: 'https://vault.example', source: null }],
    [
      'a different text',
      { origin: 'https://vault.example', source: 'self', data: 'app.pilvo/autofill_data/connect' },
    ],
  ])('refuses a connect from %s', (_, over) => {
    const channel = echoChannel();
    const { win, deliver } = fakeWindow();
    acceptExtensionHostPort(channel, win);
    const { port2 } = new MessageChannel();
    deliver({
      data: 'data' in over ? over.data : connect,
      origin: over.origin,
      source: over.source === 'self' ? win : over.source,
      ports: [port2],
    });
    expect(channel.hasHost).toBe(false);
    port2.close();
  });

  it('a reconnecting extension replaces its old port; a native host is never replaced', async () => {
    const channel = echoChannel();
    const { win, deliver } = fakeWindow();
    acceptExtensionHostPort(channel, win);
    const first = new MessageChannel();
    const second = new MessageChannel();
    deliver({ data: connect, origin: 'https://vault.example', source: win, ports: [first.port2] });
    deliver({ data: connect, origin: 'https://vault.example', source: win, ports: [second.port2] });
    expect(await callThrough(second.port1, 'x')).toMatchObject({ status: 'success' });
    first.port1.close();
    second.port1.close();

    const native = echoChannel();
    native.attach({ postMessage: () => {}, listen: () => () => {} });
    const other = fakeWindow();
    acceptExtensionHostPort(native, other.win);
    const third = new MessageChannel();
    other.deliver({
      data: connect,
      origin: 'https://vault.example',
      source: other.win,
      ports: [third.port2],
    });
    third.port1.onmessage = () => {
      throw new Error('the native host was replaced');
    };
    third.port1.postMessage({
      channel: 'app.pilvo/autofill_data',
      type: 'call',
      id: 1,
      method: 'x',
      arguments: null,
    });
    await new Promise((r) => setTimeout(r, 20));
    third.port1.close();
  });
});
