import { Config } from '@pilvo/utils/config';
import { DI } from '../../di';
import { DioClient } from '../../model/dio';
import { VersionFeedImpl, type VersionFeed } from '../../model/version';
import { GlobalErrorService } from '../../error/global-error-service';
import { displayNameOf } from '../bloc';
import { DoAuthLocalReset, type AuthEvent } from './auth-event';
import {
  IsAuthBind,
  IsAuthEnroll,
  IsAuthFailed,
  IsAuthLock,
  IsAuthLogin,
  IsAuthNewborn,
  IsAuthOpen,
  IsAuthRegister,
  IsAuthSessionExpired,
  type AuthState,
} from './auth-state';

/** Route names are their path patterns. */
export const RouteName = {
  step0: '/auth/step0',
  step1: '/auth/flow/step1/:is_enroll',
  step2: '/auth/flow/step2/:pilvo_prn',
  step3: '/auth/flow/step3/:pilvo_prn',
  login: '/auth/login/:pilvo_prn',
  open: '/auth/open/:pilvo_prn',
  primeProfile: '/prime/profile/:pilvo_prn',
  primeOrder: '/prime/order/:pilvo_prn',
  primeProduct: '/prime/product/:pilvo_prn',
  noteList: '/note/list/:pilvo_prn',
  noteInfo: '/note/info/:pilvo_prn',
} as const;

/** What the routing needs from the shell: the router, the account machine, the dialog layer. */
export interface RoutingContext {
  /** The name (path pattern) of the route showing now, if any. */
  currentRouteName(): string | undefined;
  goNamed(name: string, params?: Record<string, string>): void;
  addAuthEvent(event: AuthEvent): void;
  /** Whether the shell that asked is still there. */
  readonly mounted: boolean;
  /** Shows the upgrade dialog when the root dialog layer exists; false when it does not. */
  showUpgradeReminder(latestVersion: string): boolean;
}

/** Moves the router to the screen of each new account state. Holds no state of its own. */
export const AuthStateRouting = {
  /** Builds the feed of one version check; a new one for every check. */
  versionFeed: (): VersionFeed => new VersionFeedImpl(DI.get(DioClient)),

  handle(state: AuthState, context: RoutingContext): void {
    const current = context.currentRouteName();
    const goUnless = (name: string, params?: Record<string, string>) => {
      if (current !== name) context.goNamed(name, params);
    };
    if (state instanceof IsAuthNewborn) {
      goUnless(RouteName.step0);
    } else if (state instanceof IsAuthEnroll || state instanceof IsAuthBind) {
      void AuthStateRouting._checkVersion(context);
      goUnless(RouteName.step2, { pilvo_prn: state.pilvoPrn });
    } else if (state instanceof IsAuthRegister) {
      goUnless(RouteName.step3, { pilvo_prn: state.pilvoPrn });
    } else if (state instanceof IsAuthLock) {
      goUnless(RouteName.open, { pilvo_prn: state.pilvoPrn });
    } else if (state instanceof IsAuthLogin || state instanceof IsAuthOpen) {
      void AuthStateRouting._checkVersion(context);
      goUnless(RouteName.noteList, { pilvo_prn: state.pilvoPrn });
    } else if (state instanceof IsAuthFailed) {
      Config.log.error('[routing] IsAuthFailed', state.error);
      GlobalErrorService.instance.report(state.error);
    } else if (state instanceof IsAuthSessionExpired) {
      context.addAuthEvent(new DoAuthLocalReset());
    } else {
      Config.log.warning('[state] ' + String(current) + ' : ' + displayNameOf(state));
    }
  },

  async _checkVersion(context: RoutingContext): Promise<void> {
    const result = await AuthStateRouting.versionFeed().check();
    if (!context.mounted) return;
    if (result.hasUpdate && result.latestVersion !== undefined)
      context.showUpgradeReminder(result.latestVersion);
  },
};
