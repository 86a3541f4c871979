import { Config } from '@pilvo/utils/config';
import { beforeEach, describe, expect, it } from 'vitest';
import { AutofillStore } from '../autofill/storage/autofill-store';
import { LearningStore } from '../autofill/storage/learning-store';
import { InMemorySecureStorage } from '../platform/secure-storage';
import type { MethodReply } from '@pilvo/autofill/channel';
import { MethodChannel } from '../platform/method-channel';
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
} from '../bloc/auth/auth-state';
import {
  AuthStateVaultSignal,
  AutofillHandlerImpl,
  autofillChannel,
  autofillChannelName,
  autofillVaultSignal,
  createAutofillHandler,
} from './autofill';

const origin = 'https://shop.example';

/** Counts reads so a test can tell that a path did not touch the store. */
class CountingStorage extends InMemorySecureStorage {
  /**
   * Counts single-key reads; tests zero it just before the call they measure.
   */
  reads = 0;
  override read(key: string): Promise<string | null> {
    this.reads++;
    return super.read(key);
  }
}

/**
 * The signal keeps a reference to this object and reads `state` on each check, so a test locks or
 * opens the vault by assigning `bloc.state`, without calling `follow` again.
 */
class FakeAuthBloc {
  constructor(public state: { displayName: string }) {}
}

/**
 * Replaced together by `setup`, so a test that calls `setup` again must not keep using an earlier
 * store, bloc or channel.
 */
let storage: CountingStorage;
let bloc: FakeAuthBloc;
let channel: MethodChannel;

/**
 * The vault starts closed, because 'IsAuthLocked' is not among the open state names. The channel
 * is a new one rather than the process-wide one, so handlers of different tests cannot answer each
 * other's calls. The handler gets no `VaultLogins`, so the login methods are not implemented here.
 */
async function setup(values: Record<string, string> = {}) {
  storage = new CountingStorage(values);
  bloc = new FakeAuthBloc({ displayName: 'IsAuthLocked' });
  const signal = new AuthStateVaultSignal();
  signal.follow(bloc);
  channel = new MethodChannel(autofillChannelName);
  const handler = new AutofillHandlerImpl(
    new AutofillStore(storage),
    new LearningStore(storage),
    signal,
    channel,
  );
  await handler.setupChannelHandler();
}

/**
 * Goes through the channel instead of calling the handler directly, so a thrown error comes back
 * as a reply with a status and not as a rejected promise.
 */
const call = (method: string, args: unknown = null): Promise<MethodReply> =>
  channel.handleCall({ method, arguments: args });

const ok = (result: unknown): MethodReply => ({ status: 'success', result });

/**
 * The default signature is the one the handler computes for `userEmailField`, so an unmodified
 * record matches that field. Overrides are spread last and win; `useCount` is absent unless a test
 * gives it.
 */
function learnedRecord(o: Record<string, unknown>): string {
  return JSON.stringify({
    origin,
    formSignature: 'login',
    fieldSignature: 'input|text|user email',
    normalizedContext: 'user email',
    predictedType: null,
    confirmedType: 'email',
    source: 'user',
    confidence: 0.9,
    createdAt: 1,
    updatedAt: 1,
    ...o,
  });
}

/**
 * Lays records out as the learning store reads them: an index of bare ids, and each record under
 * its prefixed id. For `{ r: text }` the index is `["r"]` and the text sits under
 * `autofill_learning_r`.
 */
function withLearned(records: Record<string, string>): Record<string, string> {
  const values: Record<string, string> = { autofill_learning_index: JSON.stringify(Object.keys(records)) };
  for (const [k, v] of Object.entries(records)) values[`autofill_learning_${k}`] = v;
  return values;
}

/**
 * The name `userEmail` matters twice: it becomes "user email" in the learned signature, and it
 * gives the dictionary its `name:email` evidence when no learned record applies.
 */
const userEmailField = { id: 'f1', origin, tagName: 'input', inputType: 'text', name: 'userEmail' };
const classifyArgs = (fields: unknown[] = [userEmailField]) => ({ origin, surface: 'apk', fields });

/**
 * Throws with the reply's status when the call failed, so the test shows that instead of a type
 * error on a missing result.
 */
function firstDecision(reply: MethodReply): Record<string, unknown> {
  if (reply.status !== 'success') throw new Error(`expected success, got ${reply.status}`);
  return (reply.result as { decisions: Record<string, unknown>[] }).decisions[0] as Record<string, unknown>;
}

describe('AutofillHandlerImpl over the channel', () => {
  beforeEach(() => setup());

  it('is named by the app identifier', () => {
    expect(autofillChannelName).toBe('app.pilvo/autofill_data');
  });

  it.each([
    ['IsAuthOpen', true],
    ['IsAuthLogin', true],
    ['IsAuthLocked', false],
    ['IsAuthLoading', false],
    ['IsAuthNewborn', false],
    ['IsAuthFailed', false],
    ['IsAuthSessionExpired', false],
  ])('checkOpen in %s is %s', async (state, open) => {
    bloc.state = { displayName: state };
    expect(await call('checkOpen')).toEqual(ok(open));
  });

  // With no source the state name is an empty string, which is not an open state, so the answer is
  // false rather than an error.
  it('checkOpen is false before the signal follows anything', async () => {
    const signal = new AuthStateVaultSignal();
    const handler = new AutofillHandlerImpl(
      new AutofillStore(storage),
      new LearningStore(storage),
      signal,
      channel,
    );
    expect(await handler.checkOpen()).toBe(false);
  });

  it('hands out accounts only while the vault is open, and reads nothing while it is not', async () => {
    // Saving works while the vault is closed; only handing accounts out depends on the open state.
    expect(await call('saveAccountByKey', { key: 'k', data: { username: 'u', password: 'p' } })).toEqual(
      ok(true),
    );
    // Zeroed after the save so the count covers the lookup alone. The handler checks the vault
    // before it touches the store, hence zero reads.
    storage.reads = 0;
    expect(await call('getAccountByKey', 'k')).toEqual(ok(null));
    expect(storage.reads).toBe(0);

    bloc.state = { displayName: 'IsAuthOpen' };
    expect(await call('getAccountByKey', 'k')).toEqual(
      ok({ username: 'u', email: null, phone: null, password: 'p' }),
    );
    // An unknown key gives the same null as a closed vault, so a caller cannot tell the two apart
    // from this reply.
    expect(await call('getAccountByKey', 'other')).toEqual(ok(null));

    bloc.state = { displayName: 'IsAuthLocked' };
    expect(await call('getAccountByKey', 'k')).toEqual(ok(null));
  });

  it('saving twice under one key replaces the account and keeps one index entry', async () => {
    await call('saveAccountByKey', { key: 'k', data: { username: 'u1', password: 'p1', email: 'e@x' } });
    await call('saveAccountByKey', { key: 'k', data: { username: 'u2', password: 'p2' } });
    // The second save carries no email, and the first one's `e@x` is gone: a save replaces the
    // whole account and does not merge fields.
    expect(await storage.read('autofill_account_k')).toBe(
      '{"username":"u2","email":null,"phone":null,"password":"p2"}',
    );
    expect(await storage.read('autofill_account_index')).toBe('["k"]');
  });

  // Both saves start before either finishes. If each read the empty index and then wrote its own
  // key, the later write would drop the other and leave one entry.
  it('two overlapping saves keep both index entries', async () => {
    const replies = await Promise.all([
      call('saveAccountByKey', { key: 'a', data: { username: 'u', password: 'p' } }),
      call('saveAccountByKey', { key: 'b', data: { username: 'v', password: 'q' } }),
    ]);
    expect(replies).toEqual([ok(true), ok(true)]);
    expect(JSON.parse((await storage.read('autofill_account_index')) as string)).toEqual(['a', 'b']);
  });

  it.each([
    ['getAccountByKey', 42],
    ['saveAccountByKey', 'k'],
    ['saveAccountByKey', { key: 1, data: { username: 'u', password: 'p' } }],
    ['saveAccountByKey', { key: 'k', data: 'u:p' }],
    ['saveAccountByKey', { key: 'k', data: { username: 'u' } }],
    ['saveAccountByKey', { key: 'k', data: { password: 'secret-pw' } }],
    ['classifyFields', { origin, fields: [{ id: 'x' }] }],
    ['classifyFields', null],
  ])('%s with %j gets the error answer and stores nothing', async (method, args) => {
    bloc.state = { displayName: 'IsAuthOpen' };
    const reply = await call(method, args);
    expect(reply.status).toBe('error');
    // One row sends a password without a username. The failure may name the missing key but must
    // not quote the value, neither in the reply nor in the log line the handler writes before it
    // rethrows.
    expect(JSON.stringify(reply)).not.toContain('secret-pw');
    expect(JSON.stringify(Config.log.lines())).not.toContain('secret-pw');
    expect(await storage.readAll()).toEqual({});
  });

  // The handler rethrows this case unchanged, ahead of the logging and the conversion to an error
  // answer, so the caller can tell it from a failed call.
  it('an unknown method gets the not-implemented answer', async () => {
    expect(await call('deleteEverything', {})).toEqual({ status: 'notImplemented' });
  });

  it('classifies without learned records when there are none', async () => {
    const d = firstDecision(await call('classifyFields', classifyArgs()));
    expect(d).toMatchObject({
      fieldId: 'f1',
      fieldType: 'email',
      source: 'dictionary',
      evidence: ['name:email'],
    });
  });
});

describe('classifyFields with learned records', () => {
  // Stored confidence is clamped before it enters the ranking: 1.0 comes down to 0.95 and 0.2 goes
  // up to 0.7.
  it.each([
    [1.0, 0.95],
    [0.2, 0.7],
  ])('a learned record at %s gives a learned candidate at %s', async (stored, entered) => {
    await setup(withLearned({ r: learnedRecord({ confidence: stored, confirmedType: 'username' }) }));
    const d = firstDecision(await call('classifyFields', classifyArgs()));
    const candidates = d.candidates as {
      fieldType: string;
      confidence: number;
      source: string;
      evidence: string[];
    }[];
    // Looks among the candidates instead of at the decision, so the check holds whichever
    // candidate wins.
    expect(candidates.find((c) => c.source === 'learned')).toEqual({
      fieldType: 'username',
      confidence: entered,
      source: 'learned',
      evidence: ['learned:username'],
    });
  });

  // Signature and confidence would both favour this record; the origin alone keeps it out.
  it('a record under another origin is ignored even when its signature matches', async () => {
    await setup(
      withLearned({
        r: learnedRecord({ origin: 'https://evil.example', confirmedType: 'cc-number', confidence: 1 }),
      }),
    );
    const d = firstDecision(await call('classifyFields', classifyArgs()));
    expect((d.candidates as { source: string }[]).some((c) => c.source === 'learned')).toBe(false);
  });

  // Both records share signature and confidence, so only the use count, 5 against 2, can decide.
  // One record per signature reaches the classifier.
  it('the record with the higher useCount wins', async () => {
    await setup(
      withLearned({
        few: learnedRecord({ confirmedType: 'tel', confidence: 0.95, useCount: 2 }),
        many: learnedRecord({ confirmedType: 'username', confidence: 0.95, useCount: 5 }),
      }),
    );
    const d = firstDecision(await call('classifyFields', classifyArgs()));
    expect(d).toMatchObject({ fieldType: 'username', confidence: 0.95, source: 'learned' });
    expect(d.evidence).toEqual(['learned:username']);
  });

  // The padded, capitalised text still resolves to a field type, yet the evidence repeats it as
  // stored, spaces included. 'shoe-size' resolves to none, so the lookup gives no candidate and
  // the dictionary decides.
  it('keeps the stored text of "confirmedType" in the evidence, and ignores a type that is no wire name', async () => {
    await setup(withLearned({ r: learnedRecord({ confirmedType: ' Username ', confidence: 0.95 }) }));
    expect(firstDecision(await call('classifyFields', classifyArgs())).evidence).toEqual([
      'learned: Username ',
    ]);
    await setup(withLearned({ r: learnedRecord({ confirmedType: 'shoe-size', confidence: 0.95 }) }));
    expect(firstDecision(await call('classifyFields', classifyArgs())).source).toBe('dictionary');
  });

  // One unreadable record fails the whole request, even beside a good one; it is neither skipped
  // nor removed, and the store stays as it was.
  it('a malformed learned record fails the call with the error answer and stores nothing', async () => {
    const values = withLearned({ ok: learnedRecord({}), bad: '{"origin":"https://shop.example"}' });
    await setup(values);
    const reply = await call('classifyFields', classifyArgs());
    expect(reply).toMatchObject({ status: 'error', error: { code: 'bad-format' } });
    expect(await storage.readAll()).toEqual(values);
  });

  it('reads the learning store once per request, not once per field', async () => {
    await setup(withLearned({ a: learnedRecord({}), b: learnedRecord({ fieldSignature: 'x' }) }));
    const fields = Array.from({ length: 10 }, (_, i) => ({ ...userEmailField, id: `f${i}` }));
    storage.reads = 0;
    const reply = await call('classifyFields', classifyArgs(fields));
    expect(reply.status).toBe('success');
    // One read for the index and one for each of the two records. Reading per field would make it
    // 30 for these ten fields.
    expect(storage.reads).toBe(3);
  });
});

// Uses the real state classes because the signal compares display names as text: a renamed state
// would silently count as closed, and these rows would catch it.
describe('the vault signal over the real account states', () => {
  const prn = 'prn.pilvo.abc';
  it.each([
    [new IsAuthOpen(prn), true],
    [new IsAuthLogin(prn), true],
    [new IsAuthLock(prn), false],
    [new IsAuthEnroll(prn), false],
    [new IsAuthBind(prn), false],
    [new IsAuthRegister(prn), false],
    [new IsAuthSessionExpired(prn), false],
    [new IsAuthLoading(), false],
    [new IsAuthInitial(), false],
    [new IsAuthNewborn(), false],
    [new IsAuthFailed(new Error('x')), false],
  ])('%s: open %s', (state, open) => {
    const signal = new AuthStateVaultSignal();
    // `follow` hands back the object it was given, so it can wrap the place where the state
    // machine is built.
    const bloc = signal.follow({ state });
    expect(bloc.state).toBe(state);
    expect(signal.isOpen()).toBe(open);
  });

  it('the registry handler answers on the app channel and follows the process signal', async () => {
    // The notes source throws if it is asked for, which shows that installing the handler and
    // answering `checkOpen` never need it.
    await createAutofillHandler(new InMemorySecureStorage(), () => {
      throw new Error('no notes here');
    }).setupChannelHandler();
    // Relies on nothing in this file having pointed the process-wide signal at a state earlier; a
    // test added before this one that opens it would break this line.
    expect(await autofillChannel.handleCall({ method: 'checkOpen', arguments: null })).toEqual(ok(false));
    autofillVaultSignal.follow({ state: new IsAuthOpen(prn) });
    expect(await autofillChannel.handleCall({ method: 'checkOpen', arguments: null })).toEqual(ok(true));
    autofillVaultSignal.follow({ state: new IsAuthLock(prn) });
    expect(await autofillChannel.handleCall({ method: 'checkOpen', arguments: null })).toEqual(ok(false));
  });
});
