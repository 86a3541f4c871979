import { base64Decode, base64Encode } from '@pilvo/utils/base64';
import { Config } from '@pilvo/utils/config';
import { Encrypter } from '@pilvo/utils/encrypt';
import { AuthFailure, SessionExpireFailure } from '@pilvo/utils/failure';
import { HttpCodec, type JsonObject, isJsonObject, jsonText } from '@pilvo/utils/http';
import { type JsonKind, JsonReader, kindWords } from '@pilvo/utils/json-reader';
import {
  DeviceInfo,
  type PasskeyAuthenticator,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
  WebDeviceInfo,
  prfResultOf,
} from '../platform/passkey';
import { AuthLevel, type DioClient, type LockDelivery } from './dio';
import { MasterKeyService, WrappedKey } from './master-key';
import { requestPersistentStorage } from '../platform/storage-persistence';
import { Connection, browserOffline, isUnreached } from './offline/connection';
import {
  type DeviceOpenRecord,
  decodeDeviceOpen,
  encodeDeviceOpen,
  newPrfSalt,
  openDeviceOpen,
  sealDeviceOpen,
} from './offline/device-open';

/** The refusal of an open without the server on a device whose passkey offers no PRF. */
export const offlineOpenUnavailable = 'this device opens the vault only with the server';

/**
 * The authenticator refused to make a passkey because it holds one of this account already (the
 * request excludes the account's passkeys): WebAuthn's InvalidStateError.
 */
function isAlreadyRegistered(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { name, code } = e as { name?: unknown; code?: unknown };
  return name === 'InvalidStateError' || code === 'ERROR_AUTHENTICATOR_PREVIOUSLY_REGISTERED';
}

/** How often a lock that did not reach the backend is tried again. */
const LOCK_RETRY_MS = 15_000;

/** What `getState` reports: the stored resource name ("" when none) and the stored level. */
export interface AuthStateInfo {
  readonly pilvoPrn: string;
  readonly level: AuthLevel;
}

/** The account interface towards the backend. */
/** How a passkey registration ended: a new passkey, or this device's existing one signed in. */
export type Registered = 'new' | 'existing';

export abstract class AuthFeed {
  abstract register(pilvoPrn: string): Promise<Registered | void>;
  abstract enroll(pilvoPrn: string, recoveryKeyBase64: string): Promise<void>;
  abstract bind(pilvoPrn: string, recoveryKeyBase64: string): Promise<void>;
  abstract login(pilvoPrn: string): Promise<void>;
  abstract open(pilvoPrn: string): Promise<void>;
  abstract lock(): Promise<void>;
  abstract logout(pilvoPrn: string): Promise<void>;
  abstract localReset(): Promise<void>;
  abstract getState(): Promise<AuthStateInfo>;
  /** A new server session for a vault opened without the server (the key stays as it is). */
  renewSession(pilvoPrn: string): Promise<void> {
    return this.open(pilvoPrn);
  }
}

// ---------------------------------------------------------------------------------------------
// Account key: proves at passkey registration that the registrant knows the recovery words.

const accountKeyInfo = 'pilvo.account-key.v1';
/**
 * Both prefixes end in a newline and differ in their purpose word, so a signature made for one
 * kind of proof cannot match the message of the other.
 */
const registerProofPrefix = 'pilvo.register.v1\n';
const enrollProofPrefix = 'pilvo.enroll.v1\n';
const utf8 = new TextEncoder();

/**
 * Turns standard Base64 into its URL-safe form without padding. For example, the bytes fb ff
 * encode as "+/8=" and come out as "-_8"; a 32-byte key gives 43 characters and a 64-byte
 * signature 86.
 */
function base64UrlEncode(bytes: Uint8Array): string {
  return base64Encode(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The 32-byte Ed25519 seed of the account: HKDF-SHA256 of the recovery key, empty salt. */
export async function deriveAccountSeed(recoveryKey: Uint8Array): Promise<Uint8Array> {
  // Web Crypto takes HKDF input as an imported key; `false` makes it non-extractable, and
  // `deriveBits` is the one use granted.
  const ikm = await crypto.subtle.importKey('raw', recoveryKey as BufferSource, 'HKDF', false, [
    'deriveBits',
  ]);
  // No random input goes in, so the same recovery key gives the same seed on another device.
  // `bind` relies on this to rebuild the seed that `enroll` derived. Changing the hash, salt, info
  // text or length would change the account key of existing accounts.
  const bits = await crypto.subtle.deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: utf8.encode(accountKeyInfo) },
    ikm,
    256,
  );
  return new Uint8Array(bits);
}

/** The account's public key as sent at enrolment: Base64url without padding. */
// The curve code is loaded when an account key is first used, keeping it off the start screen.
const ed25519 = async () => (await import('@noble/curves/ed25519.js')).ed25519;

export async function accountPublicKey(seed: Uint8Array): Promise<string> {
  return base64UrlEncode((await ed25519()).getPublicKey(seed));
}

/** The registration proof: the signature of "pilvo.register.v1\n" + prn + "\n" + challenge. */
export async function accountProof(seed: Uint8Array, pilvoPrn: string, challenge: string): Promise<string> {
  // The text is signed as UTF-8 bytes, with the challenge exactly as the backend sent it. The
  // newline marks where the name ends and the challenge begins.
  const message = utf8.encode(registerProofPrefix + pilvoPrn + '\n' + challenge);
  return base64UrlEncode((await ed25519()).sign(message, seed));
}

/**
 * The enrolment proof: the signature of "pilvo.enroll.v1\n" + prn + "\n" + accountPub. The backend
 * asks for it when the name is enrolled already but has no passkey yet (the same words again).
 */
export async function enrollProof(seed: Uint8Array, pilvoPrn: string, accountPub: string): Promise<string> {
  // Enrolment is a single request with no begin step to supply a challenge, so the signature
  // covers the public key sent alongside it.
  const message = utf8.encode(enrollProofPrefix + pilvoPrn + '\n' + accountPub);
  return base64UrlEncode((await ed25519()).sign(message, seed));
}

// ---------------------------------------------------------------------------------------------
// Reading the backend's ceremony options.

/** `publicKey.rp.name is not a text`: a refusal names the whole path. */
const authWords: Readonly<Record<JsonKind, string>> = { ...kindWords, bool: 'a boolean' };
/**
 * The caller passes the full path as the name, and the kind picks the wording. Shape errors are
 * therefore `TypeError`, while a blank relying party id or a missing seed is an `AuthFailure`.
 */
const read = new JsonReader((name, kind) => new TypeError(`${name} is not ${authWords[kind]}`));

/** Removes the first "chrome-extension://" and trims white space at both ends. */
export function _parseRelyingPartyId(rpId: string): string {
  return rpId.replace('chrome-extension://', '').trim();
}

/** The passkey creation request built from the backend's `datum.publicKey`. */
export function buildCreationRequest(publicKey: JsonObject): PublicKeyCredentialCreationOptionsJSON {
  const rp = read.map(publicKey, 'rp', 'publicKey.rp');
  // A missing id is turned into an empty text, so the one check below covers missing, blank and
  // scheme-only ids.
  const rpId = _parseRelyingPartyId(read.optText(rp, 'id', 'publicKey.rp.id') ?? '');
  if (rpId === '') throw new AuthFailure('invalid rp id');
  const user = read.map(publicKey, 'user', 'publicKey.user');

  const selection = publicKey.authenticatorSelection;
  let authenticatorSelection: NonNullable<PublicKeyCredentialCreationOptionsJSON['authenticatorSelection']>;
  // A missing, non-object or empty selection takes the strict defaults below. Once it holds a
  // single key it is read in full, so a partial selection is not topped up from those defaults.
  if (isJsonObject(selection) && Object.keys(selection).length > 0) {
    const at = 'publicKey.authenticatorSelection';
    const requireResidentKey = read.bool(selection, 'requireResidentKey', `${at}.requireResidentKey`);
    // The attachment is optional: when it is null the key is left out of the request altogether,
    // rather than being passed on as null.
    const attachment = read.optText(selection, 'authenticatorAttachment', `${at}.authenticatorAttachment`);
    authenticatorSelection = {
      ...(attachment !== null ? { authenticatorAttachment: attachment as AuthenticatorAttachment } : {}),
      requireResidentKey,
      residentKey: read.text(selection, 'residentKey', `${at}.residentKey`) as ResidentKeyRequirement,
      userVerification: read.text(
        selection,
        'userVerification',
        `${at}.userVerification`,
      ) as UserVerificationRequirement,
    };
  } else {
    // Without instructions from the backend, the request asks for a discoverable credential and
    // for user verification, the latter matching what `buildAuthenticationRequest` demands at
    // login.
    authenticatorSelection = {
      requireResidentKey: true,
      residentKey: 'required',
      userVerification: 'required',
    };
  }

  const params = read.optList(publicKey, 'pubKeyCredParams', 'publicKey.pubKeyCredParams') ?? [];
  const pubKeyCredParams = params.map((p, i) => {
    // The index goes into the path, so a bad `alg` in the second entry is reported as
    // `publicKey.pubKeyCredParams[1].alg`.
    const at = `publicKey.pubKeyCredParams[${i}]`;
    const o = read.asMap(p, at);
    return {
      type: read.text(o, 'type', `${at}.type`) as 'public-key',
      alg: Math.trunc(read.number(o, 'alg', `${at}.alg`)),
    };
  });

  // A missing list means nothing is excluded; a listed credential lets the authenticator refuse to
  // register a second passkey for the same account.
  const excluded = read.optList(publicKey, 'excludeCredentials', 'publicKey.excludeCredentials') ?? [];
  const excludeCredentials = excluded.map((c, i) => {
    const at = `publicKey.excludeCredentials[${i}]`;
    const o = read.asMap(c, at);
    // Transports are discarded: the platform finds the credential by id alone.
    return {
      type: read.text(o, 'type', `${at}.type`) as 'public-key',
      id: read.text(o, 'id', `${at}.id`),
      transports: [],
    };
  });

  // Read as optional, so that a null value omits the key and leaves the platform's own default in
  // force.
  const attestation = read.optText(publicKey, 'attestation', 'publicKey.attestation');
  return {
    challenge: read.text(publicKey, 'challenge', 'publicKey.challenge'),
    rp: { name: read.text(rp, 'name', 'publicKey.rp.name'), id: rpId },
    user: {
      displayName: read.text(user, 'displayName', 'publicKey.user.displayName'),
      name: read.text(user, 'name', 'publicKey.user.name'),
      id: read.text(user, 'id', 'publicKey.user.id'),
    },
    authenticatorSelection,
    pubKeyCredParams,
    excludeCredentials,
    ...(attestation !== null ? { attestation: attestation as AttestationConveyancePreference } : {}),
  };
}

/** The passkey authentication request built from the backend's `datum.publicKey`. */
export function buildAuthenticationRequest(publicKey: JsonObject): PublicKeyCredentialRequestOptionsJSON {
  // Here the id sits directly on `publicKey` as `rpId`, whereas the creation options nest it under
  // `rp`; the cleaning and the refusal of an empty id are the same.
  const rpId = _parseRelyingPartyId(read.optText(publicKey, 'rpId', 'publicKey.rpId') ?? '');
  if (rpId === '') throw new AuthFailure('invalid rp id');
  const challenge = read.text(publicKey, 'challenge', 'publicKey.challenge');
  // Unlike `excludeCredentials` in the creation request, this list is read as required and gets no
  // empty fallback.
  const allowed = read.list(publicKey, 'allowCredentials', 'publicKey.allowCredentials');
  const allowCredentials = allowed.map((c, i) => {
    const at = `publicKey.allowCredentials[${i}]`;
    const o = read.asMap(c, at);
    // Transports are kept here, in contrast to the creation request, because they hint to the
    // browser how to reach the authenticator. A missing list becomes empty.
    const transports = read.optList(o, 'transports', `${at}.transports`) ?? [];
    return {
      type: read.text(o, 'type', `${at}.type`) as 'public-key',
      id: read.text(o, 'id', `${at}.id`),
      transports: transports.map((t, j) =>
        read.asText(t, `${at}.transports[${j}]`),
      ) as AuthenticatorTransport[],
    };
  });
  // User verification is fixed to required; a `userVerification` value in the backend's options is
  // not consulted.
  return { rpId, challenge, allowCredentials, userVerification: 'required' };
}

/** The answer of "/auth/authenticate/finish" for the debug log, with both tokens left out. */
function withoutTokens(json: JsonObject): JsonObject {
  const datum = json.datum;
  // Without an object under `datum` there are no token fields to remove, so the answer is returned
  // as it is.
  if (!isJsonObject(datum)) return json;
  // The deletes work on a shallow copy. The caller reads the tokens out of the original answer
  // after logging, so deleting from `datum` itself would break the login.
  const rest = { ...datum };
  delete rest.token_access;
  delete rest.token_refresh;
  return { ...json, datum: rest };
}

/** Logs a failure once under the operation's tag, with its stack, and passes it on unchanged. */
async function tagged<T>(tag: string, run: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection leave the function
    // without passing through the catch.
    return await run();
  } catch (e) {
    // Tagged operations can nest. A failed passkey prompt during `login` is logged under
    // `authenticate` and again under `login`, with the same error object rethrown both times.
    Config.log.error(`[${tag}]:`, e);
    throw e;
  }
}

/** What a sign-in's passkey answered beside the tokens: its credential and its PRF output, if any. */
interface Asserted {
  readonly credentialId: string;
  readonly rpId: string;
  readonly prf: Uint8Array | undefined;
}

/** The account operations over the session client, the passkey authenticator and the secure store. */
export class AuthFeedImpl extends AuthFeed {
  /** The account key seed between enrolment or binding and the passkey registration. */
  private _pendingAccountSeed: Uint8Array | undefined;

  constructor(
    private readonly dio: DioClient,
    private readonly passkey: PasskeyAuthenticator,
    private readonly deviceInfo: DeviceInfo = new WebDeviceInfo(),
    /** Asks the browser to keep the device's keys under storage pressure. */
    private readonly persistStorage: () => Promise<boolean> = requestPersistentStorage,
    readonly connection: Connection = Connection.instance,
  ) {
    super();
  }

  /** (platform, device information) of this device. */
  _getPlatformDevice(): { platform: string; devinfo: string } {
    return { platform: this.deviceInfo.platform, devinfo: this.deviceInfo.id };
  }

  /** A fresh device unlock key and the master key wrapped under it. */
  async _createLocalMasterKeyCache(
    masterKey: Uint8Array,
  ): Promise<{ deviceUnlockKey: string; wrap: WrappedKey }> {
    // The device unlock key comes from the same generator as master keys. It is the wrapping key,
    // the first argument of `wrapKey`, and the master key is what gets wrapped.
    const deuk = MasterKeyService.generateMasterKey();
    const wrap = await MasterKeyService.wrapKey(deuk, masterKey);
    return { deviceUnlockKey: base64Encode(deuk), wrap };
  }

  /**
   * The field serves a registration in the same run, and the stored copy one after a reload. An
   * empty stored text means that no seed is pending.
   */
  private _pendingSeed(): Uint8Array | undefined {
    if (this._pendingAccountSeed) return this._pendingAccountSeed;
    const stored = this.dio.localGetAccountKeyPending();
    return stored === '' ? undefined : base64Decode(stored);
  }

  register(pilvoPrn: string): Promise<Registered> {
    return tagged('register', async (): Promise<Registered> => {
      const begin = await this.dio.post(Config.backendPath('/auth/register/begin'), undefined, {
        pilvo_prn: pilvoPrn,
      });
      Config.log.debug('[register/begin]: ' + jsonText(begin));
      const { publicKey, sessionData } = HttpCodec.handleResponse('register/begin', begin, (datum) => ({
        publicKey: read.map(datum, 'publicKey', 'publicKey'),
        sessionData: read.map(datum, 'sessionData', 'sessionData'),
      }));
      // PRF lets the same passkey open the vault on this device without the server later.
      const request = { ...buildCreationRequest(publicKey), extensions: { prf: {} } };
      const seed = this._pendingSeed();
      if (!seed) throw new AuthFailure('missing account key, enroll or bind again');
      const proof = await accountProof(seed, pilvoPrn, request.challenge);

      let created;
      try {
        created = await this.passkey.create(request);
      } catch (e) {
        if (!isAlreadyRegistered(e)) throw e;
        // The authenticator holds a passkey of this account already (the device was reset and
        // bound again): it signs in with that one instead of making another.
        await this._loginSteps(pilvoPrn);
        this._pendingAccountSeed = undefined;
        await this.dio.localDeleteAccountKeyPending();
        return 'existing';
      }
      const { platform, devinfo } = this._getPlatformDevice();
      const result = {
        id: created.id,
        type: 'public-key',
        rawId: created.rawId,
        clientExtensionResults: {},
        response: {
          clientDataJSON: created.response.clientDataJSON,
          attestationObject: created.response.attestationObject,
        },
        sessionData,
        account_proof: proof,
      };
      const finish = await this.dio.post(Config.backendPath('/auth/register/finish'), result, {
        pilvo_prn: pilvoPrn,
        platform,
        devinfo,
      });
      HttpCodec.handleResponse('register/finish', finish, () => undefined);
      await this.dio.localSetLevel(AuthLevel.login);
      // The proof is spent: the account key is not kept once the passkey is registered.
      this._pendingAccountSeed = undefined;
      await this.dio.localDeleteAccountKeyPending();
      return 'new';
    });
  }

  enroll(pilvoPrn: string, recoveryKeyBase64: string): Promise<void> {
    return tagged('enroll', async () => {
      const recoveryKey = MasterKeyService.decodeBytes(recoveryKeyBase64);
      const masterKey = MasterKeyService.generateMasterKey();
      const emk = await MasterKeyService.wrapKey(recoveryKey, masterKey);
      const seed = await deriveAccountSeed(recoveryKey);
      const accountPub = await accountPublicKey(seed);
      const answer = await this.dio.post(
        Config.backendPath('/auth/enroll'),
        {
          emk: emk.encode(),
          emk_alg: 'aes-256-gcm',
          account_pub: accountPub,
          account_proof: await enrollProof(seed, pilvoPrn, accountPub),
        },
        { pilvo_prn: pilvoPrn },
      );
      Config.log.debug('[enroll]: ' + jsonText(answer));
      HttpCodec.handleResponse('enroll', answer, () => undefined);
      const { deviceUnlockKey, wrap } = await this._createLocalMasterKeyCache(masterKey);
      this._pendingAccountSeed = seed;
      await this.dio.localEnroll(pilvoPrn, deviceUnlockKey, wrap, base64Encode(seed));
      // A vault created here holds only format-2 notes.
      await this.dio.localSetVaultFormat2(pilvoPrn);
      // The device now holds a vault's keys; the answer does not hold up the enrolment.
      void this.persistStorage();
      Encrypter.clear();
      Encrypter.init(base64Encode(masterKey));
    });
  }

  /**
   * Brings an existing vault to this device: the backend supplies the master key wrapped under the
   * recovery key, and from there the local steps mirror `enroll`, with a fresh device unlock key.
   */
  bind(pilvoPrn: string, recoveryKeyBase64: string): Promise<void> {
    return tagged('bind', async () => {
      const answer = await this.dio.post(Config.backendPath('/auth/bind'), undefined, {
        pilvo_prn: pilvoPrn,
      });
      Config.log.debug('[bind]: ' + jsonText(answer));
      const emkText = HttpCodec.handleResponse(
        'bind',
        answer,
        (datum) => read.optText(datum, 'emk', 'emk') ?? '',
      );
      if (emkText === '') throw new AuthFailure('missing wrapped key payload');
      const emk = WrappedKey.decode(emkText);
      const recoveryKey = MasterKeyService.decodeBytes(recoveryKeyBase64);
      // Needs the recovery key that wrapped the master key at enrolment. It runs before anything
      // is stored, so a failed unwrap changes nothing on the device.
      const masterKey = await MasterKeyService.unwrapKey(recoveryKey, emk);
      const seed = await deriveAccountSeed(recoveryKey);
      const { deviceUnlockKey, wrap } = await this._createLocalMasterKeyCache(masterKey);
      this._pendingAccountSeed = seed;
      await this.dio.localBind(pilvoPrn, deviceUnlockKey, wrap, base64Encode(seed));
      // Not awaited, as in `enroll`: binding does not depend on whether the browser grants
      // persistence.
      void this.persistStorage();
      Encrypter.clear();
      Encrypter.init(base64Encode(masterKey));
    });
  }

  async _authenticateByWebAuthn(
    devinfo: string,
    pilvoPrn: string,
    platform: string,
    /** Asks the passkey for its PRF output of this salt in the same ceremony. */
    prfSalt?: Uint8Array,
  ): Promise<{ accessToken: string; refreshToken: string; asserted?: Asserted }> {
    return tagged('authenticate', async () => {
      const begin = await this.dio.post(Config.backendPath('/auth/authenticate/begin'), undefined, {
        pilvo_prn: pilvoPrn,
      });
      Config.log.debug('[authenticate/begin]: ' + jsonText(begin));
      const { publicKey, sessionData } = HttpCodec.handleResponse('authenticate/begin', begin, (datum) => ({
        publicKey: read.map(datum, 'publicKey', 'publicKey'),
        sessionData: read.map(datum, 'sessionData', 'sessionData'),
      }));
      const request = buildAuthenticationRequest(publicKey);
      const asserted = await this.passkey.get(
        prfSalt === undefined ? request : { ...request, extensions: { prf: { eval: { first: prfSalt } } } },
      );
      const device = this._getPlatformDevice();
      const result = {
        id: asserted.id,
        type: 'public-key',
        rawId: asserted.rawId,
        clientExtensionResults: {},
        response: {
          clientDataJSON: asserted.response.clientDataJSON,
          authenticatorData: asserted.response.authenticatorData,
          signature: asserted.response.signature,
          userHandle: asserted.response.userHandle,
        },
        sessionData,
      };
      const finish = await this.dio.post(Config.backendPath('/auth/authenticate/finish'), result, {
        pilvo_prn: pilvoPrn,
        platform: platform !== '' ? platform : device.platform,
        devinfo: devinfo !== '' ? devinfo : device.devinfo,
      });
      Config.log.debug('[authenticate/finish]: ' + jsonText(withoutTokens(finish)));
      const tokens = HttpCodec.handleResponse('authenticate/finish', finish, (datum) => ({
        accessToken: read.text(datum, 'token_access', 'token_access'),
        refreshToken: read.text(datum, 'token_refresh', 'token_refresh'),
      }));
      return {
        ...tokens,
        asserted: { credentialId: asserted.id, rpId: request.rpId ?? '', prf: prfResultOf(asserted) },
      };
    });
  }

  /** Opens the local wrap with the device unlock key and hands the master key to the note cipher. */
  async _unlockLocalMasterKey(): Promise<void> {
    // Reverses `_createLocalMasterKeyCache`, so it needs the unlock key and the wrap that `enroll`
    // or `bind` stored together; a key from one call does not open the wrap of another.
    const deuk = this.dio.localGetDeviceUnlockKey();
    const wrap = this.dio.localGetMasterKeyWrap();
    const masterKey = await MasterKeyService.unwrapKey(MasterKeyService.decodeBytes(deuk), wrap);
    Encrypter.init(base64Encode(masterKey));
  }

  private async _loginSteps(pilvoPrn: string): Promise<void> {
    // A session whose lock never arrived ends before a new one begins.
    await this.deliverPendingLocks();
    const { platform, devinfo } = this._getPlatformDevice();
    const kept = decodeDeviceOpen(this.dio.localGetDeviceOpen());
    const salt = kept !== undefined ? base64Decode(kept.salt) : newPrfSalt();
    const { accessToken, refreshToken, asserted } = await this._authenticateByWebAuthn(
      devinfo,
      pilvoPrn,
      platform,
      salt,
    );
    await this.dio.localLogin(accessToken, refreshToken);
    await this._unlockLocalMasterKey();
    if (asserted !== undefined) await this._keepDeviceOpen(pilvoPrn, salt, asserted, kept);
  }

  /**
   * After a sign-in through the server: the passkey's PRF output wraps the device unlock key, so
   * the next open works without the server. A passkey without PRF is said once; the vault then
   * opens only online.
   */
  private async _keepDeviceOpen(
    pilvoPrn: string,
    salt: Uint8Array,
    asserted: Asserted,
    kept: DeviceOpenRecord | undefined,
  ): Promise<void> {
    if (asserted.prf === undefined) {
      if (kept === undefined && !this.dio.localIsPrfMissingTold()) {
        await this.dio.localSetPrfMissingTold();
        this.connection.prfMissing.value = true;
      }
      return;
    }
    const deuk = MasterKeyService.decodeBytes(this.dio.localGetDeviceUnlockKey());
    const record = await sealDeviceOpen(pilvoPrn, asserted.credentialId, salt, asserted.prf, deuk);
    await this.dio.localSetDeviceOpen(encodeDeviceOpen({ ...record, rpId: asserted.rpId }));
  }

  /**
   * The open without the server: the passkey is asked on the device alone (a challenge of its
   * own, nothing sent), and its PRF output opens the device unlock key and so the master key.
   */
  private async _openOnDevice(pilvoPrn: string, unreached: unknown): Promise<void> {
    const record = decodeDeviceOpen(this.dio.localGetDeviceOpen());
    if (record === undefined || record.rpId === undefined) {
      Config.log.warning('[open]: no offline open on this device', unreached);
      throw new AuthFailure(offlineOpenUnavailable);
    }
    const asserted = await this.passkey.get({
      rpId: record.rpId,
      challenge: base64UrlEncode(crypto.getRandomValues(new Uint8Array(32))),
      allowCredentials: [{ type: 'public-key', id: record.credentialId, transports: [] }],
      userVerification: 'required',
      extensions: { prf: { eval: { first: base64Decode(record.salt) } } },
    });
    const prf = prfResultOf(asserted);
    if (prf === undefined) throw new AuthFailure(offlineOpenUnavailable);
    const deuk = await openDeviceOpen(pilvoPrn, record, prf);
    const masterKey = await MasterKeyService.unwrapKey(deuk, this.dio.localGetMasterKeyWrap());
    Encrypter.init(base64Encode(masterKey));
    this.connection.openedOffline();
  }

  login(pilvoPrn: string): Promise<void> {
    return tagged('login', async () => {
      await this._loginSteps(pilvoPrn);
      this.connection.openedOnline();
    });
  }

  open(pilvoPrn: string): Promise<void> {
    return tagged('open', async () => {
      // Without a network the server is not even asked.
      if (browserOffline()) return this._openOnDevice(pilvoPrn, 'offline');
      try {
        await this._loginSteps(pilvoPrn);
      } catch (e) {
        if (!isUnreached(e)) throw e;
        await this._openOnDevice(pilvoPrn, e);
        return;
      }
      const answer = await this.dio.post(Config.backendPath('/auth/open'));
      Config.log.debug('[open]: ' + jsonText(answer));
      const opened = HttpCodec.handleResponse('open', answer, (datum) => read.bool(datum, 'open', 'open'));
      if (!opened) throw new AuthFailure('failed to open');
      await this.dio.localOpen();
      this.connection.openedOnline();
    });
  }

  /**
   * A vault opened on the device alone signs in with the passkey once the server answers again:
   * a new session, the same key.
   */
  override renewSession(pilvoPrn: string): Promise<void> {
    return tagged('renew', async () => {
      await this._loginSteps(pilvoPrn);
      const answer = await this.dio.post(Config.backendPath('/auth/open'));
      const opened = HttpCodec.handleResponse('open', answer, (datum) => read.bool(datum, 'open', 'open'));
      if (!opened) throw new AuthFailure('failed to open');
      await this.dio.localOpen();
      this.connection.openedOnline();
    });
  }

  lock(): Promise<void> {
    return tagged('lock', async () => {
      // The key goes first, whatever the backend answers.
      Encrypter.clear();
      this.connection.closed();
      let answer: JsonObject;
      try {
        answer = await this.dio.post(Config.backendPath('/auth/lock'));
      } catch (e) {
        // Not delivered (offline, a timeout, the backend down): the session would live on with its
        // tokens, so the lock is kept and sent as soon as the backend answers again.
        if (!(e instanceof SessionExpireFailure)) {
          await this.dio.localSetLockPending();
          this._startCourier();
        }
        throw e;
      }
      Config.log.debug('[lock]: ' + jsonText(answer));
      const locked = HttpCodec.handleResponse('lock', answer, (datum) => read.bool(datum, 'lock', 'lock'));
      if (!locked) throw new AuthFailure('failed to lock');
      await this.dio.localLock();
    });
  }

  logout(pilvoPrn: string): Promise<void> {
    return tagged('logout', async () => {
      // The answer's content is not examined; the local reset follows once the request has
      // resolved.
      await this.dio.post(Config.backendPath('/auth/logout'), undefined, { pilvo_prn: pilvoPrn });
      await this.localReset();
    });
  }

  localReset(): Promise<void> {
    return tagged('reset', async () => {
      Encrypter.clear();
      this.connection.closed();
      this._pendingAccountSeed = undefined;
      await this.dio.localClear();
    });
  }

  /** Sends the locks that did not reach the backend; keeps trying while it does not answer. */
  async deliverPendingLocks(): Promise<LockDelivery> {
    const delivery = await this.dio.deliverPendingLocks().catch((): LockDelivery => 'waiting');
    if (delivery === 'waiting') this._startCourier();
    else this._stopCourier();
    return delivery;
  }

  private _courier: ReturnType<typeof setInterval> | undefined;
  private readonly _onOnline = () => void this.deliverPendingLocks();

  /** Tries again every little while and whenever the browser says it is back online. */
  private _startCourier(): void {
    if (this._courier !== undefined) return;
    this._courier = setInterval(this._onOnline, LOCK_RETRY_MS);
    globalThis.addEventListener?.('online', this._onOnline);
  }

  private _stopCourier(): void {
    if (this._courier === undefined) return;
    clearInterval(this._courier);
    this._courier = undefined;
    globalThis.removeEventListener?.('online', this._onOnline);
  }

  async getState(): Promise<AuthStateInfo> {
    if (this.dio.hasPendingLock()) void this.deliverPendingLocks();
    const level = await this.dio.localGetLevel();
    return { pilvoPrn: this.dio.localGetPilvoPRN(), level };
  }
}
