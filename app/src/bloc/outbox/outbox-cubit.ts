import { Config } from '@pilvo/utils/config';
import { Cubit } from '../bloc';
import { DoNoteList } from '../note/note-event';
import type { AuthFeed } from '../../model/auth';
import { Connection } from '../../model/offline/connection';
import type { Outbox } from '../../model/outbox/outbox';
import type { OutboxSender } from '../../model/outbox/outbox-sender';
import { OutboxState } from './outbox-state';

/** How often waiting changes are tried again while the server does not answer. */
const retryMs = 15_000;

/** Where a round that sent changes asks for the list again (the notes machine). */
export interface ListSink {
  add(event: DoNoteList): unknown;
}

/**
 * Sends the outbox while the vault is open: when the server answers again, every little while
 * while changes wait, and after a passkey sign-in that renews a session the vault was opened
 * without. `start` when the notes frame shows, `stop` when it goes.
 */
export class OutboxCubit extends Cubit<OutboxState> {
  private offs: Array<() => void> = [];
  private timer: ReturnType<typeof setInterval> | undefined;
  private pilvoPrn = '';

  constructor(
    private readonly outbox: Outbox,
    private readonly sender: OutboxSender,
    private readonly auth: AuthFeed,
    private readonly notes: ListSink,
    private readonly connection: Connection = Connection.instance,
  ) {
    super(new OutboxState(connection.reach.value, outbox.count.value));
  }

  start(pilvoPrn: string): void {
    this.stop();
    this.pilvoPrn = pilvoPrn;
    this.offs = [
      this.connection.reach.subscribe((reach) => {
        this.emit(this.state.copyWith({ reach }));
        if (reach === 'online') void this.send();
      }),
      this.outbox.count.subscribe((waiting) => this.emit(this.state.copyWith({ waiting }))),
    ];
    this.timer = setInterval(() => {
      if (this.outbox.count.value > 0 && this.connection.reach.value === 'offline') void this.send();
    }, retryMs);
    this.emit(this.state.copyWith({ reach: this.connection.reach.value, waiting: this.outbox.count.value }));
    // What waits from before a reload or a lock is counted, then sent.
    void this.outbox.entries().then(
      () => this.send(),
      (e: unknown) => Config.log.error('[outbox]: ', e),
    );
  }

  stop(): void {
    for (const off of this.offs) off();
    this.offs = [];
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One round of sending; the list is asked for again when it sent anything. */
  async send(): Promise<void> {
    const pilvoPrn = this.pilvoPrn;
    if (pilvoPrn === '' || this.outbox.count.value === 0 || this.connection.sessionless) return;
    this.emit(this.state.copyWith({ busy: 'sending' }));
    try {
      const report = await this.sender.send(pilvoPrn);
      const told = report.keptBoth > 0 || report.recreated > 0 || report.refused > 0;
      this.emit(this.state.copyWith({ busy: 'idle', ...(told ? { report } : {}) }));
      if (report.sent > 0) void this.notes.add(new DoNoteList(pilvoPrn, ''));
    } catch (e) {
      Config.log.error('[outbox]: ', e);
      this.emit(this.state.copyWith({ busy: 'idle' }));
    }
  }

  /** The passkey sign-in of a vault opened without the server; then what waits is sent. */
  async signIn(): Promise<void> {
    const pilvoPrn = this.pilvoPrn;
    this.emit(this.state.copyWith({ busy: 'signingIn', signInFailed: false }));
    try {
      await this.auth.renewSession(pilvoPrn);
      this.emit(this.state.copyWith({ busy: 'idle' }));
      await this.send();
      void this.notes.add(new DoNoteList(pilvoPrn, ''));
    } catch {
      this.emit(this.state.copyWith({ busy: 'idle', signInFailed: true }));
    }
  }

  /** The last round's news was shown. */
  told(): void {
    this.emit(this.state.copyWith({ report: undefined }));
  }
}
