import KeyIcon from '@mui/icons-material/Key';
import NoteAddIcon from '@mui/icons-material/NoteAdd';
import PasswordIcon from '@mui/icons-material/Password';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Card,
  CardActionArea,
  Dialog,
  Fab,
  IconButton,
  InputBase,
  Paper,
  Typography,
} from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { useParams } from 'react-router';
import { useBloc, useBlocListener, useBlocState } from '../../../bloc/bloc-react';
import { NoteBloc } from '../../../bloc/note/note-bloc';
import { DoNoteDelete, DoNoteList } from '../../../bloc/note/note-event';
import { IsNoteDeleted, IsNoteFailed, IsNoteList, IsNoteLoading } from '../../../bloc/note/note-state';
import { PrimeProfileBloc } from '../../../bloc/prime/profile/prime-profile-bloc';
import { DoPrimeProfile } from '../../../bloc/prime/profile/prime-profile-event';
import { showNotice } from '../../piece/toast';
import { reportNoteFailure } from './note-failure';
import { lookupAppLocalizations } from '../../../l10n/app-localizations';
import { useL10n, useLanguage } from '../../../l10n/l10n-react';
import type { Note, NoteMeta } from '../../../model/note';
import { loginNote } from '../../../model/note-login';
import { generatePassword } from '../../piece/password-generation';
import { BlocsLoadingOverlay } from '../../piece/blocs-loading-overlay';
import { currentLanguage } from '../../piece/current-language';
import { showDialog } from '../../piece/dialog-host';
import { useElementSize } from '../../piece/layout';
import { Popup } from '../../piece/popup';
import { fontStyles } from '../../theme';
import { createGate, removeByPrn, sortNewestFirst } from './info/note-logic';
import { useLongPress } from './info/gestures';
import {
  formatDateTime,
  noteDialogBox,
  noteGridColumns,
  noteGridGap,
  noteGridWidth,
  noteTopBarIsRow,
} from './note-layout';
import { NoteInfoPage } from './note-info-page';

/** `_formatDateTime`: local time as "YYYY-MM-DD hh:mm". */
export const _formatDateTime = formatDateTime;

/** How long typing in the filter must pause before the search goes out. */
export const searchAsYouTypeMs = 250;

/** A generated password for a new login, as the generator makes it when it opens. */
function newLoginPassword(): string {
  return generatePassword(12, {
    withUppercase: true,
    withLowercase: true,
    withDigits: true,
    withSpecial: true,
  });
}

/** How far the grid must be pulled down, at its top, to ask for a refresh. */
export const pullRefreshDistance = 64;

/**
 * Shows the note editor in a dialog; `notePrn` "" is a new note. Tapping outside does not close
 * it; the editor closes it itself, also on Escape and on the system's Back (asking about unsaved changes). Resolves when the dialog has closed.
 */
export async function _showNoteInfoDialog(pilvoPrn: string, notePrn: string, initial?: Note): Promise<void> {
  const box = noteDialogBox(window.innerWidth, window.innerHeight);
  const back: { current?: () => void } = {};
  await showDialog<void>(
    ({ open, close, onExited }) => (
      <Dialog
        open={open}
        onClose={(_, reason) => {
          if (reason === 'escapeKeyDown') back.current?.();
        }}
        slotProps={{
          transition: { onExited },
          paper: {
            'aria-label': lookupAppLocalizations(currentLanguage()).noteEditorLabel,
            sx: {
              width: box.maxWidth,
              height: box.maxHeight,
              maxWidth: 'none',
              maxHeight: 'none',
              m: `${box.inset}px`,
              borderRadius: 4,
              overflow: 'hidden',
            },
          } as object,
        }}
      >
        <NoteInfoPage
          pilvoPrn={pilvoPrn}
          notePrn={notePrn}
          initial={initial}
          onClose={() => close()}
          backRef={back}
        />
      </Dialog>
    ),
    { onBack: () => back.current?.() },
  );
}

function _NoteMetaCard(props: {
  meta: NoteMeta;
  style: { fontFamily: string };
  updated: string;
  created: string;
  width: number;
  height: number;
  onOpen: () => void;
  onDelete: () => void;
}): ReactNode {
  const { meta } = props;
  const l10n = useL10n();
  const press = useLongPress(props.onDelete, props.onOpen);
  const line = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return (
    <Card
      variant="outlined"
      data-testid="note-card"
      data-prn={meta.prn}
      sx={{ width: props.width, height: props.height, flexShrink: 0 }}
    >
      <CardActionArea
        {...press}
        sx={{
          height: '100%',
          p: 1.5,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          justifyContent: 'center',
          gap: 0.5,
          WebkitTouchCallout: 'none',
          userSelect: 'none',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <KeyIcon color="primary" sx={{ fontSize: 20, flexShrink: 0 }} />
          <Typography
            data-testid="note-card-title"
            sx={{ ...props.style, ...line, fontWeight: 600, fontSize: 16 }}
          >
            {meta.title.text === '' ? '-' : meta.title.text}
          </Typography>
        </Box>
        <Typography sx={{ ...line, fontSize: 14 }}>{l10n.noteUpdated + props.updated}</Typography>
        <Typography sx={{ ...line, fontSize: 14 }} color="text.secondary">
          {l10n.noteCreated + props.created}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

function _ListSearchBar(props: {
  value: string;
  onChange: (v: string) => void;
  onSearch: () => void;
}): ReactNode {
  const l10n = useL10n();
  const language = useLanguage();
  return (
    <Paper
      variant="outlined"
      component="form"
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        props.onSearch();
      }}
      sx={{
        height: 40,
        display: 'flex',
        alignItems: 'center',
        pl: 2,
        pr: 0.5,
        borderRadius: 5,
        flex: 1,
        minWidth: 0,
      }}
    >
      <InputBase
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        placeholder={l10n.inputToFilter}
        sx={{ flex: 1, ...fontStyles.style(language) }}
        slotProps={{ input: { 'aria-label': l10n.inputToFilter, enterKeyHint: 'search', type: 'search' } }}
      />
      <IconButton type="submit" aria-label={l10n.noteSearch} size="small">
        <SearchIcon />
      </IconButton>
    </Paper>
  );
}

function _CreateNoteButton(props: {
  pilvoPrn: string;
  login?: boolean;
  onOpenEditor: () => void;
}): ReactNode {
  const l10n = useL10n();
  const profileBloc = useBloc(PrimeProfileBloc);
  const state = useBlocState(profileBloc);
  const gate = createGate(state);
  const press = () => {
    const texts = lookupAppLocalizations(currentLanguage());
    if (gate === 'open') props.onOpenEditor();
    // The limits are said on screen, not raised as errors.
    else if (gate === 'storageFull') showNotice(texts.storageLimitExceeded);
    else if (gate === 'noteLimit') showNotice(texts.noteLimitReached);
  };
  return (
    <Fab
      color="primary"
      size="medium"
      variant={props.login ? 'extended' : 'circular'}
      aria-label={props.login ? l10n.createLogin : l10n.createNote}
      data-testid={props.login ? 'create-login' : 'create-note'}
      disabled={gate === 'disabled'}
      onClick={press}
      sx={{ flexShrink: 0, boxShadow: 2 }}
    >
      {props.login ? (
        <>
          <PasswordIcon sx={{ mr: 0.5 }} />
          {l10n.createLogin}
        </>
      ) : (
        <NoteAddIcon />
      )}
    </Fab>
  );
}

/**
 * The home screen of an open vault: the note cards newest first (metadata only, nothing is
 * decrypted here), searched on the backend, opened in the editor dialog, deleted by long press.
 */
export function NoteListPage(props: { pilvoPrn: string }): ReactNode {
  const { pilvoPrn } = props;
  const l10n = useL10n();
  const language = useLanguage();
  const noteBloc = useBloc(NoteBloc);
  const profileBloc = useBloc(PrimeProfileBloc);
  const [metas, setMetas] = useState<NoteMeta[]>([]);
  /** How many lists have arrived (0: none yet); shown on the grid for the benchmark to wait on. */
  const [loads, setLoads] = useState(0);
  const loaded = loads > 0;
  const [filter, setFilter] = useState('');
  const filterRef = useRef(filter);
  filterRef.current = filter;
  const mounted = useRef(true);
  const loading = useBlocState(noteBloc, (p, c) => p instanceof IsNoteLoading !== c instanceof IsNoteLoading);
  const [pageRef, size] = useElementSize<HTMLDivElement>();
  const scrollRef = useRef<HTMLDivElement>(null);

  const _loadNotes = (q = '') => void noteBloc.add(new DoNoteList(pilvoPrn, q));

  useEffect(() => {
    mounted.current = true;
    _loadNotes('');
    return () => {
      mounted.current = false;
    };
    // The list loads once when it is first shown.
  }, []);

  useBlocListener(noteBloc, (state) => {
    if (state instanceof IsNoteList) {
      setMetas(sortNewestFirst(state.metas));
      setLoads((n) => n + 1);
    } else if (state instanceof IsNoteFailed) {
      // The editor says the same failure too; the notice and the error bar each show it once.
      reportNoteFailure(state.error);
    } else if (state instanceof IsNoteDeleted) {
      setMetas((m) => removeByPrn(m, state.notePrn));
    }
  });

  const openEditor = async (notePrn: string, initial?: Note) => {
    await _showNoteInfoDialog(pilvoPrn, notePrn, initial);
    if (!mounted.current) return;
    _loadNotes(filterRef.current);
    // The quotas changed with what was saved or deleted: the create button must see them.
    void profileBloc.add(new DoPrimeProfile(pilvoPrn));
  };

  const confirmDelete = async (meta: NoteMeta) => {
    const yes = await Popup.confirm(lookupAppLocalizations(currentLanguage()).confirmDeleteNote);
    if (yes === true) {
      await noteBloc.add(new DoNoteDelete(pilvoPrn, meta.prn));
      if (mounted.current) void profileBloc.add(new DoPrimeProfile(pilvoPrn));
    }
  };

  const W = size.width || (typeof window === 'undefined' ? 360 : window.innerWidth);
  const gridWidth = Math.max(0, noteGridWidth(W));
  const columns = noteGridColumns(W);
  const cardWidth = Math.max(0, (gridWidth - noteGridGap * (columns - 1)) / columns);
  const cardHeight = cardWidth / 2;
  const rowHeight = cardHeight + noteGridGap;
  const rowCount = Math.ceil(metas.length / columns);

  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 4,
    // Before the first measurement (and in test DOMs without layout) a screenful is assumed.
    initialRect: { width: W, height: typeof window === 'undefined' ? 800 : window.innerHeight },
  });
  useEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowHeight]);

  const style = fontStyles.style(language);

  // Pull-down refresh: a touch that starts at the top of the grid and is dragged down.
  const pull = useRef<{ y0: number; active: boolean; d: number } | undefined>(undefined);
  const [pullDistance, setPullDistance] = useState(0);
  const onTouchStart = (e: TouchEvent) => {
    const el = scrollRef.current;
    const t = e.touches[0];
    pull.current =
      el && t && el.scrollTop <= 0 && e.touches.length === 1
        ? { y0: t.clientY, active: true, d: 0 }
        : undefined;
  };
  const onTouchMove = (e: TouchEvent) => {
    const p = pull.current;
    const t = e.touches[0];
    if (!p?.active || !t) return;
    const d = t.clientY - p.y0;
    if (d < 0 || (scrollRef.current?.scrollTop ?? 0) > 0) {
      pull.current = undefined;
      setPullDistance(0);
      return;
    }
    p.d = d;
    setPullDistance(Math.min(d, pullRefreshDistance * 1.5));
  };
  const onTouchEnd = () => {
    const refresh = pull.current?.active === true && pull.current.d >= pullRefreshDistance;
    pull.current = undefined;
    setPullDistance(0);
    // The gesture ends at once; the answer arrives as a new list.
    if (refresh) _loadNotes(filterRef.current);
  };

  // Search as the user types, once typing pauses; Enter and the button search at once.
  const typing = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(typing.current), []);
  const onFilterChange = (q: string) => {
    setFilter(q);
    filterRef.current = q;
    clearTimeout(typing.current);
    typing.current = setTimeout(() => _loadNotes(q), searchAsYouTypeMs);
  };
  const searchNow = () => {
    clearTimeout(typing.current);
    _loadNotes(filterRef.current);
  };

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
  const searchBar = <_ListSearchBar value={filter} onChange={onFilterChange} onSearch={searchNow} />;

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
      <Box
        sx={{
          width: gridWidth,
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
      <Box
        ref={scrollRef}
        data-testid="note-grid"
        data-count={metas.length}
        data-loads={loads}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', width: '100%' }}
      >
        <Box
          aria-hidden={pullDistance === 0}
          sx={{
            height: pullDistance,
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: 'text.secondary',
            gap: 1,
          }}
        >
          <RefreshIcon
            sx={{
              transform: `rotate(${(pullDistance / pullRefreshDistance) * 270}deg)`,
              opacity: Math.min(1, pullDistance / pullRefreshDistance),
            }}
          />
          {pullDistance >= pullRefreshDistance && (
            <Typography variant="body2">{l10n.pullToRefresh}</Typography>
          )}
        </Box>
        {loaded && metas.length === 0 && (
          <Typography sx={{ ...style, textAlign: 'center', mt: 6 }} color="text.secondary">
            {l10n.noNotes}
          </Typography>
        )}
        <Box sx={{ width: gridWidth, mx: 'auto', position: 'relative', height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((row) => (
            <Box
              key={row.key}
              data-index={row.index}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: rowHeight,
                transform: `translateY(${row.start}px)`,
                display: 'flex',
                gap: `${noteGridGap}px`,
              }}
            >
              {metas.slice(row.index * columns, row.index * columns + columns).map((meta) => {
                return (
                  <_NoteMetaCard
                    key={meta.prn}
                    meta={meta}
                    style={style}
                    updated={formatDateTime(meta.lastUpdateAt)}
                    created={formatDateTime(meta.createAt)}
                    width={cardWidth}
                    height={cardHeight}
                    onOpen={() => void openEditor(meta.prn)}
                    onDelete={() => void confirmDelete(meta)}
                  />
                );
              })}
            </Box>
          ))}
        </Box>
      </Box>
      <BlocsLoadingOverlay loading={loading instanceof IsNoteLoading} />
    </Box>
  );
}

/** The list route: the user's resource name from the path. */
export function NoteListRoute(): ReactNode {
  const { pilvo_prn } = useParams();
  return <NoteListPage pilvoPrn={pilvo_prn ?? ''} />;
}
