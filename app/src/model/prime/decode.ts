import { JsonReader, kindWords } from '@pilvo/utils/json-reader';

/** A record field that could not be decoded; the message names the key. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

/** The readers of the subscription records: `"key" must be …`, as DecodeError. */
export const primeJson = new JsonReader(
  (name, kind, text) =>
    new DecodeError(text === undefined ? `${name} must be ${kindWords[kind]}` : `invalid date-time: ${text}`),
);
