/**
 * Turns labels written in any style (billingAddr1, user_name, E-mail:, 手机号码) into one canonical
 * lower-case word sequence, so the classifier, the field signature and the dictionary compare
 * like with like. Stateless; the patterns are compiled once and shared.
 */

interface Patterns {
  readonly camelBoundary: RegExp;
  readonly digitBoundaryA: RegExp;
  readonly digitBoundaryB: RegExp;
  readonly separator: RegExp;
  readonly punctuation: RegExp;
  readonly space: RegExp;
}

let patterns: Patterns | undefined;

// Global regexes are only used with String.replace, which resets lastIndex itself.
function compiled(): Patterns {
  if (patterns === undefined) {
    patterns = {
      camelBoundary: /([a-z])([A-Z])/g,
      digitBoundaryA: /([A-Za-z])([0-9])/g,
      digitBoundaryB: /([0-9])([A-Za-z])/g,
      separator: /[_\-.:/\\]+/g,
      punctuation: /[^\p{L}\p{N}\s@+]/gu,
      space: /\s+/g,
    };
  }
  return patterns;
}

export const abbreviations: ReadonlyMap<string, string> = new Map([
  ['fname', 'first name'],
  ['lname', 'last name'],
  ['mname', 'middle name'],
  ['addr', 'address'],
  ['addr1', 'address line 1'],
  ['addr2', 'address line 2'],
  ['zip', 'postal code'],
  ['postcode', 'postal code'],
  ['cc', 'credit card'],
  ['cvv', 'card security code'],
  ['cvc', 'card security code'],
  ['otp', 'one time code'],
  ['2fa', 'one time code'],
]);

export const noiseWords: ReadonlySet<string> = new Set([
  'input',
  'field',
  'form',
  'ctrl',
  'control',
  'txt',
  'text',
  'data',
  'value',
  'user',
  'customer',
  'client',
]);

export class AutofillNormalizer {
  normalize(text: string | null | undefined, options: { removeNoise?: boolean } = {}): string {
    if (typeof text !== 'string') return '';
    let s = text.trim();
    if (s === '') return '';
    const p = compiled();
    s = s.replace(p.camelBoundary, '$1 $2');
    s = s.replace(p.digitBoundaryA, '$1 $2');
    s = s.replace(p.digitBoundaryB, '$1 $2');
    s = s.replace(p.separator, ' ');
    s = s.replace(p.punctuation, ' ').toLowerCase();
    s = s.replace(p.space, ' ').trim();
    if (s === '') return '';

    const removeNoise = options.removeNoise ?? false;
    const tokens = s.split(' ');
    const out: string[] = [];
    let i = 0;
    while (i < tokens.length) {
      const token = tokens[i] as string;
      if (removeNoise && noiseWords.has(token)) {
        i += 1;
        continue;
      }
      const next = tokens[i + 1];
      if (next !== undefined) {
        // A pair written apart by the boundary rules ("addr 1", "2 fa") still reads as one abbreviation.
        const pair = abbreviations.get(token + next);
        if (pair !== undefined) {
          out.push(pair);
          i += 2;
          continue;
        }
      }
      out.push(abbreviations.get(token) ?? token);
      i += 1;
    }
    return out.join(' ').replace(p.space, ' ').trim();
  }

  /** True when the text mentions the alias: as a substring for CJK aliases, as whole words otherwise. */
  containsAlias(text: string | null | undefined, alias: string): boolean {
    const b = this.normalize(alias, { removeNoise: true });
    return this.containsNormalizedAlias(this.normalize(text, { removeNoise: true }), b);
  }

  /** `containsAlias` for texts already normalised with noise removal. */
  containsNormalizedAlias(a: string, b: string): boolean {
    if (a === '' || b === '') return false;
    if (this._hasCjk(b)) return a.includes(b);
    return ` ${a} `.includes(` ${b} `);
  }

  /** True as soon as one code point lies in the CJK Unified Ideographs block. */
  _hasCjk(text: string): boolean {
    for (const ch of text) {
      const cp = ch.codePointAt(0) as number;
      if (cp >= 0x4e00 && cp <= 0x9fff) return true;
    }
    return false;
  }
}

export const autofillNormalizer = new AutofillNormalizer();
