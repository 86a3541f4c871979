import { Config } from '@pilvo/utils/config';
import { Cubit } from '../bloc';
import { DoNoteList } from '../note/note-event';
import type { AuthFeed } from '../../model/auth';
import { Connection, browserOffline, isUnreached } from '../../model/offline/connection';
import type { Outbox } from '../../model/outbox/outbox';
import type { OutboxSender } from '../../model/outbox/outbox-sender';
import { OutboxState } from './outbox-state';

/** How often the server is asked again while it does not answer. */
const retryMs = 5_000;
/** How often the browser's network state is looked at. */
const watchMs = 1_000;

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
    let ticks = 0;
    let online = !browserOffline();
    this.timer = setInterval(() => {
      // The browser's word on its network, watched as well as heard: its events can be missed.
      const now = !browserOffline();
      if (now && !online) this.connection.answered(true);
      if (!now && online) this.connection.answered(false);
      online = now;
      ticks = (ticks + 1) % (retryMs / watchMs);
      // The browser says it is online, yet the server did not answer: asked again now and then.
      if (ticks === 0 && now && this.connection.reach.value === 'offline') void this.probe();
    }, watchMs);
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

  /** Whether the server answers again; if so, what waits is sent. */
  private async probe(): Promise<void> {
    if (!(await this.sender.reachable())) return;
    this.connection.answered(true);
    await this.send();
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
    } catch (e) {
      if (isUnreached(e)) this.connection.answered(false);
      this.emit(this.state.copyWith({ busy: 'idle', signInFailed: true }));
    }
  }

  /** The last round's news was shown. */
  told(): void {
    this.emit(this.state.copyWith({ report: undefined }));
  }
}
