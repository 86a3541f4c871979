// @vitest-environment node
// The breach check against the real backend (SQLite, or PostgreSQL with PILVO_TEST_DATABASE_URL)
// and a range service of our own on the loopback: what it is asked, and what the report makes of it.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Encrypter } from '@pilvo/utils/encrypt';
import { startRangeServer, type RangeServer } from '@pilvo/testkit/range-server';
import { BreachFeedImpl } from '../model/health/breach';
import { inlineEstimator } from '../model/health/estimator';
import { VaultHealth } from '../model/health/vault-health';
import { loginNote } from '../model/note-login';
import { type Backend, type Device, signedInDevice, startBackend } from '../testing/device';

/**
 * Upper case matters: the requested prefixes are compared as strings and matched against
 * `[0-9A-F]`.
 */
const sha1 = (t: string) => crypto.createHash('sha1').update(t).digest('hex').toUpperCase();
const leaked = 'password123';
const alsoLeaked = 'letmein!2020';
const unseen = 'Vq8#Lm2!xZp9$Tw4kR';
/** Listed by the service with a zero count (its padding): never breached. */
const padded = 'Nz7@pQ4!wE1#rT6y';

let range: RangeServer;
let backend: Backend;
let device: Device & { pilvoPrn: string };
/**
 * Maps each login's title to the prn its note got, filled in by `beforeAll`.
 */
const prns: Record<string, string> = {};

beforeAll(async () => {
  // The range server starts first because its address goes into the backend's settings.
  range = await startRangeServer({ [leaked]: 24_230, [alsoLeaked]: 3 }, { padded: [padded] });
  backend = await startBackend({ settings: { breachRangeUrl: range.rangeUrl } });
  Encrypter.clear();
  device = await signedInDevice(backend);
  // Five logins share four distinct passwords. Mail and Forum hold the same one, so they are both
  // breached and reused.
  const logins: [string, string][] = [
    ['Mail', leaked],
    ['Forum', leaked],
    ['Shop', alsoLeaked],
    ['Bank', unseen],
    ['Pad', padded],
  ];
  for (const [title, password] of logins) {
    const meta = await device.notes.create(
      device.pilvoPrn,
      loginNote('en', { title, username: 'al', password, website: `https://${title}.example` }),
    );
    prns[title] = meta.prn;
  }
});
afterAll(async () => {
  await backend.stop();
  await range.stop();
});

/**
 * Each call stands for a new session: the new object has asked for nothing yet. The range address
 * is not fixed here but asked of the backend through the feed.
 */
function health(): VaultHealth {
  const feed = new BreachFeedImpl(device.dio);
  return new VaultHealth(
    () => device.notes,
    inlineEstimator(),
    () => Promise.resolve((h: string) => h),
    Date.now,
    { address: () => feed.rangeAddress() },
  );
}

describe('the breach check', () => {
  it('asks nothing until asked, then only five-digit prefixes, once each, and finds the seen passwords', async () => {
    const h = health();
    // The list is emptied in place, since the server keeps adding to this same array; requests
    // made earlier would spoil the exact comparisons below.
    range.requests.length = 0;
    const first = await h.scan(device.pilvoPrn);
    expect(first!.breach).toBe('off');
    expect(range.requests).toEqual([]);

    const report = await h.checkBreaches(device.pilvoPrn);
    expect(report!.breach).toBe('checked');
    // Both logins with the shared password get their own entry with its full count. Pad stays out,
    // because a count of zero means not seen.
    expect(report!.notes.breached.map((e) => [e.title, e.breaches])).toEqual([
      ['Forum', 24_230],
      ['Mail', 24_230],
      ['Shop', 3],
    ]);
    expect(report!.byNote.get(prns.Mail!)!.issues).toContain('breached');
    // A note without any issue may have no entry in `byNote`, so a missing one is read as an empty
    // list.
    expect(report!.byNote.get(prns.Pad!)?.issues ?? []).not.toContain('breached');

    // What left the device: a bodiless GET per distinct prefix, no credentials, nothing else.
    const passwords = [leaked, alsoLeaked, unseen, padded];
    // The set folds equal prefixes together, so the password used by two logins may cause one
    // request only.
    const prefixes = [...new Set(passwords.map((p) => sha1(p).slice(0, 5)))].sort();
    expect(range.requests.map((r) => r.url.slice('/range/'.length)).sort()).toEqual(prefixes);
    const sent = JSON.stringify(range.requests);
    for (const r of range.requests) {
      expect(r).toMatchObject({ method: 'GET', body: '' });
      expect(r.url).toMatch(/^\/range\/[0-9A-F]{5}$/);
      expect(r.headers.authorization).toBeUndefined();
      expect(r.headers.cookie).toBeUndefined();
    }
    for (const p of passwords) {
      expect(sent).not.toContain(p);
      // Besides the passwords, ten hash digits from right after the prefix are searched for in
      // everything sent, headers included. Finding them would mean more than the five digits had
      // left.
      expect(sent).not.toContain(sha1(p).slice(5, 15));
    }
    expect(sent).not.toContain(device.pilvoPrn);
  });

  it('checks a changed password in the later scans of the session only, and keeps the report when the service fails', async () => {
    const h = health();
    // This first check turns checking on for `h`; without it the scan below would ask nothing.
    await h.checkBreaches(device.pilvoPrn);
    const fixed = 'Kp3$zW8!nB5@qL1m';
    const shop = await device.notes.fetch(prns.Shop!);
    // `loginNote` only serves to build the new fields; the title and the other metadata come from
    // the fetched note.
    const fields = loginNote('en', { username: 'al', password: fixed, website: 'https://Shop.example' }).body
      .items;
    await device.notes.update(prns.Shop!, shop.copyWith(shop.meta, fields));
    range.requests.length = 0;
    const again = await h.scan(device.pilvoPrn);
    // The answers for the unchanged passwords are kept in the session, so only the prefix of the
    // new one is asked for.
    expect(range.requests.map((r) => r.url)).toEqual([`/range/${sha1(fixed).slice(0, 5)}`]);
    expect(again!.notes.breached.map((e) => e.title)).toEqual(['Forum', 'Mail']);

    // A new session asks for every password again; a refusing service leaves the rest of the report.
    range.failWith(503);
    try {
      // A fresh session holds no answers to fall back on, so the refusal reaches the report. Reuse
      // is found without the service and still shows.
      const failed = await health().checkBreaches(device.pilvoPrn);
      expect(failed!.breach).toBe('failed');
      expect(failed!.notes.breached).toEqual([]);
      expect(failed!.notes.reused.map((e) => e.title)).toEqual(['Forum', 'Mail']);
    } finally {
      // The range server is shared by the tests, so it must answer again even when an assertion
      // above throws.
      range.failWith(0);
    }
  });

  it('is off when the operator set no address', async () => {
    const plain = await startBackend();
    try {
      // The encrypter is shared by the whole process, and this sign-in takes it away from
      // `device`. A test added after this one would have to unlock `device` again first.
      Encrypter.clear();
      const other = await signedInDevice(plain);
      expect(await new BreachFeedImpl(other.dio).rangeAddress()).toBeNull();
    } finally {
      await plain.stop();
      Encrypter.clear();
    }
  });
});
