import type { AxiosError, AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';
import { HttpFailure } from './failure';

/** A decoded JSON object (the only body shape this layer hands upwards). */
export type JsonObject = Record<string, unknown>;

/**
 * The values of `HttpFailure.kind`. Transport errors carry the kind of the transport error;
 * a 2xx answer whose body is not an object carries `stateError`; an envelope refusal or a
 * malformed envelope carries `exception`.
 */
export const HttpErrorKind = {
  connectionTimeout: 'connectionTimeout',
  sendTimeout: 'sendTimeout',
  receiveTimeout: 'receiveTimeout',
  badCertificate: 'badCertificate',
  badResponse: 'badResponse',
  cancel: 'cancel',
  connectionError: 'connectionError',
  unknown: 'unknown',
  stateError: 'StateError',
  exception: 'Exception',
} as const;
export type HttpErrorKind = (typeof HttpErrorKind)[keyof typeof HttpErrorKind];

/** The transport error kinds (the first eight of `HttpErrorKind`). */
export type TransportErrorKind = Exclude<HttpErrorKind, 'StateError' | 'Exception'>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of a decoded JSON value as the backend's messages are quoted: texts as they
 * are, objects as "{key: value, ...}", lists as "[a, b]", null as "null".
 */
export function jsonText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return '[' + value.map(jsonText).join(', ') + ']';
  if (isJsonObject(value)) {
    return (
      '{' +
      Object.entries(value)
        .map(([k, v]) => `${k}: ${jsonText(v)}`)
        .join(', ') +
      '}'
    );
  }
  return String(value);
}

/** The name of a decoded body's type, for the "Invalid response body type" message. */
function typeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (Array.isArray(value)) return 'List';
  switch (typeof value) {
    case 'string':
      return 'String';
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'boolean':
      return 'bool';
    default:
      return 'Object';
  }
}

/** An empty body decodes to null, as JSON decoding of nothing does. */
function decodedBody(data: unknown): unknown {
  return data === '' || data === undefined ? null : data;
}

// Node reports TLS verification problems with these codes (browsers only say "network error").
const certificateCode = /CERT|SSL|TLS|HOSTNAME_MISMATCH/;
const connectionCodes = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTDOWN',
  'EPIPE',
  'EADDRNOTAVAIL',
]);

// axios's own tests of its errors, without loading the library (it comes with the first request).
function isAxiosError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

function isCancel(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && Boolean((error as { __CANCEL__?: unknown }).__CANCEL__)
  );
}

/** Maps an axios error onto the transport error kinds. */
export function transportErrorKind(error: unknown): TransportErrorKind {
  if (isCancel(error)) return HttpErrorKind.cancel;
  if (!isAxiosError(error)) return HttpErrorKind.unknown;
  const code = error.code ?? '';
  if (code === 'ERR_CANCELED') return HttpErrorKind.cancel;
  if (code === 'ETIMEDOUT' || code === 'ESOCKETTIMEDOUT') return HttpErrorKind.connectionTimeout;
  if (code === 'ECONNABORTED') {
    return /timeout/i.test(error.message) ? HttpErrorKind.receiveTimeout : HttpErrorKind.connectionError;
  }
  if (error.response !== undefined) return HttpErrorKind.badResponse;
  if (certificateCode.test(code)) return HttpErrorKind.badCertificate;
  if (connectionCodes.has(code)) return HttpErrorKind.connectionError;
  return HttpErrorKind.unknown;
}

/** Turns transport errors into messages and the backend's envelope into values or failures. */
export class HttpCodec {
  /** The message for a transport error. */
  static resolveDioError(error: unknown): string {
    switch (transportErrorKind(error)) {
      case HttpErrorKind.connectionTimeout:
      case HttpErrorKind.sendTimeout:
      case HttpErrorKind.receiveTimeout:
        return 'Connection timed out';
      case HttpErrorKind.badCertificate:
        return 'SSL/TLS handshake failed';
      case HttpErrorKind.badResponse: {
        const response = isAxiosError(error) ? error.response : undefined;
        const body = decodedBody(response?.data);
        if (isJsonObject(body)) {
          if (body.message !== undefined && body.message !== null) return jsonText(body.message);
          const datum = body.datum;
          if (isJsonObject(datum) && datum.message !== undefined && datum.message !== null) {
            return jsonText(datum.message);
          }
        }
        const reason = response?.statusText;
        if (typeof reason === 'string' && reason.length > 0) return reason;
        return 'Server error';
      }
      case HttpErrorKind.cancel:
        return 'Request cancelled';
      case HttpErrorKind.connectionError:
        return 'Connection error: server maybe down or CORS';
      default: {
        const message = error instanceof Error ? error.message : undefined;
        return message ? message : 'Unexpected error';
      }
    }
  }

  /**
   * Decodes the envelope {action, datum}. Synchronous: returns `parse(datum)` or throws.
   * "ok" with a datum that is not an object, and "ko" without a datum object, throw a
   * TypeError (a data-type error, not a Failure).
   */
  static handleResponse<T>(tag: string, json: JsonObject, parse: (datum: JsonObject) => T): T {
    const action = json.action;
    if (action === 'ok') {
      const datum = json.datum ?? {};
      if (!isJsonObject(datum)) throw new TypeError(`[${tag}]: datum is ${typeName(datum)}, not an object`);
      return parse(datum);
    }
    if (action === 'ko') {
      const datum = json.datum;
      if (!isJsonObject(datum)) throw new TypeError(`[${tag}]: datum is ${typeName(datum)}, not an object`);
      const code = datum.code;
      if (code !== undefined && code !== null && !(typeof code === 'number' && Number.isInteger(code))) {
        throw new TypeError(`[${tag}]: code is ${typeName(code)}, not an integer`);
      }
      throw new HttpFailure({
        kind: HttpErrorKind.exception,
        code: code ?? undefined,
        message: `[${tag}]: ${jsonText(datum.message)}`,
      });
    }
    throw new HttpFailure({
      kind: HttpErrorKind.exception,
      message: `[${tag}]: invalid response format: ${jsonText(json)}`,
    });
  }
}

export type Headers = Record<string, string | number | boolean>;
export type QueryParameters = Record<string, unknown>;

/** A transfer that can be stopped and that reports its progress (bytes so far, bytes in all). */
export interface TransferOptions {
  signal?: AbortSignal;
  onProgress?: (loaded: number, total: number) => void;
}

/** What a byte download answers: the bytes, or a JSON answer (a refusal) to decode. */
export type BytesAnswer = { bytes: Uint8Array; json?: undefined } | { json: JsonObject; bytes?: undefined };

/** A fetched answer's body as the JSON it holds (a text that is not JSON stays a text; none is null). */
async function fetchedJson(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * One GET or POST with a bearer token and headers; answers the decoded JSON object or fails
 * with an HttpFailure. Bodies are never logged.
 */
export class DioHttpClient {
  private engineLoad: Promise<AxiosInstance> | undefined;

  constructor(private readonly givenEngine?: AxiosInstance) {}

  /**
   * The axios instance the requests go through, made at the first request: a screen that sends
   * none (the start screen) does not load the library. A failed load is tried again next time.
   */
  engine(): Promise<AxiosInstance> {
    this.engineLoad ??= this.givenEngine
      ? Promise.resolve(this.givenEngine)
      : import('axios').then(
          ({ default: axios }) =>
            // Object bodies go out as JSON with "application/json" (axios sets it for objects).
            axios.create({
              responseType: 'json',
              timeout: 0,
              // Sessions are bearer tokens, never cookies: no XSRF cookie is read (a cookie read is a
              // round trip to the browser's cookie store on every request).
              withXSRFToken: false,
              validateStatus: (status) => status >= 200 && status < 300,
            }),
          (e: unknown) => {
            this.engineLoad = undefined;
            throw e;
          },
        );
    return this.engineLoad;
  }

  get(
    url: string,
    token?: string | null,
    headers: Headers = {},
    queryParameters?: QueryParameters,
  ): Promise<JsonObject> {
    return this._run({
      method: 'GET',
      url,
      headers: this._buildOptions(token, headers),
      ...(queryParameters !== undefined ? { params: queryParameters } : {}),
    });
  }

  post(
    url: string,
    token?: string | null,
    data?: JsonObject | null,
    headers: Headers = {},
    queryParameters?: QueryParameters,
  ): Promise<JsonObject> {
    const built: Record<string, string | false> = this._buildOptions(token, headers);
    const hasBody = data !== undefined && data !== null;
    // axios would label an empty POST as a form in Node (the browser adapter drops the label):
    // without a body no content type is sent at all, unless the caller names one.
    if (!hasBody && !Object.keys(built).some((h) => h.toLowerCase() === 'content-type'))
      built['Content-Type'] = false;
    return this._run({
      method: 'POST',
      url,
      headers: built,
      ...(hasBody ? { data } : {}),
      ...(queryParameters !== undefined ? { params: queryParameters } : {}),
    });
  }

  /**
   * POSTs raw bytes as application/octet-stream; the decoded JSON answer, like `post`. Bytes go
   * through `fetch`, not axios: Chromium sends a 1 MiB body through XMLHttpRequest (what axios
   * uses in a browser) about four times slower than through `fetch`.
   */
  async postBytes(
    url: string,
    token: string | null | undefined,
    bytes: Uint8Array,
    headers: Headers = {},
    queryParameters?: QueryParameters,
    transfer: TransferOptions = {},
  ): Promise<JsonObject> {
    const response = await this._fetch(url, queryParameters, transfer, {
      method: 'POST',
      headers: { ...this._buildOptions(token, headers), 'Content-Type': 'application/octet-stream' },
      // As a Blob: Chromium hands a Blob to its network process far faster than a buffer.
      body: new Blob([bytes as Uint8Array<ArrayBuffer>]),
    });
    transfer.onProgress?.(bytes.length, bytes.length);
    const body = await fetchedJson(response);
    if (isJsonObject(body)) return { ...body };
    throw new HttpFailure({
      kind: HttpErrorKind.stateError,
      code: response.status,
      message: `Invalid response body type: ${typeName(body)}`,
    });
  }

  /**
   * GETs raw bytes. An answer in JSON (a refusal in the envelope) comes back as `json` for the
   * caller to decode; any other answer as `bytes`.
   */
  async getBytes(
    url: string,
    token: string | null | undefined,
    headers: Headers = {},
    queryParameters?: QueryParameters,
    transfer: TransferOptions = {},
  ): Promise<BytesAnswer> {
    const response = await this._fetch(url, queryParameters, transfer, {
      method: 'GET',
      headers: this._buildOptions(token, headers),
    });
    if ((response.headers.get('content-type') ?? '').startsWith('application/json')) {
      const body = await fetchedJson(response);
      if (isJsonObject(body)) return { json: { ...body } };
      throw new HttpFailure({
        kind: HttpErrorKind.stateError,
        code: response.status,
        message: `Invalid response body type: ${typeName(body)}`,
      });
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    transfer.onProgress?.(bytes.length, bytes.length);
    return { bytes };
  }

  /** One `fetch`, its failures as the HttpFailure the axios requests give. */
  async _fetch(
    url: string,
    queryParameters: QueryParameters | undefined,
    transfer: TransferOptions,
    init: RequestInit,
  ): Promise<Response> {
    const target = new URL(url, (globalThis as { location?: { href: string } }).location?.href);
    for (const [k, v] of Object.entries(queryParameters ?? {})) target.searchParams.set(k, String(v));
    let response: Response;
    try {
      response = await fetch(target, { ...init, ...(transfer.signal ? { signal: transfer.signal } : {}) });
    } catch {
      const cancelled = transfer.signal?.aborted === true;
      throw new HttpFailure({
        kind: cancelled ? HttpErrorKind.cancel : HttpErrorKind.connectionError,
        message: cancelled ? 'Request cancelled' : 'Connection error: server maybe down or CORS',
      });
    }
    if (response.status < 200 || response.status >= 300) {
      const body = await fetchedJson(response).catch(() => null);
      const datum = isJsonObject(body) && isJsonObject(body.datum) ? body.datum : undefined;
      throw new HttpFailure({
        kind: HttpErrorKind.badResponse,
        code: response.status,
        message:
          datum?.message !== undefined && datum.message !== null
            ? jsonText(datum.message)
            : response.statusText || 'Server error',
        data: body,
      });
    }
    return response;
  }

  /**
   * "X-Debug": "true", then the caller's headers, then "Authorization" for a non-empty token.
   * Header names compare without case: a later entry replaces an earlier one in its place.
   */
  _buildOptions(token: string | null | undefined, headers: Headers = {}): Record<string, string> {
    const ordered = new Map<string, [string, string]>();
    const put = (name: string, value: string | number | boolean): void => {
      const key = name.toLowerCase();
      ordered.set(key, [ordered.get(key)?.[0] ?? name, String(value)]);
    };
    put('X-Debug', true);
    for (const [name, value] of Object.entries(headers)) put(name, value);
    if (token !== undefined && token !== null && token.length > 0) put('Authorization', `Bearer ${token}`);
    const out: Record<string, string> = {};
    for (const [name, value] of ordered.values()) out[name] = value;
    return out;
  }

  async _run(request: AxiosRequestConfig): Promise<JsonObject> {
    let response: AxiosResponse<unknown>;
    try {
      response = await (await this.engine()).request<unknown>(request);
    } catch (error) {
      if (!isAxiosError(error) && !isCancel(error)) throw error;
      const answer = isAxiosError(error) ? error.response : undefined;
      throw new HttpFailure({
        kind: transportErrorKind(error),
        code: answer?.status,
        message: HttpCodec.resolveDioError(error),
        data: answer !== undefined ? decodedBody(answer.data) : undefined,
      });
    }
    const body = decodedBody(response.data);
    if (isJsonObject(body)) return { ...body };
    throw new HttpFailure({
      kind: HttpErrorKind.stateError,
      code: response.status,
      message: `Invalid response body type: ${typeName(body)}`,
    });
  }
}
