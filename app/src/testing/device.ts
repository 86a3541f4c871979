/**
 * Test support: a "device" is what one phone holds — its own secure store, session client,
 * passkey authenticator and feeds — pointed at a backend started by the testkit harness.
 * Several devices can share one test file and one backend; they share the process-wide note
 * cipher (`Encrypter`), as two apps in one process would, so tests that switch between devices
 * of different vaults re-open the one they use.
 */
import { Config } from '@pilvo/utils/config';
import { type Backend, startBackend } from '@pilvo/testkit/backend';
import { SoftPasskey } from '@pilvo/testkit/passkey';
import { MnemonicUtils } from '@pilvo/utils/mnem';
import { type ErrorReporter } from '../error/global-error-service';
import { AuthFeedImpl } from '../model/auth';
import type { DeviceCopy } from '../model/device-copy/device-copy';
import { DioClient } from '../model/dio';
import { bodyPlaintext, type NoteField, NoteFeedImpl, noteSummary } from '../model/note';
import { MasterKeyService, WrappedKey } from '../model/master-key';
import { base64Decode } from '@pilvo/utils/base64';
import { NoteKeyWrap, sealNote } from '@pilvo/utils/note-format2';
import { InMemorySecureStorage } from '../platform/secure-storage';
import {
  type AuthenticationResponseJSON,
  DeviceInfo,
  PasskeyAuthenticator,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
  type RegistrationResponseJSON,
} from '../platform/passkey';
import { deriveIdentity } from '../bloc/mnem/mnem-bloc';

/** testkit's software authenticator behind the app's interface. */
export class SoftPasskeyAuthenticator extends PasskeyAuthenticator {
  constructor(readonly soft: SoftPasskey) {
    super();
  }
  create(request: PublicKeyCredentialCreationOptionsJSON): Promise<RegistrationResponseJSON> {
    return this.soft.create(request);
  }
  get(request: PublicKeyCredentialRequestOptionsJSON): Promise<AuthenticationResponseJSON> {
    return this.soft.get(request);
  }
}

/** Fixed device information, so tests can see what the backend records. */
export class FixedDeviceInfo extends DeviceInfo {
  constructor(
    private readonly _platform = 'android',
    private readonly _id = 'Test Browser on Test OS',
  ) {
    super();
  }
  get platform(): string {
    return this._platform;
  }
  get id(): string {
    return this._id;
  }
}

/** Collects what the session client reports to the error service. */
export class RecordingReporter implements ErrorReporter {
  readonly reports: unknown[] = [];
  report(error: unknown): void {
    this.reports.push(error);
  }
}

export interface Device {
  readonly store: InMemorySecureStorage;
  readonly dio: DioClient;
  readonly soft: SoftPasskey;
  readonly passkey: SoftPasskeyAuthenticator;
  readonly deviceInfo: FixedDeviceInfo;
  readonly errors: RecordingReporter;
  readonly auth: AuthFeedImpl;
  readonly notes: NoteFeedImpl;
}

export interface DeviceOptions {
  /** The store's contents at start (a restarted device); default empty. */
  initial?: Record<string, string>;
  /** Reuse another device's software passkey (the same phone after a restart). */
  soft?: SoftPasskey;
  deviceInfo?: FixedDeviceInfo;
  /** The device's copy of the notes; none unless given. */
  deviceCopy?: DeviceCopy;
}

/** Builds a device against `backend` and loads its store, as start-up does. */
export async function makeDevice(
  backend: Pick<Backend, 'origin'>,
  opts: DeviceOptions = {},
): Promise<Device> {
  Config.setBackendOrigin(backend.origin);
  const store = new InMemorySecureStorage(opts.initial ?? {});
  const errors = new RecordingReporter();
  const dio = new DioClient(store, { errors, ...(opts.deviceCopy ? { deviceCopy: opts.deviceCopy } : {}) });
  await dio.init();
  const soft = opts.soft ?? new SoftPasskey({ origin: backend.origin });
  const passkey = new SoftPasskeyAuthenticator(soft);
  const deviceInfo = opts.deviceInfo ?? new FixedDeviceInfo();
  return {
    store,
    dio,
    soft,
    passkey,
    deviceInfo,
    errors,
    auth: new AuthFeedImpl(dio, passkey, deviceInfo),
    notes: new NoteFeedImpl(dio),
  };
}

/** A fresh mnemonic and what the mnemonic step derives from it. */
export async function newIdentity(): Promise<{
  words: string[];
  pilvoPrn: string;
  recoveryKeyBase64: string;
}> {
  const words = MnemonicUtils.generateMnemonicWords();
  return { words, ...(await deriveIdentity(words)) };
}

/** A device with a new vault, its passkey registered and logged in (the vault open). */
export async function signedInDevice(
  backend: Pick<Backend, 'origin'>,
  opts: DeviceOptions = {},
): Promise<Device & { words: string[]; pilvoPrn: string; recoveryKeyBase64: string }> {
  const device = await makeDevice(backend, opts);
  const id = await newIdentity();
  await device.auth.enroll(id.pilvoPrn, id.recoveryKeyBase64);
  await device.auth.register(id.pilvoPrn);
  await device.auth.login(id.pilvoPrn);
  return { ...device, ...id };
}

export { startBackend };
export type { Backend };

/** A second device of `first`'s vault: bound with the same words, its own passkey, logged in. */
export async function boundDevice(
  backend: Pick<Backend, 'origin'>,
  first: { pilvoPrn: string; recoveryKeyBase64: string },
  opts: DeviceOptions = {},
): Promise<Device> {
  const device = await makeDevice(backend, opts);
  await device.auth.bind(first.pilvoPrn, first.recoveryKeyBase64);
  await device.auth.register(first.pilvoPrn);
  await device.auth.login(first.pilvoPrn);
  return device;
}

/**
 * Seals notes for an existing vault as another device of it would: in format 2 under the vault's
 * master key, opened from the backend's wrap with the vault's words. Gives the strings to store.
 */
export async function vaultSealer(
  backend: Backend,
  words: readonly string[],
): Promise<(title: string, fields?: readonly NoteField[]) => Promise<{ title: string; body: string }>> {
  const { pilvoPrn, recoveryKeyBase64 } = await deriveIdentity(words);
  const account = await backend.deps.db
    .selectFrom('accounts')
    .select('emk')
    .where('prn', '=', pilvoPrn)
    .executeTakeFirstOrThrow();
  const master = await MasterKeyService.unwrapKey(
    base64Decode(recoveryKeyBase64),
    WrappedKey.decode(account.emk),
  );
  const wrap = await NoteKeyWrap.fromMasterKey(master);
  return async (title, fields = []) => {
    const sealed = await sealNote(wrap, pilvoPrn, noteSummary(title, fields), bodyPlaintext(fields));
    return { title: sealed.title, body: sealed.body };
  };
}
