/*
 * Exercises password health from single scores up to whole scans. The first two suites call
 * `strengthScore` and `loginFactsOf` directly. The last one runs `VaultHealth` over an in-memory
 * feed with a fixed clock and the inline estimator, so no worker is needed and ages stay constant.
 * Its scans fill the cache and then `report`, which `issuesOf` reads, so a scan must have finished
 * before that helper is called.
 */
import { describe, expect, it } from 'vitest';
import { metaOf, MemoryNoteFeed } from '../../testing/note-screens';
import { Note, NoteField, NoteTextCipher, NoteTextLine, type NoteText } from '../note';
import { inlineEstimator } from './estimator';
import { loginFactsOf, type HealthIssue } from './password-health';
import { strengthScore } from './strength';
import { VaultHealth } from './vault-health';

const now = Date.parse('2027-01-01T00:00:00Z');
const domainOf = (host: string) => host.split('.').slice(-2).join('.');

function login(prn: string, title: string, updated: string, fields: [string, NoteText][]): Note {
  return new Note(
    metaOf(prn, title, updated),
    fields.map(([name, value], i) => new NoteField(i, new NoteTextLine(name), value)),
  );
}
const line = (t: string) => new NoteTextLine(t);
const secret = (t: string) => new NoteTextCipher(t);
const strong = 'vR7#qLm2!xZp9$Tw';
const totp = 'otpauth://totp/GitHub:me?secret=JBSWY3DPEHPK3PXP&issuer=GitHub';

describe('strengthScore', () => {
  it.each([
    ['password1', 'weak'],
    ['woaini1314', 'weak'],
    ['zhangwei520', 'weak'],
    ['Beijing2024', 'weak'],
    [strong, 'strong'],
    ['correct-horse-battery-staple-ocean', 'strong'],
  ])('%s is %s', (password, verdict) => {
    // The 3 repeats the private `weakBelow` in `vault-health.ts`; change both together.
    expect(strengthScore({ password, userInputs: [] }) >= 3 ? 'strong' : 'weak').toBe(verdict);
  });

  it('counts the login own words as guesses', () => {
    const password = 'alicesmithmailbox';
    expect(strengthScore({ password, userInputs: [] })).toBeGreaterThan(
      strengthScore({ password, userInputs: ['alicesmith', 'mailbox'] }),
    );
  });
});

describe('loginFactsOf', () => {
  const note = { prn: 'p', title: 'T', changedAt: 0 };
  it.each([
    [
      'a "Password" field, in English',
      [
        ['Username', line('al')],
        ['Password', secret('x1')],
        ['Website', line('https://www.github.com/login')],
      ],
      { password: 'x1', username: 'al', site: 'github.com', hasTotp: false },
    ],
    [
      'its Chinese names',
      [
        ['用户名', line('李')],
        ['密码', secret('x2')],
        ['网站', line('github.com')],
      ],
      { password: 'x2', username: '李', site: 'github.com', hasTotp: false },
    ],
    [
      'else the first secret that is no seed',
      [
        ['otp', secret(totp)],
        ['pin', secret('4711')],
      ],
      { password: '4711', site: null, hasTotp: true },
    ],
  ] as const)('takes %s', (_, fields, expected) => {
    const body = fields.map(([n, v], i) => new NoteField(i, new NoteTextLine(n), v));
    // `toMatchObject` ignores keys the row leaves out, such as `title`. In the last row the seed
    // sets `hasTotp` and is skipped before it can count as the first secret, leaving `4711`.
    expect(loginFactsOf(note, body, domainOf)).toMatchObject(expected);
  });

  it('finds no login in a note without a secret', () => {
    expect(loginFactsOf(note, [new NoteField(0, line('memo'), line('hello'))], domainOf)).toBeNull();
  });
});

describe('VaultHealth', () => {
  function vault() {
    // Against `now`, the December notes are 31 days old and `d` is 579, past the 365-day limit.
    // `b` and `c` share a password. `f` carries a seed, so unlike `e` it has no `noTotp`. `g` is
    // older still but holds no secret, so it is no login.
    const feed = new MemoryNoteFeed([
      login('a', 'Mail', '2026-12-01T00:00:00Z', [['Password', secret('Summer2024')]]),
      login('b', 'Bank', '2026-12-01T00:00:00Z', [['Password', secret(strong)]]),
      login('c', 'Shop', '2026-12-01T00:00:00Z', [['Password', secret(strong)]]),
      login('d', 'Forum', '2025-06-01T00:00:00Z', [['Password', secret('Q9!vL#r2mZ8x@Wk4')]]),
      login('e', 'GitHub', '2026-12-01T00:00:00Z', [
        ['Password', secret('Ht5$wQ2!pX9zLm#7')],
        ['Website', line('https://github.com')],
      ]),
      login('f', 'GitLab', '2026-12-01T00:00:00Z', [
        ['Password', secret('Zk3@rT8!mQ1wYp$6')],
        ['Website', line('https://gitlab.com')],
        ['otp', secret(totp)],
      ]),
      new Note(metaOf('g', 'Memo', '2020-01-01T00:00:00Z'), [
        new NoteField(0, line('text'), line('no login')),
      ]),
    ]);
    // Without a fifth argument the breach source answers null, so these scans make no range
    // request.
    const health = new VaultHealth(
      () => feed,
      inlineEstimator(),
      () => Promise.resolve(domainOf),
      () => now,
    );
    return { feed, health };
  }
  // Notes without issues are absent from `byNote`, so an exact comparison also proves that the
  // others have none.
  const issuesOf = (h: VaultHealth) =>
    Object.fromEntries([...h.report.value!.byNote].map(([prn, v]) => [prn, v.issues])) as Record<
      string,
      HealthIssue[]
    >;

  it('finds weak, reused, year-old and one-time-code-less logins, and nothing else', async () => {
    const { health } = vault();
    const report = await health.scan('me');
    expect(report!.logins).toBe(6);
    expect(issuesOf(health)).toEqual({
      a: ['weak'],
      b: ['reused'],
      c: ['reused'],
      d: ['old'],
      e: ['noTotp'],
    });
    expect(report!.notes.reused.map((e) => e.title)).toEqual(['Bank', 'Shop']);
  });

  it('reads again only the notes that changed, and clears a fixed password', async () => {
    const { feed, health } = vault();
    await health.scan('me');
    // Forgets the first scan's calls, so the later check sees the second scan alone.
    feed.calls.length = 0;
    const c = feed.notes.get('c')!;
    feed.changeElsewhere(
      login('c', 'Shop', c.meta.lastUpdateAt.toISOString(), [['Password', secret('Mn4!tR7@qW2xZk$9')]]),
    );
    await health.scan('me');
    expect(feed.calls).toEqual(['list()', 'fetch(c)']);
    // `b` loses `reused` without being fetched again, because uses are recounted over all cached
    // logins and its password now occurs once.
    expect(issuesOf(health)).toEqual({ a: ['weak'], d: ['old'], e: ['noTotp'] });
  });

  it('drops everything when cleared, and a scan cleared midway reports nothing', async () => {
    const { health } = vault();
    const running = health.scan('me');
    // The scan has noted its generation and is waiting for the list. Clearing raises the
    // generation, so the scan finds itself stale and returns null before setting `report`;
    // awaiting it first would let it finish.
    health.clear();
    expect(await running).toBeNull();
    expect(health.report.value).toBeNull();
  });
});
