/*
 * Drives the note list page through the DOM against an in-memory feed, from loading and filtering
 * to deleting, creating, opening and pulling to refresh. Each test builds a feed, mounts the page
 * in the app shell with real blocs, and waits for the first list before acting. The feed records
 * its calls as strings such as "list()" or "delete(prn.b)", so a test can check what was sent as
 * well as what is shown. Long presses run on a fake clock that is switched on only after the first
 * load and off again before the next wait.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IsNoteList } from '../../../bloc/note/note-state';
import { GlobalErrorService } from '../../../error/global-error-service';
import { Note, NoteMeta, NoteTextLine } from '../../../model/note';
import { renderInShell } from '../../../testing/shell';
import { longPressMs } from '../../piece/gestures';
import { MemoryNoteFeed, metaOf, notesBlocs, profileOf, userPrn } from '../../../testing/note-screens';
import { NoteListPage } from './note-list-page';
import { formatDateTime } from './note-layout';

beforeEach(() => {
  // The test DOM lays nothing out: give the grid's scroll area a phone screen's size.
  const size = (el: HTMLElement, phone: number) => (el.dataset.testid === 'note-grid' ? phone : 0);
  // A regular function, because the getter needs the element being measured as its this; an arrow
  // function would not receive it. Elements other than the grid measure 0.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return size(this, 700);
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return size(this, 390);
  });
});
// The size getters are patched on the shared prototype and must be put back. Real timers are
// restored here too, so a test that fails halfway through a long press does not leave the next one
// on a stopped clock.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Each row is resource name, title and update time; the notes carry metadata only, no body.
 */
function notes(...rows: [string, string, string][]) {
  return rows.map(([prn, title, updated]) => new Note(metaOf(prn, title, updated, '2023-12-31T23:00:00Z')));
}

/**
 * Returns once both the profile and the first list are in, so the feed already holds one "list()"
 * call when a test starts acting. Tests that count calls build on that.
 */
async function renderList(feed: MemoryNoteFeed, profile = profileOf()) {
  const m = notesBlocs(feed, profile);
  renderInShell(<NoteListPage pilvoPrn={userPrn} />, { blocs: m.blocs });
  await act(() => m.loadProfile());
  await waitFor(() => expect(m.noteBloc.state).toBeInstanceOf(IsNoteList));
  return m;
}

/**
 * Titles in the order of the DOM, which is the order on screen. The queryAll form gives an empty
 * array when no card is left, where getAll would throw.
 */
const titles = () => screen.queryAllByTestId('note-card-title').map((t) => t.textContent);

describe('NoteListPage', () => {
  it('loads once with an empty filter and shows the cards newest first', async () => {
    // The rows are deliberately not in date order, so the expected order has to come from sorting
    // by update time: March, February, January. The empty title of prn.c shows as a dash.
    const feed = new MemoryNoteFeed(
      notes(
        ['prn.a', 'old', '2024-01-01T10:00:00Z'],
        ['prn.b', 'newest', '2024-03-01T10:00:00Z'],
        ['prn.c', '', '2024-02-01T10:00:00Z'],
      ),
    );
    await renderList(feed);
    expect(feed.calls).toEqual(['list()']);
    expect(titles()).toEqual(['newest', '-', 'old']);
    const card = screen.getAllByTestId('note-card')[0]!;
    // Formatted with the page's own helper, so the expected text follows the time zone of the
    // machine running the test.
    const updated = formatDateTime(new Date('2024-03-01T10:00:00Z'));
    expect(within(card).getByText(`Updated ${updated}`)).toBeInTheDocument();
    // Shown in the card's narrow form: an older year by its numeric date.
    expect(within(card).getByTestId('note-card-updated')).toHaveTextContent(/3\/1\/24$/);
    // One date only: the creation time is the editor's to show.
    expect(card).not.toHaveTextContent('Created');
    // Resource names are the backend's, not the user's: the card does not show them.
    expect(card).not.toHaveTextContent('prn.b');
  });

  it('searches on the device as the user types, over title, username and website; no search is sent', async () => {
    // One timestamp serves as both dates of the note, since only the order between notes matters
    // here.
    const login = (prn: string, title: string, username: string, website: string, updated: string) =>
      new Note(
        new NoteMeta(prn, new NoteTextLine(title), new Date(updated), new Date(updated), username, website),
      );
    const feed = new MemoryNoteFeed([
      login('prn.a', 'Bank', 'alice@example.com', 'https://bank.example/login', '2024-01-01T00:00:00Z'),
      login('prn.b', 'Mail', 'bob', 'mail.example', '2024-01-02T00:00:00Z'),
      new Note(metaOf('prn.c', 'Ｗｉｆｉ at home', '2024-01-03T00:00:00Z').refused()),
    ]);
    await renderList(feed);
    // Under the title: the username and the site (a screen reader hears what each is).
    const bank = screen.getAllByTestId('note-card')[2]!;
    expect(within(bank).getByTestId('note-card-username')).toHaveTextContent('Username: alice@example.com');
    expect(within(bank).getByTestId('note-card-site')).toHaveTextContent('Website: bank.example');
    expect(titles()).toEqual(['This note was changed outside Pilvo', 'Mail', 'Bank']);
    const box = screen.getByRole('searchbox', { name: 'Input to Filter' });
    // "ALICE" finds Bank by its username whatever the case, and "mail.ex" finds Mail by its
    // website. "b" finds Mail only through the username bob, and Bank through its title. Clearing
    // the box brings the refused note back.
    for (const [q, shown] of [
      ['ALICE', ['Bank']],
      ['mail.ex', ['Mail']],
      ['b', ['Mail', 'Bank']],
      // A refused note shows nothing of itself and matches nothing.
      ['wifi', []],
      ['', ['This note was changed outside Pilvo', 'Mail', 'Bank']],
    ] as const) {
      fireEvent.change(box, { target: { value: q } });
      expect(titles()).toEqual(shown);
    }
    fireEvent.change(box, { target: { value: 'nothing like it' } });
    expect(screen.getByText('No notes match')).toBeInTheDocument();
    // Still the single call from the first load after every query above, which shows that typing
    // asks the feed for nothing.
    expect(feed.calls).toEqual(['list()']);
    // Enter refreshes the list, without the text.
    fireEvent.submit(box.closest('form')!);
    // The second call carries no search text although the box still holds some, and the empty
    // result stays because the filter is applied again to the reloaded list.
    await waitFor(() => expect(feed.calls).toEqual(['list()', 'list()']));
    expect(screen.getByText('No notes match')).toBeInTheDocument();
  });

  it('a confirmed long press deletes by resource name; the other cards keep their order', async () => {
    const feed = new MemoryNoteFeed(
      notes(
        ['prn.a', 'a', '2024-01-03T00:00:00Z'],
        ['prn.b', 'b', '2024-01-02T00:00:00Z'],
        ['prn.c', 'c', '2024-01-01T00:00:00Z'],
      ),
    );
    await renderList(feed);
    // Switched on only now, because renderList waits on real time. It goes off again before
    // findByText, which polls with timers and would hang on a stopped clock.
    vi.useFakeTimers();
    const card = within(screen.getAllByTestId('note-card')[1]!).getAllByRole('button')[0]!;
    fireEvent.pointerDown(card, { pointerId: 1, clientX: 5, clientY: 5, pointerType: 'touch' });
    // Goes 10 ms past the threshold while the pointer is still down. The act wrapper lets React
    // apply the state changes the timer causes before the release.
    act(() => {
      vi.advanceTimersByTime(longPressMs + 10);
    });
    fireEvent.pointerUp(card, { pointerId: 1, pointerType: 'touch' });
    // A browser sends this click after the release; taken as a tap, it would open the editor.
    fireEvent.click(card);
    vi.useRealTimers();
    expect(await screen.findByText('Confirm to delete this note?')).toBeInTheDocument();
    // The long press opens no editor.
    expect(screen.queryByTestId('note-info-page')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(titles()).toEqual(['a', 'c']));
    expect(feed.calls).toContain('delete(prn.b)');
  });

  it('a long press answered "Not" deletes nothing', async () => {
    const feed = new MemoryNoteFeed(notes(['prn.a', 'a', '2024-01-03T00:00:00Z']));
    await renderList(feed);
    vi.useFakeTimers();
    const card = within(screen.getByTestId('note-card')).getAllByRole('button')[0]!;
    fireEvent.pointerDown(card, { pointerId: 1, clientX: 5, clientY: 5, pointerType: 'touch' });
    act(() => {
      vi.advanceTimersByTime(longPressMs + 10);
    });
    fireEvent.pointerUp(card, { pointerId: 1, pointerType: 'touch' });
    // The release's click lands on the dialog's backdrop: it must not dismiss the question.
    fireEvent.click(document.body);
    // Gives anything that click may have started time to finish, so a dialog dismissed by it would
    // be missing when the No button is looked up.
    act(() => {
      vi.advanceTimersByTime(500);
    });
    vi.useRealTimers();
    fireEvent.click(await screen.findByRole('button', { name: 'No' }));
    // Waiting for the dialog to close first matters: checked earlier, the absence of a delete
    // would prove nothing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(titles()).toEqual(['a']);
    expect(feed.calls).not.toContain('delete(prn.a)');
  });

  it('a right click on a card asks the same question (desktop)', async () => {
    const feed = new MemoryNoteFeed(notes(['prn.a', 'a', '2024-01-03T00:00:00Z']));
    await renderList(feed);
    fireEvent.contextMenu(within(screen.getByTestId('note-card')).getAllByRole('button')[0]!, { button: 2 });
    expect(await screen.findByText('Confirm to delete this note?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(titles()).toEqual([]));
  });

  // With 100 of 100 notes and 10 of 10 bytes both limits are reached, and the note limit is the
  // one named. Storage counts as full when it equals its maximum, not only above it.
  it.each([
    [
      '100 of 100 notes',
      profileOf({ notes: 100, maxNotes: 100 }),
      'Note limit reached. Delete notes to create new ones.',
    ],
    [
      '100 of 100 notes and full storage',
      profileOf({ notes: 100, maxNotes: 100, bytes: 10, maxBytes: 10 }),
      'Note limit reached. Delete notes to create new ones.',
    ],
    [
      'storage equal to its maximum',
      profileOf({ notes: 5, maxNotes: 100, bytes: 10, maxBytes: 10 }),
      'Storage limit exceeded. Delete notes to free space.',
    ],
  ])(
    'the create button with %s says so on screen, not in the error bar, and opens nothing',
    async (_what, profile, message) => {
      const report = vi.spyOn(GlobalErrorService.instance, 'report');
      await renderList(new MemoryNoteFeed(), profile);
      const create = screen.getByRole('button', { name: 'Create note' });
      // A reached limit leaves the button enabled, so that pressing it can explain why; only a
      // profile that is not loaded disables it.
      expect(create).toBeEnabled();
      fireEvent.click(create);
      expect(await screen.findByText(message)).toBeVisible();
      expect(report).not.toHaveBeenCalled();
      expect(screen.queryByTestId('note-info-page')).toBeNull();
    },
  );

  it('the create button is disabled while the profile is not loaded', async () => {
    const feed = new MemoryNoteFeed();
    // No profile is passed here, unlike in renderList. The list still arrives, so the button is
    // checked with the notes already loaded.
    const m = notesBlocs(feed);
    renderInShell(<NoteListPage pilvoPrn={userPrn} />, { blocs: m.blocs });
    void m.loadProfile();
    await waitFor(() => expect(m.noteBloc.state).toBeInstanceOf(IsNoteList));
    expect(screen.getByRole('button', { name: 'Create note' })).toBeDisabled();
  });

  it('with quota left, creating opens the editor; closing it reloads the whole list, the filter kept on the device', async () => {
    const feed = new MemoryNoteFeed(notes(['prn.a', 'Bank', '2024-01-01T00:00:00Z']));
    await renderList(feed);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'ba' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create note' }));
    expect(await screen.findByTestId('note-info-page')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The exact list also shows that a blank note is opened without a fetch. Nothing was edited,
    // so Back leaves at once instead of asking about unsaved changes.
    await waitFor(() => expect(feed.calls).toEqual(['list()', 'list()']));
    expect(titles()).toEqual(['Bank']);
  });

  it('tapping a card opens that note in the editor', async () => {
    const feed = new MemoryNoteFeed(notes(['prn.a', 'Bank', '2024-01-01T00:00:00Z']));
    await renderList(feed);
    fireEvent.click(within(screen.getByTestId('note-card')).getAllByRole('button')[0]!);
    await waitFor(() => expect(feed.calls).toContain('fetch(prn.a)'));
    expect(await screen.findByTestId('note-title')).toHaveValue('Bank');
  });

  it('pulling the grid down at its top reloads (the search text stays here); a short pull does not', async () => {
    const feed = new MemoryNoteFeed(notes(['prn.a', 'Bank', '2024-01-01T00:00:00Z']));
    await renderList(feed);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'ba' } });
    const grid = screen.getByTestId('note-grid');
    // One finger moving down by dy in two steps, then lifted: 90 goes from y 100 through 145 to
    // 190.
    const pull = (dy: number) => {
      fireEvent.touchStart(grid, { touches: [{ clientX: 50, clientY: 100 }] });
      fireEvent.touchMove(grid, { touches: [{ clientX: 50, clientY: 100 + dy / 2 }] });
      fireEvent.touchMove(grid, { touches: [{ clientX: 50, clientY: 100 + dy }] });
      fireEvent.touchEnd(grid, { touches: [] });
    };
    pull(30);
    pull(90);
    // Both pulls are over by now, so exactly one additional call means that the 30 px pull did not
    // reload.
    await waitFor(() => expect(feed.calls).toEqual(['list()', 'list()']));
  });

  it('renders only the rows in view of a long list', async () => {
    const many = Array.from(
      { length: 3000 },
      (_, i) =>
        [`prn.n${i}`, `Note ${i}`, new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString()] as [
          string,
          string,
          string,
        ],
    );
    await renderList(new MemoryNoteFeed(notes(...many)));
    expect(screen.getByTestId('note-grid')).toHaveAttribute('data-count', '3000');
    const shown = screen.getAllByTestId('note-card').length;
    expect(shown).toBeGreaterThan(0);
    // With cards 72 high and a gap of 8, a 700 px area shows about nine in one column; the bound
    // leaves room for rows rendered beyond the view.
    expect(shown).toBeLessThan(60);
    expect(titles()[0]).toBe('Note 2999');
  });
});
