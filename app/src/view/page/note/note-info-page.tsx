import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import HistoryIcon from '@mui/icons-material/History';
import SaveIcon from '@mui/icons-material/Save';
import { Box, IconButton, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { NoteChangedFailure } from '@pilvo/utils/failure';
import { generatePath, useLocation, useNavigate, useParams } from 'react-router';
import { RouteName } from '../../../bloc/auth/routing';
import { goNamed, GTO } from '../../../gto';
import { useBloc, useBlocListener, useBlocState } from '../../../bloc/bloc-react';
import { NoteBloc } from '../../../bloc/note/note-bloc';
import { DoNoteCreate, DoNoteDelete, DoNoteFetch, DoNoteUpdate } from '../../../bloc/note/note-event';
import {
  IsNoteCreated,
  IsNoteDeleted,
  IsNoteFailed,
  IsNoteFetched,
  IsNoteLoading,
  IsNoteUpdated,
  type NoteState,
} from '../../../bloc/note/note-state';
import { PrimeProfileBloc } from '../../../bloc/prime/profile/prime-profile-bloc';
import { IsPrimeProfile } from '../../../bloc/prime/profile/prime-profile-state';
import { isOffline, reportNoteFailure } from './note-failure';
import { useL10n } from '../../../l10n/l10n-react';
import { isChangedOutside, Note, NoteTextLine } from '../../../model/note';
import { editText } from './info/edit-text-dialog';
import { BlocsLoadingOverlay } from '../../piece/blocs-loading-overlay';
import { Popup } from '../../piece/popup';
import { showToast } from '../../piece/toast';
import { blankNote, editableFrom, isNewNote, shownNote } from './info/note-logic';
import { NoteWidget } from './info/note-widget';
import { NoteChangedNotice, UnsavedChanges } from './info/note-changed';
import { noteEditorsOpen } from '../../../bloc/upgrade/vault-upgrade-cubit';
import { NoteFiles } from './info/note-files';
import { showNoteHistory } from './info/note-history-dialog';
import { OfflineNoteFeed } from '../../../model/outbox/offline-note-feed';

/** The states the page rebuilds for; the others leave what it shows as it was. */
function rebuildsFor(s: NoteState): boolean {
  // A deleted note is left out, since the listener closes the page on it.
  return (
    s instanceof IsNoteCreated ||
    s instanceof IsNoteUpdated ||
    s instanceof IsNoteFetched ||
    s instanceof IsNoteFailed ||
    s instanceof IsNoteLoading
  );
}

/**
 * The note editor: opens a stored note (or a blank one), keeps every edit local until saved, and
 * creates, updates or deletes through the notes machine. `onClose` leaves the editor.
 */
export function NoteInfoPage(props: {
  pilvoPrn: string;
  notePrn: string;
  /** A new note to start from (a login), instead of a blank one; its title is asked first. */
  initial?: Note;
  /** Leaves the editor, naming the note it showed (a new note's resource name once it is stored). */
  onClose: (notePrn?: string) => void;
  /** Filled with the back action, for the frame's own back (the dialog's Escape key). */
  backRef?: { current?: () => void };
}): ReactNode {
  const { pilvoPrn, notePrn } = props;
  const l10n = useL10n();
  const noteBloc = useBloc(NoteBloc);
  const profileBloc = useBloc(PrimeProfileBloc);
  const profileState = useBlocState(profileBloc);
  const loading = useBlocState(noteBloc, (p, c) => p instanceof IsNoteLoading !== c instanceof IsNoteLoading);
  const editable = editableFrom(profileState);
  // The plan's largest file; unknown until the profile is read.
  const maxFileBytes =
    profileState instanceof IsPrimeProfile ? profileState.profile.quota.maxUploadFileSize : undefined;

  const [note, setNoteState] = useState<Note | undefined>(() =>
    notePrn === '' ? (props.initial ?? blankNote()) : undefined,
  );
  // A note made from a template already holds something (a generated password): leaving asks.
  const [dirty, setDirtyState] = useState(notePrn === '' && props.initial !== undefined);
  // Only states that arrive while the page is shown count: an older fetch is not this note's.
  const [built, setBuilt] = useState<NoteState | undefined>(undefined);
  // The stored note did not open (changed outside Pilvo): the page says so and shows nothing of it.
  const [refused, setRefused] = useState(false);
  // The note could not be fetched without a network: said in words where the note would be.
  const [offline, setOffline] = useState(false);
  const noteRef = useRef(note);
  const dirtyRef = useRef(dirty);
  const mounted = useRef(true);
  // A save refused because another device saved the note meanwhile; then, after reloading, the
  // user's version that was not saved, kept to copy from.
  const [changed, setChanged] = useState(false);
  const [mine, setMineState] = useState<Note | undefined>(undefined);
  const mineRef = useRef<Note | undefined>(undefined);
  const reloading = useRef(false);

  const setNote = (n: Note | undefined) => {
    noteRef.current = n;
    setNoteState(n);
  };
  const setDirty = (d: boolean) => {
    dirtyRef.current = d;
    setDirtyState(d);
  };
  const _isNew = () => isNewNote(noteRef.current, notePrn);
  const setMine = (n: Note | undefined) => {
    mineRef.current = n;
    setMineState(n);
  };
  const _setClean = (n: Note) => {
    setNote(n);
    setDirty(false);
    // Changes kept to copy are still unsaved: locking asks first.
    noteBloc.dirty.value = mineRef.current !== undefined;
  };
  const _goToList = () => props.onClose(noteRef.current?.meta.prn || undefined);
  const pageRef = useRef<HTMLDivElement>(null);
  const backButton = useRef<HTMLButtonElement>(null);
  // Saving disables the save button that had the focus: the focus goes to Back, not to the page.
  // After a save the pressed Save is disabled: looked at once that render is committed (an
  // effect), not on a frame that may come before it, the focus goes to Back if it was lost.
  const [saved, setSaved] = useState(0);
  const keepFocusAfterSave = () => setSaved((n) => n + 1);
  useEffect(() => {
    if (saved === 0) return;
    const frame = requestAnimationFrame(() => {
      const now = document.activeElement;
      const page = pageRef.current;
      if (!page) return;
      if (
        now === null ||
        now === document.body ||
        (page.contains(now) && (now as HTMLButtonElement).disabled)
      ) {
        backButton.current?.focus();
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [saved]);
  const _tryGoToList = async (message: string) => {
    if (!dirtyRef.current && !mineRef.current) {
      _goToList();
      return;
    }
    if ((await Popup.confirm(message)) === true && mounted.current) _goToList();
  };

  if (props.backRef) props.backRef.current = () => void _tryGoToList(l10n.confirmDiscardChanges);

  useEffect(() => {
    // The vault's upgrade writes no note while one is open here.
    noteEditorsOpen.value++;
    return () => {
      noteEditorsOpen.value--;
    };
  }, []);

  useEffect(() => {
    mounted.current = true;
    if (notePrn !== '') void noteBloc.add(new DoNoteFetch(pilvoPrn, notePrn));
    else if (props.initial) {
      noteBloc.dirty.value = true;
      void (async () => {
        const title = await editText(props.initial!.meta.title, l10n.noteTitle);
        const n = noteRef.current;
        if (!mounted.current || !n) return;
        // Once the title is asked, the keyboard goes on with the first field.
        requestAnimationFrame(() =>
          pageRef.current?.querySelector<HTMLElement>('[data-testid="field-fg-0"]')?.focus(),
        );
        if (title === undefined) return;
        setNote(n.copyWith(n.meta.copyWith(new NoteTextLine(title))));
      })();
    }
    return () => {
      mounted.current = false;
    };
    // Opening happens once per page.
  }, []);

  // A save kept on the device for the server is said so, not as done.
  const sayDone = async (prn: string, done: string) => {
    const feed = noteBloc.feed;
    const waits = feed instanceof OfflineNoteFeed && (await feed.waits(prn).catch(() => false));
    showToast(waits ? l10n.offlineSavedHere : done);
  };

  useBlocListener(noteBloc, (state) => {
    if (!mounted.current) return;
    if (state instanceof IsNoteFetched) {
      reloading.current = false;
      if (!_isNew()) _setClean(state.note);
    } else if (state instanceof IsNoteUpdated) {
      setChanged(false);
      _setClean(state.note);
      void sayDone(state.note.meta.prn, l10n.updateDone);
      keepFocusAfterSave();
    } else if (state instanceof IsNoteCreated) {
      _setClean(new Note(state.meta, noteRef.current ? [...noteRef.current.body] : []));
      void sayDone(state.meta.prn, l10n.createDone);
      keepFocusAfterSave();
    } else if (state instanceof IsNoteDeleted) {
      _goToList();
    } else if (state instanceof IsNoteFailed) {
      if (reloading.current) {
        // The newer version could not be read: the user's changes stay the note being edited.
        reloading.current = false;
        setMine(undefined);
      } else if (state.error instanceof NoteChangedFailure) {
        setChanged(true);
      } else if (isChangedOutside(state.error) && noteRef.current === undefined) {
        setRefused(true);
      } else if (isOffline(state.error) && noteRef.current === undefined) {
        setOffline(true);
        return;
      }
      reportNoteFailure(state.error);
    }
    if (rebuildsFor(state)) setBuilt(state);
  });

  const shown = shownNote(built, isNewNote(note, notePrn), note, dirty);
  const isLoading = loading instanceof IsNoteLoading;

  const save = () => {
    if (!shown) return;
    if (isNewNote(note, notePrn)) void noteBloc.add(new DoNoteCreate(pilvoPrn, shown));
    else void noteBloc.add(new DoNoteUpdate(pilvoPrn, shown.meta.prn, shown));
  };
  /** Shows the newer version, keeping the user's unsaved one beside it to copy from. */
  const reload = () => {
    const n = noteRef.current;
    if (!n) return;
    setMine(n);
    setChanged(false);
    reloading.current = true;
    void noteBloc.add(new DoNoteFetch(pilvoPrn, n.meta.prn));
  };
  /** Earlier versions of the note; one chosen is saved as the note's next version. */
  const history = async () => {
    if (!shown) return;
    if (dirtyRef.current) {
      showToast(l10n.historySaveFirst);
      return;
    }
    const version = await showNoteHistory(shown.meta.prn);
    const current = noteRef.current ?? shown;
    if (!version || !mounted.current || (await Popup.confirm(l10n.historyConfirmRestore)) !== true) return;
    void noteBloc.add(
      new DoNoteUpdate(
        pilvoPrn,
        current.meta.prn,
        current.copyWith(current.meta.copyWith(version.meta.title), version.body),
      ),
    );
  };
  const upgrade = async () => {
    if (dirtyRef.current && (await Popup.confirm(l10n.confirmDiscardChanges)) !== true) return;
    props.onClose();
    if (GTO.hasRouter) goNamed(GTO.router, RouteName.primeProfile, { pilvo_prn: pilvoPrn });
  };
  const remove = async () => {
    if (!shown) return;
    if ((await Popup.confirm(l10n.confirmDeleteNote)) === true) {
      void noteBloc.add(new DoNoteDelete(pilvoPrn, shown.meta.prn));
    }
  };

  return (
    <Box
      ref={pageRef}
      data-testid="note-info-page"
      sx={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        flex: '1 1 auto',
        minHeight: 0,
      }}
    >
      {shown ? (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', px: 1, pt: 1 }}>
            <IconButton
              ref={backButton}
              aria-label={l10n.noteBack}
              onClick={() => void _tryGoToList(l10n.confirmDiscardChanges)}
            >
              <ArrowBackIcon />
            </IconButton>
            <Box sx={{ flex: 1 }} />
            <IconButton
              aria-label={l10n.noteSave}
              color="primary"
              disabled={!(editable && dirty)}
              onClick={save}
            >
              <SaveIcon />
            </IconButton>
            <IconButton
              aria-label={l10n.historyButton}
              disabled={isNewNote(note, notePrn)}
              onClick={() => void history()}
            >
              <HistoryIcon />
            </IconButton>
            {/* A note never stored has nothing to delete on the backend: leaving discards it. */}
            <IconButton
              aria-label={l10n.noteDelete}
              disabled={!editable || isNewNote(note, notePrn)}
              onClick={() => void remove()}
            >
              <DeleteIcon />
            </IconButton>
          </Box>
          {changed && <NoteChangedNotice onReload={reload} />}
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <NoteWidget
              note={shown}
              editable={editable}
              onChanged={(n) => {
                if (mounted.current) setNote(n);
              }}
              onDirtyChanged={(v) => setDirty(v)}
            />
            {!isNewNote(note, notePrn) && maxFileBytes !== undefined && (
              <NoteFiles
                key={`${shown.meta.prn}:${shown.meta.noteKey ? 'sealed' : 'plain'}`}
                note={
                  shown.meta.noteKey
                    ? { pilvoPrn, notePrn: shown.meta.prn, key: shown.meta.noteKey }
                    : undefined
                }
                maxFileBytes={maxFileBytes}
                editable={editable}
                onUpgrade={() => void upgrade()}
              />
            )}
            {mine && (
              <UnsavedChanges
                note={mine}
                onDiscard={() => {
                  setMine(undefined);
                  noteBloc.dirty.value = dirtyRef.current;
                }}
              />
            )}
          </Box>
        </>
      ) : (
        <>
          <Box sx={{ display: 'flex', px: 1, pt: 1 }}>
            <IconButton aria-label={l10n.noteBack} onClick={_goToList}>
              <ArrowBackIcon />
            </IconButton>
          </Box>
          {offline && (
            <Typography role="alert" data-testid="note-offline" color="error" sx={{ px: 3, py: 2 }}>
              {l10n.noteNeedsServer}
            </Typography>
          )}
          {refused && (
            <Typography role="alert" data-testid="note-refused" color="error" sx={{ px: 3, py: 2 }}>
              {l10n.noteChangedOutside}
            </Typography>
          )}
        </>
      )}
      <BlocsLoadingOverlay loading={isLoading} />
    </Box>
  );
}

/** The editor as a page of the notes frame; the note's resource name travels as router state. */
export function NoteInfoRoute(): ReactNode {
  const { pilvo_prn } = useParams();
  const location = useLocation();
  const navigate = useNavigate();
  const pilvoPrn = pilvo_prn ?? '';
  const state = location.state as { notePrn?: unknown } | null;
  // Router state can be null or of any shape, for example when the address is opened directly.
  // Without a string in it, the page opens as a new note.
  const notePrn = typeof state?.notePrn === 'string' ? state.notePrn : '';
  // Each navigation has its own `location.key`, so it mounts a fresh editor. Reusing the old one
  // would keep the previous note, because fetching happens only at mount.
  return (
    <Box sx={{ width: '100%', maxWidth: 800, flex: 1, minHeight: 0 }}>
      <NoteInfoPage
        key={`${location.key}`}
        pilvoPrn={pilvoPrn}
        notePrn={notePrn}
        onClose={() => void navigate(generatePath(RouteName.noteList, { pilvo_prn: pilvoPrn }))}
      />
    </Box>
  );
}
