/*
 * Draws a sort button and the menu it opens, one radio item for each entry of `noteOrders`. The
 * order in force is read from `noteOrderPreference` and a choice is written straight back to it,
 * with no copy kept in the component; a choice also closes the menu.
 */
import CheckIcon from '@mui/icons-material/Check';
import SortIcon from '@mui/icons-material/Sort';
import { IconButton, ListItemIcon, ListItemText, Menu, MenuItem } from '@mui/material';
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { useL10n, useLanguage } from '../../../../l10n/l10n-react';
import { fontStyles } from '../../../theme';
import { noteOrderPreference, noteOrders, type NoteOrder } from './note-order';

/** The choice of the cards' order, kept on this device. */
export function NoteOrderMenu(): ReactNode {
  const l10n = useL10n();
  const style = fontStyles.style(useLanguage());
  const order = useSyncExternalStore(noteOrderPreference.subscribe, noteOrderPreference.getSnapshot);
  // The pressed button is both the menu's anchor and its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Keyed by `NoteOrder`, so an order added to that type does not compile until it has a name
  // here.
  const names: Record<NoteOrder, string> = {
    changed: l10n.sortChanged,
    title: l10n.sortTitle,
    used: l10n.sortUsed,
  };
  return (
    <>
      <IconButton
        aria-label={l10n.sortLabel}
        aria-haspopup="menu"
        data-testid="note-order"
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        <SortIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {noteOrders.map((o) => (
          <MenuItem
            key={o}
            role="menuitemradio"
            aria-checked={o === order}
            selected={o === order}
            onClick={() => {
              noteOrderPreference.value = o;
              setAnchor(null);
            }}
          >
            <ListItemIcon>{o === order ? <CheckIcon fontSize="small" /> : null}</ListItemIcon>
            <ListItemText slotProps={{ primary: { sx: style } }}>{names[o]}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
