import { Config } from '@pilvo/utils/config';
import { DI } from '../../di';
import { DioClient } from '../../model/dio';
import { VersionFeedImpl, type VersionFeed } from '../../model/version';
import { GlobalErrorService } from '../../error/global-error-service';
import { displayNameOf } from '../bloc';
import { DoAuthGetState, DoAuthLocalReset, type AuthEvent } from './auth-event';
import {
  IsAuthBind,
  IsAuthEnroll,
  IsAuthFailed,
  IsAuthInitial,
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

/** The routes that show vault data: drawn only while the vault is open. */
export const vaultRouteNames: ReadonlySet<string> = new Set([
  RouteName.primeProfile,
  RouteName.primeOrder,
  RouteName.primeProduct,
  RouteName.noteList,
  RouteName.noteInfo,
]);

/** The account states in which the vault is open. */
export function isVaultOpenState(state: AuthState): boolean {
  return state instanceof IsAuthOpen || state instanceof IsAuthLogin;
}

/**
 * Whether the route `name` (undefined: a location with no named route, which shows the start
 * screen) may show in the account state `state`. Back, a reload or a typed address can reach
 * any route; one the state does not allow is never drawn, and the state's own screen replaces it.
 */
export function routeAllowedIn(state: AuthState, name: string | undefined): boolean {
  const vault = name !== undefined && vaultRouteNames.has(name);
  if (isVaultOpenState(state)) return vault;
  if (vault) return false;
  if (state instanceof IsAuthNewborn || state instanceof IsAuthInitial) {
    return name === undefined || name === RouteName.step0 || name === RouteName.step1;
  }
  if (state instanceof IsAuthEnroll || state instanceof IsAuthBind) return name === RouteName.step2;
  // The completion step leads on to the login screen by itself.
  if (state instanceof IsAuthRegister) return name === RouteName.step3 || name === RouteName.login;
  if (state instanceof IsAuthLock) return name === RouteName.open;
  // Loading, failed, expired: a step under way; the screen it started on stays.
  return true;
}

/** The screen that belongs to a state, when it has one. */
export function screenOfState(
  state: AuthState,
): { name: string; params?: Record<string, string> } | undefined {
  if (state instanceof IsAuthNewborn) return { name: RouteName.step0 };
  if (state instanceof IsAuthEnroll || state instanceof IsAuthBind) {
    return { name: RouteName.step2, params: { pilvo_prn: state.pilvoPrn } };
  }
  if (state instanceof IsAuthRegister)
    return { name: RouteName.step3, params: { pilvo_prn: state.pilvoPrn } };
  if (state instanceof IsAuthLock) return { name: RouteName.open, params: { pilvo_prn: state.pilvoPrn } };
  if (state instanceof IsAuthLogin || state instanceof IsAuthOpen) {
    return { name: RouteName.noteList, params: { pilvo_prn: state.pilvoPrn } };
  }
  return undefined;
}

/** What the routing needs from the shell: the router, the account machine, the dialog layer. */
export interface RoutingContext {
  /** The name (path pattern) of the route showing now, if any. */
  currentRouteName(): string | undefined;
  /** Moves to a route; the shell replaces the history entry, so Back never returns to a screen the state left. */
  goNamed(name: string, params?: Record<string, string>): void;
  addAuthEvent(event: AuthEvent): void;
  /** Whether the shell that asked is still there. */
  readonly mounted: boolean;
  /** Shows the upgrade dialog when the root dialog layer exists; false when it does not. */
  showUpgradeReminder(latestVersion: string): boolean;
  /** Asks for the vault's notes as it opens, before the list screen's files are loaded. */
  loadNotes?(pilvoPrn: string): void;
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
      context.loadNotes?.(state.pilvoPrn);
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

  /**
   * Called when the location changes (Back, a reload, a screen's own move): a route the state does
   * not allow leads to the state's screen. Returns whether it moved or asked for anything.
   * `reasked` says whether the stored state was already asked for once in this failure.
   */
  enforce(state: AuthState, context: RoutingContext, reasked = false): boolean {
    const current = context.currentRouteName();
    if (routeAllowedIn(state, current)) return false;
    const screen =
      screenOfState(state) ?? (state instanceof IsAuthInitial ? { name: RouteName.step0 } : undefined);
    if (screen) {
      context.goNamed(screen.name, screen.params);
      return true;
    }
    // A failure while the vault was showing: the stored state says where the device stands.
    if (state instanceof IsAuthFailed && !reasked) {
      context.addAuthEvent(new DoAuthGetState());
      return true;
    }
    return false;
  },

  async _checkVersion(context: RoutingContext): Promise<void> {
    const result = await AuthStateRouting.versionFeed().check();
    if (!context.mounted) return;
    if (result.hasUpdate && result.latestVersion !== undefined)
      context.showUpgradeReminder(result.latestVersion);
  },
};
