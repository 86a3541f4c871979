/**
 * Chromium with the unpacked extension loaded (a persistent context, as extensions need) and
 * local test sites to visit with it. Used by the end-to-end tests and the extension's bench.
 */
import { chromium, type BrowserContext, type Page, type Worker } from '@playwright/test';
import fs from 'node:fs';
import * as x509 from '@peculiar/x509';
import http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
export const extensionDist = process.env.PILVO_E2E_EXTENSION ?? path.join(root, 'extension', 'dist');
const siteDir = path.join(here, 'extension-site');

export function chromiumPath(): string | undefined {
  return (
    process.env.CHROMIUM_PATH ??
    ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => fs.existsSync(p))
  );
}

/** A self-signed certificate for the test sites' named hosts (`*.pilvo.test`), made at start. */
async function testCertificate(): Promise<{ key: string; cert: string }> {
  const algorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
  const keys = await crypto.subtle.generateKey(algorithm, true, ['sign', 'verify']);
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: '01',
    name: 'CN=pilvo.test',
    notBefore: new Date(Date.now() - 86_400_000),
    notAfter: new Date(Date.now() + 86_400_000),
    signingAlgorithm: algorithm,
    keys,
    extensions: [new x509.SubjectAlternativeNameExtension([{ type: 'dns', value: '*.pilvo.test' }])],
  });
  const pkcs8 = Buffer.from(await crypto.subtle.exportKey('pkcs8', keys.privateKey)).toString('base64');
  const key = `-----BEGIN PRIVATE KEY-----\n${pkcs8.match(/.{1,64}/g)!.join('\n')}\n-----END PRIVATE KEY-----\n`;
  return { key, cert: cert.toString('pem') };
}

/**
 * A site on 127.0.0.1: the pages of `e2e/extension-site`, forms posting to "/welcome" and
 * "/step2". Its one port answers both plain http and https (self-signed, for `*.pilvo.test`), so
 * that `http://` and `https://` of one host and port are two origins of one site.
 */
export async function startSite(
  extraPages: Record<string, string> = {},
): Promise<{ origin: string; stop: () => Promise<void> }> {
  const serve = (req: http.IncomingMessage, res: http.ServerResponse) => {
    // Drain the posted form: the site does nothing with it.
    req.resume();
    const url = new URL(req.url ?? '/', 'http://x');
    const name =
      req.method === 'POST'
        ? url.pathname === '/step2'
          ? 'step2.html'
          : 'welcome.html'
        : url.pathname.slice(1);
    const extra = extraPages[name];
    const file = path.join(siteDir, path.basename(name));
    if (extra === undefined && (!/^[a-z0-9-]+\.html$/.test(name) || !fs.existsSync(file))) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(extra ?? fs.readFileSync(file));
  };
  const plain = http.createServer(serve);
  const secure = https.createServer(await testCertificate(), serve);
  const sockets = new Set<net.Socket>();
  // A TLS connection starts with a handshake record (22); anything else is plain http.
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.once('readable', () => {
      const first = socket.read(1) as Buffer | null;
      if (first === null) return;
      socket.unshift(first);
      (first[0] === 22 ? secure : plain).emit('connection', socket);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Chromium with the unpacked extension, in a fresh profile; resolves with its service worker. */
export async function launchWithExtension(
  baseURL?: string,
  extensionDir: string = extensionDist,
): Promise<{ context: BrowserContext; worker: Worker; extensionId: string; profile: string }> {
  if (!fs.existsSync(path.join(extensionDir, 'manifest.json'))) {
    throw new Error(`no extension build in ${extensionDir}: run "npm run build" first`);
  }
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'pilvo-ext-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    baseURL,
    viewport: { width: 1280, height: 800 },
    locale: 'en-US',
    args: [
      `--disable-extensions-except=${extensionDir}`,
      `--load-extension=${extensionDir}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Named hosts of one test site (shop.pilvo.test, accounts.pilvo.test) on this machine, whose
      // https answers with a certificate made for the test.
      '--host-resolver-rules=MAP *.pilvo.test 127.0.0.1',
      '--ignore-certificate-errors',
    ],
  });
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  const extensionId = new URL(worker.url()).host;
  return { context, worker, extensionId, profile };
}

interface DomNode {
  nodeId: number;
  localName: string;
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

/**
 * The centre of the first item the extension marks with `role` in the page's main frame (its
 * closed shadow root is reached through the DevTools protocol), or null while there is none.
 */
export async function overlayPoint(page: Page, role: string): Promise<{ x: number; y: number } | null> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
    const found: DomNode[] = [];
    const walk = (n: DomNode, inside: boolean) => {
      const attrs = n.attributes ?? [];
      const i = attrs.indexOf('data-pilvo');
      if (inside && i >= 0 && i % 2 === 0 && attrs[i + 1] === role) found.push(n);
      for (const c of n.children ?? []) walk(c, inside);
      for (const c of n.shadowRoots ?? []) walk(c, inside || n.localName === 'pilvo-autofill');
    };
    walk(root, false);
    for (const n of found) {
      try {
        const { model } = (await cdp.send('DOM.getBoxModel', { nodeId: n.nodeId })) as {
          model: { border: number[] };
        };
        const q = model.border;
        return { x: (q[0]! + q[4]!) / 2, y: (q[1]! + q[5]!) / 2 };
      } catch {
        // Not shown.
      }
    }
    return null;
  } finally {
    await cdp.detach();
  }
}
