import { JsonReader, kindWords } from '@pilvo/utils/json-reader';

/**
 * A JSON map from the autofill service that could not be decoded. A missing required key, or any
 * key present with the wrong type, fails the whole decode. Messages name keys only, never values,
 * so an error answer can never carry a password or card number back out.
 */
export class AutofillFormatError extends Error {
  constructor(message: string) {
    super(message);
    Object.defineProperty(this, 'name', {
      value: 'AutofillFormatError',
      enumerable: false,
      configurable: true,
    });
  }
}

/** The autofill service's readers: `"key" must be a text`, `field is not a map`; safe integers only. */
export const autofillJson = new JsonReader(
  (name, kind) =>
    new AutofillFormatError(kind === 'map' ? `${name} is not a map` : `${name} must be ${kindWords[kind]}`),
  { safeIntegers: true },
);

/** Parses stored JSON text; a parse error's own message may quote the text, so it is replaced. */
export function parseJsonText(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new AutofillFormatError(`${what} is not valid JSON`);
  }
}
