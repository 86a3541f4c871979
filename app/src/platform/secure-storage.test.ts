import { openDB } from 'idb';
import { afterEach, describe, expect, it } from 'vitest';
import { Config } from '@pilvo/utils/config';
import {
  InMemorySecureStorage,
  type SealedValue,
  type SecureStorage,
  WebSecureStorage,
} from './secure-storage';
import { storedHintKey } from './stored-hint';

let dbCounter = 0;
const opened: WebSecureStorage[] = [];
function web(name: string): WebSecureStorage {
  const s = new WebSecureStorage(name);
  opened.push(s);
  return s;
}
afterEach(async () => {
  await Promise.all(opened.splice(0).map((s) => s.close()));
});

async function rawValues(name: string): Promise<Map<string, SealedValue>> {
  const db = await openDB(name, 1);
  const tx = db.transaction('values', 'readonly');
  const keys = (await tx.store.getAllKeys()) as string[];
  const values = (await tx.store.getAll()) as SealedValue[];
  db.close();
  return new Map(keys.map((k, i) => [k, values[i]!]));
}

function contains(hay: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe.each([
  ['in memory', () => new InMemorySecureStorage() as SecureStorage],
  ['web', () => web(`ss-contract-${++dbCounter}`) as SecureStorage],
])('%s secure storage', (_name, make) => {
  it('reads, writes, deletes', async () => {
    const s = make();
    expect(await s.readAll()).toEqual({});
    expect(await s.read('a')).toBeNull();
    await s.write('a', '1');
    await s.write('b', '');
    await s.write('a', 'héllo 你好');
    expect(await s.read('a')).toBe('héllo 你好');
    expect(await s.readAll()).toEqual({ a: 'héllo 你好', b: '' });
    await s.delete('a');
    expect(await s.readAll()).toEqual({ b: '' });
    await s.deleteAll();
    expect(await s.readAll()).toEqual({});
  });
});

describe('WebSecureStorage', () => {
  it('keeps the page-readable flag in step with whether anything is stored', async () => {
    const name = `ss-hint-${++dbCounter}`;
    const flag = () => localStorage.getItem(storedHintKey);
    localStorage.setItem(storedHintKey, '1');
    const s = web(name);
    await s.readAll();
    expect(flag()).toBeNull();
    await s.write('pilvo_prn', 'prn.pilvo.x');
    expect(flag()).toBe('1');
    localStorage.clear();
    // A store filled before the flag existed sets it on the next start.
    await web(name).readAll();
    expect(flag()).toBe('1');
    await s.deleteAll();
    expect(flag()).toBeNull();
  });

  it('keeps values for a new instance over the same database', async () => {
    const name = `ss-persist-${++dbCounter}`;
    const first = web(name);
    await first.write('token_access', 'abc');
    await first.write('pilvo_prn', 'prn.pilvo.x');
    await first.close();
    const second = web(name);
    expect(await second.readAll()).toEqual({ token_access: 'abc', pilvo_prn: 'prn.pilvo.x' });
    await second.write('more', 'yes');
    expect(await web(name).read('more')).toBe('yes');
  });

  it('holds only sealed values at rest', async () => {
    const name = `ss-sealed-${++dbCounter}`;
    const s = web(name);
    const secret = 'correct horse battery staple';
    await s.write('local_deuk', secret);
    const raw = await rawValues(name);
    const rec = raw.get('local_deuk')!;
    expect(Object.prototype.toString.call(rec.iv)).toBe('[object Uint8Array]');
    expect(rec.iv.length).toBe(12);
    expect(rec.data.length).toBe(secret.length + 16);
    expect(contains(rec.data, new TextEncoder().encode(secret))).toBe(false);
    expect(JSON.stringify(Array.from(rec.data))).not.toContain(secret);
    // The sealing key is a non-extractable CryptoKey.
    const db = await openDB(name, 1);
    const key = (await db.get('keys', 'sealing')) as CryptoKey;
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it.each([
    [
      'a flipped ciphertext byte',
      (r: SealedValue) => ({ ...r, data: r.data.map((b, i) => (i === 0 ? b ^ 1 : b)) }),
    ],
    ['a wrong nonce', (r: SealedValue) => ({ ...r, iv: new Uint8Array(12) })],
    ['a record of another shape', () => 'plain text' as unknown as SealedValue],
  ])('resets itself on %s, warning without the value', async (_case, damage) => {
    const name = `ss-damage-${++dbCounter}`;
    const s = web(name);
    await s.write('keep', 'value-one');
    await s.write('broken', 'value-two');
    await s.close();
    const db = await openDB(name, 1);
    const rec = (await db.get('values', 'broken')) as SealedValue;
    await db.put('values', damage(rec), 'broken');
    db.close();

    const warnings: string[] = [];
    const off = Config.log.addSink((l) => {
      if (l.level === 'warning') warnings.push(l.message + (l.error ?? ''));
    });
    try {
      const fresh = web(name);
      expect(await fresh.readAll()).toEqual({});
      expect((await rawValues(name)).size).toBe(0);
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).not.toContain('value-');
      // The store works again after the reset.
      await fresh.write('again', 'ok');
      expect(await web(name).readAll()).toEqual({ again: 'ok' });
    } finally {
      off();
    }
  });

  it('does not open a value moved to another key', async () => {
    const name = `ss-moved-${++dbCounter}`;
    const s = web(name);
    await s.write('a', 'alpha');
    await s.close();
    const db = await openDB(name, 1);
    await db.put('values', await db.get('values', 'a'), 'b');
    db.close();
    expect(await web(name).read('b')).toBeNull();
    expect((await rawValues(name)).size).toBe(0);
  });
});
