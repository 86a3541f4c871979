import NoteAddIcon from '@mui/icons-material/NoteAdd';
import PasswordIcon from '@mui/icons-material/Password';
import { Fab } from '@mui/material';
import type { ReactNode } from 'react';
import { useBloc, useBlocState } from '../../../../bloc/bloc-react';
import { PrimeProfileBloc } from '../../../../bloc/prime/profile/prime-profile-bloc';
import { lookupAppLocalizations } from '../../../../l10n/app-localizations';
import { useL10n } from '../../../../l10n/l10n-react';
import { currentLanguage } from '../../../piece/current-language';
import { showNotice } from '../../../piece/toast';
import { createGate } from '../info/note-logic';

/** Opens the editor for a new note (or login) while the plan's quotas leave room; else says which is full. */
export function _CreateNoteButton(props: {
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
