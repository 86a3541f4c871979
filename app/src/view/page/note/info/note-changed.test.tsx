import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { GlobalErrorService } from '../../../../error/global-error-service';
import { Note, NoteField, NoteTextCipher, NoteTextLine } from '../../../../model/note';
import { renderInShell } from '../../../../testing/shell';
import {
  installClipboard,
  MemoryNoteFeed,
  metaOf,
  notesBlocs,
  profileOf,
  userPrn,
} from '../../../../testing/note-screens';
import { NoteInfoPage } from '../note-info-page';

let clipboard: { writes: string[] };
beforeAll(() => {
  clipboard = installClipboard();
});
afterEach(() => {
  vi.restoreAllMocks();
  clipboard.writes.length = 0;
});

const meta = metaOf('prn.n1', 'Bank', '2024-01-01T00:00:00Z');
const stored = new Note(meta, [
  new NoteField(0, new NoteTextLine('user'), new NoteTextLine('alice')),
  new NoteField(1, new NoteTextLine('pin'), new NoteTextCipher('1234')),
]);
/** What the other device saved meanwhile. */
const theirs = new Note(meta.copyWith(new NoteTextLine('Bank (tablet)')), [
  new NoteField(0, new NoteTextLine('user'), new NoteTextLine('alice.b')),
  new NoteField(1, new NoteTextLine('pin'), new NoteTextCipher('9999')),
]);

async function openChanged(language = 'en') {
  const feed = new MemoryNoteFeed([stored]);
  const m = notesBlocs(feed, profileOf());
  const onClose = vi.fn();
  const report = vi.spyOn(GlobalErrorService.instance, 'report');
  renderInShell(<NoteInfoPage pilvoPrn={userPrn} notePrn="prn.n1" onClose={onClose} />, {
    blocs: m.blocs,
    language,
  });
  await act(() => m.loadProfile());
  await screen.findByTestId('note-fields');
  // The user edits the value while another device saves the note.
  const value = screen.getByTestId('field-value-0');
  fireEvent.click(value);
  fireEvent.click(value);
  fireEvent.change(await screen.findByTestId('edit-text-input'), { target: { value: 'mallory' } });
  fireEvent.click(screen.getByRole('button', { name: language === 'en' ? 'Yes' : '是的' }));
  await waitFor(() => expect(screen.queryByTestId('edit-text-input')).toBeNull());
  feed.changeElsewhere(theirs);
  return { ...m, feed, onClose, report };
}

const save = () => screen.getByRole('button', { name: 'Save' });

describe('a note changed on another device', () => {
  it('refuses the save, keeps the edits, and reloads the newer version beside them to copy', async () => {
    const { feed, noteBloc, report, onClose } = await openChanged();
    fireEvent.click(save());
    const notice = await screen.findByTestId('note-changed');
    expect(notice).toHaveTextContent('This note was changed on another device');
    expect(report).not.toHaveBeenCalled();
    // Nothing was stored, nothing of the edit is lost.
    expect(feed.notes.get('prn.n1')?.body.at(0)?.value.text).toBe('alice.b');
    expect(screen.getByTestId('field-value-0')).toHaveTextContent('mallory');
    expect(save()).toBeEnabled();
    expect(noteBloc.dirty.value).toBe(true);

    fireEvent.click(within(notice).getByRole('button', { name: 'Reload' }));
    await waitFor(() => expect(screen.getByTestId('note-title')).toHaveValue('Bank (tablet)'));
    expect(screen.queryByTestId('note-changed')).toBeNull();
    expect(screen.getByTestId('field-value-0')).toHaveTextContent('alice.b');
    const mine = screen.getByRole('region', { name: 'Your unsaved changes' });
    expect(within(mine).getByTestId('unsaved-row-0')).toHaveTextContent('Bank');
    expect(within(mine).getByTestId('unsaved-row-1')).toHaveTextContent('mallory');
    // The secret stays masked, and copies whole.
    expect(within(mine).getByTestId('unsaved-row-2')).toHaveTextContent('••••••');
    expect(mine).not.toHaveTextContent('1234');
    fireEvent.click(within(mine).getByRole('button', { name: 'Copy user' }));
    fireEvent.click(within(mine).getByRole('button', { name: 'Copy pin' }));
    await waitFor(() => expect(clipboard.writes).toEqual(['mallory', '1234']));
    // Unsaved changes are still held: locking and leaving ask first.
    expect(noteBloc.dirty.value).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Confirm to discard changes?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onClose).not.toHaveBeenCalled();

    // Saving on the newer version now succeeds.
    fireEvent.click(screen.getByRole('button', { name: 'Add a line' }));
    fireEvent.click(save());
    expect(await screen.findByText('Update Done')).toBeInTheDocument();
    expect(feed.notes.get('prn.n1')?.body.length).toBe(3);
    expect(feed.notes.get('prn.n1')?.meta.title.text).toBe('Bank (tablet)');
    fireEvent.click(within(mine).getByRole('button', { name: 'Discard my changes' }));
    expect(screen.queryByTestId('note-unsaved')).toBeNull();
    expect(noteBloc.dirty.value).toBe(false);
  });

  it('says so in Chinese', async () => {
    await openChanged('zh');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    const notice = await screen.findByTestId('note-changed');
    expect(notice).toHaveTextContent('此笔记已在另一台设备上修改');
    fireEvent.click(within(notice).getByRole('button', { name: '重新载入' }));
    expect(await screen.findByRole('region', { name: '您未保存的修改' })).toHaveTextContent('mallory');
  });
});
