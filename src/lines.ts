// The remote line list: the server lines the app may use, the host-to-IPv4 pin
// table, the share page and the host-only URLs. The catalogue restores the last
// good copy, downloads the list again in every run, remembers the chosen line
// and applies it to the endpoint settings. The line probes live here too.
import { asString, isJsonObject as isObject, responseText } from './api';
import { applyVideoConfig } from './camera_opts';
import { AppConfig } from './config';
import { withDeadline } from './deadline';
import { Notifier } from './notifier';
import { newHttpTransport } from './origin_pin_io';
import { BuildSettings } from './platform/build_settings';
import type { HttpResponse, HttpTransport } from './platform/types';
import { appPrefs, type Preferences } from './prefs';

// ---------------------------------------------------------------------------
// Model

interface ApiLineFields {
  id: string;
  name: string;
  domain: string;
  api: string;
  pay: string;
  ops?: string;
  drama?: string;
  realtime?: string;
  livekit?: string;
}

/** One server line; values are normalised, the last four are empty when not given. */
export class ApiLine {
  readonly id: string;
  readonly name: string;
  readonly domain: string;
  readonly api: string;
  readonly pay: string;
  readonly ops: string;
  readonly drama: string;
  readonly realtime: string;
  readonly livekit: string;

  constructor(f: ApiLineFields) {
    this.id = f.id;
    this.name = f.name;
    this.domain = f.domain;
    this.api = f.api;
    this.pay = f.pay;
    this.ops = f.ops ?? '';
    this.drama = f.drama ?? '';
    this.realtime = f.realtime ?? '';
    this.livekit = f.livekit ?? '';
  }

  toJson(): Record<string, string> {
    const out: Record<string, string> = {
      id: this.id,
      name: this.name,
      domain: this.domain,
      api: this.api,
      pay: this.pay,
    };
    if (this.ops !== '') out.ops = this.ops;
    if (this.drama !== '') out.drama = this.drama;
    if (this.realtime !== '') out.realtime = this.realtime;
    if (this.livekit !== '') out.livekit = this.livekit;
    return out;
  }
}

/** The result of reading a line-list text. */
interface LineFile {
  lines: ApiLine[];
  origins: Map<string, string>;
  share: string;
  anchorRealtime: string;
  anchorLivekit: string;
  /** False only when "anchor" was an object with a URL that was rejected. */
  anchorOk: boolean;
}

function emptyFile(): LineFile {
  return { lines: [], origins: new Map(), share: '', anchorRealtime: '', anchorLivekit: '', anchorOk: true };
}

// ---------------------------------------------------------------------------
// The camera's video limits are owned by the call camera options; the list
// only hands its "video" member over each time it is read.

type VideoConfigHandler = (value: unknown) => void;
let videoConfigHandler: VideoConfigHandler | null = applyVideoConfig;

/** Registers the receiver of every line list's "video" member (the call camera's `applyVideoConfig`). */
export function setVideoConfigHandler(handler: VideoConfigHandler | null): void {
  videoConfigHandler = handler;
}

function handOverVideo(value: unknown): void {
  try {
    videoConfigHandler?.(value);
  } catch {
    // The limits are best effort; a faulty receiver must not cost the line list.
  }
}

// ---------------------------------------------------------------------------
// Normalisers

/** The trimmed text form of a JSON value; absent values give "". */
function textOf(v: unknown): string {
  return asString(v).trim();
}

const LOOPBACK = new Set(['localhost', '127.0.0.1']);

interface UrlParts {
  scheme: string;
  host: string;
  /** ":" and the port, when the URL names a non-default one. */
  port: string;
  /** The path as written after the authority ("" when there is none). */
  path: string;
}

/**
 * Parses an absolute URL for the normalisers: rejects (null) what does not
 * parse, has no host, carries user information, a query or a fragment, or a
 * scheme outside `schemes`; plain http and ws only for loopback hosts.
 */
function urlParts(raw: string, schemes: readonly string[]): UrlParts | null {
  const s = raw.trim();
  if (s === '' || s.includes('?') || s.includes('#')) return null;
  let u: URL;
  try {
    u = new URL(s);
  } catch {
    return null;
  }
  const scheme = u.protocol.replace(/:$/, '').toLowerCase();
  if (!schemes.includes(scheme)) return null;
  const host = u.hostname.toLowerCase();
  if (host === '') return null;
  const m = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/]*)(.*)$/.exec(s);
  if (m == null) return null;
  const authority = m[1]!;
  if (authority.includes('@') || u.username !== '' || u.password !== '') return null;
  if ((scheme === 'http' || scheme === 'ws') && !LOOPBACK.has(host)) return null;
  // The written path decides whether there is one at all; the parser's form is used when there is.
  const path = m[2] === '' ? '' : u.pathname;
  return { scheme, host, port: u.port !== '' ? `:${u.port}` : '', path };
}

function dropOneSlash(path: string): string {
  return path.endsWith('/') ? path.slice(0, -1) : path;
}

/** Scheme and host (and port) of a line; a path of "/api" or "/pay" is dropped, any other rejects. */
function normalizeLineDomain(text: string): string | null {
  const p = urlParts(text, ['https', 'http']);
  if (p == null) return null;
  let path = dropOneSlash(p.path);
  if (path === '/api' || path === '/pay') path = '';
  if (path !== '') return null;
  return `${p.scheme}://${p.host}${p.port}`;
}

/** A REST or payment base: scheme, host, port and path without one trailing "/". */
function normalizeBaseUrl(text: string): string | null {
  const p = urlParts(text, ['https', 'http']);
  if (p == null) return null;
  return `${p.scheme}://${p.host}${p.port}${dropOneSlash(p.path)}`;
}

/** A WebSocket URL; a trailing "/" is dropped only from a path longer than "/". */
function normalizeWsUrl(text: string): string | null {
  const p = urlParts(text, ['wss', 'ws']);
  if (p == null) return null;
  const path = p.path.length > 1 ? dropOneSlash(p.path) : p.path;
  return `${p.scheme}://${p.host}${p.port}${path}`;
}

/** The share page base of a list; absent, blank or rejected gives "". */
export function parseShareUrl(value: unknown): string {
  const s = textOf(value);
  if (s === '') return '';
  const p = urlParts(s, ['https', 'http']);
  if (p == null) return '';
  // Dot segments are checked as written: the URL parser would resolve them away.
  const written = /^[^:]+:\/\/[^/]*(.*)$/.exec(s)?.[1] ?? '';
  if (written.replace(/%2e/gi, '.').includes('..')) return '';
  return `${p.scheme}://${p.host}${p.port}${dropOneSlash(p.path)}`;
}

/** "" for an absent or blank value, else the normalised WebSocket URL (null when rejected). */
function _optionalWs(value: unknown): string | null {
  const s = textOf(value);
  if (s === '') return '';
  return normalizeWsUrl(s);
}

/** A dotted IPv4 address without leading zeros, other than 0.0.0.0. */
function originIpOk(text: string): boolean {
  const parts = text.split('.');
  if (parts.length !== 4) return false;
  for (const part of parts) {
    if (!/^\d+$/.test(part)) return false;
    if (part.length > 1 && part.startsWith('0')) return false;
    if (Number(part) > 255) return false;
  }
  return text !== '0.0.0.0';
}

/** A plain DNS name for the pin table, lower-case and without its trailing dot. */
function _originHost(text: string): string | null {
  let h = text.trim().toLowerCase();
  if (h.length < 1 || h.length > 253) return null;
  if (h.includes('://') || h.includes('/') || h.includes(':')) return null;
  if (h.endsWith('.')) h = h.slice(0, -1);
  if (h === '' || h.includes('..')) return null;
  if (originIpOk(h)) return null;
  for (const label of h.split('.')) {
    if (label.length < 1 || label.length > 63) return null;
    if (!/^[a-z0-9-]+$/.test(label)) return null;
    if (label.startsWith('-') || label.endsWith('-')) return null;
  }
  return h;
}

/** The pin table of a list: accepted host names to valid IPv4 addresses, in file order. */
export function parseOriginMap(value: unknown): Map<string, string> {
  const out = new Map<string, string>();
  if (!isObject(value)) return out;
  for (const [key, v] of Object.entries(value)) {
    const host = _originHost(key);
    const address = textOf(v);
    if (host != null && originIpOk(address)) out.set(host, address);
  }
  return out;
}

const ID_PATTERN = /^[A-Za-z0-9_-]+$/;

function _idOk(id: string): boolean {
  return id.length >= 1 && id.length <= 40 && ID_PATTERN.test(id);
}

function _pickBase(value: unknown, domain: string, suffix: string): string | null {
  const s = textOf(value);
  if (s === '') return domain + suffix;
  return normalizeBaseUrl(s);
}

function _pickOrigin(value: unknown): string | null {
  const s = textOf(value);
  if (s === '') return '';
  return normalizeLineDomain(s);
}

function readLine(e: Record<string, unknown>): ApiLine | null {
  const id = textOf(e.id);
  if (!_idOk(id)) return null;
  const name = textOf(e.name);
  if (name === '' || [...name].length > 40) return null;
  const domain = normalizeLineDomain(textOf(e.domain));
  if (domain == null) return null;
  const api = _pickBase(e.api, domain, '/api');
  const pay = _pickBase(e.pay, domain, '/pay');
  const ops = _pickOrigin(e.ops);
  const drama = _pickOrigin(e.drama);
  const realtime = _optionalWs(e.realtime);
  const livekit = _optionalWs(e.livekit);
  if (api == null || pay == null || ops == null || drama == null || realtime == null || livekit == null) {
    return null;
  }
  return new ApiLine({ id, name, domain, api, pay, ops, drama, realtime, livekit });
}

/**
 * Reads a line-list text. Text that is not JSON throws (the caller decides);
 * anything else that is odd is dropped by the rules of each member.
 */
export function parseLineFile(text: string): LineFile {
  const root: unknown = JSON.parse(text);
  if (!isObject(root)) return emptyFile();
  const file = emptyFile();
  file.origins = parseOriginMap(root.origins);
  handOverVideo(root.video);
  file.share = parseShareUrl(root.share);
  if (isObject(root.anchor)) {
    const realtime = _optionalWs(root.anchor.realtime);
    const livekit = _optionalWs(root.anchor.livekit);
    if (realtime != null && livekit != null) {
      file.anchorRealtime = realtime;
      file.anchorLivekit = livekit;
    } else {
      file.anchorOk = false;
    }
  }
  if (Array.isArray(root.lines)) {
    const taken = new Set<string>();
    for (const entry of root.lines) {
      if (!isObject(entry)) continue;
      const line = readLine(entry);
      if (line == null || taken.has(line.id)) continue;
      taken.add(line.id);
      file.lines.push(line);
    }
  }
  return file;
}

/** Scheme, host, port (when named) and path of a base, with one trailing "/" and a path of "/api" dropped. */
function lineDomainOf(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url.trim());
  } catch {
    return null;
  }
  if (u.hostname === '') return null;
  let path = dropOneSlash(u.pathname);
  if (path === '/api') path = '';
  const port = u.port !== '' ? `:${u.port}` : '';
  return `${u.protocol.replace(/:$/, '').toLowerCase()}://${u.hostname.toLowerCase()}${port}${path}`;
}

/** The line of the build's own endpoints, used when a build has no remote list. */
export function builtinLine(): ApiLine {
  const api = AppConfig.apiBase;
  return new ApiLine({
    id: 'builtin',
    name: '默认线路',
    domain: lineDomainOf(api) ?? AppConfig.defaultApiBase,
    api,
    pay: AppConfig.payBase,
  });
}

type Translate = ((zh: string, en: string) => string) | { t(zh: string, en: string): string };

/** The label of a line in the UI language (`t` is the screen's pair resolver or the locale). */
export function lineLabel(translate: Translate, line: ApiLine): string {
  const t = typeof translate === 'function' ? translate : (zh: string, en: string) => translate.t(zh, en);
  if (line.id === 'default' || line.id === 'builtin') return t('默认线路', 'Default');
  if (line.id === 'test') return t('测试线路', 'Test');
  return line.name;
}

/** Build setting of this module: the share page used when the list names none. */
const builtinSharePage: string = process.env.EXPO_PUBLIC_SHARE_PAGE || 'https://share.tivora.app';

/** The share link for an invite code: the base with "ref" set to the code. */
export function shareVisitUrl(base: string, code: string): string {
  const b = base.trim() === '' ? builtinSharePage : base.trim();
  let u: URL;
  try {
    u = new URL(b);
  } catch {
    return builtinSharePage;
  }
  if (u.hostname === '') return builtinSharePage;
  const c = code.trim();
  if (c === '') return u.toString();
  u.searchParams.set('ref', c);
  return u.toString();
}

// ---------------------------------------------------------------------------
// HTTP helpers

class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/** A GET whose whole response must arrive within `ms`. */
async function getWithin(http: HttpTransport, url: string, ms: number): Promise<HttpResponse> {
  return withDeadline(
    http.send({ method: 'GET', url, headers: [['Accept', 'application/json']], headTimeoutMs: ms }),
    ms,
    () => new TimeoutError(`no answer from ${url} within ${ms} ms`),
  );
}

/** The body as text by the content type's charset; without one, UTF-8 for JSON and Latin-1 otherwise. */
export function decodeBody(res: HttpResponse): string {
  const text = responseText(res);
  // Bytes that are not valid in their charset count as a failed download.
  if (text == null) throw new Error('the line list is not valid text in its charset');
  return text;
}

// ---------------------------------------------------------------------------
// Probes

interface ProbeOptions {
  /** HTTP client; a new one under the pin override when absent. */
  http?: HttpTransport;
  /** Clock in milliseconds with sub-millisecond resolution. */
  now?: () => number;
}

const PROBE_MANUAL_MS = 6000;
const PROBE_TIMED_MS = 3000;
const LINE_LIST_TIMEOUT_MS = 8000;

/** The health URL of a REST base: its path without one trailing "/", then "/v1/health"; query and fragment dropped. */
export function lineHealthUri(api: string): string | null {
  let u: URL;
  try {
    u = new URL(api.trim());
  } catch {
    return null;
  }
  if (u.hostname === '') return null;
  const port = u.port !== '' ? `:${u.port}` : '';
  const host = u.hostname.toLowerCase();
  return `${u.protocol}//${host}${port}${dropOneSlash(u.pathname)}/v1/health`;
}

async function healthCheck(line: ApiLine, ms: number, http: HttpTransport): Promise<boolean> {
  const url = lineHealthUri(line.api);
  if (url == null) return false;
  try {
    const res = await getWithin(http, url, ms);
    if (res.status !== 200) return false;
    const body: unknown = JSON.parse(responseText(res) ?? '');
    return isObject(body) && isObject(body.data) && body.data.service === 'api';
  } catch {
    return false;
  }
}

const monotonic = (): number =>
  typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();

/** The manual test of a line: its health check within 6 s. */
export function probeLine(line: ApiLine, options: ProbeOptions = {}): Promise<boolean> {
  return healthCheck(line, PROBE_MANUAL_MS, options.http ?? newHttpTransport());
}

/** The timed health check of the automatic pick, within 3 s: milliseconds taken, or null. */
export async function probeLineTimed(line: ApiLine, options: ProbeOptions = {}): Promise<number | null> {
  const now = options.now ?? monotonic;
  const http = options.http ?? newHttpTransport();
  const started = now();
  const ok = await healthCheck(line, PROBE_TIMED_MS, http);
  if (!ok) return null;
  // Microsecond resolution.
  return Math.round((now() - started) * 1000) / 1000;
}

/** Probes all lines at once; the strictly fastest wins, so a tie keeps the earlier line. */
export async function pickFastestLine(lines: readonly ApiLine[], options: ProbeOptions = {}): Promise<ApiLine | null> {
  if (lines.length === 0) return null;
  const http = options.http ?? newHttpTransport();
  const times = await Promise.all(lines.map((l) => probeLineTimed(l, { ...options, http })));
  let best: ApiLine | null = null;
  let bestTime = Infinity;
  for (let i = 0; i < lines.length; i++) {
    const t = times[i];
    if (t != null && t < bestTime) {
      best = lines[i]!;
      bestTime = t;
    }
  }
  return best;
}

// ---------------------------------------------------------------------------
// Catalogue

const LINES_PREF_KEY = 'api_lines_json';
const LINE_ID_PREF_KEY = 'api_line_id';

interface LineCatalogOptions {
  prefs?: () => Preferences;
  /** HTTP client for the list download; a new one under the pin override when absent. */
  http?: () => HttpTransport;
  /** Wall clock in ms since the epoch, for the cache-busting "t" parameter. */
  now?: () => number;
}

type Snapshot = readonly string[];

function hostOf(url: string): string {
  try {
    return new URL(url.trim()).hostname.toLowerCase();
  } catch {
    return '';
  }
}

export class LineCatalog extends Notifier {
  private static shared: LineCatalog | null = null;

  /** The one catalogue of the app. */
  static get instance(): LineCatalog {
    if (LineCatalog.shared == null) {
      LineCatalog.shared = new LineCatalog();
      exposeForBrowserTests(LineCatalog.shared);
    }
    return LineCatalog.shared;
  }

  /** Tests: replace the one catalogue (a fresh one when no catalogue is given). */
  static resetInstanceForTests(next: LineCatalog | null = null): void {
    LineCatalog.shared = next;
  }

  /** Called when applying a line changed the effective endpoints (start-up: the realtime reconnect). */
  onChanged: (() => void) | null = null;
  lines: ApiLine[] = [];
  origins: Map<string, string> = new Map();
  share = '';
  selectedId = '';
  anchorRealtime = '';
  anchorLivekit = '';
  ready = false;
  loading = false;
  failed = false;

  private readonly prefsOf: () => Preferences;
  private readonly httpOf: () => HttpTransport;
  private readonly now: () => number;

  constructor(options: LineCatalogOptions = {}) {
    super();
    this.prefsOf = options.prefs ?? appPrefs;
    this.httpOf = options.http ?? newHttpTransport;
    this.now = options.now ?? Date.now;
  }

  /** The chosen line, else the first; null only without lines. */
  get current(): ApiLine | null {
    return this.lines.find((l) => l.id === this.selectedId) ?? this.lines[0] ?? null;
  }

  get sharePage(): string {
    const s = this.share.trim();
    return s !== '' ? s : builtinSharePage;
  }

  /** Restores the stored copy. With a line-list address nothing is applied until a refresh succeeds. */
  async load(): Promise<void> {
    const prefs = this.prefsOf();
    if (!prefs.isLoaded) await prefs.load();
    const stored = prefs.getString(LINES_PREF_KEY);
    let file = emptyFile();
    if (stored != null) {
      try {
        file = parseLineFile(stored);
      } catch {
        // Only our own writes land here; an unreadable copy is ignored and the download decides.
      }
    }
    if (file.anchorOk) {
      this.anchorRealtime = file.anchorRealtime;
      this.anchorLivekit = file.anchorLivekit;
    }
    this.selectedId = prefs.getString(LINE_ID_PREF_KEY) ?? '';
    if (AppConfig.lineUpdateRequired) {
      this.origins = new Map();
      this.share = '';
      this.lines = file.lines.filter((l) => l.id !== 'builtin');
      this.ready = false;
      this.failed = false;
      return;
    }
    this.origins = file.origins;
    this.share = file.share;
    this.lines = file.lines.length > 0 ? file.lines : [builtinLine()];
    this._apply();
    this.ready = true;
  }

  /** Downloads the list and applies it; true on success. Without a line-list address, true at once. */
  async refresh(): Promise<boolean> {
    if (!AppConfig.lineUpdateRequired) return true;
    this.loading = true;
    this.failed = false;
    this.notify();
    const ok = await this._pull();
    this.loading = false;
    if (ok) {
      this.ready = true;
      this.failed = false;
      await this.saveQuietly();
      // Ready and the line's endpoints arrive together: no request or reconnect
      // in between may go to the held (loopback) endpoints.
      AppConfig.linesReady = true;
      this._apply();
    } else {
      this.ready = false;
      this.failed = true;
      AppConfig.holdForLineUpdate();
    }
    this.notify();
    return ok;
  }

  /** Makes a listed line the chosen one, stores, applies and notifies; unknown ids are ignored. */
  async select(id: string): Promise<void> {
    if (!this.lines.some((l) => l.id === id)) return;
    this.selectedId = id;
    await this.saveQuietly();
    this._apply();
    this.notify();
  }

  _fetchUrl(): string | null {
    const raw = AppConfig.lineListUrl.trim();
    if (raw === '') return null;
    let u: URL;
    try {
      u = new URL(raw);
    } catch {
      return null;
    }
    if (u.hostname === '') return null;
    u.searchParams.set('t', String(Math.trunc(this.now())));
    return u.toString();
  }

  /** Downloads and reads the list; never throws. A list without lines leaves everything as it was. */
  async _pull(): Promise<boolean> {
    try {
      const url = this._fetchUrl();
      if (url == null) return false;
      const res = await getWithin(this.httpOf(), url, LINE_LIST_TIMEOUT_MS);
      if (res.status !== 200) return false;
      const file = parseLineFile(decodeBody(res));
      if (file.lines.length === 0) return false;
      this.lines = file.lines;
      this.origins = file.origins;
      this.share = file.share;
      if (file.anchorOk) {
        this.anchorRealtime = file.anchorRealtime;
        this.anchorLivekit = file.anchorLivekit;
      }
      return true;
    } catch {
      return false;
    }
  }

  /** The stored copy: members only when not empty, "lines" always last. */
  _storedJson(): string {
    const out: Record<string, unknown> = {};
    if (this.origins.size > 0) out.origins = Object.fromEntries(this.origins);
    if (this.share !== '') out.share = this.share;
    if (this.anchorRealtime !== '' || this.anchorLivekit !== '') {
      const anchor: Record<string, string> = {};
      if (this.anchorRealtime !== '') anchor.realtime = this.anchorRealtime;
      if (this.anchorLivekit !== '') anchor.livekit = this.anchorLivekit;
      out.anchor = anchor;
    }
    out.lines = this.lines.map((l) => l.toJson());
    return JSON.stringify(out);
  }

  async _save(): Promise<void> {
    const prefs = this.prefsOf();
    await prefs.set(LINES_PREF_KEY, this._storedJson());
    await prefs.set(LINE_ID_PREF_KEY, this.selectedId);
  }

  /**
   * A store that fails must not keep a downloaded or chosen line from being
   * applied: the run goes on with it, and only the stored copy is stale.
   */
  private async saveQuietly(): Promise<void> {
    try {
      await this._save();
    } catch {
      // The next successful save writes the whole copy again.
    }
  }

  _apply(): void {
    const before = this._snapshot();
    // eslint-disable-next-line react-hooks/rules-of-hooks -- AppConfig's use… setters are plain statics named by the endpoint settings, not hooks
    AppConfig.useAnchorEndpoints({ realtime: this.anchorRealtime, livekit: this.anchorLivekit });
    const line = this.current;
    if (line == null || line.id === 'builtin') {
      AppConfig.clearEndpoints();
    } else {
      // eslint-disable-next-line react-hooks/rules-of-hooks -- AppConfig's use… setters are plain statics named by the endpoint settings, not hooks
      AppConfig.useLine({
        api: line.api,
        pay: line.pay,
        realtime: line.realtime,
        livekit: line.livekit,
        drama: line.drama,
        ops: line.ops,
      });
    }
    // eslint-disable-next-line react-hooks/rules-of-hooks -- AppConfig's use… setters are plain statics named by the endpoint settings, not hooks
    AppConfig.useOrigins(this.origins);
    const after = this._snapshot();
    if (before.some((v, i) => v !== after[i])) this.onChanged?.();
  }

  _snapshot(): Snapshot {
    const rt = AppConfig.realtimeUrl;
    const lk = AppConfig.livekitUrl;
    return [
      AppConfig.apiBase,
      AppConfig.payBase,
      AppConfig.lineOps,
      AppConfig.lineDrama,
      rt,
      lk,
      AppConfig.ipForHost(hostOf(rt)),
      AppConfig.ipForHost(hostOf(lk)),
    ];
  }
}

/** Browser test builds read the catalogue's state through window.__tivoraLines(). */
function exposeForBrowserTests(catalog: LineCatalog): void {
  if (!BuildSettings.devTools || typeof window === 'undefined') return;
  (window as unknown as { __tivoraLines?: () => unknown }).__tivoraLines = () => ({
    ready: catalog.ready,
    loading: catalog.loading,
    failed: catalog.failed,
    selectedId: catalog.selectedId,
    current: catalog.current?.id ?? null,
    lines: catalog.lines.map((l) => l.id),
    apiBase: AppConfig.apiBase,
    linesReady: AppConfig.linesReady,
  });
}
