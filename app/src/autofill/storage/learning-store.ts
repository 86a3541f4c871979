import { parseJsonText } from '../core/json';
import { type AutofillSecureStore, decodeKeyIndex } from './autofill-store';
import { LearnedField } from './models';

export const learningKeyPrefix = 'autofill_learning_';
export const learningIndexKey = 'autofill_learning_index';

/** Fields the platform side learned per site; this side only reads them. */
export class LearningStore {
  /**
   * Records decoded by the previous read, by their exact stored text. Every read still reads the
   * store afresh; only texts seen unchanged skip parsing again. Replaced on each read, so it
   * never holds more than the store does.
   */
  private decodedByText = new Map<string, LearnedField>();

  constructor(private readonly storage: AutofillSecureStore) {}

  async _getRecordKeys(): Promise<string[]> {
    return decodeKeyIndex(await this.storage.read(learningIndexKey), 'learning index');
  }

  /** Every record, most used first; one malformed record fails the whole read. */
  async getAll(): Promise<LearnedField[]> {
    const records: LearnedField[] = [];
    const decoded = new Map<string, LearnedField>();
    for (const key of await this._getRecordKeys()) {
      const text = await this.storage.read(learningKeyPrefix + key);
      if (text === null || text === '') continue;
      const record =
        decoded.get(text) ??
        this.decodedByText.get(text) ??
        LearnedField.fromJson(parseJsonText(text, 'learned field'));
      decoded.set(text, record);
      records.push(record);
    }
    this.decodedByText = decoded;
    return records.sort((a, b) => b.useCount - a.useCount);
  }

  async getByOrigin(origin: string): Promise<LearnedField[]> {
    return (await this.getAll()).filter((r) => r.origin === origin);
  }

  async getByFieldSignature(origin: string, signature: string): Promise<LearnedField | null> {
    return LearningStore.firstBySignature(await this.getByOrigin(origin), signature);
  }

  /**
   * The records of one origin, read once, for looking up many fields of one form: the same answers
   * as `getByFieldSignature` per field, with one pass over the store instead of one per field.
   */
  async snapshotForOrigin(origin: string): Promise<LearnedFieldSnapshot> {
    return new LearnedFieldSnapshot(await this.getByOrigin(origin));
  }

  static firstBySignature(records: readonly LearnedField[], signature: string): LearnedField | null {
    return records.find((r) => r.fieldSignature === signature) ?? null;
  }
}

/** The most used record per field signature of one origin. */
export class LearnedFieldSnapshot {
  private readonly bySignature = new Map<string, LearnedField>();

  constructor(records: readonly LearnedField[]) {
    for (const r of records)
      if (!this.bySignature.has(r.fieldSignature)) this.bySignature.set(r.fieldSignature, r);
  }

  get(signature: string): LearnedField | null {
    return this.bySignature.get(signature) ?? null;
  }
}
