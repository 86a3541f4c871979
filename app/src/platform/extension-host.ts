/**
 * The adapter through which the browser extension reaches a channel. The extension's script in
 * the vault's tab posts a connect message with a MessagePort; only a message whose source is this
 * very window and whose origin is this page's own qualifies — another tab, an opener, a frame or
 * a web page elsewhere always posts with a different source — so the only callers that can attach
 * are the app itself and the extension's script running in the app's page.
 */
import { extensionConnectMessage, extensionWantedMessage } from '@pilvo/autofill/channel';
import { messagePortHost, type MethodChannel } from './method-channel';

type Receiver = Pick<Window, 'addEventListener' | 'removeEventListener' | 'postMessage'> & {
  readonly location: { readonly origin: string };
};

/**
 * Accepts the extension's port on `receiver` (the app's window) and attaches it to the channel. A
 * later connect (the extension restarted or was updated) replaces the extension's earlier port; a
 * native shell's host, once attached, is never replaced. The returned function stops accepting
 * and detaches.
 */
export function acceptExtensionHostPort(channel: MethodChannel, receiver: Receiver): () => void {
  const expected = extensionConnectMessage(channel.name);
  const ownOrigin = receiver.location.origin;
  let detach: (() => void) | null = null;
  const listener = (event: MessageEvent) => {
    if (event.source !== receiver || event.origin !== ownOrigin) return;
    if (event.data !== expected || event.ports.length !== 1) return;
    if (channel.hasHost && detach === null) return;
    detach?.();
    detach = channel.attach(messagePortHost(event.ports[0] as MessagePort));
  };
  receiver.addEventListener('message', listener);
  if (ownOrigin !== 'null') receiver.postMessage(extensionWantedMessage(channel.name), ownOrigin);
  return () => {
    receiver.removeEventListener('message', listener);
    detach?.();
    detach = null;
  };
}
