/*
 * Drives the note page through its rendered buttons and fields and checks the outcome in three
 * places: the screen, the calls and notes kept by an in-memory feed, and the dirty flag of the
 * note bloc. The tests that need a working page go through open(), which renders it and loads the
 * profile, and they edit through typeInto(). Saves, deletes and dialogs finish asynchronously, so
 * a test first waits for a visible result and only then checks what must not have happened. The
 * clipboard record is shared by the whole run and emptied between tests.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { GlobalErrorService } from '../../../error/global-error-service';
import { HttpFailure } from '@pilvo/utils/failure';
import {
  changedOutsideFailure,
  Note,
  NoteField,
  NoteTextCipher,
  NoteTextLine,
  NoteValueType,
} from '../../../model/note';
import { renderInShell } from '../../../testing/shell';
import { doubleTapMs } from '../../piece/gestures';
import {
  installClipboard,
  MemoryNoteFeed,
  metaOf,
  notesBlocs,
  profileOf,
  userPrn,
} from '../../../testing/note-screens';
import { NoteInfoPage } from './note-info-page';

let clipboard: { writes: string[] };
beforeAll(() => {
  clipboard = installClipboard();
});
// The spies on GlobalErrorService.instance sit on a shared object, so they are taken off after
// each test. The clipboard is installed once for the run, so its list is emptied in place; a
// leftover write would break the exact comparisons of later tests.
afterEach(() => {
  vi.restoreAllMocks();
  clipboard.writes.length = 0;
});

/**
 * One plain and one secret field, with ids 0 and 1 equal to their positions; the tests reach the
 * rows by these numbers, and an added field is expected to get id 2.
 */
const stored = new Note(metaOf('prn.n1', 'Bank', '2024-01-01T00:00:00Z'), [
  new NoteField(0, new NoteTextLine('user'), new NoteTextLine('alice')),
  new NoteField(1, new NoteTextLine('pin'), new NoteTextCipher('1234')),
]);

/**
 * An empty notePrn opens a new note. For a stored one the helper also waits until the fetched
 * fields are on screen, so it cannot be used where the fetch is refused. The default feed is built
 * anew on each call, so a save or delete in one test does not reach the next.
 */
async function open(notePrn: string, feed = new MemoryNoteFeed([stored]), profile = profileOf()) {
  const m = notesBlocs(feed, profile);
  const onClose = vi.fn();
  renderInShell(<NoteInfoPage pilvoPrn={userPrn} notePrn={notePrn} onClose={onClose} />, { blocs: m.blocs });
  await act(() => m.loadProfile());
  if (notePrn !== '') await screen.findByTestId('note-fields');
  return { ...m, feed, onClose };
}

/**
 * A function rather than a stored element, so each check looks at the button as it is now
 * rendered.
 */
const save = () => screen.getByRole('button', { name: 'Save' });

/**
 * Two clicks in a row count as a double tap, which opens the editor; a single tap copies. Waiting
 * until the input is gone keeps the caller's next click from landing while the editor is still
 * closing.
 */
async function typeInto(target: HTMLElement, text: string) {
  fireEvent.click(target);
  fireEvent.click(target);
  const input = await screen.findByTestId('edit-text-input');
  fireEvent.change(input, { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
  await waitFor(() => expect(screen.queryByTestId('edit-text-input')).toBeNull());
}

describe('NoteInfoPage', () => {
  it('saves a new note with a create, then with an update under the returned resource name', async () => {
    const { feed, noteBloc } = await open('', new MemoryNoteFeed());
    expect(save()).toBeDisabled();
    // Nothing stored yet, nothing to delete.
    expect(screen.getByRole('button', { name: 'Delete' })).toBeDisabled();
    // Adding a row is already a change, even with nothing typed into it.
    fireEvent.click(screen.getByRole('button', { name: 'Add a line' }));
    expect(noteBloc.dirty.value).toBe(true);
    expect(save()).toBeEnabled();
    await typeInto(screen.getByTestId('note-title'), 'Mail');
    fireEvent.click(save());
    expect(await screen.findByText('Create Done')).toBeInTheDocument();
    expect(feed.calls).toEqual(['create(prn.pilvo.note1)']);
    expect(save()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Delete' })).toBeEnabled();
    expect(noteBloc.dirty.value).toBe(false);
    // The fields stay as they were typed.
    expect(screen.getByTestId('field-row-0')).toBeInTheDocument();
    expect(screen.getByTestId('note-title')).toHaveValue('Mail');

    await typeInto(screen.getByTestId('field-value-0'), 'bob');
    fireEvent.click(save());
    expect(await screen.findByText('Update Done')).toBeInTheDocument();
    // The second save goes to the name the first one returned; a second create here would mean a
    // duplicate note.
    expect(feed.calls).toEqual(['create(prn.pilvo.note1)', 'update(prn.pilvo.note1)']);
    const saved = feed.notes.get('prn.pilvo.note1')!;
    expect(saved.meta.title.text).toBe('Mail');
    expect(saved.body.at(0)?.value).toEqual(new NoteTextLine('bob'));
  });

  it('opens a stored note by fetching it and shows its fields', async () => {
    const { feed } = await open('prn.n1');
    expect(feed.calls).toEqual(['fetch(prn.n1)']);
    expect(screen.getByTestId('note-title')).toHaveValue('Bank');
    expect(screen.getByTestId('field-name-0')).toHaveTextContent('user');
    // The secret '1234' has four characters but the mask shows six dots, so its length is not
    // given away.
    expect(screen.getByTestId('field-value-1')).toHaveTextContent('••••••');
    expect(save()).toBeDisabled();
  });

  it('refuses a note that was changed outside Pilvo: it says so, shows none of it, raises no error', async () => {
    const feed = new MemoryNoteFeed([stored]);
    vi.spyOn(feed, 'fetch').mockRejectedValue(changedOutsideFailure());
    const report = vi.spyOn(GlobalErrorService.instance, 'report');
    // Rendered by hand because open() would wait for the fields, which never appear for a refused
    // note.
    const m = notesBlocs(feed, profileOf());
    renderInShell(<NoteInfoPage pilvoPrn={userPrn} notePrn="prn.n1" onClose={vi.fn()} />, { blocs: m.blocs });
    expect(await screen.findByRole('alert')).toHaveTextContent('This note was changed outside Pilvo');
    expect(screen.queryByTestId('note-fields')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    expect(report).not.toHaveBeenCalled();
  });

  it('a failed update keeps the local edits and the save button', async () => {
    const feed = new MemoryNoteFeed([stored]);
    const report = vi.spyOn(GlobalErrorService.instance, 'report');
    const { noteBloc } = await open('prn.n1', feed);
    feed.failUpdate = true;
    await typeInto(screen.getByTestId('field-value-0'), 'mallory');
    fireEvent.click(save());
    // A failed save shows no "Update Done", so the error report is the sign that it has ended.
    await waitFor(() => expect(report).toHaveBeenCalled());
    expect(screen.getByTestId('field-value-0')).toHaveTextContent('mallory');
    expect(save()).toBeEnabled();
    expect(noteBloc.dirty.value).toBe(true);
    feed.failUpdate = false;
    fireEvent.click(save());
    expect(await screen.findByText('Update Done')).toBeInTheDocument();
    expect(feed.notes.get('prn.n1')?.body.at(0)?.value).toEqual(new NoteTextLine('mallory'));
  });

  it("a save refused by the plan's limit is said on screen once, not in the error bar", async () => {
    const feed = new MemoryNoteFeed([stored]);
    const report = vi.spyOn(GlobalErrorService.instance, 'report');
    await open('prn.n1', feed);
    // An HttpFailure with code 4290 is what isQuotaRefusal looks for, and reportNoteFailure then
    // shows a notice instead of reporting an error.
    vi.spyOn(feed, 'update').mockRejectedValue(
      new HttpFailure({ kind: 'Exception', code: 4290, message: '[note/update]: quota exceeded' }),
    );
    await typeInto(screen.getByTestId('field-value-0'), 'mallory');
    fireEvent.click(save());
    // findByText fails on more than one match, so this also proves that the notice appears once.
    expect(await screen.findByText(/^Not saved: your plan's note or storage limit is reached/)).toBeVisible();
    expect(report).not.toHaveBeenCalled();
    expect(save()).toBeEnabled();
  });

  it('adds a secret to a note of two fields as id 2 with an empty name and value', async () => {
    const feed = new MemoryNoteFeed([stored]);
    await open('prn.n1', feed);
    fireEvent.click(screen.getByRole('button', { name: 'Add a secret' }));
    expect(screen.getByTestId('field-name-2')).toHaveTextContent('-');
    expect(screen.getByTestId('field-value-2')).toHaveTextContent('');
    fireEvent.click(save());
    await screen.findByText('Update Done');
    const added = feed.notes.get('prn.n1')?.body.at(2);
    // The dash on screen is only how an empty name is shown; the stored name stays an empty
    // string.
    expect(added).toEqual(new NoteField(2, new NoteTextLine(''), new NoteTextCipher('')));
    expect(added?.valueType).toBe(NoteValueType.NoteTextCipher);
  });

  it('with storage full: no save, delete, add or edit, but copying still works', async () => {
    // Passing undefined picks the default feed. Use equal to the limit, 100 of 100 bytes, already
    // counts as full.
    await open('prn.n1', undefined, profileOf({ bytes: 100, maxBytes: 100 }));
    expect(screen.getByRole('button', { name: 'Delete' })).toBeDisabled();
    for (const add of ['Add a line', 'Add a long text', 'Add a secret'])
      expect(screen.getByRole('button', { name: add })).toBeDisabled();
    const value = screen.getByTestId('field-value-0');
    fireEvent.click(value);
    fireEvent.click(value);
    // With editing off, the second click is no longer half of a double tap: each click copies,
    // which gives two writes of 'alice'.
    await waitFor(() => expect(clipboard.writes).toEqual(['alice', 'alice']));
    expect(screen.queryByTestId('edit-text-input')).toBeNull();
    expect(save()).toBeDisabled();
  });

  it('tapping an empty title copies nothing; a title is copied', async () => {
    await open('', new MemoryNoteFeed());
    fireEvent.click(screen.getByTestId('note-title'));
    // Waits out the double-tap window, so that a copy delayed until the tap is known to be single
    // would have shown up by now.
    await new Promise((r) => setTimeout(r, doubleTapMs + 50));
    expect(clipboard.writes).toEqual([]);
    await typeInto(screen.getByTestId('note-title'), 'Wi-Fi');
    fireEvent.click(screen.getByTestId('note-title'));
    await waitFor(() => expect(clipboard.writes).toEqual(['Wi-Fi']));
  });

  it('leaves an untouched note at once', async () => {
    const first = await open('prn.n1');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Checked without waiting: a confirmation question in between would make this fail.
    expect(first.onClose).toHaveBeenCalledTimes(1);
  });

  it('asks "Confirm to discard changes?" before leaving with edits, and stays on "Not"', async () => {
    const { onClose, noteBloc } = await open('prn.n1');
    fireEvent.click(screen.getByRole('button', { name: 'Add a line' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Confirm to discard changes?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    // The question must be gone before Back is pressed again, or the next lookup could find the
    // old dialog.
    await waitFor(() => expect(screen.queryByText('Confirm to discard changes?')).toBeNull());
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // Leaving does not clear the application-wide flag; the list reload does.
    expect(noteBloc.dirty.value).toBe(true);
  });

  it('deletes after confirmation and closes', async () => {
    const { feed, onClose } = await open('prn.n1');
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Confirm to delete this note?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The fetch comes from opening the note; the delete is the only call added by the button.
    expect(feed.calls).toEqual(['fetch(prn.n1)', 'delete(prn.n1)']);
  });

  it('removes a field through its swipe action and marks the note changed', async () => {
    await open('prn.n1');
    fireEvent.click(screen.getByTestId('field-delete-0'));
    fireEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    // The rows are counted anew after a removal: 'pin' moves from row 1 to row 0, and row 1
    // disappears.
    await waitFor(() => expect(screen.getByTestId('field-name-0')).toHaveTextContent('pin'));
    expect(screen.queryByTestId('field-row-1')).toBeNull();
    // An open modal hides the page behind it from lookups by role, so Save can be found only after
    // the dialog has left.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(save()).toBeEnabled();
  });
});
