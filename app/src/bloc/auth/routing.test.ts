import { Config } from '@pilvo/utils/config';
import { AuthFailure } from '@pilvo/utils/failure';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalErrorService } from '../../error/global-error-service';
import { VersionCheckResult, VersionFeed } from '../../model/version';
import { DoAuthGetState, DoAuthLocalReset, type AuthEvent } from './auth-event';
import {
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
  type AuthState,
} from './auth-state';
import { AuthStateRouting, routeAllowedIn, RouteName, type RoutingContext } from './routing';

const prn = 'prn.pilvo.me';

class FixedVersionFeed extends VersionFeed {
  calls = 0;
  constructor(private readonly latest?: string) {
    super();
  }
  check(): Promise<VersionCheckResult> {
    this.calls++;
    return Promise.resolve(new VersionCheckResult(this.latest));
  }
}

function context(current: string | undefined) {
  const gone: { name: string; params?: Record<string, string> }[] = [];
  const events: AuthEvent[] = [];
  const reminders: string[] = [];
  const ctx: RoutingContext & { mounted: boolean } = {
    mounted: true,
    currentRouteName: () => current,
    goNamed: (name, params) => gone.push({ name, ...(params ? { params } : {}) }),
    addAuthEvent: (e) => events.push(e),
    showUpgradeReminder: (v) => {
      reminders.push(v);
      return true;
    },
  };
  return { ctx, gone, events, reminders };
}

describe('AuthStateRouting.handle', () => {
  let feed: FixedVersionFeed;
  const original = AuthStateRouting.versionFeed;
  beforeEach(() => {
    feed = new FixedVersionFeed();
    AuthStateRouting.versionFeed = () => feed;
  });
  afterEach(() => {
    AuthStateRouting.versionFeed = original;
    vi.restoreAllMocks();
  });

  it.each<{ state: AuthState; current: string | undefined; go?: string; checks: number }>([
    { state: new IsAuthNewborn(), current: RouteName.open, go: RouteName.step0, checks: 0 },
    { state: new IsAuthNewborn(), current: RouteName.step0, checks: 0 },
    { state: new IsAuthNewborn(), current: undefined, go: RouteName.step0, checks: 0 },
    { state: new IsAuthEnroll(prn), current: RouteName.step1, go: RouteName.step2, checks: 1 },
    { state: new IsAuthBind(prn), current: RouteName.step1, go: RouteName.step2, checks: 1 },
    { state: new IsAuthBind(prn), current: RouteName.step2, checks: 1 },
    { state: new IsAuthRegister(prn), current: RouteName.step2, go: RouteName.step3, checks: 0 },
    { state: new IsAuthRegister(prn), current: RouteName.step3, checks: 0 },
    { state: new IsAuthLock(prn), current: RouteName.noteList, go: RouteName.open, checks: 0 },
    { state: new IsAuthLock(prn), current: RouteName.open, checks: 0 },
    { state: new IsAuthLock(prn), current: RouteName.login, go: RouteName.open, checks: 0 },
    { state: new IsAuthLogin(prn), current: RouteName.login, go: RouteName.noteList, checks: 1 },
    { state: new IsAuthOpen(prn), current: RouteName.open, go: RouteName.noteList, checks: 1 },
    { state: new IsAuthOpen(prn), current: RouteName.noteList, checks: 1 },
    { state: new IsAuthInitial(), current: RouteName.step0, checks: 0 },
    { state: new IsAuthLoading(), current: RouteName.open, checks: 0 },
  ])('$state.displayName on $current', async ({ state, current, go, checks }) => {
    const { ctx, gone } = context(current);
    AuthStateRouting.handle(state, ctx);
    await Promise.resolve();
    expect(gone).toEqual(
      go ? [{ name: go, ...(go === RouteName.step0 ? {} : { params: { pilvo_prn: prn } }) }] : [],
    );
    expect(feed.calls).toBe(checks);
  });

  it.each([new IsAuthOpen(prn), new IsAuthLogin(prn)])(
    '$displayName asks for the notes before it moves to the list',
    (state) => {
      const { ctx, gone } = context(RouteName.open);
      const order: string[] = [];
      ctx.loadNotes = (p) => order.push(`notes ${p} after ${gone.length} moves`);
      AuthStateRouting.handle(state, ctx);
      expect(order).toEqual([`notes ${prn} after 0 moves`]);
      expect(gone).toEqual([{ name: RouteName.noteList, params: { pilvo_prn: prn } }]);
    },
  );

  it('compares by route name: another resource name on the notes list does not navigate', () => {
    const { ctx, gone } = context(RouteName.noteList);
    AuthStateRouting.handle(new IsAuthOpen('prn.pilvo.other'), ctx);
    expect(gone).toEqual([]);
  });

  it('an expired session resets the device without navigating', () => {
    const { ctx, gone, events } = context(RouteName.noteList);
    AuthStateRouting.handle(new IsAuthSessionExpired(prn), ctx);
    expect(events).toEqual([new DoAuthLocalReset()]);
    expect(gone).toEqual([]);
  });

  it('a failure is logged and reported without a stack, and does not navigate', () => {
    const report = vi.spyOn(GlobalErrorService.instance, 'report').mockImplementation(() => undefined);
    const log = vi.spyOn(Config.log, 'error').mockImplementation(() => undefined);
    const failure = new AuthFailure('no passkey');
    const { ctx, gone } = context(RouteName.open);
    AuthStateRouting.handle(new IsAuthFailed(failure), ctx);
    expect(report).toHaveBeenCalledWith(failure);
    expect(log).toHaveBeenCalledWith('[routing] IsAuthFailed', failure);
    expect(gone).toEqual([]);
  });

  it('other states log a warning with the route and the state name', () => {
    const warn = vi.spyOn(Config.log, 'warning').mockImplementation(() => undefined);
    AuthStateRouting.handle(new IsAuthLoading(), context(RouteName.open).ctx);
    expect(warn).toHaveBeenCalledWith('[state] /auth/open/:pilvo_prn : IsAuthLoading');
  });

  it('a newer version shows the reminder; none, or a shell gone by then, shows nothing', async () => {
    feed = new FixedVersionFeed('2026.06.13');
    const a = context(RouteName.login);
    await AuthStateRouting._checkVersion(a.ctx);
    expect(a.reminders).toEqual(['2026.06.13']);

    const b = context(RouteName.login);
    b.ctx.mounted = false;
    await AuthStateRouting._checkVersion(b.ctx);
    expect(b.reminders).toEqual([]);

    feed = new FixedVersionFeed();
    const c = context(RouteName.login);
    await AuthStateRouting._checkVersion(c.ctx);
    expect(c.reminders).toEqual([]);
  });
});

describe('AuthStateRouting.enforce (a location reached by Back, a reload or an address)', () => {
  const vault = [
    RouteName.noteList,
    RouteName.noteInfo,
    RouteName.primeProfile,
    RouteName.primeOrder,
    RouteName.primeProduct,
  ];
  it.each<{ state: AuthState; allowed: (string | undefined)[]; go: string }>([
    { state: new IsAuthLock(prn), allowed: [RouteName.open], go: RouteName.open },
    {
      state: new IsAuthNewborn(),
      allowed: [RouteName.step0, RouteName.step1, undefined],
      go: RouteName.step0,
    },
    { state: new IsAuthEnroll(prn), allowed: [RouteName.step2], go: RouteName.step2 },
    { state: new IsAuthRegister(prn), allowed: [RouteName.step3, RouteName.login], go: RouteName.step3 },
    { state: new IsAuthOpen(prn), allowed: vault, go: RouteName.noteList },
    { state: new IsAuthLogin(prn), allowed: vault, go: RouteName.noteList },
  ])('$state.displayName leads every other route to its own screen', ({ state, allowed, go }) => {
    const routes = [...Object.values(RouteName), undefined];
    for (const route of routes) {
      const { ctx, gone } = context(route);
      const moved = AuthStateRouting.enforce(state, ctx);
      expect(routeAllowedIn(state, route)).toBe(allowed.includes(route));
      expect(moved).toBe(!allowed.includes(route));
      expect(gone.map((g) => g.name)).toEqual(allowed.includes(route) ? [] : [go]);
    }
  });

  it('no vault route shows while a step is under way or failed; a failure asks for the stored state once', () => {
    for (const state of [new IsAuthLoading(), new IsAuthInitial(), new IsAuthSessionExpired(prn)]) {
      expect(routeAllowedIn(state, RouteName.noteList)).toBe(false);
      expect(routeAllowedIn(state, RouteName.primeProfile)).toBe(false);
    }
    // The screen a step started on stays while it runs.
    expect(routeAllowedIn(new IsAuthLoading(), RouteName.open)).toBe(true);
    const failed = new IsAuthFailed(new AuthFailure('offline'));
    const first = context(RouteName.noteList);
    expect(AuthStateRouting.enforce(failed, first.ctx)).toBe(true);
    expect(first.events).toEqual([new DoAuthGetState()]);
    const again = context(RouteName.noteList);
    expect(AuthStateRouting.enforce(failed, again.ctx, true)).toBe(false);
    expect(again.events).toEqual([]);
    // At start-up, before the stored state is read, only the start screen shows.
    const initial = context(RouteName.open);
    AuthStateRouting.enforce(new IsAuthInitial(), initial.ctx);
    expect(initial.gone).toEqual([{ name: RouteName.step0 }]);
  });
});
