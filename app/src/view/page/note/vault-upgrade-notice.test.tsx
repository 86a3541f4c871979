import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AuthBloc } from '../../../bloc/auth/auth-bloc';
import { provide, type BlocProvider } from '../../../bloc/bloc-react';
import { noteEditorsOpen } from '../../../bloc/upgrade/vault-upgrade-cubit';
import type { AuthFeed } from '../../../model/auth';
import { Note, NoteField, NoteMeta, NoteTextLine } from '../../../model/note';
import { renderInShell } from '../../../testing/shell';
import { MemoryNoteFeed, metaOf, notesBlocs, userPrn } from '../../../testing/note-screens';
import type { OldVersionFeed } from '../../../model/note-keep';
import { VaultUpgradeNotice } from './vault-upgrade-notice';

/** A save writes the new format, which the title shows here; fetches wait while `held`. */
class UpgradingFeed extends MemoryNoteFeed {
  held: Promise<void> = Promise.resolve();
  override async fetch(notePrn: string): Promise<Note> {
    await this.held;
    return super.fetch(notePrn);
  }
  override update(notePrn: string, note: Note): Promise<NoteMeta> {
    const m = note.meta;
    const title = new NoteTextLine('new:' + m.title.text.replace(/^new:/, ''));
    return super.update(notePrn, note.copyWith(new NoteMeta(m.prn, title, m.createAt, m.lastUpdateAt)));
  }
}
const format = { isOld: (m: NoteMeta) => !m.title.text.startsWith('new:') };
const old = (i: number) =>
  new Note(metaOf(`prn.n${i}`, `note ${i}`, `2024-01-01T00:0${i}:00Z`), [
    new NoteField(0, new NoteTextLine('v'), new NoteTextLine(`value ${i}`)),
  ]);

/** Earlier versions in the old format on a device that records the vault: they are deleted. */
const recordedVersions = (left: number): OldVersionFeed => ({
  oldVersions: () => Promise.resolve([]),
  reencryptVersion: () => Promise.resolve(),
  dropOldVersions: () => Promise.resolve(left),
  vaultRecorded: () => true,
});

function show(feed: UpgradingFeed, language: string, versions?: OldVersionFeed) {
  const m = notesBlocs(feed);
  const auth = new AuthBloc({} as AuthFeed);
  const recordUpgraded = vi.fn(() => Promise.resolve());
  const blocs = [...m.blocs, provide(AuthBloc, () => auth)] as BlocProvider<unknown>[];
  const view = renderInShell(
    <VaultUpgradeNotice
      pilvoPrn={userPrn}
      format={format}
      recordUpgraded={recordUpgraded}
      {...(versions ? { versions } : {})}
    />,
    { blocs, language },
  );
  return { ...m, view, recordUpgraded };
}

describe('VaultUpgradeNotice', () => {
  it.each([
    ['en', "Upgrading your vault's encryption: 0 of 3 notes", /^Your vault is upgraded/],
    ['zh', '正在升级保险库加密：0 / 3 条笔记', /^保险库已升级/],
  ])(
    'in %s: shows the progress, then that the vault is upgraded, and records it',
    async (language, first, done) => {
      const feed = new UpgradingFeed([old(1), old(2), old(3)]);
      let release!: () => void;
      feed.held = new Promise((r) => (release = r));
      const { recordUpgraded, noteBloc } = show(feed, language);
      expect(await screen.findByTestId('vault-upgrade-count')).toHaveTextContent(first);
      expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
      act(() => release());
      expect(await screen.findByText(done)).toBeVisible();
      expect(recordUpgraded).toHaveBeenCalledWith(userPrn);
      expect([...feed.notes.values()].every((n) => !format.isOld(n.meta))).toBe(true);
      // The list is read again, with the new summaries.
      await waitFor(() => expect(feed.calls.filter((c) => c.startsWith('list'))).toHaveLength(3));
      expect(noteBloc.state.displayName).toBe('IsNoteList');
    },
  );

  it('writes nothing while a note is open in the editor, and stops when the frame goes (a lock)', async () => {
    const feed = new UpgradingFeed([old(1), old(2)]);
    noteEditorsOpen.value++;
    const { view, recordUpgraded } = show(feed, 'en');
    await screen.findByTestId('vault-upgrade-count');
    await new Promise((r) => setTimeout(r, 30));
    expect(feed.calls.filter((c) => c.startsWith('update') || c.startsWith('fetch'))).toEqual([]);
    view.unmount();
    noteEditorsOpen.value--;
    await new Promise((r) => setTimeout(r, 30));
    expect(feed.calls.filter((c) => c.startsWith('update'))).toEqual([]);
    expect(recordUpgraded).not.toHaveBeenCalled();
  });

  it('shows nothing for a vault that has nothing to upgrade', async () => {
    const feed = new UpgradingFeed([]);
    const { recordUpgraded } = show(feed, 'en');
    await waitFor(() => expect(recordUpgraded).toHaveBeenCalled());
    expect(screen.queryByTestId('vault-upgrade')).toBeNull();
  });

  it.each([
    [
      'en',
      3,
      "3 earlier versions of notes, saved before the vault's upgrade, could not be checked on this device and were deleted.",
    ],
    ['zh', 1, '1 个在保险库升级前保存的笔记历史版本无法在此设备上验证，已被删除。'],
  ])('in %s: says how many earlier versions it could not check and deleted', async (language, left, text) => {
    show(new UpgradingFeed([]), language, recordedVersions(left));
    expect(await screen.findByTestId('vault-upgrade')).toHaveTextContent(text);
  });
});
