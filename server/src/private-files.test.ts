/*
 * Checks who can read what the server produces: the permission bits of the files it creates, and
 * the caching header of its API answers. The first block works with real files in a temporary
 * folder. The second signs in on a SQLite test app and then collects successes and refusals to
 * compare their headers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/index';
import { loadSecrets } from './services/secrets';
import { openTestApp, type TestApp } from './testing/app';

/**
 * The mask keeps the nine permission bits, so a regular file's 0o100600 compares as 0o600.
 */
const mode = (p: string) => fs.statSync(p).mode & 0o777;

describe('files of the data directory', () => {
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'pilvo-files-'));
  afterAll(() => fs.rmSync(parent, { recursive: true, force: true }));

  it('creates the folder 0700 and the database, its journal and the secret file 0600', async () => {
    // Two levels that do not exist yet, so the folder in between is tested as well.
    const dataDir = path.join(parent, 'nested', 'data');
    const db = await openDatabase({ dataDir });
    try {
      loadSecrets(dataDir);
      // A write, so the write-ahead log and its index exist.
      await db.db.insertInto('used_challenges').values({ challenge: 'c', expires_at: Date.now() }).execute();
      // Checked before the close, since SQLite normally removes the -wal and -shm files with the
      // last connection.
      expect(mode(dataDir)).toBe(0o700);
      expect(mode(path.join(parent, 'nested'))).toBe(0o700);
      for (const f of ['pilvo.db', 'pilvo.db-wal', 'pilvo.db-shm', 'secret.json']) {
        expect([f, mode(path.join(dataDir, f))]).toEqual([f, 0o600]);
      }
    } finally {
      await db.close();
    }
  });
});

describe('caching of answers', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await openTestApp('sqlite');
  });
  afterAll(() => t.close());

  it('sends no-store on every API answer: tokens, refusals, errors and unknown paths', async () => {
    const { prn, passkey } = await t.user();
    const { publicKey, sessionData } = await t.authenticateBegin(prn);
    const assertion = await passkey.get(publicKey);
    const signIn = await t.post('/auth/authenticate/finish', {
      query: { pilvo_prn: prn, platform: 'pwa', devinfo: 'test' },
      body: { ...assertion, sessionData },
    });
    expect(signIn.json.datum.token_access).toBeTypeOf('string');
    const answers = [
      signIn,
      await t.get('/auth/refresh', { token: signIn.json.datum.token_refresh }),
      await t.post('/auth/bind', { query: { pilvo_prn: prn } }),
      await t.post('/note/list', { query: { pilvo_prn: prn } }),
      await t.post('/auth/enroll', { body: '{' }),
      await t.get('/nothing/here'),
      await t.get('/version'),
    ];
    // The statuses show that each case took its intended path: 401 is a list without a token, 400
    // a body of one lone brace.
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 401, 400, 404, 200]);
    for (const a of answers) expect(a.headers['cache-control']).toBe('no-store');
  });
});
