import { Config } from '@pilvo/utils/config';
import { JsonReader, kindWords } from '@pilvo/utils/json-reader';
import type { AutofillClassifier } from '@pilvo/autofill/core/classifier';
import { clampLearnedConfidence } from '@pilvo/autofill/core/ranking';
import { AutofillDecisionSource, autofillFieldTypeFromWireName } from '@pilvo/autofill/core/field-type';
import { AutofillFormatError, autofillJson } from '@pilvo/autofill/core/json';
import {
  AutofillCandidate,
  AutofillClassifyRequest,
  type AutofillClassifyResponse,
  type AutofillFieldContext,
} from '@pilvo/autofill/core/models';
import { AutofillSignature } from '@pilvo/autofill/core/signature';
import { AutofillStore } from '../autofill/storage/autofill-store';
import { type LearnedFieldSnapshot, LearningStore } from '../autofill/storage/learning-store';
import { StoredAccount } from '../autofill/storage/models';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  type MethodCall,
  acceptNativeHostPort,
} from '../platform/method-channel';
import { acceptExtensionHostPort } from '../platform/extension-host';
import type { SecureStorage } from '../platform/secure-storage';
import {
  autofillChannelName,
  autofillMethods,
  hostMethods,
  type WipeClipboardArgs,
} from '@pilvo/autofill/channel';
import { appClipboard } from '../platform/clipboard';
import { VaultLogins } from './autofill-logins';
import type { NoteFeed } from './note';
import { currentLanguage } from '../view/piece/current-language';

export { autofillChannelName };

/** The one autofill channel of the process. */
export const autofillChannel = new MethodChannel(autofillChannelName);

/**
 * Whether the vault is open in the running app. The stored level cannot tell: read back after a
 * restart it always says locked, so the live state of the account state machine is the signal.
 */
export interface VaultOpenSignal {
  isOpen(): boolean;
}

/** The display names of the account states in which the vault is unlocked. */
const openStateNames: ReadonlySet<string> = new Set(['IsAuthOpen', 'IsAuthLogin']);

/** Follows the account state machine: open exactly while its current state is an unlocked one. */
export class AuthStateVaultSignal implements VaultOpenSignal {
  private source: { readonly state: unknown } | null = null;

  /** Points the signal at the running account state machine (`AuthBloc`) and returns it. */
  follow<B extends { readonly state: unknown }>(bloc: B): B {
    this.source = bloc;
    return bloc;
  }

  isOpen(): boolean {
    return openStateNames.has(this.stateName());
  }

  /** The open vault's resource name, or null while it is not open. */
  openPrn(): string | null {
    if (!this.isOpen()) return null;
    const prn = (this.source?.state as { pilvoPrn?: unknown }).pilvoPrn;
    return typeof prn === 'string' ? prn : null;
  }

  private stateName(): string {
    const state = this.source?.state;
    if (typeof state !== 'object' || state === null) return '';
    const name = (state as { displayName?: unknown }).displayName;
    return typeof name === 'string' ? name : '';
  }
}

/** The process-wide signal; the shell points it at `AuthBloc` when that is built. */
export const autofillVaultSignal = new AuthStateVaultSignal();

/**
 * The classifier and its word lists load with the first request for them: most starts of the
 * app never classify a field, and the start screen should not wait for them.
 */
let classifierLoad: Promise<AutofillClassifier> | null = null;
function loadAutofillClassifier(): Promise<AutofillClassifier> {
  classifierLoad ??= import('@pilvo/autofill/core/classifier').then(
    (m) => m.autofillClassifier,
    (e: unknown) => {
      classifierLoad = null; // a failed chunk load (offline before the cache filled) may succeed later
      throw e;
    },
  );
  return classifierLoad;
}

export abstract class AutofillHandler {
  abstract getAccountByKey(key: unknown): Promise<StoredAccount | null>;
  abstract saveAccountByKey(key: unknown, data: unknown): Promise<boolean>;
  abstract checkOpen(): Promise<boolean>;
  abstract classifyFields(request: unknown): Promise<AutofillClassifyResponse>;
  /** Serves one channel call: the answer to send back, or a rejection that becomes the error answer. */
  abstract handleMethodCall(call: MethodCall): Promise<unknown>;
  /** Installs the handler on the channel; called once at start-up. */
  abstract setupChannelHandler(): Promise<void>;
}

/** The readers of a channel call's arguments: `"origin" must be a text` as a bad-argument answer. */
const argumentJson = new JsonReader(
  (name, kind) =>
    new PlatformException({
      code: 'bad-argument',
      message: `${name} must be ${kind === 'map' ? 'a map' : kindWords[kind]}`,
    }),
);

export class AutofillHandlerImpl extends AutofillHandler {
  constructor(
    readonly autofillStore: AutofillStore,
    readonly learningStore: LearningStore,
    readonly vaultSignal: VaultOpenSignal,
    private readonly channel: MethodChannel = autofillChannel,
    private readonly classifier: () => Promise<AutofillClassifier> = loadAutofillClassifier,
    /** Attaches the native host once the handler is installed; returns nothing to wait for. */
    private readonly connectHost: ((channel: MethodChannel) => void) | null = null,
    /** The vault's logins for the browser extension's methods; without it they are not implemented. */
    private readonly logins: VaultLogins | null = null,
  ) {
    super();
  }

  async setupChannelHandler(): Promise<void> {
    this.channel.setMethodCallHandler((call) => this.handleMethodCall(call));
    this.connectHost?.(this.channel);
    await Promise.resolve();
  }

  async handleMethodCall(call: MethodCall): Promise<unknown> {
    try {
      switch (call.method) {
        case 'getAccountByKey': {
          const account = await this.getAccountByKey(call.arguments);
          return account === null ? null : account.toJson();
        }
        case 'saveAccountByKey': {
          const args = argumentJson.asMap(call.arguments, 'arguments');
          return await this.saveAccountByKey(args['key'], args['data']);
        }
        case 'checkOpen':
          return await this.checkOpen();
        case 'classifyFields':
          return (await this.classifyFields(call.arguments)).toJson();
        case autofillMethods.neverSave: {
          const origin = argumentJson.text(argumentJson.asMap(call.arguments, 'arguments'), 'origin');
          await this.autofillStore.addNeverSave(origin);
          return true;
        }
        case autofillMethods.isNeverSave: {
          const origin = argumentJson.text(argumentJson.asMap(call.arguments, 'arguments'), 'origin');
          return await this.autofillStore.isNeverSave(origin);
        }
        case autofillMethods.findLogins:
        case autofillMethods.fillLogin:
        case autofillMethods.hasLogin:
        case autofillMethods.createLoginNote:
        case autofillMethods.checkLogin:
        case autofillMethods.updateLogin:
          if (this.logins === null) throw new MissingPluginException('notImplemented');
          return await this.handleLoginsCall(this.logins, call);
        default:
          throw new MissingPluginException('notImplemented');
      }
    } catch (e) {
      if (e instanceof MissingPluginException) throw e;
      // Key names and failure kinds only: arguments and stored values may hold passwords.
      const text =
        e instanceof AutofillFormatError || e instanceof PlatformException
          ? e.message
          : e instanceof Error
            ? e.name
            : typeof e;
      Config.log.error(
        `[autofill]: ${call.method} failed: ${text}`,
        undefined,
        e instanceof Error ? e.stack : undefined,
      );
      if (e instanceof PlatformException) throw e;
      if (e instanceof AutofillFormatError)
        throw new PlatformException({ code: 'bad-format', message: e.message });
      throw new PlatformException({ code: 'error', message: e instanceof Error ? e.name : 'error' });
    }
  }

  private handleLoginsCall(logins: VaultLogins, call: MethodCall): Promise<unknown> {
    const args = argumentJson.asMap(call.arguments, 'arguments');
    const text = (key: string): string => argumentJson.text(args, key);
    switch (call.method) {
      case autofillMethods.findLogins:
        return logins.findLogins(text('origin'));
      case autofillMethods.fillLogin:
        return logins.fillLogin(text('origin'), text('id'));
      case autofillMethods.hasLogin:
        return logins.hasLogin(text('origin'), text('username'), text('password'));
      case autofillMethods.checkLogin:
        return logins.checkLogin(text('origin'), text('username'), text('password'));
      case autofillMethods.updateLogin:
        return logins.updateLogin(text('origin'), text('id'), text('password'));
      default:
        return logins.createLoginNote({
          title: text('title'),
          username: text('username'),
          password: text('password'),
          website: text('website'),
        });
    }
  }

  async getAccountByKey(key: unknown): Promise<StoredAccount | null> {
    const accountKey = argumentJson.asText(key, 'the account key');
    if (!(await this.checkOpen())) return null;
    return this.autofillStore.getAccount(accountKey);
  }

  async saveAccountByKey(key: unknown, data: unknown): Promise<boolean> {
    const accountKey = argumentJson.asText(key, '"key"');
    const account = StoredAccount.fromJson(autofillJson.asMap(data, '"data"'));
    await this.autofillStore.saveAccount(accountKey, account);
    return true;
  }

  checkOpen(): Promise<boolean> {
    try {
      return Promise.resolve(this.vaultSignal.isOpen());
    } catch {
      return Promise.resolve(false);
    }
  }

  async classifyFields(request: unknown): Promise<AutofillClassifyResponse> {
    const decoded = AutofillClassifyRequest.fromJson(request);
    const learned = new Map<string, AutofillCandidate>();
    if (decoded.fields.length > 0) {
      // One read of the learning store per request; each field then looks its signature up.
      const snapshot = await this.learningStore.snapshotForOrigin(decoded.origin);
      for (const field of decoded.fields) {
        const candidate = this._lookupLearned(field, snapshot);
        if (candidate !== null) learned.set(field.id, candidate);
      }
    }
    const classifier = await this.classifier();
    return classifier.classify(decoded, learned.size === 0 ? null : learned);
  }

  /** The learned candidate for a field of the request's origin, or null. */
  _lookupLearned(field: AutofillFieldContext, snapshot: LearnedFieldSnapshot): AutofillCandidate | null {
    const record = snapshot.get(AutofillSignature.fieldSignature(field));
    if (record === null) return null;
    const kind = autofillFieldTypeFromWireName(record.confirmedType);
    if (kind === undefined) return null;
    return new AutofillCandidate({
      fieldType: kind,
      confidence: clampLearnedConfidence(record.confidence),
      source: AutofillDecisionSource.learned,
      evidence: [`learned:${record.confirmedType}`],
    });
  }
}

/** Told when the extension created a note, so the notes list can refresh. */
export const autofillNoteCreated = { listener: null as (() => void) | null };

/**
 * The registry's handler: both stores over the shared secure store, the vault signal of the
 * running app, a native shell's port accepted when the page runs inside one, and the browser
 * extension's port accepted from its script in this page.
 */
export function createAutofillHandler(storage: SecureStorage, notes: () => NoteFeed): AutofillHandler {
  const store = new AutofillStore(storage);
  return new AutofillHandlerImpl(
    store,
    new LearningStore(storage),
    autofillVaultSignal,
    autofillChannel,
    loadAutofillClassifier,
    (channel) => {
      if (typeof window === 'undefined') return;
      acceptNativeHostPort(channel, window);
      acceptExtensionHostPort(channel, window);
      // With the extension attached, it clears copied secrets on time even while this tab is not
      // in front (a native shell answers that it does not).
      appClipboard().setWipeHandOff(async (digest, afterMs) => {
        if (!channel.hasHost) return false;
        const args: WipeClipboardArgs = { digest, afterMs };
        return (await channel.invoke(hostMethods.wipeClipboardLater, args)) === true;
      });
    },
    new VaultLogins(
      store,
      notes,
      autofillVaultSignal,
      undefined,
      () => autofillNoteCreated.listener?.(),
      currentLanguage,
    ),
  );
}
