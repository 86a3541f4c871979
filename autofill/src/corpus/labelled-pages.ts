/**
 * Scores decisions on real pages labelled by hand (each scored field carries a label such as
 * `emailAddress`, `password.new` or `unknown`): which field kinds each label accepts, and the
 * figures a user meets — fields right, recall per label, precision per kind, and how often a field
 * filled without asking gets the wrong kind.
 */

/** The kinds each label accepts; an empty list means the field must get no kind at all. */
const acceptedKinds: Readonly<Record<string, readonly string[]>> = {
  emailAddress: ['email'],
  username: ['username'],
  'username OR emailAddress': ['username', 'email'],
  password: ['current-password', 'new-password'],
  'password.current': ['current-password'],
  'password.new': ['new-password'],
  firstName: ['given-name'],
  middleName: ['additional-name'],
  lastName: ['family-name'],
  fullName: ['name'],
  phone: ['tel', 'tel-national'],
  addressStreet: ['address-line1', 'street-address'],
  addressStreet2: ['address-line2'],
  addressCity: ['address-level2'],
  addressProvince: ['address-level1'],
  addressPostalCode: ['postal-code'],
  addressCountryCode: ['country', 'country-name'],
  cardName: ['cc-name', 'cc-given-name', 'cc-family-name'],
  cardNumber: ['cc-number'],
  cardSecurityCode: ['cc-csc'],
  expiration: ['cc-exp'],
  expirationMonth: ['cc-exp-month'],
  expirationYear: ['cc-exp-year'],
  totp: ['one-time-code'],
  unknown: [],
};

/** The kinds a label accepts; `birthday…` and unknown labels accept none. */
export function kindsForLabel(label: string): readonly string[] {
  return acceptedKinds[label] ?? [];
}

/** One labelled field as the classifier answered it; `kind` null when it got none or was not read. */
export interface ScoredField {
  readonly page: string;
  readonly label: string;
  readonly kind: string | null;
  /** Filled at once, without asking the user. */
  readonly filledWithoutAsking: boolean;
  /** The decision's evidence, for reading misses. */
  readonly evidence: readonly string[];
}

export function isRight(f: Pick<ScoredField, 'label' | 'kind'>): boolean {
  const kinds = kindsForLabel(f.label);
  return f.kind === null ? kinds.length === 0 : kinds.includes(f.kind);
}

export interface Tally {
  readonly right: number;
  readonly total: number;
}

export interface PagesScore {
  readonly fields: number;
  readonly right: number;
  /** Per label: fields right of fields so labelled. */
  readonly recall: ReadonlyMap<string, Tally>;
  /** Per kind given: fields whose label accepts it of fields given it. */
  readonly precision: ReadonlyMap<string, Tally>;
  /** Labelled fields filled without asking, and how many of them got a kind their label refuses. */
  readonly filledWithoutAsking: number;
  readonly filledWrong: number;
  /** Per kind given: filled without asking, and of those wrong. */
  readonly filledByKind: ReadonlyMap<string, { readonly filled: number; readonly wrong: number }>;
  /** Labelled fields that want a kind, and how many of them are filled without asking. */
  readonly fillable: number;
  readonly misses: readonly ScoredField[];
}

export function scorePages(fields: readonly ScoredField[]): PagesScore {
  const recall = new Map<string, { right: number; total: number }>();
  const precision = new Map<string, { right: number; total: number }>();
  const filledByKind = new Map<string, { filled: number; wrong: number }>();
  const bump = <T extends object>(m: Map<string, T>, k: string, init: () => T): T => {
    let v = m.get(k);
    if (v === undefined) m.set(k, (v = init()));
    return v;
  };
  let right = 0;
  let filled = 0;
  let filledWrong = 0;
  let fillable = 0;
  const misses: ScoredField[] = [];
  for (const f of fields) {
    const ok = isRight(f);
    if (ok) right++;
    else misses.push(f);
    const label = f.label.startsWith('birthday') ? 'birthday' : f.label;
    const r = bump(recall, label, () => ({ right: 0, total: 0 }));
    r.total++;
    if (ok) r.right++;
    if (kindsForLabel(f.label).length > 0) fillable++;
    if (f.kind !== null) {
      const p = bump(precision, f.kind, () => ({ right: 0, total: 0 }));
      p.total++;
      if (ok) p.right++;
      if (f.filledWithoutAsking) {
        filled++;
        const k = bump(filledByKind, f.kind, () => ({ filled: 0, wrong: 0 }));
        k.filled++;
        if (!ok) {
          filledWrong++;
          k.wrong++;
        }
      }
    }
  }
  return {
    fields: fields.length,
    right,
    recall,
    precision,
    filledWithoutAsking: filled,
    filledWrong,
    filledByKind,
    fillable,
    misses,
  };
}
