/*
 * Checks format 2 from master key to stored strings and back. A `NoteKeyWrap` made from a fixed
 * master key goes to `sealNote`, and the resulting title and body go to `openNote` or
 * `openSummary`. Other tests pin the summary's padding and its cutting to a size bound. The last
 * group mixes or damages the strings of freshly sealed notes and expects the one changed-outside
 * failure.
 */
import { describe, expect, it } from 'vitest';
import {
  NoteKeyWrap,
  isChangedOutside,
  isFormat2,
  openNote,
  openSummary,
  padSummary,
  sealNote,
  storedTitleLength,
  storedTitleMax,
  boundSummary,
  type NoteSummary,
  type SealedNote,
} from './note-format2';

const P = 'prn.pilvo.alice';
const OTHER = 'prn.pilvo.bob';
const fields = '[{"id":0,"name":"Username","value":"alice","type":"NoteTextLine"}]';
/**
 * Equal fills give the same wrapping key, so separate tests can stand for one vault; another fill
 * stands for another vault.
 */
const master = (fill: number): Uint8Array => new Uint8Array(32).fill(fill);

function flip(text: string, at: number): string {
  // Change one character of the Base64url part: one stored byte differs.
  const i = 4 + at;
  // Picks whichever of the two letters is not there already, so the text is sure to change.
  const c = text[i] === 'A' ? 'B' : 'A';
  return text.slice(0, i) + c + text.slice(i + 1);
}

describe('note format 2', () => {
  it('opens what it sealed, summary and fields, and reuses the note key on update', async () => {
    const wrap = await NoteKeyWrap.fromMasterKey(master(1));
    const summary = { title: '中文 Bank 🏦', username: 'alice', website: 'https://bank.example' };
    const sealed = await sealNote(wrap, P, summary, fields);
    expect(isFormat2(sealed.title) && isFormat2(sealed.body)).toBe(true);
    const opened = await openNote(wrap, P, sealed.title, sealed.body);
    expect(opened.summary).toEqual(summary);
    expect(opened.body).toBe(fields);
    // An update with the key the note opened with keeps the wrapped key (the title's first 60 bytes).
    const updated = await sealNote(wrap, P, { title: 'Renamed' }, '[]', opened.key);
    // The prefix takes 4 characters and the 60 bytes take exactly 80. As 60 is a multiple of 3, no
    // character mixes in bits of the fresh nonce that follows.
    expect(updated.title.slice(0, 84)).toBe(sealed.title.slice(0, 84));
    // An update replaces the whole summary: the username and website of the first seal are not
    // carried over.
    expect((await openNote(wrap, P, updated.title, updated.body)).summary).toEqual({ title: 'Renamed' });
    // Two seals of the same note differ (fresh nonces).
    expect((await sealNote(wrap, P, summary, fields)).title).not.toBe(sealed.title);
  });

  it('carries a folder and a favourite mark, and writes neither when unset', async () => {
    const wrap = await NoteKeyWrap.fromMasterKey(master(1));
    const placed = {
      title: 'Bank',
      username: 'al',
      website: 'bank.example',
      folder: '财务/Banks',
      favorite: true,
    };
    expect((await openSummary(wrap, P, (await sealNote(wrap, P, placed, fields)).title)).summary).toEqual(
      placed,
    );
    // An empty folder and a false mark are left out of the JSON, so they read back as absent. The
    // JSON here is ASCII, so the first 0x80 is the padding marker.
    const padded = padSummary({ title: 'x', folder: '', favorite: false });
    expect(JSON.parse(new TextDecoder().decode(padded.subarray(0, padded.indexOf(0x80))))).toEqual({
      title: 'x',
    });
  });

  it('pads the summary to a multiple of 32 bytes with 0x80 then zeros, and ignores unknown keys', async () => {
    // The JSON around the title takes 12 bytes. With 19 letters it is 31 bytes and the marker
    // fills byte 32, leaving no zeros; with 18 one zero follows.
    for (const title of ['', 'a'.repeat(18), 'a'.repeat(19), '标题'.repeat(50)]) {
      const padded = padSummary({ title });
      const json = new TextEncoder().encode(JSON.stringify({ title }));
      expect(padded.length % 32).toBe(0);
      expect(padded.length).toBeGreaterThan(json.length);
      expect(padded[json.length]).toBe(0x80);
      expect(padded.subarray(json.length + 1).every((b) => b === 0)).toBe(true);
    }
    const wrap = await NoteKeyWrap.fromMasterKey(master(1));
    const sealed = await sealNote(wrap, P, { title: 't' }, fields);
    // One padded block gives 60 + 12 + 32 + 16 = 120 raw bytes, which is 160 characters, or 164
    // with the prefix.
    expect(sealed.title.length).toBeLessThanOrEqual(storedTitleLength(32));
    expect((await openSummary(wrap, P, sealed.title)).summary).toEqual({ title: 't' });
  });

  it('cuts a summary to what always fits the backend title bound', async () => {
    const wrap = await NoteKeyWrap.fromMasterKey(master(1));
    // Sits exactly at the limits: 1,200 bytes of text plus 39 of JSON syntax and the marker make
    // 1,240, padded to 1,248, so nothing is cut.
    const wide = { title: '中'.repeat(200), username: '中'.repeat(100), website: '中'.repeat(100) };
    expect(boundSummary(wide)).toEqual(wide);
    // The second case needs more than the per-text limits, since JSON escapes each control
    // character to six bytes. The website shrinks to empty, then the username to 6 characters,
    // which gives 1,276 bytes padded to 1,280; the title keeps its 200.
    const cases: NoteSummary[] = [
      { title: '中'.repeat(300), username: '中'.repeat(300), website: '中'.repeat(300) },
      { title: '\u0001'.repeat(200), username: '\u0001'.repeat(100), website: '\u0001'.repeat(100) },
      { title: '😀'.repeat(150) },
    ];
    for (const summary of [wide, ...cases]) {
      const sealed = await sealNote(wrap, P, summary, '[]');
      expect(sealed.title.length).toBeLessThanOrEqual(storedTitleMax);
      // Compared with the summary `sealNote` returns, which is the cut one, not with the input.
      expect((await openSummary(wrap, P, sealed.title)).summary).toEqual(sealed.summary);
    }
    // 60 + 12 + 1,280 + 16 = 1,368 raw bytes become 1,824 characters, plus the prefix. A change
    // here also affects the backend's title bound.
    expect(storedTitleMax).toBe(1828);
    // Never half a surrogate pair.
    expect(boundSummary({ title: '😀'.repeat(150) }).title).toBe('😀'.repeat(100));
  });

  describe('opens nothing of a note that was changed', () => {
    // Each change returns the title, the body and optionally the account to open as. Offsets count
    // from after the prefix: characters 0 to 15 hold the first nonce, a title's wrapped key ends
    // at 79 and its second nonce at 95, so 120 falls in the sealed summary.
    const cases: [string, (a: SealedNote, b: SealedNote, x: SealedNote) => [string, string, string?]][] = [
      ['a flipped byte in the wrapped note key', (a) => [flip(a.title, 20), a.body]],
      ['a flipped byte in the summary', (a) => [flip(a.title, 120), a.body]],
      ['a flipped byte in the body', (a) => [a.title, flip(a.body, 30)]],
      ['a flipped nonce of the body', (a) => [a.title, flip(a.body, 2)]],
      ['a cut body', (a) => [a.title, a.body.slice(0, -4)]],
      ['the title of another note', (a, b) => [b.title, a.body]],
      ['the body of another note', (a, b) => [a.title, b.body]],
      ['a title and body from another account', (_a, _b, x) => [x.title, x.body]],
      ['the body from another account', (a, _b, x) => [a.title, x.body]],
      ['opened as another account', (a) => [a.title, a.body, OTHER]],
      [
        'a format-1 body in place of a format-2 one',
        (a) => [a.title, 'AAAAAAAAAAAAAAAAAAAAAA==|AAAAAAAAAAAAAAAAAAAAAA=='],
      ],
      ['a plain title with a format-2 body', (a) => ['Bank', a.body]],
      ['not Base64url', (a) => ['pv2.!!!!', a.body]],
      ['the empty body', (a) => [a.title, '']],
    ];
    it.each(cases)('%s', async (_name, change) => {
      const wrap = await NoteKeyWrap.fromMasterKey(master(1));
      const a = await sealNote(
        wrap,
        P,
        { title: 'A', username: 'alice', website: 'https://a.example' },
        fields,
      );
      // Same vault and account as `a`, so its title opens by itself; mixing the two notes fails at
      // the body, which is sealed under its own note's key and bound to its title.
      const b = await sealNote(wrap, P, { title: 'B' }, '[]');
      // Another account with the same master key: only the account binding tells them apart.
      const x = await sealNote(wrap, OTHER, { title: 'A' }, fields);
      // The account defaults to `P`; a case gives a third element to open as someone else.
      const [title, body, as = P] = change(a, b, x);
      const error = await openNote(wrap, as, title, body).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(isChangedOutside(error)).toBe(true);
      // The text is the same whichever check refused, so it does not reveal which part failed.
      expect(String((error as Error).message)).toBe('note changed outside Pilvo');
    });

    it('under another vault master key', async () => {
      // The account matches, but a different master key derives a different wrapping key, so the
      // failure comes at unwrapping the note key, before the summary is decrypted.
      const a = await sealNote(await NoteKeyWrap.fromMasterKey(master(1)), P, { title: 'A' }, fields);
      const other = await NoteKeyWrap.fromMasterKey(master(2));
      await expect(openSummary(other, P, a.title)).rejects.toSatisfy(isChangedOutside);
    });
  });
});
