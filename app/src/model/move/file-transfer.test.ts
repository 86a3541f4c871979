// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { HttpErrorKind } from '@pilvo/utils/http';
import { HttpFailure, SessionExpireFailure } from '@pilvo/utils/failure';
import type { NoteKey } from '@pilvo/utils/note-format2';
import { FileFeed, NoteFile, type FileNote } from '../file';
import { Note, NoteMeta, NoteTextLine } from '../note';
import { collectFiles, restoreFiles } from './file-transfer';

const refusal = (code: number) => new HttpFailure({ kind: HttpErrorKind.badResponse, code, message: 'no' });

/** Uploads that answer as told by the file's name; what was sent, by note. */
class ScriptedFeed extends FileFeed {
  readonly sent: string[] = [];
  downloads = 0;
  constructor(
    private readonly onUpload: (name: string) => void = () => undefined,
    private readonly listed: NoteFile[] = [],
  ) {
    super();
  }
  list(): Promise<NoteFile[]> {
    return Promise.resolve(this.listed);
  }
  upload(note: FileNote, blob: Blob, name: string): Promise<NoteFile> {
    this.onUpload(name);
    this.sent.push(`${note.notePrn}/${name}`);
    return Promise.resolve(new NoteFile('f', note.notePrn, name, blob.type, blob.size, new Date(0)));
  }
  download(_note: FileNote, f: NoteFile): Promise<Blob> {
    this.downloads++;
    return Promise.resolve(new Blob([new Uint8Array(f.size)], { type: f.type }));
  }
  rename(): Promise<NoteFile> {
    throw new Error('not used');
  }
  delete(): Promise<void> {
    throw new Error('not used');
  }
}

const meta = (prn: string) =>
  new NoteMeta(prn, new NoteTextLine('n'), new Date(0), new Date(0), '', '', false, {} as NoteKey);
const file = (name: string, size = 10) => ({ name, type: 'text/plain', bytes: new Uint8Array(size) });

describe('restoring a backup’s files', () => {
  it('uploads each created note’s files and counts the rest by why, going past each refusal', async () => {
    const feed = new ScriptedFeed((name) => {
      if (name === 'full') throw refusal(4290);
      if (name === 'big-on-server') throw refusal(413);
      if (name === 'odd') throw refusal(400);
    });
    const progress: number[] = [];
    const r = await restoreFiles(
      feed,
      'acct',
      [meta('a'), undefined, meta('c')],
      [
        [file('one'), file('full'), file('over', 101), file('big-on-server')],
        [file('of a note not created')],
        [file('odd'), file('two')],
      ],
      { maxFileBytes: 100, onProgress: (p) => progress.push(p.bytesDone) },
    );
    expect(r).toEqual({ restored: 2, lost: { noRoom: 1, tooLarge: 2, refused: 2 } });
    expect(feed.sent).toEqual(['a/one', 'c/two']);
    expect(progress.at(-1)).toBe(10 * 6 + 101);
  });

  it('sends nothing when the plan takes no files, counts what is left once cancelled, and lets an ended session through', async () => {
    const none = new ScriptedFeed();
    expect(
      await restoreFiles(none, 'acct', [meta('a')], [[file('x'), file('y')]], { maxFileBytes: 0 }),
    ).toEqual({
      restored: 0,
      lost: { plan: 2 },
    });
    expect(none.sent).toEqual([]);

    const stop = new AbortController();
    const cancelling = new ScriptedFeed(() => stop.abort());
    const r = await restoreFiles(cancelling, 'acct', [meta('a')], [[file('x'), file('y'), file('z')]], {
      signal: stop.signal,
    });
    expect(r).toEqual({ restored: 1, lost: { cancelled: 2 } });

    const ended = new ScriptedFeed(() => {
      throw new SessionExpireFailure();
    });
    await expect(restoreFiles(ended, 'acct', [meta('a')], [[file('x')]])).rejects.toBeInstanceOf(
      SessionExpireFailure,
    );
  });
});

describe('collecting a backup’s files', () => {
  const listed = [
    new NoteFile('f1', 'a', 'one', 'text/plain', 60, new Date(0)),
    new NoteFile('f2', 'a', '', '', 0, new Date(0), true),
    new NoteFile('f3', 'a', 'two', 'image/png', 50, new Date(0)),
  ];
  const notes = [new Note(meta('a'), [])];

  it('downloads what opens, counts what does not, and takes none when they are more than a backup holds', async () => {
    const feed = new ScriptedFeed(undefined, listed);
    const r = await collectFiles(feed, 'acct', notes, { maxBytes: 110 });
    expect(r).toMatchObject({ count: 2, leftOut: 1 });
    expect(r!.files[0]!.map((f) => [f.name, f.type, f.bytes.length])).toEqual([
      ['one', 'text/plain', 60],
      ['two', 'image/png', 50],
    ]);
    const over = new ScriptedFeed(undefined, listed);
    expect(await collectFiles(over, 'acct', notes, { maxBytes: 109 })).toEqual({
      files: [[]],
      count: 0,
      leftOut: 0,
      overBytes: 110,
    });
    expect(over.downloads).toBe(0);
  });
});
