// Process-wide endpoint settings: the build's defaults, the chosen line's
// endpoints, the host-only overrides and the host-to-IPv4 pin table.
import { BuildSettings } from './platform/build_settings';

/**
 * Gives the host in lower case without its port, or the empty text when the URL does not parse.
 * Callers have to rule out the empty text, or two unparsable URLs would count as the same host.
 */
function hostOf(url: string): string {
  try {
    return new URL(url.trim()).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/**
 * Keeps the endpoint settings as static fields and works out each URL when it is read, so a change
 * of line shows at the next read. The empty text means "not set" and lets the next source answer:
 * override, line, build default. The setters trim their input, which is why the getters can
 * compare with '' directly.
 */
export class AppConfig {
  private constructor() {}

  static lineListUrl: string = BuildSettings.lineListUrl;
  static defaultApiBase: string = BuildSettings.defaultApiBase;
  static defaultPayBase: string = BuildSettings.defaultPayBase;
  static defaultRealtimeUrl: string = BuildSettings.defaultRealtimeUrl;
  static defaultLivekitUrl: string = BuildSettings.defaultLivekitUrl;
  static realtimePinIp: string = BuildSettings.realtimePinIp;
  static apiPinIp: string = BuildSettings.apiPinIp;

  /**
   * The line list has been fetched in this run. A build without a line-list
   * address has nothing to wait for, so it starts ready.
   */
  static linesReady: boolean = BuildSettings.lineListUrl.trim() === '';
  /**
   * While this is false the two overrides keep their values, but the URL getters pass over them.
   */
  static anchorMode = false;
  static lineApi = '';
  static linePay = '';
  static lineRealtime = '';
  static lineLivekit = '';
  static lineDrama = '';
  static lineOps = '';
  static anchorRealtime = '';
  static anchorLivekit = '';
  /**
   * Lower-case host to address text. The values are not checked to be IPv4 addresses.
   */
  static _origins: Map<string, string> = new Map();

  static get lineUpdateRequired(): boolean {
    return AppConfig.lineListUrl.trim() !== '';
  }

  /**
   * Drops the line, its pins and the overrides, so URLs read during the wait come from the build's
   * defaults. `anchorMode` itself stays as it is.
   */
  static holdForLineUpdate(): void {
    if (!AppConfig.lineUpdateRequired) return;
    AppConfig.linesReady = false;
    AppConfig.clearEndpoints();
    // eslint-disable-next-line react-hooks/rules-of-hooks -- AppConfig's use… setters are plain statics named by the endpoint settings, not hooks
    AppConfig.useAnchorEndpoints();
  }

  /**
   * Sets all six endpoints together: an empty one clears the earlier line's value. Pins and
   * overrides are not touched.
   */
  static useLine(e: { api: string; pay: string; realtime: string; livekit: string; drama: string; ops: string }): void {
    AppConfig.lineApi = AppConfig._trimSlash(e.api);
    AppConfig.linePay = AppConfig._trimSlash(e.pay);
    AppConfig.lineRealtime = AppConfig._trimSlash(e.realtime);
    AppConfig.lineLivekit = AppConfig._trimSlash(e.livekit);
    AppConfig.lineDrama = AppConfig._trimSlash(e.drama);
    AppConfig.lineOps = AppConfig._trimSlash(e.ops);
  }

  static clearEndpoints(): void {
    AppConfig.lineApi = '';
    AppConfig.linePay = '';
    AppConfig.lineRealtime = '';
    AppConfig.lineLivekit = '';
    AppConfig.lineDrama = '';
    AppConfig.lineOps = '';
    // Kept pins would go on answering for the hosts of the line just cleared.
    AppConfig._origins = new Map();
  }

  /**
   * A missing member clears its override, so a call without an argument clears both.
   */
  static useAnchorEndpoints(e: { realtime?: string; livekit?: string } = {}): void {
    AppConfig.anchorRealtime = AppConfig._trimSlash(e.realtime ?? '');
    AppConfig.anchorLivekit = AppConfig._trimSlash(e.livekit ?? '');
  }

  static useOrigins(map: Record<string, string> | Map<string, string>): void {
    const entries = map instanceof Map ? [...map] : Object.entries(map);
    // Filled aside and then swapped in, so no pin of an earlier call remains.
    const next = new Map<string, string>();
    for (const [k, v] of entries) {
      const key = String(k).trim();
      const value = String(v).trim();
      if (key === '' || value === '') continue;
      next.set(key.toLowerCase(), value);
    }
    AppConfig._origins = next;
  }

  static _trimSlash(s: string): string {
    // Trimming comes first, since blanks at the end would hide the slashes from the pattern.
    return s.trim().replace(/\/+$/, '');
  }

  static get apiBase(): string {
    return AppConfig.lineApi !== '' ? AppConfig.lineApi : AppConfig.defaultApiBase;
  }

  static get payBase(): string {
    return AppConfig.linePay !== '' ? AppConfig.linePay : AppConfig.defaultPayBase;
  }

  static get realtimeUrl(): string {
    if (AppConfig.anchorMode && AppConfig.anchorRealtime !== '') return AppConfig.anchorRealtime;
    if (AppConfig.lineRealtime !== '') return AppConfig.lineRealtime;
    return AppConfig.defaultRealtimeUrl;
  }

  static get livekitUrl(): string {
    if (AppConfig.anchorMode && AppConfig.anchorLivekit !== '') return AppConfig.anchorLivekit;
    if (AppConfig.lineLivekit !== '') return AppConfig.lineLivekit;
    return AppConfig.defaultLivekitUrl;
  }

  /**
   * Asks the pin table first, then the realtime pin, then the API pin; the empty text means no
   * pin. The realtime pin is tied to the hosts of the build's default URLs, while the API pin
   * follows the current bases and so also covers a line's own API host.
   */
  static ipForHost(host: string): string {
    const h = host.trim().toLowerCase();
    if (h === '' || h === 'localhost' || h === '127.0.0.1') return '';
    const pinned = AppConfig._origins.get(h)?.trim() ?? '';
    if (pinned !== '') return pinned;
    const rtPin = AppConfig.realtimePinIp.trim();
    if (rtPin !== '' && AppConfig._sameHost(h, [AppConfig.defaultRealtimeUrl, AppConfig.defaultLivekitUrl])) {
      return rtPin;
    }
    const apiPin = AppConfig.apiPinIp.trim();
    if (apiPin !== '' && AppConfig._sameHost(h, [AppConfig.apiBase, AppConfig.payBase])) return apiPin;
    return '';
  }

  /**
   * The comparison is exact, so `host` must already be in lower case, as both callers make it.
   */
  static _sameHost(host: string, urls: readonly string[]): boolean {
    return urls.some((u) => {
      const h = hostOf(u);
      return h !== '' && h === host;
    });
  }

  /**
   * Narrower than `ipForHost`: a pinned host gets an answer here just when one of the two current
   * socket URLs uses it.
   */
  static socketPinFor(url: string): string {
    const host = hostOf(url);
    if (host === '') return '';
    if (AppConfig._sameHost(host, [AppConfig.realtimeUrl, AppConfig.livekitUrl])) {
      return AppConfig.ipForHost(host);
    }
    return '';
  }

  static mediaUrl(path: string): string {
    const s = path.trim();
    if (s === '') return '';
    if (s.startsWith('http://') || s.startsWith('https://')) return s;
    // Nothing is put between the two parts, so a relative path has to bring its own leading slash.
    return AppConfig.apiBase + s;
  }

  static _dramaRoute(path: string): boolean {
    return path.startsWith('/v1/drama-media/') || path.startsWith('/v1/drama-covers/');
  }

  /**
   * Takes scheme, host and port from the drama origin and drops any path it has. `lineDrama` must
   * not be empty, because `new URL` throws on that; both callers test it first.
   */
  static _onDramaOrigin(path: string, query: string): string {
    const o = new URL(AppConfig.lineDrama);
    const port = o.port !== '' ? `:${o.port}` : '';
    const q = query !== '' ? `?${query}` : '';
    return `${o.protocol}//${o.hostname}${port}${path}${q}`;
  }

  /**
   * Moves drama media and cover addresses onto the drama origin. An address
   * that does not parse gives the empty text: callers are render paths.
   */
  static dramaAsset(address: string): string {
    try {
      return AppConfig._dramaAsset(address);
    } catch {
      return '';
    }
  }

  private static _dramaAsset(address: string): string {
    let s = address.trim();
    if (s === '') return '';
    if (!s.startsWith('http://') && !s.startsWith('https://')) {
      // The route test and the join in `mediaUrl` both rely on this slash.
      if (!s.startsWith('/')) s = '/' + s;
      if (AppConfig.lineDrama !== '' && AppConfig._dramaRoute(s)) {
        // The base host just lets a relative path be split into path and query; it does not reach
        // the result.
        const u = new URL(s, 'http://relative.invalid');
        return AppConfig._onDramaOrigin(u.pathname, u.search.replace(/^\?/, ''));
      }
      return AppConfig.mediaUrl(s);
    }
    const u = new URL(s);
    let path = u.pathname;
    if (path.startsWith('/api/v1/drama-media/') || path.startsWith('/api/v1/drama-covers/')) {
      // Cuts the four characters of "/api", so /api/v1/drama-media/e1/index.m3u8 becomes
      // /v1/drama-media/e1/index.m3u8, the form the route test knows.
      path = path.substring(4);
    }
    if (AppConfig.lineDrama !== '' && AppConfig._dramaRoute(path)) {
      return AppConfig._onDramaOrigin(path, u.search.replace(/^\?/, ''));
    }
    // Returns the trimmed input, not `path`, so an address that stays where it is keeps its /api.
    return s;
  }

  /** Tests: back to the state of a fresh process. */
  static resetForTests(lineListUrl = ''): void {
    AppConfig.lineListUrl = lineListUrl;
    AppConfig.linesReady = lineListUrl.trim() === '';
    AppConfig.anchorMode = false;
    AppConfig.clearEndpoints();
    // eslint-disable-next-line react-hooks/rules-of-hooks -- AppConfig's use… setters are plain statics named by the endpoint settings, not hooks
    AppConfig.useAnchorEndpoints();
    // The defaults and build pins are plain writable fields that tests assign directly, so they
    // have to be restored too.
    AppConfig.defaultApiBase = BuildSettings.defaultApiBase;
    AppConfig.defaultPayBase = BuildSettings.defaultPayBase;
    AppConfig.defaultRealtimeUrl = BuildSettings.defaultRealtimeUrl;
    AppConfig.defaultLivekitUrl = BuildSettings.defaultLivekitUrl;
    AppConfig.realtimePinIp = BuildSettings.realtimePinIp;
    AppConfig.apiPinIp = BuildSettings.apiPinIp;
  }
}
