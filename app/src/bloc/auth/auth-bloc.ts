import { Config } from '@pilvo/utils/config';
import { AuthFailure, SessionExpireFailure } from '@pilvo/utils/failure';
import { Bloc, type Emitter } from '../bloc';
import { type AuthFeed } from '../../model/auth';
import { AuthLevel, authLevelText } from '../../model/dio';
import {
  type AuthEvent,
  DoAuthBind,
  DoAuthEnroll,
  DoAuthGetState,
  DoAuthLocalReset,
  DoAuthLock,
  DoAuthLogin,
  DoAuthLogout,
  DoAuthOpen,
  DoAuthRegister,
  DoSessionExpired,
} from './auth-event';
import {
  type AuthState,
  IsAuthBind,
  IsAuthEnroll,
  IsAuthFailed,
  IsAuthInitial,
  IsAuthLoading,
  IsAuthLock,
  IsAuthLogin,
  IsAuthNewborn,
  IsAuthOpen,
  IsAuthRegister,
  IsAuthSessionExpired,
  prnOfAuthState,
} from './auth-state';

/** The state a stored level stands for; a restarted device never starts open or logged in. */
function stateOfLevel(pilvoPrn: string, level: AuthLevel): AuthState {
  switch (level) {
    case AuthLevel.enroll:
      return new IsAuthEnroll(pilvoPrn);
    case AuthLevel.bind:
      return new IsAuthBind(pilvoPrn);
    case AuthLevel.login:
      return new IsAuthLogin(pilvoPrn);
    case AuthLevel.lock:
    case AuthLevel.open:
      return new IsAuthLock(pilvoPrn);
    default:
      return new IsAuthNewborn();
  }
}

/** The account state machine: runs the `AuthFeed` operations and emits where the device stands. */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  constructor(private readonly _feed: AuthFeed) {
    super(new IsAuthInitial());
    this.on(DoAuthGetState, (_e, emit) => this._doAuthGetState(emit));
    this.on(DoAuthEnroll, (e, emit) =>
      this._run(
        emit,
        e.pilvoPrn,
        () => _feed.enroll(e.pilvoPrn, e.recoveryKeyBase64),
        new IsAuthEnroll(e.pilvoPrn),
      ),
    );
    this.on(DoAuthBind, (e, emit) =>
      this._run(
        emit,
        e.pilvoPrn,
        () => _feed.bind(e.pilvoPrn, e.recoveryKeyBase64),
        new IsAuthBind(e.pilvoPrn),
      ),
    );
    this.on(DoAuthRegister, (e, emit) => {
      let existing = false;
      return this._run(
        emit,
        e.pilvoPrn,
        async () => {
          existing = (await _feed.register(e.pilvoPrn)) === 'existing';
        },
        () => new IsAuthRegister(e.pilvoPrn, existing),
      );
    });
    this.on(DoAuthLogin, (e, emit) => this._doAuthLogin(e, emit));
    this.on(DoAuthOpen, (e, emit) => this._doAuthOpen(e, emit));
    this.on(DoAuthLock, (e, emit) => this._doAuthLock(e, emit));
    this.on(DoAuthLogout, (e, emit) =>
      this._run(emit, e.pilvoPrn, () => _feed.logout(e.pilvoPrn), new IsAuthNewborn()),
    );
    this.on(DoAuthLocalReset, (_e, emit) => this._doAuthLocalReset(emit));
    this.on(DoSessionExpired, (e, emit) => emit(new IsAuthSessionExpired(e.pilvoPrn)));
  }

  /** Loading, the feed call, then the success state; session expiry and failures as their states. */
  private async _run(
    emit: Emitter<AuthState>,
    pilvoPrn: string,
    call: () => Promise<void>,
    done: AuthState | (() => AuthState),
  ) {
    emit(new IsAuthLoading());
    try {
      await call();
      emit(typeof done === 'function' ? done() : done);
    } catch (e) {
      emit(e instanceof SessionExpireFailure ? new IsAuthSessionExpired(pilvoPrn) : new IsAuthFailed(e));
    }
  }

  private async _doAuthGetState(emit: Emitter<AuthState>): Promise<void> {
    let answered: string | undefined;
    try {
      const { pilvoPrn, level } = await this._feed.getState();
      answered = pilvoPrn;
      Config.log.info('[getState]: state(' + authLevelText(level) + ')');
      emit(stateOfLevel(pilvoPrn, level));
    } catch (e) {
      if (e instanceof SessionExpireFailure) {
        const prn = answered !== undefined && answered !== '' ? answered : prnOfAuthState(this.state);
        emit(
          prn !== undefined && prn !== ''
            ? new IsAuthSessionExpired(prn)
            : new IsAuthFailed(new AuthFailure('session expired without prn')),
        );
        return;
      }
      Config.log.warning('[getState]: ', e);
      emit(new IsAuthFailed(e));
    }
  }

  private async _doAuthLogin(e: DoAuthLogin, emit: Emitter<AuthState>): Promise<void> {
    Config.log.info('[bloc] _doAuthLogin pilvoPrn=' + e.pilvoPrn);
    emit(new IsAuthLoading());
    try {
      Config.log.info('[bloc] calling _feed.login...');
      await this._feed.login(e.pilvoPrn);
      Config.log.info('[bloc] _feed.login succeeded, emitting IsAuthLogin');
      emit(new IsAuthLogin(e.pilvoPrn));
    } catch (err) {
      if (err instanceof SessionExpireFailure) {
        Config.log.info('[bloc] _doAuthLogin SessionExpireFailure');
        emit(new IsAuthSessionExpired(e.pilvoPrn));
      } else {
        Config.log.error('[bloc] _doAuthLogin failed: ' + String(err), err);
        emit(new IsAuthFailed(err));
      }
    }
  }

  private async _doAuthOpen(e: DoAuthOpen, emit: Emitter<AuthState>): Promise<void> {
    Config.log.info('[bloc] _doAuthOpen pilvoPrn=' + e.pilvoPrn);
    emit(new IsAuthLoading());
    try {
      Config.log.info('[bloc] calling _feed.open...');
      await this._feed.open(e.pilvoPrn);
      Config.log.info('[bloc] _feed.open succeeded, emitting IsAuthOpen');
      emit(new IsAuthOpen(e.pilvoPrn));
    } catch (err) {
      if (err instanceof SessionExpireFailure) {
        Config.log.info('[bloc] _doAuthOpen SessionExpireFailure');
        emit(new IsAuthSessionExpired(e.pilvoPrn));
      } else {
        Config.log.error('[bloc] _doAuthOpen failed: ' + String(err), err);
        emit(new IsAuthFailed(err));
      }
    }
  }

  /** The locked state shows at once; the backend's answer only matters when it fails. */
  private async _doAuthLock(e: DoAuthLock, emit: Emitter<AuthState>): Promise<void> {
    emit(new IsAuthLock(e.pilvoPrn));
    try {
      await this._feed.lock();
    } catch (err) {
      emit(
        err instanceof SessionExpireFailure ? new IsAuthSessionExpired(e.pilvoPrn) : new IsAuthFailed(err),
      );
    }
  }

  /** A reset has no session-expiry case: every failure is a failed state. */
  private async _doAuthLocalReset(emit: Emitter<AuthState>): Promise<void> {
    emit(new IsAuthLoading());
    try {
      await this._feed.localReset();
      emit(new IsAuthNewborn());
    } catch (err) {
      emit(new IsAuthFailed(err));
    }
  }
}
