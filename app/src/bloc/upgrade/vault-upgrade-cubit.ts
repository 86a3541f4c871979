import { AuthFailure, HttpFailure, SessionExpireFailure } from '@pilvo/utils/failure';
import { ValueStore } from '@pilvo/utils/store';
import { Cubit } from '../bloc';
import { DoSessionExpired } from '../auth/auth-event';
import type { SessionExpirySink } from '../note/note-bloc';
import type { NoteFeed } from '../../model/note';
import type { OldVersionFeed } from '../../model/note-keep';
import { upgradeVault, type UpgradeFormat } from '../../model/vault-upgrade';
import { VaultUpgradeState } from './vault-upgrade-state';

/** The backend's refusal of a save that would pass the plan's storage. */
const isQuotaRefusal = (e: unknown) => e instanceof HttpFailure && e.code === 4290;

/** How many note editors are open: the upgrade writes nothing while the user has a note open. */
export const noteEditorsOpen = new ValueStore(0);

function editorsClosed(): Promise<void> {
  if (noteEditorsOpen.value === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const off = noteEditorsOpen.subscribe((n) => {
      if (n !== 0) return;
      off();
      resolve();
    });
  });
}

/**
 * Runs the vault's upgrade to the new format while the vault is open: `start` after an open,
 * `stop` at lock. Each run continues with the notes still old, so a reload, a lock or a crash
 * loses nothing; once every note was seen in the new format, `recordUpgraded` notes it for the
 * vault (after which old notes of that vault are refused).
 */
export class VaultUpgradeCubit extends Cubit<VaultUpgradeState> {
  private abort: AbortController | undefined;

  constructor(
    readonly feed: NoteFeed,
    readonly authBloc: SessionExpirySink,
    readonly format: UpgradeFormat,
    readonly recordUpgraded: (pilvoPrn: string) => Promise<void>,
    readonly versions?: OldVersionFeed,
  ) {
    super(new VaultUpgradeState('idle'));
  }

  async start(pilvoPrn: string): Promise<void> {
    if (this.abort) return;
    const abort = new AbortController();
    this.abort = abort;
    try {
      const r = await upgradeVault(this.feed, pilvoPrn, this.format, {
        signal: abort.signal,
        idle: editorsClosed,
        ...(this.versions !== undefined ? { versions: this.versions } : {}),
        onProgress: (p) => {
          if (!abort.signal.aborted) this.emit(new VaultUpgradeState('running', p.done, p.total));
        },
      });
      if (abort.signal.aborted) return;
      if (r.complete) await this.recordUpgraded(pilvoPrn);
      // A vault that had nothing to upgrade shows nothing.
      if (r.total > 0 || r.versionsDropped > 0)
        this.emit(new VaultUpgradeState(r.complete ? 'done' : 'stopped', r.done, r.total, r.versionsDropped));
    } catch (e) {
      if (abort.signal.aborted || e instanceof AuthFailure) {
        // Locked meanwhile (the cipher's key is gone): the next open continues.
        this.emit(new VaultUpgradeState('stopped', this.state.done, this.state.total));
      } else if (e instanceof SessionExpireFailure) {
        void this.authBloc.add(new DoSessionExpired(pilvoPrn));
      } else {
        const status = isQuotaRefusal(e) ? 'storageFull' : 'failed';
        this.emit(new VaultUpgradeState(status, this.state.done, this.state.total));
      }
    } finally {
      if (this.abort === abort) this.abort = undefined;
    }
  }

  /** Stops before the next note; what was re-encrypted stays so. */
  stop(): void {
    this.abort?.abort();
    this.abort = undefined;
  }

  override close(): void {
    this.stop();
    super.close();
  }
}
