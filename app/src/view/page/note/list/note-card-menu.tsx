/*
 * Offers quick actions on a note card without opening the note. Both copy entries share one
 * routine that closes the menu, obtains the text, copies it and reports the outcome. The username
 * and website come from the summary already at hand, whereas the password needs the whole note to
 * be fetched first.
 */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { IconButton, ListItemText, Menu, MenuItem } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { DI } from '../../../../di';
import { GlobalErrorService } from '../../../../error/global-error-service';
import { useL10n, useLanguage } from '../../../../l10n/l10n-react';
import { loginFactsOf } from '../../../../model/health/password-health';
import { NoteFeed, type NoteMeta } from '../../../../model/note';
import { appClipboard } from '../../../../platform/clipboard';
import { openExternal } from '../../../piece/external';
import { showToast } from '../../../piece/toast';
import { fontStyles } from '../../../theme';

/** A website as typed ("bank.example") as an address the browser opens. */
function websiteUrl(website: string): string {
  const text = website.trim();
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`;
}

/**
 * A card's menu: copy the login's username (from the summary) or its password (the note is read
 * and decrypted for it, nothing kept), and open its website.
 */
export function NoteCardMenu(props: { meta: NoteMeta; title: string }): ReactNode {
  const { meta } = props;
  const l10n = useL10n();
  const style = fontStyles.style(useLanguage());
  // The clicked button both positions the menu and marks it as open; null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);

  // Takes a function instead of the text, so that fetching starts after the menu has closed and a
  // failed fetch lands in the same catch as a failed copy.
  const copy = async (text: () => Promise<string | null>, secret: boolean) => {
    close();
    try {
      const value = await text();
      if (value === null || value === '') {
        showToast(l10n.cardNoPassword, 'error');
        return;
      }
      await appClipboard().copy(value, { secret });
      showToast(l10n.copyDone);
    } catch (e) {
      GlobalErrorService.instance.report(e);
    }
  };
  const password = async () => {
    const note = await DI.get(NoteFeed).fetch(meta.prn);
    // Only the password is used from the result, so the title and change time are mere fillers. A
    // note without login facts gives null, which the copy routine reports as having no password.
    const facts = loginFactsOf({ prn: meta.prn, title: '', changedAt: 0 }, note.body, () => null);
    return facts?.password ?? null;
  };

  return (
    <>
      <IconButton
        data-testid="note-card-menu"
        aria-label={l10n.cardMenuLabel(props.title)}
        aria-haspopup="menu"
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        {meta.username !== '' && (
          <MenuItem onClick={() => void copy(() => Promise.resolve(meta.username), false)}>
            <ListItemText slotProps={{ primary: { sx: style } }}>{l10n.cardCopyUsername}</ListItemText>
          </MenuItem>
        )}
        <MenuItem onClick={() => void copy(password, true)}>
          <ListItemText slotProps={{ primary: { sx: style } }}>{l10n.cardCopyPassword}</ListItemText>
        </MenuItem>
        {meta.website !== '' && (
          <MenuItem
            onClick={() => {
              close();
              if (!openExternal(websiteUrl(meta.website))) showToast(l10n.cardCannotOpen, 'error');
            }}
          >
            <ListItemText slotProps={{ primary: { sx: style } }}>{l10n.cardOpenWebsite}</ListItemText>
          </MenuItem>
        )}
      </Menu>
    </>
  );
}
