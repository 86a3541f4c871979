import { BlocState } from '../bloc';
import type { Reach } from '../../model/offline/connection';
import type { SendReport } from '../../model/outbox/outbox-sender';

/**
 * The open vault towards the server: its reach, how many changes wait on the device, whether a
 * round is sending them or a passkey sign-in is renewing the session, and what the last round
 * brought (notes kept twice, refusals) until it is told.
 */
export class OutboxState extends BlocState {
  readonly displayName = 'OutboxState';
  constructor(
    readonly reach: Reach,
    readonly waiting: number,
    readonly busy: 'idle' | 'sending' | 'signingIn' = 'idle',
    readonly report: SendReport | undefined = undefined,
    readonly signInFailed = false,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.reach, this.waiting, this.busy, this.report, this.signInFailed];
  }

  copyWith(next: Partial<Omit<OutboxState, 'props' | 'copyWith'>>): OutboxState {
    return new OutboxState(
      next.reach ?? this.reach,
      next.waiting ?? this.waiting,
      next.busy ?? this.busy,
      'report' in next ? next.report : this.report,
      next.signInFailed ?? this.signInFailed,
    );
  }
}
