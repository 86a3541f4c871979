import { BlocEvent } from '../bloc';

/** Events of the account state machine. Text forms are the names alone (recovery keys stay out of logs). */
export abstract class AuthEvent extends BlocEvent {}

export class DoAuthGetState extends AuthEvent {
  readonly displayName = 'DoAuthGetState';
}

export class DoAuthEnroll extends AuthEvent {
  readonly displayName = 'DoAuthEnroll';
  constructor(
    readonly pilvoPrn: string,
    readonly recoveryKeyBase64: string,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.pilvoPrn, this.recoveryKeyBase64];
  }
}

export class DoAuthBind extends AuthEvent {
  readonly displayName = 'DoAuthBind';
  constructor(
    readonly pilvoPrn: string,
    readonly recoveryKeyBase64: string,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.pilvoPrn, this.recoveryKeyBase64];
  }
}

/** The events that carry only the user's resource name. */
abstract class AuthPrnEvent extends AuthEvent {
  constructor(readonly pilvoPrn: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.pilvoPrn];
  }
}

export class DoAuthRegister extends AuthPrnEvent {
  readonly displayName = 'DoAuthRegister';
}

export class DoAuthLogin extends AuthPrnEvent {
  readonly displayName = 'DoAuthLogin';
}

export class DoAuthOpen extends AuthPrnEvent {
  readonly displayName = 'DoAuthOpen';
}

export class DoAuthLock extends AuthPrnEvent {
  readonly displayName = 'DoAuthLock';
}

export class DoAuthLogout extends AuthPrnEvent {
  readonly displayName = 'DoAuthLogout';
}

export class DoAuthLocalReset extends AuthEvent {
  readonly displayName = 'DoAuthLocalReset';
}

export class DoSessionExpired extends AuthPrnEvent {
  readonly displayName = 'DoSessionExpired';
}
