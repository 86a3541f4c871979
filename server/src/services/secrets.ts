import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface ServerSecrets {
  /** 32 bytes: seals passkey ceremony state handed to clients. */
  sealKey: Uint8Array;
}

const FILE = 'secret.json';

/**
 * Reads the service's secrets from `file` (default: secret.json in the data directory), creating
 * it with fresh random values on first start. Instances that serve one database must share it.
 */
export function loadSecrets(dataDir: string, file = path.join(dataDir, FILE)): ServerSecrets {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  if (!fs.existsSync(file)) {
    const fresh = JSON.stringify({ seal_key: crypto.randomBytes(32).toString('base64url') }) + '\n';
    try {
      // "wx": when two instances start together, only one writes; the other reads its file.
      fs.writeFileSync(file, fresh, { flag: 'wx', mode: 0o600 });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(`cannot read the secret file ${file}: ${(e as Error).message}`, { cause: e });
  }
  const text = (parsed as { seal_key?: unknown } | null)?.seal_key;
  const key = typeof text === 'string' ? Buffer.from(text, 'base64url') : Buffer.alloc(0);
  if (key.length !== 32) throw new Error(`the secret file ${file} holds no valid seal_key`);
  return { sealKey: new Uint8Array(key) };
}
