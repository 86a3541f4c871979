import { Box, Button, Paper, Portal, Typography } from '@mui/material';
import { Listeners } from '@pilvo/utils/store';
import { useSyncExternalStore, type ReactNode } from 'react';
import { useBloc } from '../../bloc/bloc-react';
import { NoteBloc } from '../../bloc/note/note-bloc';
import { useL10n, useLanguage } from '../../l10n/l10n-react';
import { fontStyles } from '../theme';
import { Popup } from './popup';

/**
 * A new version of the app that waits for the user. A reload locks the vault and drops unsaved
 * edits, so a new deployment is never applied under an open page: it is offered, and otherwise
 * applied on the next start.
 */
class UpdateOffer {
  private apply: (() => Promise<void> | void) | undefined;
  private appliedHere = false;
  private readonly listeners = new Listeners();

  /** A new version is installed and waits; `apply` activates it (the page then reloads). */
  offer(apply: () => Promise<void> | void): void {
    this.apply = apply;
    this.listeners.notify();
  }

  /**
   * The new version took over this page: reload when it was asked for here; when another tab of
   * the app asked, offer the reload instead of doing it under the user.
   */
  tookOver(reload: () => void = () => window.location.reload()): void {
    if (this.appliedHere) reload();
    else this.offer(reload);
  }

  /** Applies the waiting version (after the user's "Reload"). */
  async applyNow(): Promise<void> {
    const apply = this.apply;
    if (!apply) return;
    this.appliedHere = true;
    await apply();
  }

  get waiting(): boolean {
    return this.apply !== undefined;
  }

  readonly subscribe = (l: () => void): (() => void) => this.listeners.subscribe(l);

  readonly snapshot = (): boolean => this.waiting;
}

export const updateOffer = new UpdateOffer();

/** "A new version is ready" with "Reload"; unsaved edits in the editor are asked about first. */
function UpdateOfferBar(): ReactNode {
  const l10n = useL10n();
  const language = useLanguage();
  const notes = useBloc(NoteBloc);
  const reload = async () => {
    if (notes.dirty.value && (await Popup.confirm(l10n.leaveWithoutSaving)) !== true) return;
    await updateOffer.applyNow();
  };
  // On the page's own layer, so that it stays reachable over an open editor.
  return (
    <Portal>
      <Paper
        role="status"
        data-testid="update-offer"
        elevation={6}
        sx={{
          position: 'fixed',
          top: 8,
          left: '50%',
          transform: 'translateX(-50%)',
          zIndex: 1400,
          px: 2,
          py: 0.5,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          maxWidth: 'calc(100% - 16px)',
        }}
      >
        <Typography sx={{ ...fontStyles.style(language), fontSize: 14 }}>{l10n.newVersionReady}</Typography>
        <Box sx={{ flexShrink: 0 }}>
          <Button size="small" onClick={() => void reload()}>
            {l10n.newVersionReload}
          </Button>
        </Box>
      </Paper>
    </Portal>
  );
}

/** Shows the offer while a new version waits. */
export function UpdateOfferHost(): ReactNode {
  const waiting = useSyncExternalStore(updateOffer.subscribe, updateOffer.snapshot, updateOffer.snapshot);
  return waiting ? <UpdateOfferBar /> : null;
}
