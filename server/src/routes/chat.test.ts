/*
 * Exercises the chat routes together with the admin command, then the version route. Messages
 * enter through HTTP or through `runAdmin`, which works on the same `deps` as the app, so each
 * side can be checked through the other. The chat suite runs once per test database and shares one
 * app among its cases; they stay independent by creating fresh users and looking only at those
 * users' conversations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../cli/admin';
import { openTestApp, testDatabases, type TestApp, type TestUser } from '../testing/app';

describe.each(testDatabases)('chat routes and the admin command on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await openTestApp(kind);
  });
  afterAll(() => t.close());

  // The defaults give a valid message; overriding `sender` or `receiver` keeps the token of `u`,
  // which is how the refusal cases pair one account's token with another account's name.
  const send = (u: TestUser, content: string, sender = u.prn, receiver = 'prn.pilvo.admin') =>
    t.post('/chat/send', { token: u.access, body: { sender_prn: sender, receiver_prn: receiver, content } });
  const load = (u: TestUser) => t.get('/chat/load', { token: u.access, query: { pilvo_prn: u.prn } });

  it('sends and loads the conversation in order, with the answers of the administrator', async () => {
    const u = await t.user();
    const sent = await send(u, 'How do I export?');
    expect(sent.json).toEqual({ action: 'ok', datum: { chat_prn: expect.stringMatching(/^prn\.pilvo\./) } });
    // Text that looks like SQL must be stored as plain content and come back unchanged below.
    await send(u, "'; DROP TABLE messages; --");
    // The words after the account name arrive as separate arguments and are joined with a space,
    // giving 'Not yet, sorry.' in the loaded conversation.
    const answered = await runAdmin(t.deps, ['answer', u.prn, 'Not yet,', 'sorry.']);
    expect(answered).toContain(u.prn);
    const r = await load(u);
    expect(r.status).toBe(200);
    const messages = r.json.datum.messages;
    // Comparing key lists pins the exact set of fields and their order, so an extra field in the
    // answer fails too.
    expect(messages.map((m: Record<string, unknown>) => Object.keys(m))).toEqual([
      ['prn', 'sender_prn', 'content', 'create_at'],
      ['prn', 'sender_prn', 'content', 'create_at'],
      ['prn', 'sender_prn', 'content', 'create_at'],
    ]);
    expect(messages.map((m: { sender_prn: string; content: string }) => [m.sender_prn, m.content])).toEqual([
      [u.prn, 'How do I export?'],
      [u.prn, "'; DROP TABLE messages; --"],
      ['prn.pilvo.admin', 'Not yet, sorry.'],
    ]);
    expect(messages[0].prn).toBe(sent.json.datum.chat_prn);
    expect(messages[2].create_at).toMatch(/Z$/);
  });

  it('keeps conversations apart', async () => {
    const a = await t.user();
    const b = await t.user();
    await send(a, 'from a');
    expect((await load(b)).json).toEqual({ action: 'ok', datum: { messages: [] } });
    // The handler loads by the token's account and ignores the query, so this 403 comes from the
    // `pilvo_prn` check in `refuseOtherAccount`.
    expect((await t.get('/chat/load', { token: b.access, query: { pilvo_prn: a.prn } })).status).toBe(403);
  });

  it('refuses a message sent in the name of another account (403)', async () => {
    const a = await t.user();
    const b = await t.user();
    const r = await send(b, 'forged', a.prn);
    expect(r.status).toBe(403);
    // The status alone would not show that nothing was stored, so the conversation of `a` is read
    // as well.
    expect((await load(a)).json.datum.messages).toEqual([]);
  });

  it('refuses a receiver other than the administrator', async () => {
    const a = await t.user();
    const b = await t.user();
    const r = await send(a, 'psst', a.prn, b.prn);
    expect(r.json).toMatchObject({ action: 'ko', datum: { code: 400 } });
  });

  // `over` is spread last in the body and supplies `content`. The number 42 must be refused, not
  // converted to the text "42".
  it.each([
    ['empty content', { content: '' }],
    ['content that is no text', { content: 42 }],
  ])('answers 400 for %s', async (_name, over: Record<string, unknown>) => {
    const u = await t.user();
    const r = await t.post('/chat/send', {
      token: u.access,
      body: { sender_prn: u.prn, receiver_prn: 'prn.pilvo.admin', ...over },
    });
    expect(r.status).toBe(400);
  });

  it('lists conversations waiting for an answer and shows one', async () => {
    const u = await t.user();
    await send(u, 'first line\nsecond line');
    const listed = await runAdmin(t.deps, ['list']);
    // A leading "* " marks a conversation waiting for an answer; once answered, its line starts
    // with two spaces instead. The dots of the name are escaped for the pattern, and the `m` flag
    // lets `^` match at any line of the listing.
    expect(listed).toMatch(new RegExp(`^\\* ${u.prn.replace(/\./g, '\\.')} `, 'm'));
    await runAdmin(t.deps, ['answer', u.prn, 'done']);
    expect(await runAdmin(t.deps, ['list'])).toMatch(new RegExp(`^  ${u.prn.replace(/\./g, '\\.')} `, 'm'));
    const shown = await runAdmin(t.deps, ['show', u.prn]);
    expect(shown).toContain('first line\n  second line');
    expect(shown).toContain('prn.pilvo.admin\n  done');
  });

  // Each row is wrapped in one more array because `it.each` spreads a row into parameters; `[[]]`
  // thus passes a single empty argument list.
  it.each([[['answer', 'prn.pilvo.nobody', 'hi']], [['answer']], [['frobnicate']], [[]]])(
    'rejects the admin command %j',
    async (args) => {
      await expect(runAdmin(t.deps, args)).rejects.toThrow();
    },
  );
});

describe('version route', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await openTestApp('sqlite', {
      settings: { latestVersions: { pwa: '2026.06.13+1', apk: '2026.07.01' } },
    });
  });
  afterAll(() => t.close());

  // A platform with no configured version gets an empty datum. `__proto__` must be treated the
  // same way, although a plain property lookup would find an inherited object under that name.
  it.each([
    ['pwa', { latest_version: '2026.06.13+1' }],
    ['apk', { latest_version: '2026.07.01' }],
    ['ios', {}],
    ['__proto__', {}],
  ])('answers the latest version for %s', async (platform, datum) => {
    const r = await t.get('/version', { query: { platform } });
    expect(r.json).toEqual({ action: 'ok', datum });
  });

  it('answers without a platform with no version', async () => {
    expect((await t.get('/version')).json).toEqual({ action: 'ok', datum: {} });
  });
});
