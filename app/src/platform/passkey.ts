import {
  startAuthentication,
  startRegistration,
  type AuthenticationResponseJSON,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
  type RegistrationResponseJSON,
} from '@simplewebauthn/browser';

export type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
};

/**
 * The platform passkey authenticator: WebAuthn registration and assertion over the JSON forms of
 * the options and results. Its errors (a cancelled dialog, no passkey support, a malformed id)
 * are the platform's own and are passed on unchanged by the callers.
 */
export abstract class PasskeyAuthenticator {
  /** Creates a new credential (registration ceremony). */
  abstract create(request: PublicKeyCredentialCreationOptionsJSON): Promise<RegistrationResponseJSON>;
  /** Asserts an existing credential (authentication ceremony). */
  abstract get(request: PublicKeyCredentialRequestOptionsJSON): Promise<AuthenticationResponseJSON>;
}

/** The browser's own WebAuthn authenticator (on Android Chrome: the platform passkey provider). */
export class WebPasskeyAuthenticator extends PasskeyAuthenticator {
  create(request: PublicKeyCredentialCreationOptionsJSON): Promise<RegistrationResponseJSON> {
    return startRegistration({ optionsJSON: request });
  }

  get(request: PublicKeyCredentialRequestOptionsJSON): Promise<AuthenticationResponseJSON> {
    return startAuthentication({ optionsJSON: request });
  }
}

/**
 * The first PRF result of an assertion, when the authenticator evaluated the PRF extension the
 * request asked for (`extensions.prf.eval.first`); undefined where it does not offer PRF.
 */
export function prfResultOf(asserted: AuthenticationResponseJSON): Uint8Array | undefined {
  const first: unknown = asserted.clientExtensionResults?.prf?.results?.first;
  if (first instanceof ArrayBuffer) return new Uint8Array(first);
  if (ArrayBuffer.isView(first)) return new Uint8Array(first.buffer, first.byteOffset, first.byteLength);
  return undefined;
}

/** The device information the backend records for a passkey session. */
export abstract class DeviceInfo {
  /** "android" on Android, the browser's platform elsewhere. */
  abstract get platform(): string;
  /** A short, non-identifying description of browser and system. */
  abstract get id(): string;
}

/** What the browser tells about itself; a subset of `navigator` so tests can give their own. */
export interface NavigatorLike {
  readonly userAgent?: string;
  readonly platform?: string;
  readonly userAgentData?: { readonly platform?: string; readonly mobile?: boolean } | undefined;
}

const browsers: ReadonlyArray<readonly [RegExp, string]> = [
  [/\bEdgA?\/(\d+)/, 'Edge'],
  [/\bSamsungBrowser\/(\d+)/, 'Samsung Internet'],
  [/\b(?:OPR|Opera)\/(\d+)/, 'Opera'],
  [/\bFirefox\/(\d+)/, 'Firefox'],
  [/\bFxiOS\/(\d+)/, 'Firefox'],
  [/\bCriOS\/(\d+)/, 'Chrome'],
  [/\bChrom(?:e|ium)\/(\d+)/, 'Chrome'],
  [/\bVersion\/(\d+)[.\d]* (?:Mobile\/\S+ )?Safari\//, 'Safari'],
];

const systems: ReadonlyArray<readonly [RegExp, string]> = [
  [/\bAndroid(?: (\d+))?/, 'Android'],
  [/\b(?:iPhone|iPad|iPod).*? OS (\d+)/, 'iOS'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows NT (\d+)/, 'Windows'],
  [/\bMac OS X (\d+)/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];

function firstMatch(ua: string, table: ReadonlyArray<readonly [RegExp, string]>): string | undefined {
  for (const [re, name] of table) {
    const m = re.exec(ua);
    if (m) return m[1] ? `${name} ${m[1]}` : name;
  }
  return undefined;
}

/** Device information read from the browser. Only major versions are kept, nothing per-device. */
export class WebDeviceInfo extends DeviceInfo {
  private readonly nav: NavigatorLike;

  constructor(nav?: NavigatorLike) {
    super();
    this.nav = nav ?? (typeof navigator !== 'undefined' ? (navigator as NavigatorLike) : {});
  }

  private get userAgent(): string {
    return this.nav.userAgent ?? '';
  }

  get isAndroid(): boolean {
    const hinted = this.nav.userAgentData?.platform;
    if (hinted !== undefined && hinted.length > 0) return hinted.toLowerCase() === 'android';
    return /\bAndroid\b/.test(this.userAgent);
  }

  get platform(): string {
    if (this.isAndroid) return 'android';
    const hinted = this.nav.userAgentData?.platform;
    if (hinted !== undefined && hinted.length > 0) return hinted;
    const legacy = this.nav.platform;
    if (legacy !== undefined && legacy.length > 0) return legacy;
    return 'web';
  }

  get id(): string {
    const ua = this.userAgent;
    const browser = firstMatch(ua, browsers) ?? 'Browser';
    const system = firstMatch(ua, systems) ?? (this.platform === 'web' ? 'unknown system' : this.platform);
    return `${browser} on ${system}`;
  }
}
