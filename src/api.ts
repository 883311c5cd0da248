// The REST client's module: lenient JSON readers, page slices and (below) the
// client itself. Readers never throw on an odd shape.
import { clientOSVersion, deviceVersions } from './client_device_io';
import { AppConfig } from './config';
import { fetchTransport, HeadTimeoutError } from './platform/http';
import type { HttpResponse, HttpTransport } from './platform/types';

/** A member counts as absent when it is missing or JSON null. */
export function isAbsent(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

/**
 * The text form of a JSON value. JSON decoding in JavaScript does not keep
 * whether a number was written as 2 or 2.0, so whole numbers print without
 * a fraction.
 */
function textForm(v: unknown): string {
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
      if (Number.isInteger(v) && Math.abs(v) < 1e21) return v.toFixed(0);
      return String(v);
    case 'bigint':
      return v.toString();
    case 'boolean':
      return v ? 'true' : 'false';
    default:
      try {
        return JSON.stringify(v) ?? String(v);
      } catch {
        return String(v);
      }
  }
}

export function asString(v: unknown, fallback = ''): string {
  if (isAbsent(v)) return fallback;
  const s = textForm(v);
  return s === '' ? fallback : s;
}

const INT64_MIN = -(BigInt(2) ** BigInt(63));
const INT64_MAX = BigInt(2) ** BigInt(63) - BigInt(1);
const WHOLE = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))\s*$/;

function inInt64(b: bigint): boolean {
  return b >= INT64_MIN && b <= INT64_MAX;
}

export function asInt(v: unknown, fallback = 0): number {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return fallback;
    const t = Math.trunc(v);
    if (!inInt64(BigInt(t))) return fallback;
    return t === 0 ? 0 : t;
  }
  if (typeof v === 'bigint') return inInt64(v) ? Number(v) : fallback;
  if (typeof v !== 'string') return fallback;
  const m = WHOLE.exec(v);
  if (m == null) return fallback;
  const [, sign, hex, dec] = m;
  let b = hex != null ? BigInt('0x' + hex) : BigInt(dec!);
  if (sign === '-') b = -b;
  if (!inInt64(b)) return fallback;
  const n = Number(b);
  return n === 0 ? 0 : n;
}

export function asBool(v: unknown): boolean {
  return v === true || v === 1 || v === 'true' || v === '1';
}

export type JsonMap = Record<string, unknown>;

function isPlainObject(v: unknown): v is JsonMap {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function asMap(v: unknown): JsonMap {
  if (isPlainObject(v)) return v;
  if (v instanceof Map) {
    const out: JsonMap = {};
    for (const [k, val] of v) out[textForm(k)] = val;
    return out;
  }
  return {};
}

export function asList(v: unknown, keys: readonly string[] = ['items']): unknown[] {
  if (Array.isArray(v)) return v;
  if (isPlainObject(v)) {
    for (const k of keys) {
      const m = v[k];
      if (Array.isArray(m)) return m;
    }
  }
  return [];
}

/** The first value whose text form is not empty; absent values are skipped. */
export function _firstNonEmpty(values: readonly unknown[], fallback = ''): string {
  for (const v of values) {
    if (isAbsent(v)) continue;
    const s = textForm(v);
    if (s !== '') return s;
  }
  return fallback;
}

/** The first member among `keys` that is present (not missing, not null), else undefined. */
export function firstPresent(m: JsonMap, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = m[k];
    if (!isAbsent(v)) return v;
  }
  return undefined;
}

/** One page of a cursor-paged list; `nextCursor` is "" on the last page. */
export class PageSlice<T> {
  constructor(
    readonly items: T[],
    readonly nextCursor: string = '',
  ) {}
}

export function parsePage<T>(
  body: unknown,
  reader: (item: unknown) => T,
  keys: readonly string[] = ['items'],
): PageSlice<T> {
  const items = asList(body, keys).map((e) => reader(e));
  const next = isPlainObject(body) ? asString(body['next_cursor']) : '';
  return new PageSlice(items, next);
}

// ---------------------------------------------------------------------------
// Error type

function textOfThrown(e: unknown): string {
  try {
    if (typeof e === 'string') return e;
    if (e instanceof Error) return e.toString();
    return String(e);
  } catch {
    return '';
  }
}

/** The one error of all server and realtime work: a code and a message. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }

  override toString(): string {
    return `${this.code}\uFF1A${this.message}`;
  }

  /**
   * Recovers a server error from anything thrown: an ApiException itself, or a
   * failed envelope found between the first "{" and the last "}" of its text.
   */
  static tryParse(e: unknown): ApiException | null {
    if (e instanceof ApiException) return e;
    const text = textOfThrown(e);
    const a = text.indexOf('{');
    const b = text.lastIndexOf('}');
    if (a < 0 || a >= b) return null;
    let value: unknown;
    try {
      value = JSON.parse(text.substring(a, b + 1));
    } catch {
      return null;
    }
    if (!isPlainObject(value) || value['ok'] === true) return null;
    const err = value['error'];
    if (!isPlainObject(err)) return null;
    const code = asString(err['code']);
    if (code === '') return null;
    return new ApiException(code, asString(err['message']));
  }
}

// ---------------------------------------------------------------------------
// Client

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';
type HeaderList = [string, string][];

const REQUEST_TIMEOUT_MS = 20_000;

const LATIN1_NAMES = new Set([
  'iso_8859-1:1987',
  'iso-ir-100',
  'iso_8859-1',
  'iso-8859-1',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const ASCII_NAMES = new Set([
  'ansi_x3.4-1968',
  'iso-ir-6',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us-ascii',
  'us',
  'ibm367',
  'cp367',
  'csascii',
  'ascii',
]);

type Charset = 'utf-8' | 'latin1' | 'ascii';

function charsetOf(contentType: string | undefined): Charset {
  if (contentType == null) return 'latin1';
  const [media = '', ...params] = contentType.split(';');
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0 || p.substring(0, eq).trim().toLowerCase() !== 'charset') continue;
    const name = p
      .substring(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    if (name === 'utf-8' || name === 'utf8') return 'utf-8';
    if (LATIN1_NAMES.has(name)) return 'latin1';
    if (ASCII_NAMES.has(name)) return 'ascii';
    return 'latin1';
  }
  return media.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin1';
}

/** Decodes body bytes by charset; null when they are not valid in it. */
function decodeBody(bytes: Uint8Array, charset: Charset): string | null {
  if (charset === 'utf-8') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return null;
    }
  }
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    const chunk = bytes.subarray(i, i + 0x2000);
    if (charset === 'ascii' && chunk.some((c) => c > 0x7f)) return null;
    out += String.fromCharCode(...chunk);
  }
  return out;
}

const utf8 = new TextEncoder();

/** What `applyAuth` copies: the credentials of a sign-in. */
export interface AuthCredentials {
  readonly token: string;
  readonly userId: string;
  readonly role: string;
  readonly email: string;
  readonly phone: string;
}

export interface ApiClientOptions {
  http?: HttpTransport;
}

/** The app's only way to the REST API. */
export class ApiClient {
  /** The installed app's version name and build ("1.4.2+37"); "" until loaded or when unknown. */
  static appVersion = '';

  readonly http: HttpTransport;
  token: string | null = null;
  userId: string | null = null;
  role: string | null = null;
  email: string | null = null;
  phone: string | null = null;

  constructor(options: ApiClientOptions = {}) {
    this.http = options.http ?? fetchTransport;
  }

  applyAuth(s: AuthCredentials): void {
    this.token = s.token;
    this.userId = s.userId;
    this.role = s.role;
    this.email = s.email;
    this.phone = s.phone;
  }

  clearAuth(): void {
    this.token = null;
    this.userId = null;
    this.role = null;
    this.email = null;
    this.phone = null;
  }

  /** Fills `appVersion` from the platform; never fails, and leaves it unchanged on failure. */
  static async loadAppVersion(): Promise<void> {
    try {
      const src = deviceVersions();
      const name = await src.appVersionName();
      const build = ((await src.appBuildNumber()) ?? '').trim();
      if (name == null) return;
      ApiClient.appVersion = build !== '' ? `${name}+${build}` : name;
    } catch {
      // The version is decoration on a few headers; keep what we had.
    }
  }

  _api(path: string, query?: Readonly<Record<string, string>> | null): string {
    const url = AppConfig.apiBase + path;
    if (query == null) return url;
    const keys = Object.keys(query);
    if (keys.length === 0) return url;
    const u = new URL(url);
    for (const k of keys) u.searchParams.set(k, query[k]!);
    return u.toString();
  }

  _headers(auth = true): HeaderList {
    const h: HeaderList = [
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Accept', 'application/json'],
    ];
    const t = this.token;
    if (auth && t != null && t !== '') h.push(['Authorization', `Bearer ${t}`]);
    return h;
  }

  _deviceHeaders(): HeaderList {
    const h: HeaderList = [['X-Client-OS', 'android']];
    if (ApiClient.appVersion !== '') h.push(['X-App-Version', ApiClient.appVersion]);
    const os = clientOSVersion();
    if (os !== '') h.push(['X-OS-Version', os]);
    return h;
  }

  /**
   * Bounds a pending request by the time-out. The request is not aborted; a late
   * result or failure is dropped (its rejection is handled here).
   */
  _timed<T>(pending: Promise<T>, timeoutMs = REQUEST_TIMEOUT_MS): Promise<T> {
    pending.catch(() => undefined);
    return new Promise<T>((resolve, reject) => {
      let done = false;
      const timer = setTimeout(() => {
        if (done) return;
        done = true;
        reject(new ApiException('NETWORK', '连接超时'));
      }, timeoutMs);
      pending.then(
        (v) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          resolve(v);
        },
        (e: unknown) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  _read(res: HttpResponse): unknown {
    const text = decodeBody(res.body, charsetOf(res.headers['content-type']));
    if (text == null) throw new ApiException('PAYLOAD_INVALID', `响应不是 JSON（HTTP ${res.status}）`);
    let value: unknown;
    if (text !== '') {
      try {
        value = JSON.parse(text);
      } catch {
        throw new ApiException('PAYLOAD_INVALID', `响应不是 JSON（HTTP ${res.status}）`);
      }
    }
    if (isPlainObject(value)) {
      if (value['ok'] === true) return value['data'] ?? undefined;
      const err = asMap(value['error']);
      throw new ApiException(asString(err['code'], 'UNKNOWN'), asString(err['message'], '请求失败'));
    }
    throw new ApiException('PAYLOAD_INVALID', `响应缺少信封（HTTP ${res.status}）`);
  }

  async _send(method: string, url: string, body?: unknown, auth = true): Promise<unknown> {
    if (AppConfig.lineUpdateRequired && !AppConfig.linesReady) {
      throw new ApiException('LINE_UNAVAILABLE', '线路尚未更新');
    }
    const headers = this._headers(auth);
    const text = body === undefined || body === null ? null : JSON.stringify(body);
    let bytes: Uint8Array | undefined;
    switch (method) {
      case 'GET':
      case 'DELETE':
        bytes = undefined;
        break;
      case 'POST':
      case 'PATCH':
        bytes = text != null ? utf8.encode(text) : undefined;
        break;
      default:
        throw new ApiException('PAYLOAD_INVALID', `不支持的方法 ${method}`);
    }
    const res = await this._timed(this.http.send({ method, url, headers, body: bytes }));
    return this._read(res);
  }

  /** One multipart POST; the time-out runs until the response head. */
  async _postFile(
    path: string,
    bytes: Uint8Array,
    filename: string,
    timeoutMs: number,
    extraHeaders: HeaderList = [],
  ): Promise<unknown> {
    const headers: HeaderList = [];
    const t = this.token;
    if (t != null && t !== '') headers.push(['Authorization', `Bearer ${t}`]);
    headers.push(['Accept', 'application/json'], ...extraHeaders);
    let res: HttpResponse;
    try {
      res = await this.http.upload({
        url: this._api(path),
        headers,
        file: { field: 'file', filename, bytes, contentType: 'application/octet-stream' },
        headTimeoutMs: timeoutMs,
      });
    } catch (e) {
      if (e instanceof HeadTimeoutError) throw new ApiException('NETWORK', '连接超时');
      throw e;
    }
    return this._read(res);
  }

  /** Uploads one file and returns the URL the server stored it under. */
  async _uploadFile(
    bytes: Uint8Array,
    filename: string,
    path: string,
    timeoutMs = REQUEST_TIMEOUT_MS,
  ): Promise<string> {
    const data = await this._postFile(path, bytes, filename, timeoutMs);
    const url = asString(asMap(data)['url']);
    if (url === '') throw new ApiException('PAYLOAD_INVALID', '上传成功但没有返回地址');
    return url;
  }

  // -- Realtime fallback ------------------------------------------------------

  _rtEvents(data: unknown): JsonMap[] {
    const events = asMap(data)['events'];
    if (!Array.isArray(events)) return [];
    const out: JsonMap[] = [];
    for (const e of events) {
      const m = asMap(e);
      if (Object.keys(m).length > 0) out.push(m);
    }
    return out;
  }

  /**
   * Posts one realtime operation and returns the events of the answer. Takes the
   * whole operation object ({"op", ...fields}) or the op name and its fields.
   */
  async rtCommand(op: string | JsonMap, fields: JsonMap = {}): Promise<JsonMap[]> {
    const operation = typeof op === 'string' ? { op, ...fields } : op;
    return this._rtEvents(await this._send('POST', this._api('/v1/rt/command'), operation));
  }

  async rtPoll(): Promise<JsonMap[]> {
    return this._rtEvents(await this._send('GET', this._api('/v1/rt/poll')));
  }

  // -- App ----------------------------------------------------------------------

  async fetchAppContent(): Promise<JsonMap> {
    return asMap(await this._send('GET', this._api('/v1/app/content'), undefined, false));
  }
}
