import { BlocState } from '../bloc';

/** States of the account state machine; each names itself for log lines. */
export abstract class AuthState extends BlocState {}

export class IsAuthInitial extends AuthState {
  readonly displayName = 'IsAuthInitial';
}

export class IsAuthLoading extends AuthState {
  readonly displayName = 'IsAuthLoading';
}

/** The last operation failed; `error` is any failure or error, unchanged. */
export class IsAuthFailed extends AuthState {
  readonly displayName = 'IsAuthFailed';
  constructor(readonly error: unknown) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.error];
  }
}

export class IsAuthNewborn extends AuthState {
  readonly displayName = 'IsAuthNewborn';
}

/** The states that carry the user's resource name. */
export abstract class AuthPrnState extends AuthState {
  constructor(readonly pilvoPrn: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.pilvoPrn];
  }
}

export class IsAuthEnroll extends AuthPrnState {
  readonly displayName = 'IsAuthEnrolled';
}

export class IsAuthBind extends AuthPrnState {
  readonly displayName = 'IsAuthBinded';
}

/** The passkey step is done: a new passkey, or (`existingPasskey`) the device's own one signed in. */
export class IsAuthRegister extends AuthPrnState {
  readonly displayName = 'IsAuthEnrollFinished';
  constructor(
    pilvoPrn: string,
    readonly existingPasskey = false,
  ) {
    super(pilvoPrn);
  }
  override get props(): readonly unknown[] {
    return [this.pilvoPrn, this.existingPasskey];
  }
}

export class IsAuthLogin extends AuthPrnState {
  readonly displayName = 'IsAuthLogin';
}

export class IsAuthOpen extends AuthPrnState {
  readonly displayName = 'IsAuthOpen';
}

export class IsAuthLock extends AuthPrnState {
  readonly displayName = 'IsAuthLocked';
}

export class IsAuthSessionExpired extends AuthPrnState {
  readonly displayName = 'IsAuthSessionExpired';
}

/** The resource name a state carries, if it is one of the states that carry one. */
export function prnOfAuthState(state: AuthState): string | undefined {
  return state instanceof AuthPrnState ? state.pilvoPrn : undefined;
}
