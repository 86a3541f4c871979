import net from 'node:net';
import path from 'node:path';

/** A setting that cannot be used; the message names the variable and what is wrong with it. */
export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

/** Storage and count limits of one account. */
export interface QuotaSettings {
  maxStorageBytes: number;
  maxNoteCount: number;
  maxUploadFileSize: number;
}

/** Timings of the order scheduler (milliseconds unless named otherwise). */
export interface SchedulerSettings {
  /** How often the scheduler looks at orders. */
  tickMs: number;
  /** How long a requested refund stays cancelable before it is processed. */
  refundGraceMs: number;
  /** How long processing a refund takes before the order is refunded. */
  refundProcessMs: number;
  /** How long an unpaid order stays payable before it fails. */
  paymentTimeoutMs: number;
  /** The refund window after payment, in days. */
  refundDueDays: number;
}

/** An S3-compatible bucket for file chunks. */
export interface ObjectStoreSettings {
  bucket: string;
  /** Key prefix inside the bucket ("" or ending in "/"). */
  prefix: string;
  /** The service's address; the provider's default when absent. */
  endpoint: string | undefined;
  region: string;
  /** Bucket in the path rather than the host name (most self-hosted stores want it). */
  forcePathStyle: boolean;
  /** The SDK's own credential chain (environment, profile, instance role) when absent. */
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
}

export interface ServerSettings {
  port: number;
  host: string;
  /** Public origin of the service, e.g. "https://vault.example.com". */
  origin: string;
  /** WebAuthn relying party id (the origin's host name unless set). */
  rpId: string;
  rpName: string;
  /** Every origin a passkey ceremony may come from: the public origin plus any extra ones. */
  expectedOrigins: string[];
  dataDir: string;
  /** PostgreSQL connection string; SQLite in the data directory when absent. */
  databaseUrl: string | undefined;
  /** PostgreSQL schema to use (created when missing); the connection's default when absent. */
  databaseSchema: string | undefined;
  /** SQLite: "full" syncs every commit to disk; "normal" survives a process crash, not a power cut. */
  sqliteSynchronous: 'full' | 'normal';
  accessTokenTtlMs: number;
  refreshTokenTtlMs: number;
  /** A session that got no access token (sign-in or refresh) for this long ends. */
  sessionIdleMs: number;
  /** How long a begun passkey ceremony may take to finish. */
  ceremonyTtlMs: number;
  /** Latest published version per platform tag ("pwa", "apk", ...). */
  latestVersions: Record<string, string>;
  freeQuota: QuotaSettings;
  primeQuota: QuotaSettings;
  scheduler: SchedulerSettings;
  /** Whether "/auth/register/finish" demands the account proof. */
  requireAccountProof: boolean;
  /** Requests per minute and client address on the authentication routes, counted together. */
  authRateLimit: number;
  /** Card purchase attempts per account in any hour. */
  cardAttemptsPerHour: number;
  /** Messages an account may send to the administrator in any 24 hours. */
  messagesPerDay: number;
  /** Which proxies to believe about the client address (X-Forwarded-For): none, a hop count or their addresses. */
  trustProxy: false | number | string[];
  /** Largest request body, in bytes. */
  bodyLimit: number;
  /** Memory for note list answers kept per account until a note changes (bytes; 0 turns it off). */
  noteListCacheBytes: number;
  /** File chunks in this bucket; in the database when absent. */
  objectStore: ObjectStoreSettings | undefined;
  /** An upload untouched this long is removed, with the storage it counted. */
  uploadAbandonMs: number;
  /** How long a deleted note stays in the trash. */
  trashKeepMs: number;
  /** How long a device can go without listing and still be sent only the changes (deletions are told that long). */
  deletionMarkKeepMs: number;
  /** How long a note's earlier versions are kept at least (the latest few are kept always). */
  historyKeepMs: number;
  /**
   * The password range service the client may ask about breached passwords ("…/range/" + the
   * first five hex digits of a SHA-1); the check is off when absent.
   */
  breachRangeUrl: string | undefined;
  /** Where the built client lives; not served when the folder is missing. */
  staticDir: string | undefined;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
}

const MiB = 1024 * 1024;
const GiB = 1024 * MiB;

const units: Record<string, number> = {
  ms: 1,
  s: 1000,
  m: 60_000,
  h: 3_600_000,
  d: 86_400_000,
};

/** Parses "500ms", "30s", "15m", "12h", "30d" or a bare number of seconds into milliseconds. */
export function parseDuration(name: string, text: string): number {
  const m = /^\s*(\d+(?:\.\d+)?)\s*(ms|s|m|h|d)?\s*$/.exec(text);
  if (!m) {
    throw new SettingsError(
      `${name}: "${text}" is not a duration (use a number with ms, s, m, h or d, e.g. 15m)`,
    );
  }
  const ms = Number(m[1]) * (units[m[2] ?? 's'] ?? 1000);
  if (!Number.isFinite(ms) || ms <= 0) throw new SettingsError(`${name}: the duration must be above zero`);
  return Math.round(ms);
}

/** Parses a byte size: a number with an optional unit (B, KiB, MiB, GiB). */
export function parseBytes(name: string, text: string): number {
  const m = /^\s*(\d+)\s*(B|KiB|MiB|GiB|KB|MB|GB)?\s*$/i.exec(text);
  if (!m) throw new SettingsError(`${name}: "${text}" is not a size (e.g. 10MiB, 1GiB or a number of bytes)`);
  const mult: Record<string, number> = { b: 1, kib: 1024, kb: 1024, mib: MiB, mb: MiB, gib: GiB, gb: GiB };
  return Number(m[1]) * (mult[(m[2] ?? 'b').toLowerCase()] ?? 1);
}

function parseObjectStore(get: (name: string) => string | undefined): ObjectStoreSettings | undefined {
  const bucket = get('PILVO_S3_BUCKET');
  if (bucket === undefined) return undefined;
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
    throw new SettingsError(`PILVO_S3_BUCKET: "${bucket}" is not a bucket name`);
  const endpoint = get('PILVO_S3_ENDPOINT');
  if (endpoint !== undefined && !/^https?:\/\/[^\s/]+/.test(endpoint))
    throw new SettingsError(`PILVO_S3_ENDPOINT: "${endpoint}" is not an http(s) address`);
  const prefix = get('PILVO_S3_PREFIX') ?? '';
  if (prefix !== '' && !/^[A-Za-z0-9._/-]*\/$/.test(prefix))
    throw new SettingsError('PILVO_S3_PREFIX: use letters, digits, ".", "_", "-" and "/", ending in "/"');
  const accessKeyId = get('PILVO_S3_ACCESS_KEY_ID');
  const secretAccessKey = get('PILVO_S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined))
    throw new SettingsError(
      'PILVO_S3_ACCESS_KEY_ID and PILVO_S3_SECRET_ACCESS_KEY are set together or not at all',
    );
  return {
    bucket,
    prefix,
    endpoint,
    region: get('PILVO_S3_REGION') ?? 'us-east-1',
    forcePathStyle: parseBoolean(
      'PILVO_S3_PATH_STYLE',
      get('PILVO_S3_PATH_STYLE') ?? (endpoint ? 'true' : 'false'),
    ),
    accessKeyId,
    secretAccessKey,
  };
}

export function parseInteger(name: string, text: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  if (!/^\s*-?\d+\s*$/.test(text)) throw new SettingsError(`${name}: "${text}" is not a whole number`);
  const n = Number(text);
  if (n < min || n > max) throw new SettingsError(`${name}: ${n} is outside ${min}..${max}`);
  return n;
}

export function parseBoolean(name: string, text: string): boolean {
  const t = text.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(t)) return true;
  if (['0', 'false', 'no', 'off'].includes(t)) return false;
  throw new SettingsError(`${name}: "${text}" is not true or false`);
}

/** Names of address ranges the proxy matcher knows. */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(text: string): boolean {
  if (PROXY_RANGES.includes(text)) return true;
  const [address = '', prefix, ...rest] = text.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * Which peers may say who the client is: "false", a hop count, or the proxies' addresses and
 * networks. "true" would believe any peer, so anyone could pick the address the limits count.
 */
function parseTrustProxy(text: string): false | number | string[] {
  const t = text.trim();
  if (/^\d+$/.test(t)) {
    const hops = parseInteger('PILVO_TRUST_PROXY', t, 0, 100);
    return hops === 0 ? false : hops;
  }
  if (/^(false|no|off)$/i.test(t)) return false;
  if (/^(true|yes|on)$/i.test(t)) {
    throw new SettingsError(
      'PILVO_TRUST_PROXY: "true" would take the client address from any sender\'s X-Forwarded-For; ' +
        'set the addresses or networks of your proxies instead, e.g. PILVO_TRUST_PROXY=10.0.0.0/8,192.168.1.5',
    );
  }
  const list = t
    .split(',')
    .map((x) => x.trim())
    .filter((x) => x !== '');
  for (const a of list) {
    if (!isProxyAddress(a)) {
      throw new SettingsError(
        `PILVO_TRUST_PROXY: "${a}" is not an address or a network (such as 10.0.0.0/8 or 192.168.1.5)`,
      );
    }
  }
  return list.length > 0 ? list : false;
}

function parseOrigin(name: string, text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name}: "${text}" is not an origin such as https://vault.example.com`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`${name}: "${text}" must start with https:// (or http:// for localhost)`);
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new SettingsError(`${name}: "${text}" must be a bare origin (scheme, host and port only)`);
  }
  return url;
}

/**
 * "PILVO_LATEST_VERSION_PWA=2026.06.13" style variables, one per platform tag, plus an optional
 * combined "PILVO_LATEST_VERSIONS=pwa=2026.06.13,apk=2026.06.12".
 */
function parseLatestVersions(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  const combined = env.PILVO_LATEST_VERSIONS;
  if (combined !== undefined && combined.trim() !== '') {
    for (const part of combined.split(',')) {
      const [tag, version, ...rest] = part.split('=').map((s) => s.trim());
      if (!tag || !version || rest.length > 0) {
        throw new SettingsError(
          `PILVO_LATEST_VERSIONS: "${part}" must read platform=version (e.g. pwa=2026.06.13)`,
        );
      }
      out[tag] = version;
    }
  }
  for (const [key, value] of Object.entries(env)) {
    const m = /^PILVO_LATEST_VERSION_([A-Z0-9_]+)$/.exec(key);
    if (m && m[1] && value !== undefined && value.trim() !== '') out[m[1].toLowerCase()] = value.trim();
  }
  return out;
}

/** The breach range address: http(s), no query, fragment or credentials; ends in "/". */
function parseBreachRange(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(
      `PILVO_BREACH_RANGE_URL: "${text}" is not an address such as https://api.pwnedpasswords.com/range/`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`PILVO_BREACH_RANGE_URL: "${text}" must start with https:// (or http://)`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new SettingsError(
      `PILVO_BREACH_RANGE_URL: "${text}" must not hold a query, a fragment or credentials (the prefix is added to its path)`,
    );
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** Reads the settings from the environment; throws `SettingsError` for a bad value. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerSettings {
  const get = (name: string): string | undefined => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };
  const port = parseInteger('PORT', get('PORT') ?? '8080', 0, 65535);
  const host = get('HOST') ?? '0.0.0.0';
  const originText = get('PILVO_ORIGIN') ?? `http://localhost:${port === 0 ? 8080 : port}`;
  const origin = parseOrigin('PILVO_ORIGIN', originText);
  const extra = (get('PILVO_EXTRA_ORIGINS') ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  for (const o of extra) {
    // Native shells present origins such as "android:apk-key-hash:…"; accept those as they are.
    if (!/^android:apk-key-hash:[A-Za-z0-9_-]+$/.test(o)) parseOrigin('PILVO_EXTRA_ORIGINS', o);
  }
  const dataDir = path.resolve(cwd, get('PILVO_DATA_DIR') ?? './data');
  const databaseUrl = get('DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL: only postgres:// or postgresql:// URLs are supported');
  }
  const databaseSchema = get('PILVO_DB_SCHEMA');
  if (databaseSchema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    throw new SettingsError('PILVO_DB_SCHEMA: use lower-case letters, digits and underscores only');
  }
  const sync = (get('PILVO_SQLITE_SYNCHRONOUS') ?? 'full').toLowerCase();
  if (sync !== 'full' && sync !== 'normal') {
    throw new SettingsError(`PILVO_SQLITE_SYNCHRONOUS: "${sync}" is not full or normal`);
  }
  const level = get('PILVO_LOG_LEVEL') ?? 'info';
  if (!(logLevels as readonly string[]).includes(level)) {
    throw new SettingsError(`PILVO_LOG_LEVEL: "${level}" is not one of ${logLevels.join(', ')}`);
  }
  const staticDir = get('PILVO_STATIC_DIR');
  const trustProxy = parseTrustProxy(get('PILVO_TRUST_PROXY') ?? 'false');
  return {
    port,
    host,
    origin: origin.origin,
    rpId: get('PILVO_RP_ID') ?? origin.hostname,
    rpName: get('PILVO_RP_NAME') ?? 'Pilvo',
    expectedOrigins: [origin.origin, ...extra],
    dataDir,
    databaseUrl,
    databaseSchema,
    sqliteSynchronous: sync,
    accessTokenTtlMs: parseDuration('PILVO_ACCESS_TOKEN_TTL', get('PILVO_ACCESS_TOKEN_TTL') ?? '15m'),
    refreshTokenTtlMs: parseDuration('PILVO_REFRESH_TOKEN_TTL', get('PILVO_REFRESH_TOKEN_TTL') ?? '30d'),
    sessionIdleMs: parseDuration('PILVO_SESSION_IDLE', get('PILVO_SESSION_IDLE') ?? '12h'),
    ceremonyTtlMs: parseDuration('PILVO_CEREMONY_TTL', get('PILVO_CEREMONY_TTL') ?? '5m'),
    latestVersions: parseLatestVersions(env),
    freeQuota: {
      maxStorageBytes: parseBytes('PILVO_FREE_MAX_STORAGE', get('PILVO_FREE_MAX_STORAGE') ?? '10MiB'),
      maxNoteCount: parseInteger('PILVO_FREE_MAX_NOTES', get('PILVO_FREE_MAX_NOTES') ?? '100'),
      maxUploadFileSize: parseBytes('PILVO_FREE_MAX_UPLOAD', get('PILVO_FREE_MAX_UPLOAD') ?? '0'),
    },
    primeQuota: {
      maxStorageBytes: parseBytes('PILVO_PRIME_MAX_STORAGE', get('PILVO_PRIME_MAX_STORAGE') ?? '1GiB'),
      maxNoteCount: parseInteger('PILVO_PRIME_MAX_NOTES', get('PILVO_PRIME_MAX_NOTES') ?? '1000000'),
      maxUploadFileSize: parseBytes('PILVO_PRIME_MAX_UPLOAD', get('PILVO_PRIME_MAX_UPLOAD') ?? '10MiB'),
    },
    scheduler: {
      tickMs: parseDuration('PILVO_SCHEDULER_TICK', get('PILVO_SCHEDULER_TICK') ?? '10s'),
      refundGraceMs: parseDuration('PILVO_REFUND_GRACE', get('PILVO_REFUND_GRACE') ?? '10m'),
      refundProcessMs: parseDuration('PILVO_REFUND_PROCESS', get('PILVO_REFUND_PROCESS') ?? '1m'),
      paymentTimeoutMs: parseDuration('PILVO_PAYMENT_TIMEOUT', get('PILVO_PAYMENT_TIMEOUT') ?? '30m'),
      refundDueDays: parseInteger('PILVO_REFUND_DUE_DAYS', get('PILVO_REFUND_DUE_DAYS') ?? '3', 0, 3650),
    },
    requireAccountProof: parseBoolean(
      'PILVO_REQUIRE_ACCOUNT_PROOF',
      get('PILVO_REQUIRE_ACCOUNT_PROOF') ?? 'true',
    ),
    trustProxy,
    authRateLimit: parseInteger('PILVO_AUTH_RATE_LIMIT', get('PILVO_AUTH_RATE_LIMIT') ?? '120', 1),
    cardAttemptsPerHour: parseInteger(
      'PILVO_CARD_ATTEMPTS_PER_HOUR',
      get('PILVO_CARD_ATTEMPTS_PER_HOUR') ?? '10',
      1,
    ),
    messagesPerDay: parseInteger('PILVO_MESSAGES_PER_DAY', get('PILVO_MESSAGES_PER_DAY') ?? '50', 1),
    bodyLimit: parseBytes('PILVO_BODY_LIMIT', get('PILVO_BODY_LIMIT') ?? '32MiB'),
    noteListCacheBytes: parseBytes('PILVO_NOTE_LIST_CACHE', get('PILVO_NOTE_LIST_CACHE') ?? '64MiB'),
    objectStore: parseObjectStore(get),
    uploadAbandonMs: parseDuration('PILVO_UPLOAD_ABANDON', get('PILVO_UPLOAD_ABANDON') ?? '24h'),
    trashKeepMs: parseDuration('PILVO_TRASH_KEEP', get('PILVO_TRASH_KEEP') ?? '30d'),
    deletionMarkKeepMs: parseDuration('PILVO_DELETION_MARKS_KEEP', get('PILVO_DELETION_MARKS_KEEP') ?? '90d'),
    historyKeepMs: parseDuration('PILVO_HISTORY_KEEP', get('PILVO_HISTORY_KEEP') ?? '365d'),
    breachRangeUrl: parseBreachRange(get('PILVO_BREACH_RANGE_URL')),
    staticDir: staticDir !== undefined ? path.resolve(cwd, staticDir) : undefined,
    logLevel: level as ServerSettings['logLevel'],
  };
}
