/**
 * Reads the vault's decisions for a page's fields as login forms: which fields take the
 * username and the password, and which a generated password. Only fields the vault lets us fill
 * (at once, or after a confirmation) take part; the rest are never touched.
 */
import type { JsonMap } from '@pilvo/utils/json-reader';
import type { CollectedField } from './collect-fields';

export interface Decision {
  readonly fieldId: string;
  readonly fieldType: string | null;
  readonly confidence: number;
  readonly source: string;
  readonly fillAllowed: boolean;
  readonly needsConfirmation: boolean;
  readonly evidence: readonly string[];
  readonly reason: string | null;
}

/** The decisions of a classify response, by field id; malformed entries are skipped. */
export function readDecisions(response: JsonMap): Map<string, Decision> {
  const out = new Map<string, Decision>();
  const list = response.decisions;
  if (!Array.isArray(list)) return out;
  for (const d of list as unknown[]) {
    if (typeof d !== 'object' || d === null) continue;
    const m = d as JsonMap;
    if (typeof m.fieldId !== 'string') continue;
    out.set(m.fieldId, {
      fieldId: m.fieldId,
      fieldType: typeof m.fieldType === 'string' ? m.fieldType : null,
      confidence: typeof m.confidence === 'number' ? m.confidence : 0,
      source: typeof m.source === 'string' ? m.source : 'none',
      fillAllowed: m.fillAllowed === true,
      needsConfirmation: m.needsConfirmation === true,
      evidence: Array.isArray(m.evidence) ? m.evidence.filter((e): e is string => typeof e === 'string') : [],
      reason: typeof m.reason === 'string' ? m.reason : null,
    });
  }
  return out;
}

const identityTypes: ReadonlySet<string> = new Set(['username', 'email', 'tel']);

export interface Slot {
  readonly field: CollectedField;
  readonly decision: Decision;
}

export interface LoginForm {
  readonly kind: 'login' | 'identifier' | 'password' | 'signup' | 'change';
  readonly identity: Slot | null;
  /** Current-password fields (login, change), or new-password fields (sign-up: new and confirm). */
  readonly passwords: readonly Slot[];
  /** A change form's new-password fields (new and confirm); empty on other forms. */
  readonly fresh: readonly Slot[];
}

function usable(d: Decision | undefined): d is Decision {
  return d !== undefined && (d.fillAllowed || d.needsConfirmation);
}

/** Passwords are always confirmed, by policy: the choice of a login is that confirmation. */
const passwordTypes: ReadonlySet<string | null> = new Set(['current-password', 'new-password']);

/** Whether the vault is unsure what this field takes (it asks a confirmation, and not by policy). */
export function unsureOf(slot: Slot): boolean {
  const d = slot.decision;
  return (d.needsConfirmation || !d.fillAllowed) && !passwordTypes.has(d.fieldType);
}

const textLike: ReadonlySet<string | null> = new Set([
  'text',
  'email',
  'tel',
  'password',
  'search',
  'url',
  null,
]);

/**
 * The login forms among the fields, grouped by form (fields outside any form count as one):
 * - "login": a current-password field, with the username field before it if there is one;
 * - "password": the password step of a two-step login (a current-password field alone);
 * - "identifier": the username step of a two-step login: one username field and nothing else
 *   to type into, no password field at all;
 * - "signup": new-password fields (the new password and its confirmation);
 * - "change": a current-password field and new-password fields after it.
 */
export function loginForms(fields: readonly CollectedField[], decisions: Map<string, Decision>): LoginForm[] {
  const groups = new Map<string, CollectedField[]>();
  for (const f of fields) {
    const key = f.context.formId ?? '';
    let g = groups.get(key);
    if (g === undefined) groups.set(key, (g = []));
    g.push(f);
  }
  const out: LoginForm[] = [];
  for (const group of groups.values()) {
    const slots: Slot[] = [];
    for (const field of group) {
      const decision = decisions.get(field.context.id);
      // Whatever the vault says, a field a person cannot see or type into takes no part.
      const c = field.context;
      if (usable(decision) && c.visible && c.enabled && !c.readonly) slots.push({ field, decision });
    }
    const current = slots.filter((s) => s.decision.fieldType === 'current-password');
    const fresh = slots.filter((s) => s.decision.fieldType === 'new-password');
    const identities = slots.filter((s) => identityTypes.has(s.decision.fieldType ?? ''));
    if (current.length > 0) {
      const first = current[0]!;
      const before = identities.filter((s) => group.indexOf(s.field) < group.indexOf(first.field));
      const identity = before.at(-1) ?? null;
      const after = fresh.filter((s) => group.indexOf(s.field) > group.indexOf(first.field));
      if (after.length > 0) out.push({ kind: 'change', identity, passwords: current, fresh: after });
      else
        out.push({ kind: identity === null ? 'password' : 'login', identity, passwords: current, fresh: [] });
    } else if (fresh.length > 0) {
      const first = fresh[0]!;
      const before = identities.filter((s) => group.indexOf(s.field) < group.indexOf(first.field));
      out.push({ kind: 'signup', identity: before.at(-1) ?? null, passwords: fresh, fresh: [] });
    } else if (identities.length === 1) {
      const anyPassword = group.some((f) => f.context.inputType === 'password');
      const typed = group.filter(
        (f) => f.context.visible && f.context.tagName === 'input' && textLike.has(f.context.inputType),
      );
      if (!anyPassword && typed.length === 1 && typed[0] === identities[0]!.field) {
        out.push({ kind: 'identifier', identity: identities[0]!, passwords: [], fresh: [] });
      }
    }
  }
  return out;
}
