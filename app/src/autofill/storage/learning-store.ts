import { parseJsonText } from '@pilvo/autofill/core/json';
import { type AutofillSecureStore, decodeKeyIndex } from './autofill-store';
import { LearnedField } from './models';

export const learningKeyPrefix = 'autofill_learning_';
export const learningIndexKey = 'autofill_learning_index';

/** Fields the platform side learned per site; this side only reads them. */
export class LearningStore {
  /**
   * The previous read: the stored texts as read, and the records they gave, most used first.
   * Every read still reads the store afresh; texts seen unchanged are not parsed again, and when
   * none changed the records are those of the previous read. Replaced on each read, so it never
   * holds more than the store does.
   */
  private previous = {
    texts: [] as (string | null)[],
    records: [] as LearnedField[],
    byText: new Map<string, LearnedField>(),
  };

  constructor(private readonly storage: AutofillSecureStore) {}

  async _getRecordKeys(): Promise<string[]> {
    return decodeKeyIndex(await this.storage.read(learningIndexKey), 'learning index');
  }

  /** Every record, most used first; one malformed record fails the whole read. */
  async getAll(): Promise<LearnedField[]> {
    const keys = await this._getRecordKeys();
    // Asked for all at once: one wait for the lot instead of one per record.
    const texts = await Promise.all(keys.map((key) => this.storage.read(learningKeyPrefix + key)));
    const previous = this.previous;
    if (texts.length === previous.texts.length && texts.every((t, i) => t === previous.texts[i])) {
      return [...previous.records];
    }
    const byText = new Map<string, LearnedField>();
    const records: LearnedField[] = [];
    for (const text of texts) {
      if (text === null || text === '') continue;
      const record =
        byText.get(text) ??
        previous.byText.get(text) ??
        LearnedField.fromJson(parseJsonText(text, 'learned field'));
      byText.set(text, record);
      records.push(record);
    }
    records.sort((a, b) => b.useCount - a.useCount);
    this.previous = { texts, records, byText };
    return [...records];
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
