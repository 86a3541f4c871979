import { websiteOrigin, type DomainOf } from '@pilvo/autofill/site-match';
import { loginNamesRead } from '../login-field-names';
import { NoteValueType, type NoteField } from '../note';
import type { StrengthRequest } from './strength';
import { twoFactorSites } from './two-factor-sites';

/** What the health report finds in a login. */
export type HealthIssue = 'breached' | 'weak' | 'reused' | 'old' | 'noTotp';
export const healthIssues: readonly HealthIssue[] = ['breached', 'weak', 'reused', 'old', 'noTotp'];

/** A password unchanged for longer than this is old. */
export const oldAfterMs = 365 * 24 * 60 * 60 * 1000;

/** What health needs of one login note; held in memory for the open session only. */
export interface LoginFacts {
  readonly prn: string;
  readonly title: string;
  readonly username: string;
  readonly password: string;
  /** The registrable domain of its website, when it has one. */
  readonly site: string | null;
  readonly hasTotp: boolean;
  /** When the note last changed (ms): the password is at least this old. */
  readonly changedAt: number;
}

const isNamed = (name: string, key: 'username' | 'password' | 'website') =>
  loginNamesRead.some((n) => n[key] === name.trim());
const isOtp = (text: string) => /^otpauth:\/\//i.test(text.trim());

/**
 * The login a note holds: its "Password" field (in either language), else its first secret that
 * is not a one-time-code seed. A note without one is no login.
 */
export function loginFactsOf(
  note: { prn: string; title: string; changedAt: number },
  body: Iterable<NoteField>,
  domainOf: DomainOf,
): LoginFacts | null {
  let password: string | undefined;
  let firstSecret: string | undefined;
  let username = '';
  let website = '';
  let hasTotp = false;
  for (const field of body) {
    const name = field.name.text;
    const value = field.value.text;
    if (isOtp(value)) {
      hasTotp = true;
      continue;
    }
    if (password === undefined && isNamed(name, 'password')) password = value;
    else if (isNamed(name, 'username')) username ||= value;
    else if (isNamed(name, 'website')) website ||= value;
    if (firstSecret === undefined && field.valueType === NoteValueType.NoteTextCipher) firstSecret = value;
  }
  const secret = password ?? firstSecret;
  if (secret === undefined || secret === '') return null;
  const origin = website === '' ? null : websiteOrigin(website);
  const site = origin === null ? null : domainOf(new URL(origin).hostname);
  return { ...note, username, password: secret, site, hasTotp };
}

/** What the estimator is asked about a login: its password, and its own words as guesses. */
export function strengthRequestOf(login: LoginFacts): StrengthRequest {
  const inputs = [login.title, login.username, login.site ?? '', (login.site ?? '').split('.')[0] ?? ''];
  return { password: login.password, userInputs: inputs.filter((s) => s !== '') };
}

export interface HealthEntry {
  readonly prn: string;
  readonly title: string;
  readonly changedAt: number;
  /** How often its password was seen in breaches, when it was. */
  readonly breaches?: number;
}

export interface HealthReport {
  /** How many logins were checked. */
  readonly logins: number;
  /**
   * The breach check: not asked for (or off), done, or stopped because the range service could
   * not be reached (the rest of the report stands).
   */
  readonly breach: 'off' | 'checked' | 'failed';
  /** Per issue, the notes that have it, by title. */
  readonly notes: Readonly<Record<HealthIssue, readonly HealthEntry[]>>;
  /** Per note with any issue, its issues in the order of `healthIssues`, and when it changed. */
  readonly byNote: ReadonlyMap<
    string,
    { readonly issues: readonly HealthIssue[]; readonly changedAt: number }
  >;
}

/**
 * The report over the logins and their estimator scores (same order): breached when the range
 * service has seen the password (`breaches`, absent when not checked), weak below `weakBelow`, reused when another login has the same password, old when unchanged for over a year, and no
 * one-time code where the site is known to offer one.
 */
export function assessHealth(
  logins: readonly LoginFacts[],
  scores: readonly number[],
  weakBelow: number,
  now: number,
  collator: Intl.Collator,
  breaches?: readonly number[],
): HealthReport {
  const uses = new Map<string, number>();
  for (const l of logins) uses.set(l.password, (uses.get(l.password) ?? 0) + 1);
  const notes: Record<HealthIssue, HealthEntry[]> = {
    breached: [],
    weak: [],
    reused: [],
    old: [],
    noTotp: [],
  };
  const byNote = new Map<string, { issues: HealthIssue[]; changedAt: number }>();
  logins.forEach((l, i) => {
    const seen = breaches?.[i] ?? 0;
    const found: Record<HealthIssue, boolean> = {
      breached: seen > 0,
      weak: (scores[i] ?? 0) < weakBelow,
      reused: (uses.get(l.password) ?? 0) > 1,
      old: now - l.changedAt > oldAfterMs,
      noTotp: !l.hasTotp && l.site !== null && twoFactorSites.has(l.site),
    };
    const issues = healthIssues.filter((k) => found[k]);
    if (issues.length === 0) return;
    byNote.set(l.prn, { issues, changedAt: l.changedAt });
    for (const k of issues) {
      const entry = { prn: l.prn, title: l.title, changedAt: l.changedAt };
      notes[k].push(k === 'breached' ? { ...entry, breaches: seen } : entry);
    }
  });
  for (const k of healthIssues) notes[k].sort((a, b) => collator.compare(a.title, b.title));
  return { logins: logins.length, breach: breaches ? 'checked' : 'off', notes, byNote };
}
