import { Box } from '@mui/material';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useParams } from 'react-router';
import { useBloc, useBlocListener, useBlocState } from '../../../bloc/bloc-react';
import { NoteBloc } from '../../../bloc/note/note-bloc';
import { DoNoteDelete, DoNoteFavorite, DoNoteList } from '../../../bloc/note/note-event';
import { IsNoteFailed, NoteCards } from '../../../bloc/note/note-state';
import { PrimeProfileBloc } from '../../../bloc/prime/profile/prime-profile-bloc';
import { DoPrimeProfile } from '../../../bloc/prime/profile/prime-profile-event';
import { lookupAppLocalizations } from '../../../l10n/app-localizations';
import { useLanguage } from '../../../l10n/l10n-react';
import type { Note, NoteMeta } from '../../../model/note';
import { loginNote } from '../../../model/note-login';
import { BlocsLoadingOverlay } from '../../piece/blocs-loading-overlay';
import { currentLanguage } from '../../piece/current-language';
import { useElementSize } from '../../piece/layout';
import { generatePassword } from '@pilvo/utils/password-generation';
import { Popup } from '../../piece/popup';
import { ScreenHeading } from '../../piece/screen-heading';
import { fontStyles } from '../../theme';
import { _CreateNoteButton } from './list/create-note-button';
import { _ListSearchBar } from './list/list-search-bar';
import { NoteGrid } from './list/note-grid';
import { refreshHealth } from './health/use-health';
import { _showNoteInfoDialog, preloadNoteEditorWhenIdle } from './list/note-info-dialog';
import { lastUsedPreference, markUsed, noteOrderPreference, orderNotes } from './list/note-order';
import { NoteOrderMenu } from './list/note-order-menu';
import { FolderChips, foldersOf, inFolder } from './list/folder-chips';
import { isOffline, reportNoteFailure } from './note-failure';
import { noteGridWidth, noteTopBarIsRow } from './note-layout';

/**
 * After the editor, the keyboard's focus goes to the card of the note it showed (a new note's
 * once the list has it), unless the user has put it somewhere else meanwhile.
 */
function focusCardOnceShown(notePrn: string, frames = 90): void {
  const now = document.activeElement;
  const free =
    now === null ||
    now === document.body ||
    (now instanceof HTMLElement &&
      (now.dataset.testid === 'create-note' || now.dataset.testid === 'create-login'));
  if (!free) return;
  const card = document.querySelector<HTMLElement>(
    `[data-testid="note-card"][data-prn="${CSS.escape(notePrn)}"] .MuiCardActionArea-root`,
  );
  if (card) card.focus();
  else if (frames > 0) requestAnimationFrame(() => focusCardOnceShown(notePrn, frames - 1));
}

/** A generated password for a new login, as the generator makes it when it opens. */
function newLoginPassword(): string {
  return generatePassword(12, {
    withUppercase: true,
    withLowercase: true,
    withDigits: true,
    withSpecial: true,
  });
}

/**
 * The home screen of an open vault: the note cards newest first (each card from its note's
 * summary), searched on the device as the user types (the search text is never sent), opened in
 * the editor dialog, deleted by long press.
 * The cards and the loading overlay come from the notes machine's state.
 */
export function NoteListPage(props: { pilvoPrn: string }): ReactNode {
  const { pilvoPrn } = props;
  const language = useLanguage();
  const noteBloc = useBloc(NoteBloc);
  const profileBloc = useBloc(PrimeProfileBloc);
  const state = useBlocState(noteBloc, (p, c) => p.cards !== c.cards || p.isLoading !== c.isLoading);
  const cards = state.cards.of(pilvoPrn);
  const [filter, setFilter] = useState('');
  const filterRef = useRef(filter);
  filterRef.current = filter;
  const mounted = useRef(true);
  const [pageRef, size] = useElementSize<HTMLDivElement>();

  // The list is always the whole vault; the filter runs over it here.
  const _loadNotes = () => void noteBloc.add(new DoNoteList(pilvoPrn, ''));
  const order = useSyncExternalStore(noteOrderPreference.subscribe, noteOrderPreference.getSnapshot);
  const lastUsed = useSyncExternalStore(lastUsedPreference.subscribe, lastUsedPreference.getSnapshot);
  const orderedCards = useMemo(
    () => new NoteCards(cards.pilvoPrn, orderNotes(cards.metas, order, language, lastUsed), cards.loads),
    [cards, order, language, lastUsed],
  );
  const folders = useMemo(() => foldersOf(cards.metas, language), [cards, language]);
  const [folder, setFolder] = useState('');
  const chosenFolder = folders.includes(folder) ? folder : '';
  const shownCards = useMemo(() => {
    const found = orderedCards.matching(filter);
    if (chosenFolder === '') return found;
    return new NoteCards(
      found.pilvoPrn,
      found.metas.filter((m) => inFolder(m, chosenFolder)),
      found.loads,
    );
  }, [orderedCards, filter, chosenFolder]);

  useEffect(() => {
    mounted.current = true;
    // The list loads once when it is first shown, unless the open asked for it already.
    if (!noteBloc.takeListAtOpen(pilvoPrn)) _loadNotes();
    return () => {
      mounted.current = false;
    };
  }, []);

  // The editor's files come once the first list is in and the page is idle.
  const listed = cards.loads > 0;
  useEffect(() => (listed ? preloadNoteEditorWhenIdle() : undefined), [listed]);

  const editorOpen = useRef(false);
  useBlocListener(noteBloc, (s) => {
    // The editor says the same failure too; the notice and the error bar each show it once.
    // An open that needs the network while there is none is said in the editor, in words.
    if (s instanceof IsNoteFailed && !(isOffline(s.error) && editorOpen.current)) reportNoteFailure(s.error);
  });

  const openEditor = async (notePrn: string, initial?: Note) => {
    editorOpen.current = true;
    const shown = await _showNoteInfoDialog(pilvoPrn, notePrn, initial).finally(() => {
      editorOpen.current = false;
    });
    if (!mounted.current) return;
    _loadNotes();
    if (shown) focusCardOnceShown(shown);
    // The quotas changed with what was saved or deleted: the create button must see them.
    void profileBloc.add(new DoPrimeProfile(pilvoPrn));
    refreshHealth(pilvoPrn);
  };

  const confirmDelete = async (meta: NoteMeta) => {
    const yes = await Popup.confirm(lookupAppLocalizations(currentLanguage()).confirmDeleteNote);
    if (yes === true) {
      await noteBloc.add(new DoNoteDelete(pilvoPrn, meta.prn));
      if (mounted.current) void profileBloc.add(new DoPrimeProfile(pilvoPrn));
    }
  };

  // The cards follow each keystroke; Enter and the button bring the list up to date (without the text).
  const onFilterChange = (q: string) => {
    setFilter(q);
    filterRef.current = q;
  };
  const searchNow = () => _loadNotes();

  // The grid gets the same props while the filter is typed, so a keystroke re-renders no card.
  const gridStyle = useMemo(() => fontStyles.style(language), [language]);
  const latest = useRef({ openEditor, confirmDelete, _loadNotes });
  latest.current = { openEditor, confirmDelete, _loadNotes };
  const [gridActions] = useState(() => ({
    onOpen: (meta: NoteMeta) => {
      markUsed(meta.prn);
      void latest.current.openEditor(meta.prn);
    },
    onFavorite: (meta: NoteMeta) => void noteBloc.add(new DoNoteFavorite(pilvoPrn, meta.prn, !meta.favorite)),
    onDelete: (meta: NoteMeta) => void latest.current.confirmDelete(meta),
    onRefresh: () => latest.current._loadNotes(),
  }));

  const W = size.width || (typeof window === 'undefined' ? 360 : window.innerWidth);
  const topBarRow = noteTopBarIsRow(W);
  const createButton = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexShrink: 0 }}>
      <_CreateNoteButton pilvoPrn={pilvoPrn} onOpenEditor={() => void openEditor('')} />
      <_CreateNoteButton
        pilvoPrn={pilvoPrn}
        login
        onOpenEditor={() =>
          void openEditor('', loginNote(currentLanguage(), { password: newLoginPassword() }))
        }
      />
    </Box>
  );
  const searchBar = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 1, minWidth: 0 }}>
      <_ListSearchBar value={filter} onChange={onFilterChange} onSearch={searchNow} />
      <NoteOrderMenu />
    </Box>
  );

  return (
    <Box
      ref={pageRef}
      data-testid="note-list-page"
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <ScreenHeading text={lookupAppLocalizations(language).notesHeading} takeFocus />
      <Box
        sx={{
          width: Math.max(0, noteGridWidth(W)),
          mx: 'auto',
          mt: 1.5,
          mb: 1.5,
          display: 'flex',
          flexDirection: topBarRow ? 'row' : 'column',
          alignItems: topBarRow ? 'center' : 'flex-end',
          gap: '12px',
        }}
      >
        {topBarRow ? (
          <>
            {searchBar}
            {createButton}
          </>
        ) : (
          <>
            {createButton}
            <Box sx={{ width: '100%', display: 'flex' }}>{searchBar}</Box>
          </>
        )}
      </Box>
      <Box sx={{ width: Math.max(0, noteGridWidth(W)), mx: 'auto', mb: folders.length > 0 ? 1 : 0 }}>
        <FolderChips folders={folders} chosen={chosenFolder} onChoose={setFolder} />
      </Box>
      <NoteGrid
        cards={shownCards}
        filtered={filter.trim() !== '' || chosenFolder !== ''}
        width={W}
        style={gridStyle}
        onOpen={gridActions.onOpen}
        onDelete={gridActions.onDelete}
        onFavorite={gridActions.onFavorite}
        onRefresh={gridActions.onRefresh}
      />
      <BlocsLoadingOverlay loading={state.isLoading} />
    </Box>
  );
}

/** The list route: the user's resource name from the path. */
export function NoteListRoute(): ReactNode {
  const { pilvo_prn } = useParams();
  return <NoteListPage pilvoPrn={pilvo_prn ?? ''} />;
}
