// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClipboardWipe, digestOf, type ClipboardAccess } from './clipboard-wipe';

/**
 * An in-memory clipboard: `access` reads and writes `board` live, so a test that sets `board.text`
 * stands in for the person copying something else. With `readable` false, `read` returns null, as
 * when the browser refuses to tell.
 */
function clipboard(readable = true) {
  const board = { text: '', writes: 0 };
  const access: ClipboardAccess = {
    write: (t) => {
      board.text = t;
      board.writes++;
      return true;
    },
    read: () => (readable ? board.text : null),
  };
  return { board, access };
}

describe('a copied password is wiped when its time is up', () => {
  // Fake timers drive the wipe's delay. The digest is a real asynchronous call that advancing them
  // does not finish, hence the `waitFor` calls below.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the clipboard still holds it: cleared', true, null, ''],
    ['the person copied something else since: left alone', true, 'my own note', 'my own note'],
    ['the clipboard cannot be read back: cleared regardless', false, null, ''],
  ])('%s', async (_, readable, copiedSince, expected) => {
    const { board, access } = clipboard(readable);
    const wipe = new ClipboardWipe(access, 1000);
    const idle = vi.fn();
    wipe.onIdle = idle;
    expect(await wipe.copy('pw-1')).toBe(true);
    expect(board.text).toBe('pw-1');
    if (copiedSince !== null) board.text = copiedSince;
    // One millisecond short of the 1000 ms delay the wipe must still be due; the next step reaches
    // it exactly.
    await vi.advanceTimersByTimeAsync(999);
    expect(wipe.pending).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // The comparison waits for the digest of what the clipboard holds.
    await vi.waitFor(() => expect(wipe.pending).toBe(false));
    expect(board.text).toBe(expected);
    // Idle is reported in all three cases, also when the text was left alone.
    expect(idle).toHaveBeenCalledOnce();
  });

  // Both copies hold the same text, so the digest could not tell them apart: only the replaced
  // timer protects the second. Copied at 0 and 600 ms, the text is still there at 1200 and goes at
  // 1600.
  it('a second copy starts its own time: the first one wipes nothing early', async () => {
    const { board, access } = clipboard();
    const wipe = new ClipboardWipe(access, 1000);
    await wipe.copy('pw-1');
    await vi.advanceTimersByTimeAsync(600);
    await wipe.copy('pw-1');
    await vi.advanceTimersByTimeAsync(600);
    expect(board.text).toBe('pw-1');
    await vi.advanceTimersByTimeAsync(400);
    await vi.waitFor(() => expect(board.text).toBe(''));
  });

  it('a wipe the vault app hands over by its digest clears only the text it copied', async () => {
    const { board, access } = clipboard();
    const wipe = new ClipboardWipe(access);
    board.text = 'code 123456';
    wipe.wipeLater(await digestOf('code 123456'), 500);
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(board.text).toBe(''));
    board.text = 'my own note';
    wipe.wipeLater(await digestOf('code 123456'), 500);
    await vi.advanceTimersByTimeAsync(500);
    // Waits for `pending`, not the text: the text is the same before and after, so checking it at
    // once would prove nothing.
    await vi.waitFor(() => expect(wipe.pending).toBe(false));
    expect(board.text).toBe('my own note');
  });

  it('a refused copy leaves nothing due', async () => {
    const wipe = new ClipboardWipe({ write: () => false, read: () => null }, 1000);
    expect(await wipe.copy('pw-1')).toBe(false);
    expect(wipe.pending).toBe(false);
  });
});
