import { describe, expect, it } from 'vitest';
import { InMemorySecureStorage } from '../../platform/secure-storage';
import { AutofillFormatError } from '@pilvo/autofill/core/json';
import { AutofillStore } from './autofill-store';
import { LearningStore } from './learning-store';
import { LearnedField, StoredAccount } from './models';

/** A store whose every operation takes a macrotask, so concurrent callers really interleave. */
class SlowStorage extends InMemorySecureStorage {
  override async read(key: string): Promise<string | null> {
    await new Promise((r) => setTimeout(r, 1));
    return super.read(key);
  }
  override async write(key: string, value: string): Promise<void> {
    await new Promise((r) => setTimeout(r, 1));
    return super.write(key, value);
  }
}

const alice = new StoredAccount({ username: 'alice', password: 'pw-1' });

describe('AutofillStore', () => {
  it('writes the account JSON with all four keys and the index in first-save order', async () => {
    const storage = new InMemorySecureStorage();
    const store = new AutofillStore(storage);
    await store.saveAccount('b.example', alice);
    await store.saveAccount('a.example', new StoredAccount({ username: 'bob', email: 'b@x', password: 'p' }));
    await store.saveAccount('b.example', new StoredAccount({ username: 'alice2', password: 'pw-2' }));
    expect(await storage.read('autofill_account_b.example')).toBe(
      '{"username":"alice2","email":null,"phone":null,"password":"pw-2"}',
    );
    expect(await storage.read('autofill_account_index')).toBe('["b.example","a.example"]');
    expect(await store.getAllKeys()).toEqual(['b.example', 'a.example']);
    expect((await store.getAccount('a.example'))?.email).toBe('b@x');
    expect(await store.getAccount('none')).toBeNull();
  });

  it('keeps every index entry when saves overlap, also across two stores over one storage', async () => {
    const storage = new SlowStorage();
    const one = new AutofillStore(storage);
    const two = new AutofillStore(storage);
    await Promise.all(
      Array.from({ length: 6 }, (_, i) => (i % 2 ? one : two).saveAccount(`site-${i}`, alice)),
    );
    expect(await one.getAllKeys()).toEqual(['site-0', 'site-1', 'site-2', 'site-3', 'site-4', 'site-5']);
  });

  it('a failed save does not block the next one', async () => {
    const storage = new InMemorySecureStorage({ autofill_account_index: 'not json' });
    const store = new AutofillStore(storage);
    await expect(store.saveAccount('x', alice)).rejects.toThrow(AutofillFormatError);
    await storage.write('autofill_account_index', '[]');
    await store.saveAccount('y', alice);
    expect(await store.getAllKeys()).toEqual(['y']);
  });

  it.each([['{"a":1}'], ['[1]'], ['nope']])(
    'an index %j that is not an array of texts fails',
    async (index) => {
      const store = new AutofillStore(new InMemorySecureStorage({ autofill_account_index: index }));
      await expect(store.getAllKeys()).rejects.toThrow(AutofillFormatError);
    },
  );

  it('a damaged account fails without quoting the stored text', async () => {
    const store = new AutofillStore(
      new InMemorySecureStorage({ autofill_account_k: '{"username":"u","password":' }),
    );
    const error = await store.getAccount('k').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AutofillFormatError);
    expect(String((error as Error).message)).not.toContain('username');
  });
});

function learned(overrides: Partial<ConstructorParameters<typeof LearnedField>[0]> = {}): LearnedField {
  return new LearnedField({
    origin: 'https://a.example',
    formSignature: 'form',
    fieldSignature: 'input|email',
    normalizedContext: 'email',
    confirmedType: 'email',
    source: 'user',
    confidence: 0.9,
    createdAt: 1,
    updatedAt: 2,
    ...overrides,
  });
}

function learningStorage(records: Record<string, LearnedField | string>): InMemorySecureStorage {
  const values: Record<string, string> = { autofill_learning_index: JSON.stringify(Object.keys(records)) };
  for (const [k, r] of Object.entries(records)) {
    values[`autofill_learning_${k}`] = typeof r === 'string' ? r : JSON.stringify(r.toJson());
  }
  return new InMemorySecureStorage(values);
}

describe('LearningStore', () => {
  it('reads the defaults of optional keys and writes all fifteen keys in order', () => {
    const r = LearnedField.fromJson({
      origin: 'o',
      formSignature: 'f',
      fieldSignature: 's',
      normalizedContext: 'c',
      confirmedType: 'email',
      source: 'user',
      confidence: 1,
      createdAt: 5,
      updatedAt: 6,
    });
    expect(r.toJson()).toEqual({
      origin: 'o',
      formSignature: 'f',
      fieldSignature: 's',
      normalizedContext: 'c',
      predictedType: null,
      confirmedType: 'email',
      source: 'user',
      confidence: 1,
      createdAt: 5,
      updatedAt: 6,
      useCount: 1,
      classifierVersion: null,
      dictionaryVersion: null,
      lastUsedAt: null,
      dismissedCount: 0,
    });
    expect(Object.keys(r.toJson())[14]).toBe('dismissedCount');
  });

  it('sorts by use count, filters by exact origin, and the most used record of a signature wins', async () => {
    const store = new LearningStore(
      learningStorage({
        a: learned({ useCount: 2, confirmedType: 'username' }),
        b: learned({ useCount: 7, confirmedType: 'email' }),
        c: learned({ origin: 'https://a.example/', useCount: 9 }),
        gone: '',
      }),
    );
    expect((await store.getAll()).map((r) => r.useCount)).toEqual([9, 7, 2]);
    expect((await store.getByOrigin('https://a.example')).map((r) => r.useCount)).toEqual([7, 2]);
    expect((await store.getByFieldSignature('https://a.example', 'input|email'))?.confirmedType).toBe(
      'email',
    );
    expect(await store.getByFieldSignature('https://a.example', 'input')).toBeNull();
  });

  it.each([
    ['no index', new InMemorySecureStorage()],
    ['an empty index', new InMemorySecureStorage({ autofill_learning_index: '' })],
    ['an index of nothing', new InMemorySecureStorage({ autofill_learning_index: '[]' })],
  ])('%s gives no records', async (_, storage) => {
    expect(await new LearningStore(storage).getAll()).toEqual([]);
  });

  it.each([
    ['not a map', '[1,2]'],
    ['not JSON', '{'],
    ['missing confirmedType', JSON.stringify({ ...learned().toJson(), confirmedType: undefined })],
    ['a fractional createdAt', JSON.stringify({ ...learned().toJson(), createdAt: 1.5 })],
    ['a text confidence', JSON.stringify({ ...learned().toJson(), confidence: '0.9' })],
  ])('a record that is %s fails the whole read', async (_, text) => {
    const store = new LearningStore(learningStorage({ good: learned(), bad: text }));
    await expect(store.getAll()).rejects.toThrow(AutofillFormatError);
  });
});

describe('LearningStore reads afresh', () => {
  it('sees a record rewritten between two reads, and fails again on a record still broken', async () => {
    const storage = learningStorage({ a: learned({ confirmedType: 'email' }) });
    const store = new LearningStore(storage);
    expect((await store.getAll())[0]?.confirmedType).toBe('email');
    await storage.write('autofill_learning_a', JSON.stringify(learned({ confirmedType: 'tel' }).toJson()));
    expect((await store.getAll())[0]?.confirmedType).toBe('tel');
    // An unchanged store answers from the previous read; what a caller does to the list stays its own.
    (await store.getAll()).length = 0;
    expect(await store.getAll()).toHaveLength(1);
    await storage.write('autofill_learning_a', '{"origin":1}');
    await expect(store.getAll()).rejects.toThrow(AutofillFormatError);
    await expect(store.getAll()).rejects.toThrow(AutofillFormatError);
    await storage.delete('autofill_learning_a');
    expect(await store.getAll()).toEqual([]);
  });
});
