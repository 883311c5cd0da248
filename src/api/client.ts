// The REST client: the envelope, time-outs, uploads and every operation.
import { clientOSVersion, deviceVersions } from '../client_device_io';
import { AppConfig } from '../config';
import { withDeadline } from '../deadline';
import { fetchTransport, HeadTimeoutError } from '../platform/http';
import type { HttpResponse, HttpTransport } from '../platform/types';
import { responseText } from './decode';
import { ApiException } from './error';
import {
  AnchorCard,
  AppUpgrade,
  AuthOtp,
  AuthSession,
  BUILT_IN_COIN_PACKS,
  CallSession,
  ChatMessage,
  CoinPack,
  GiftItem,
  KycStatus,
  LedgerEntry,
  MediaToken,
  MembershipPlan,
  MeProfile,
  NoticeItem,
  PayoutItem,
  PayProfile,
  PostItem,
  SupportNote,
  ThreadSummary,
  WalletInfo,
} from './models';
import {
  asBool,
  asInt,
  asList,
  asMap,
  asString,
  isAbsent,
  isPlainObject,
  type JsonMap,
  PageSlice,
  parsePage,
} from './readers';

/**
 * Name and value pairs in the order they were pushed. A list does not merge duplicates, so a name
 * pushed twice would stay in it twice.
 */
type HeaderList = [string, string][];

/**
 * The default for `_timed` and `_uploadFile`. Uploads pass longer limits of their own where the
 * file is expected to be larger, such as the 90 s for the verification video.
 */
const REQUEST_TIMEOUT_MS = 20_000;
const PROFILE_UPLOAD_TIMEOUT_MS = 30_000;
const KYC_UPLOAD_TIMEOUT_MS = 90_000;
const DEPOSIT_WAIT_MS = 90_000;
const DEPOSIT_POLL_MS = 3_000;
/**
 * `activeCall` hands this list to the transport as `skipBodyFor` and then tests the status against
 * it. Both uses must share one list, or a skipped body could reach `_read` and fail there.
 */
const NO_CALL_STATUSES: readonly number[] = [404, 204];
/**
 * Error codes inside a failed envelope that `activeCall` also takes as "no call". Other operations
 * still throw these codes.
 */
const IDLE_CALL_CODES = new Set(['NOT_FOUND', 'SESSION_NOT_LIVE', 'SESSION_CLOSED']);

/**
 * An identifier as one path segment: "/", "?", "#" and the like cannot change
 * the path. "." and ".." stay dot segments even percent-encoded, so they are
 * refused before anything is sent.
 */
function seg(id: string): string {
  // The surrogate check comes first because encodeURIComponent throws a URIError on such text, and
  // callers expect an ApiException. An ordinary id such as "a/b" becomes "a%2Fb" and stays a
  // single segment.
  if (id === '.' || id === '..' || !wellFormed(id)) throw new ApiException('PAYLOAD_INVALID', '编号无效');
  return encodeURIComponent(id);
}

/** False for text with a lone surrogate, which has no UTF-8 form (percent-encoding it throws). */
function wellFormed(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    // At the end of the string charCodeAt gives NaN, which fails both comparisons, so a high
    // surrogate in last place is reported as lone without a separate length check.
    const next = s.charCodeAt(i + 1);
    if (c > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return false;
    // The low half of a valid pair is skipped here. Visited on its own in the next round, it would
    // be taken for a lone surrogate.
    i++;
  }
  return true;
}

const utf8 = new TextEncoder();

function formEncode(s: string): string {
  // Form encoding differs from encodeURIComponent in two ways: a space is written "+", and the
  // characters ! ' ( ) ~ are escaped as well. "a b~" gives "a+b%7E", while a real "+" has already
  // become "%2B" and cannot be confused with a space.
  return encodeURIComponent(s)
    .replace(/%20/g, '+')
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

function formDecode(s: string): string {
  // Plus signs are turned into spaces before the percent-decoding, so that an escaped "%2B" still
  // comes out as "+". Text with a broken escape, such as "50%", is kept as it stands instead of
  // failing the whole URL.
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

/**
 * Merges query values over a URL's own query: a key already there takes the
 * new value in its place, new keys are appended in the map's order.
 */
function withQuery(url: string, query: Readonly<Record<string, string>>): string {
  // The fragment is cut off first, since a "?" behind "#" belongs to the fragment, and is put back
  // after the query. Example: "/x?a=1&b=2&a=3#f" merged with a=9 and c=4 gives "/x?a=9&b=2&c=4#f".
  const hash = url.indexOf('#');
  const fragment = hash >= 0 ? url.substring(hash) : '';
  const head = hash >= 0 ? url.substring(0, hash) : url;
  const q = head.indexOf('?');
  const base = q >= 0 ? head.substring(0, q) : head;
  const pairs: [string, string][] = [];
  if (q >= 0) {
    for (const part of head.substring(q + 1).split('&')) {
      if (part === '') continue;
      // Only the first "=" separates, so "a=b=c" is the key "a" with the value "b=c". A bare
      // "flag" gets an empty value and is written back as "flag=".
      const eq = part.indexOf('=');
      pairs.push(
        eq >= 0 ? [formDecode(part.substring(0, eq)), formDecode(part.substring(eq + 1))] : [formDecode(part), ''],
      );
    }
  }
  for (const k of Object.keys(query)) {
    const v = query[k]!;
    const at = pairs.findIndex(([pk]) => pk === k);
    if (at < 0) {
      pairs.push([k, v]);
      continue;
    }
    pairs[at] = [k, v];
    // Later duplicates of the replaced key are removed, leaving one value for it. Walking
    // backwards keeps the indexes still to be visited valid after each splice.
    for (let i = pairs.length - 1; i > at; i--) if (pairs[i]![0] === k) pairs.splice(i, 1);
  }
  // The "?" is written even when there are no pairs. `_api` avoids that case by returning early
  // for an empty query.
  return `${base}?${pairs.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&')}${fragment}`;
}

/** What `applyAuth` copies: the credentials of a sign-in. */
interface AuthCredentials {
  readonly token: string;
  readonly userId: string;
  readonly role: string;
  readonly email: string;
  readonly phone: string;
}

interface ApiClientOptions {
  http?: HttpTransport;
}

/** The app's only way to the REST API. */
export class ApiClient {
  /** The installed app's version name and build ("1.4.2+37"); "" until loaded or when unknown. */
  static appVersion = '';

  readonly http: HttpTransport;
  /**
   * Both null and "" count as signed out wherever the token is read. Of these five fields the
   * class itself uses only `token`, for the Authorization header, and `userId`, for `mockDeposit`;
   * the other three are held for callers.
   */
  token: string | null = null;
  userId: string | null = null;
  role: string | null = null;
  email: string | null = null;
  phone: string | null = null;

  constructor(options: ApiClientOptions = {}) {
    // Passing another transport replaces the network for the whole instance, because every request
    // goes through `this.http`.
    this.http = options.http ?? fetchTransport;
  }

  /**
   * The sign-in methods only return a session and do not store it. The caller has to pass it here
   * before requests carry its token.
   */
  applyAuth(s: AuthCredentials): void {
    this.token = s.token;
    this.userId = s.userId;
    this.role = s.role;
    this.email = s.email;
    this.phone = s.phone;
  }

  /**
   * Requests started after this go out without an Authorization header. One already under way has
   * built its headers and keeps the old token.
   */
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
      // Both values are read before anything is assigned, so a failure in either call leaves the
      // previous version whole. A missing or blank build gives the bare name, for example "1.4.2"
      // instead of "1.4.2+37".
      const build = ((await src.appBuildNumber()) ?? '').trim();
      if (name == null) return;
      ApiClient.appVersion = build !== '' ? `${name}+${build}` : name;
    } catch {
      // The version is decoration on a few headers; keep what we had.
    }
  }

  /**
   * A null or empty query returns the plain URL, so list methods can build an empty map and add
   * only the filters in use. Keys and values are checked up front because the encoder would
   * otherwise throw a URIError.
   */
  _api(path: string, query?: Readonly<Record<string, string>> | null): string {
    const url = AppConfig.apiBase + path;
    if (query == null) return url;
    const keys = Object.keys(query);
    if (keys.length === 0) return url;
    if (!keys.every((k) => wellFormed(k) && wellFormed(query[k]!))) {
      throw new ApiException('PAYLOAD_INVALID', '查询参数无效');
    }
    return withQuery(url, query);
  }

  /**
   * With `auth` false the token is left out even when one is held, which the sign-in calls and the
   * public app calls rely on.
   */
  _headers(auth = true): HeaderList {
    const h: HeaderList = [
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Accept', 'application/json'],
    ];
    const t = this.token;
    if (auth && t != null && t !== '') h.push(['Authorization', `Bearer ${t}`]);
    return h;
  }

  /**
   * Sent only with the avatar and cover uploads. A version that is not known is left out, not sent
   * as an empty header.
   */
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
    // The code is the same NETWORK that `_postFile` uses for its own time-out. Since the request
    // keeps running, this failure does not prove that the server did nothing: a timed-out POST may
    // still take effect.
    return withDeadline(pending, timeoutMs, () => new ApiException('NETWORK', '连接超时'));
  }

  /**
   * Unwraps the envelope for every operation. The body alone decides between success and failure,
   * and the HTTP status appears only in messages: {"ok":false} on a 200 throws, and {"ok":true} on
   * a 500 succeeds.
   */
  _read(res: HttpResponse): unknown {
    const text = responseText(res);
    if (text == null) throw new ApiException('PAYLOAD_INVALID', `响应不是 JSON（HTTP ${res.status}）`);
    let value: unknown;
    // An empty body leaves `value` undefined and ends in the missing-envelope error at the bottom.
    // Operations that return nothing to their caller therefore still need an answer with `ok`
    // true.
    if (text !== '') {
      try {
        value = JSON.parse(text);
      } catch {
        throw new ApiException('PAYLOAD_INVALID', `响应不是 JSON（HTTP ${res.status}）`);
      }
    }
    if (isPlainObject(value)) {
      // Only the boolean true counts as success, not 1 or "true". A null `data` is turned into
      // undefined, so the two forms of "no data" look the same to callers.
      if (value['ok'] === true) return value['data'] ?? undefined;
      const err = asMap(value['error']);
      throw new ApiException(asString(err['code'], 'UNKNOWN'), asString(err['message'], '请求失败'));
    }
    throw new ApiException('PAYLOAD_INVALID', `响应缺少信封（HTTP ${res.status}）`);
  }

  /**
   * The common path of the JSON operations: check the line guard, serialise, send under the
   * default time-out, unwrap. As the method is async, the throws below reach the caller as
   * rejections.
   */
  async _send(method: string, url: string, body?: unknown, auth = true): Promise<unknown> {
    // While a line update is required and the lines are not ready, the request is refused before
    // it touches the network. Uploads, `activeCall` and `mockDeposit` call the transport directly
    // and do not pass this check.
    if (AppConfig.lineUpdateRequired && !AppConfig.linesReady) {
      throw new ApiException('LINE_UNAVAILABLE', '线路尚未更新');
    }
    const headers = this._headers(auth);
    // A null body means no body at all, while an empty object is sent as "{}". `markThreadRead`
    // uses the first form and `follow` the second.
    const text = body === undefined || body === null ? null : JSON.stringify(body);
    let bytes: Uint8Array | undefined;
    switch (method) {
      case 'GET':
      case 'DELETE':
        // A body passed with GET or DELETE is dropped here.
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
    // The headers are built by hand because `_headers` would add a JSON Content-Type. A multipart
    // Content-Type has to name the boundary used in the body, so it is not set here.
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
      // Only the transport's head time-out is translated; other failures pass through unchanged
      // and may not be an ApiException.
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
    // A success envelope without an address counts as a failure, so callers never receive "" and
    // can hand the result straight to the next request.
    if (url === '') throw new ApiException('PAYLOAD_INVALID', '上传成功但没有返回地址');
    return url;
  }

  // -- Realtime fallback ------------------------------------------------------

  _rtEvents(data: unknown): JsonMap[] {
    // An answer without an `events` array yields an empty list, not an error. Entries that hold no
    // members are dropped, so each returned event has at least one.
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
    // The fields are spread after the name, so an `op` among them would replace it. When a whole
    // object is given, `fields` is ignored.
    const operation = typeof op === 'string' ? { op, ...fields } : op;
    return this._rtEvents(await this._send('POST', this._api('/v1/rt/command'), operation));
  }

  async rtPoll(): Promise<JsonMap[]> {
    return this._rtEvents(await this._send('GET', this._api('/v1/rt/poll')));
  }

  // -- Sign-in, registration and codes ------------------------------------------

  async login(phone: string, password: string, as = ''): Promise<AuthSession> {
    // The phone is trimmed but the password is sent exactly as typed. The trimmed phone also goes
    // to `fromJson`, which uses it when the answer carries none.
    const p = phone.trim();
    const body: JsonMap = { phone: p, password };
    if (as !== '') body['as'] = as;
    return AuthSession.fromJson(await this._send('POST', this._api('/v1/auth/login'), body, false), p);
  }

  async register(phone: string, code: string, password: string, invite: string, role: string): Promise<AuthSession> {
    const p = phone.trim();
    const body: JsonMap = { phone: p };
    if (invite.trim() !== '') body['invite'] = invite.trim();
    body['code'] = code.trim();
    body['password'] = password;
    // Any role other than "anchor" is sent as "payer". The invite code is left out when it is
    // blank, while the sign-up code is always sent, trimmed.
    body['role'] = role === 'anchor' ? 'anchor' : 'payer';
    return AuthSession.fromJson(await this._send('POST', this._api('/v1/auth/register'), body, false), p);
  }

  async resetPassword(phone: string, code: string, password: string): Promise<AuthSession> {
    const p = phone.trim();
    const body = { phone: p, code: code.trim(), password };
    // The answer is read as a full session, just as after `login`, so the caller can apply it
    // without signing in again.
    return AuthSession.fromJson(await this._send('POST', this._api('/v1/auth/password'), body, false), p);
  }

  async sendOtp(phone: string, purpose: string, role = ''): Promise<AuthOtp> {
    const body: JsonMap = { phone: phone.trim(), purpose };
    if (role !== '') body['role'] = role;
    return AuthOtp.fromJson(await this._send('POST', this._api('/v1/auth/otp'), body, false));
  }

  // -- Own profile ----------------------------------------------------------------

  async me(): Promise<MeProfile> {
    return MeProfile.fromJson(await this._send('GET', this._api('/v1/me')));
  }

  async patchMe(
    changes: {
      displayName?: string;
      bio?: string;
      contactHandle?: string;
      minutePrice?: number;
      acceptingCalls?: boolean;
    } = {},
  ): Promise<MeProfile> {
    const body: JsonMap = {};
    // Testing for undefined and not for falsiness lets "" clear a text, 0 set the price and false
    // stop calls. Fields that are left out do not appear in the PATCH.
    if (changes.displayName !== undefined) body['display_name'] = changes.displayName;
    if (changes.bio !== undefined) body['bio'] = changes.bio;
    if (changes.contactHandle !== undefined) body['contact_handle'] = changes.contactHandle;
    if (changes.minutePrice !== undefined) body['minute_price'] = changes.minutePrice;
    if (changes.acceptingCalls !== undefined) body['accepting_calls'] = changes.acceptingCalls;
    return MeProfile.fromJson(await this._send('PATCH', this._api('/v1/me'), body));
  }

  /**
   * Shares its path with `uploadAvatar`: a JSON body names a preset, a multipart body carries a
   * picture. The cover methods are paired the same way.
   */
  async usePresetAvatar(preset: string): Promise<MeProfile> {
    return MeProfile.fromJson(await this._send('POST', this._api('/v1/me/avatar'), { preset }));
  }

  async usePresetCover(preset: string): Promise<MeProfile> {
    return MeProfile.fromJson(await this._send('POST', this._api('/v1/me/cover'), { preset }));
  }

  async uploadAvatar(bytes: Uint8Array, filename: string): Promise<MeProfile> {
    const name = filename !== '' ? filename : 'avatar.jpg';
    const data = await this._postFile('/v1/me/avatar', bytes, name, PROFILE_UPLOAD_TIMEOUT_MS, this._deviceHeaders());
    return MeProfile.fromJson(data);
  }

  async uploadCover(bytes: Uint8Array, filename: string): Promise<MeProfile> {
    const name = filename !== '' ? filename : 'cover.jpg';
    const data = await this._postFile('/v1/me/cover', bytes, name, PROFILE_UPLOAD_TIMEOUT_MS, this._deviceHeaders());
    return MeProfile.fromJson(data);
  }

  async inviteInfo(): Promise<JsonMap> {
    return asMap(await this._send('GET', this._api('/v1/invite')));
  }

  // -- Hosts and posts ----------------------------------------------------------------

  async anchorsPage(
    following: boolean,
    options: { cursor?: string; onlineOnly?: boolean; q?: string } = {},
  ): Promise<PageSlice<AnchorCard>> {
    const { cursor = '', onlineOnly = false, q = '' } = options;
    const query: Record<string, string> = {};
    // Filters are sent only when set, so false and "" mean "not filtered" and never reach the
    // server as values.
    if (q !== '') query['q'] = q;
    if (onlineOnly) query['online'] = '1';
    if (following) query['following'] = '1';
    if (cursor !== '') query['cursor'] = cursor;
    const data = await this._send('GET', this._api('/v1/anchors', query));
    return parsePage(data, (e) => AnchorCard.fromJson(e), ['items', 'anchors']);
  }

  async anchors(): Promise<AnchorCard[]> {
    // Returns the first page only; its cursor is dropped. Use `anchorsPage` to read further.
    return (await this.anchorsPage(false, { onlineOnly: true })).items;
  }

  async anchorDetail(id: string): Promise<AnchorCard> {
    return AnchorCard.fromJson(await this._send('GET', this._api(`/v1/anchors/${seg(id)}`)));
  }

  async follow(id: string): Promise<void> {
    await this._send('POST', this._api(`/v1/anchors/${seg(id)}/follow`), {});
  }

  async unfollow(id: string): Promise<void> {
    await this._send('DELETE', this._api(`/v1/anchors/${seg(id)}/follow`));
  }

  async posts(authorId: string): Promise<PostItem[]> {
    const query: Record<string, string> = {};
    // An empty author id removes the filter instead of sending an empty one.
    if (authorId !== '') query['author_id'] = authorId;
    const data = await this._send('GET', this._api('/v1/posts', query));
    return asList(data, ['items', 'posts']).map((e) => PostItem.fromJson(e));
  }

  async createPost(text: string, mediaUrl: string): Promise<PostItem> {
    const body: JsonMap = { body: text };
    if (mediaUrl !== '') body['media_url'] = mediaUrl;
    return PostItem.fromJson(await this._send('POST', this._api('/v1/posts'), body));
  }

  async deletePost(id: string): Promise<void> {
    await this._send('DELETE', this._api(`/v1/posts/${seg(id)}`));
  }

  async uploadPostImage(bytes: Uint8Array, filename: string): Promise<string> {
    return this._uploadFile(bytes, filename !== '' ? filename : 'photo.jpg', '/v1/uploads');
  }

  // -- Threads, notices, gifts and reports --------------------------------------------

  async threads(): Promise<ThreadSummary[]> {
    const data = await this._send('GET', this._api('/v1/threads'));
    return asList(data, ['items', 'threads']).map((e) => ThreadSummary.fromJson(e));
  }

  async openThread(peerId: string): Promise<ThreadSummary> {
    return ThreadSummary.fromJson(await this._send('POST', this._api('/v1/threads/open'), { peer_id: peerId }));
  }

  async messages(threadId: string): Promise<ChatMessage[]> {
    const data = await this._send('GET', this._api(`/v1/threads/${seg(threadId)}/messages`));
    return asList(data, ['items', 'messages']).map((e) => ChatMessage.fromJson(e));
  }

  async sendMessage(threadId: string, text: string): Promise<ChatMessage> {
    const url = this._api(`/v1/threads/${seg(threadId)}/messages`);
    return ChatMessage.fromJson(await this._send('POST', url, { body: text }));
  }

  async markThreadRead(threadId: string): Promise<void> {
    await this._send('POST', this._api(`/v1/threads/${seg(threadId)}/read`));
  }

  async notices(): Promise<NoticeItem[]> {
    const data = await this._send('GET', this._api('/v1/notices'));
    return asList(data, ['items', 'notices']).map((e) => NoticeItem.fromJson(e));
  }

  async gifts(): Promise<GiftItem[]> {
    const data = await this._send('GET', this._api('/v1/gifts'));
    return asList(data, ['items', 'gifts']).map((e) => GiftItem.fromJson(e));
  }

  async sendGift(giftId: string, anchorId: string, options: { sessionId?: string | null } = {}): Promise<JsonMap> {
    const body: JsonMap = { gift_id: giftId, to_anchor_id: anchorId };
    const sid = options.sessionId;
    // Null and "" both mean that the gift is sent outside a call, and the key is then omitted.
    if (sid != null && sid !== '') body['session_id'] = sid;
    return asMap(await this._send('POST', this._api('/v1/gifts/send'), body));
  }

  async submitReport(targetId: string, sessionId: string, reason: string, text: string): Promise<void> {
    // All four values are sent even when empty, unlike the optional fields of other requests.
    const body = { target_id: targetId, session_id: sessionId, reason, body: text };
    await this._send('POST', this._api('/v1/reports'), body);
  }

  // -- Calls ----------------------------------------------------------------------------

  async calls(): Promise<CallSession[]> {
    const data = await this._send('GET', this._api('/v1/calls'));
    return asList(data, ['items', 'calls', 'sessions']).map((e) => CallSession.fromJson(e));
  }

  async callDetail(sessionId: string): Promise<CallSession> {
    return CallSession.fromJson(await this._send('GET', this._api(`/v1/calls/${seg(sessionId)}`)));
  }

  /**
   * The call still running for this account, or null. Made outside the line
   * guard; every "no call" answer (404, 204, no data, no id, an idle code) is null.
   */
  async activeCall(): Promise<CallSession | null> {
    try {
      const url = this._api('/v1/calls/active');
      // "No call" is the status alone: the body of a 404 or 204 is never read.
      const res = await this._timed(
        this.http.send({ method: 'GET', url, headers: this._headers(), skipBodyFor: NO_CALL_STATUSES }),
      );
      // This test must come before `_read`: the skipped body of a 204 has no envelope and would
      // raise PAYLOAD_INVALID instead of meaning "no call".
      if (NO_CALL_STATUSES.includes(res.status)) return null;
      const data = this._read(res);
      if (isAbsent(data)) return null;
      const call = CallSession.fromJson(data);
      return call.id === '' ? null : call;
    } catch (e) {
      if (e instanceof ApiException) {
        // Time-outs and other codes are thrown on, so null always means "no call" and never "could
        // not find out".
        if (IDLE_CALL_CODES.has(e.code)) return null;
        throw e;
      }
      // An error of another type may carry the server's envelope in its text. If that yields an
      // idle code the answer is null; otherwise the original error is thrown, not the parsed one.
      const parsed = ApiException.tryParse(e);
      if (parsed != null && IDLE_CALL_CODES.has(parsed.code)) return null;
      throw e;
    }
  }

  async mediaToken(room: string): Promise<MediaToken> {
    return MediaToken.fromJson(await this._send('POST', this._api('/v1/media/token'), { room }));
  }

  // -- App ----------------------------------------------------------------------

  async appUpgrade(build: number, options: { platform?: string } = {}): Promise<AppUpgrade> {
    const query = { platform: options.platform ?? 'android', build: String(build) };
    // The explicit undefined stands in the body position so that `auth` can be set to false: the
    // upgrade check works before sign-in.
    return AppUpgrade.fromJson(await this._send('GET', this._api('/v1/app/upgrade', query), undefined, false));
  }

  async fetchAppContent(): Promise<JsonMap> {
    return asMap(await this._send('GET', this._api('/v1/app/content'), undefined, false));
  }

  // -- Wallet, packs, deposits and payouts ------------------------------------------------

  async wallet(): Promise<WalletInfo> {
    return WalletInfo.fromJson(await this._send('GET', this._api('/v1/wallet')));
  }

  async walletLedgerPage(options: { cursor?: string } = {}): Promise<PageSlice<LedgerEntry>> {
    const cursor = options.cursor ?? '';
    const query: Record<string, string> = {};
    if (cursor !== '') query['cursor'] = cursor;
    const data = await this._send('GET', this._api('/v1/wallet/ledger', query));
    return parsePage(data, (e) => LedgerEntry.fromJson(e), ['items', 'entries']);
  }

  /**
   * The server's valid packs, else the built-in ones. Only an "AUTH" failure is
   * passed on: the wallet should still offer something to buy.
   */
  async coinPacks(): Promise<CoinPack[]> {
    let data: unknown;
    try {
      data = await this._send('GET', this._api('/v1/coin-packs'));
    } catch (e) {
      // The prefix test covers every code that begins with AUTH, such as AUTH_MISSING. Time-outs
      // and a closed line guard end in the built-in packs.
      if (e instanceof ApiException && e.code.startsWith('AUTH')) throw e;
      return [...BUILT_IN_COIN_PACKS];
    }
    // Entries without an id, with a price of 0 or less, or with fewer than 1 coin are dropped. One
    // valid pack is enough to keep the server's list. The built-in list is copied, so a caller's
    // changes to the array do not reach the shared one.
    const packs = asList(data, ['items'])
      .map((e) => CoinPack.fromJson(e))
      .filter((p) => p.id !== '' && p.yuan > 0 && p.coins >= 1);
    return packs.length > 0 ? packs : [...BUILT_IN_COIN_PACKS];
  }

  async payProfile(): Promise<PayProfile> {
    const data = await this._send('GET', this._api('/v1/pay/profile'));
    return new PayProfile({ enabled: asBool(asMap(data)['enabled']) });
  }

  async createDeposit(amount: number, packId: string): Promise<JsonMap> {
    // A pack id makes an amount of 0 acceptable: (0, "60") is sent as amount 0 with pack_id "60",
    // while (0, "") is refused before sending.
    if (amount <= 0 && packId === '') throw new ApiException('PAYLOAD_INVALID', '金额必须大于 0');
    const body: JsonMap = { amount };
    if (packId !== '') body['pack_id'] = packId;
    return asMap(await this._send('POST', this._api('/v1/deposits'), body));
  }

  async deposit(id: string): Promise<JsonMap> {
    return asMap(await this._send('GET', this._api(`/v1/deposits/${seg(id)}`)));
  }

  /**
   * Polls a deposit every 3 s until it reports "succeeded" (true) or the
   * deadline passes (false). A failed read ends the wait with its failure.
   */
  async waitDepositPaid(id: string, options: { timeout?: number } = {}): Promise<boolean> {
    // The deadline is tested only before a read, so the wait can overrun by one read plus one
    // pause. With instant reads the default 90 s gives 30 reads, at 0, 3, up to 87 s. A timeout of
    // 0 returns false without reading.
    const deadline = Date.now() + (options.timeout ?? DEPOSIT_WAIT_MS);
    while (Date.now() < deadline) {
      const d = await this.deposit(id);
      // Every other status keeps the loop going, so false means "not seen as paid in time" and not
      // that the deposit failed.
      if (asString(d['status']) === 'succeeded') return true;
      await new Promise<void>((r) => setTimeout(r, DEPOSIT_POLL_MS));
    }
    return false;
  }

  /** The test deposit on the payment base, outside the line guard. */
  async mockDeposit(amount: number, packId: string): Promise<JsonMap> {
    // The user id travels in the body, so this request needs an applied session and is refused
    // locally without one.
    const uid = this.userId;
    if (uid == null || uid === '') throw new ApiException('AUTH_MISSING', '未登录，无法加币');
    if (amount <= 0 && packId === '') throw new ApiException('PAYLOAD_INVALID', '金额必须大于 0');
    const body: JsonMap = { user_id: uid, amount };
    if (packId !== '') body['pack_id'] = packId;
    const res = await this._timed(
      this.http.send({
        method: 'POST',
        url: AppConfig.payBase + '/v1/mock/deposit',
        headers: this._headers(),
        body: utf8.encode(JSON.stringify(body)),
      }),
    );
    return asMap(this._read(res));
  }

  async payouts(): Promise<PayoutItem[]> {
    const data = await this._send('GET', this._api('/v1/payouts'));
    return asList(data, ['items', 'payouts']).map((e) => PayoutItem.fromJson(e));
  }

  async requestPayout(amount: number): Promise<PayoutItem> {
    return PayoutItem.fromJson(await this._send('POST', this._api('/v1/payouts'), { amount }));
  }

  // -- Membership, verification and support ---------------------------------------------

  async plans(): Promise<MembershipPlan[]> {
    const data = await this._send('GET', this._api('/v1/plans'));
    return asList(data, ['items', 'plans']).map((e) => MembershipPlan.fromJson(e));
  }

  async buyPlan(planId: string): Promise<JsonMap> {
    return asMap(await this._send('POST', this._api(`/v1/plans/${seg(planId)}/buy`), {}));
  }

  async kyc(): Promise<KycStatus> {
    return KycStatus.fromJson(await this._send('GET', this._api('/v1/kyc')));
  }

  async submitKyc(
    legalName: string,
    idNumber: string,
    settlementHint: string,
    note: string,
    videoUrl: string,
  ): Promise<KycStatus> {
    const body = {
      legal_name: legalName,
      id_number: idNumber,
      settlement_hint: settlementHint,
      note,
      video_url: videoUrl,
    };
    return KycStatus.fromJson(await this._send('POST', this._api('/v1/kyc'), body));
  }

  async uploadKycVideo(bytes: Uint8Array, filename: string): Promise<string> {
    return this._uploadFile(bytes, filename !== '' ? filename : 'clip.mp4', '/v1/kyc/video', KYC_UPLOAD_TIMEOUT_MS);
  }

  async supportMessages(): Promise<SupportNote[]> {
    const data = await this._send('GET', this._api('/v1/support/messages'));
    return asList(data, ['items', 'messages']).map((e) => SupportNote.fromJson(e));
  }

  async sendSupport(text: string): Promise<SupportNote> {
    return SupportNote.fromJson(await this._send('POST', this._api('/v1/support/messages'), { body: text }));
  }

  async supportUnread(): Promise<number> {
    return asInt(asMap(await this._send('GET', this._api('/v1/support/unread')))['unread']);
  }

  // -- Drama catalogue ---------------------------------------------------------------

  async dramas(cursor = '', q = '', seed = '', sort = ''): Promise<JsonMap> {
    // Blank filters are omitted, but `limit` is always sent, so each request asks for 24 entries.
    const query: Record<string, string> = {};
    if (sort !== '') query['sort'] = sort;
    if (seed !== '') query['seed'] = seed;
    if (q.trim() !== '') query['q'] = q.trim();
    if (cursor !== '') query['cursor'] = cursor;
    query['limit'] = '24';
    return asMap(await this._send('GET', this._api('/v1/dramas', query)));
  }

  async drama(id: string): Promise<JsonMap> {
    return asMap(await this._send('GET', this._api(`/v1/dramas/${seg(id)}`)));
  }

  async dramaPass(id: string): Promise<JsonMap> {
    return asMap(await this._send('POST', this._api(`/v1/dramas/${seg(id)}/pass`), {}));
  }

  async dramaPlay(episodeId: string, source: string): Promise<JsonMap> {
    // The source goes into the URL as `from` although this is a POST; the body stays an empty
    // object. `dramaUnlock` does the same.
    const url = this._api(`/v1/dramas/episodes/${seg(episodeId)}/play`, source !== '' ? { from: source } : null);
    return asMap(await this._send('POST', url, {}));
  }

  async dramaUnlock(episodeId: string, source: string): Promise<JsonMap> {
    const url = this._api(`/v1/dramas/episodes/${seg(episodeId)}/unlock`, source !== '' ? { from: source } : null);
    return asMap(await this._send('POST', url, {}));
  }

  /** Best-effort progress report: never fails. */
  async dramaPlayProgress(playId: string, positionMs: number, durationMs: number): Promise<void> {
    if (playId === '') return;
    try {
      // Building the URL belongs inside the try, because `seg` throws on an invalid id and this
      // method must not fail.
      const url = this._api(`/v1/dramas/plays/${seg(playId)}/progress`);
      await this._send('POST', url, { position_ms: positionMs, duration_ms: durationMs });
    } catch {
      // A lost progress report is made good by the next one.
    }
  }

  async dramaPurchases(): Promise<JsonMap> {
    return asMap(await this._send('GET', this._api('/v1/dramas/purchases')));
  }

  async dramasHistory(): Promise<JsonMap> {
    return asMap(await this._send('GET', this._api('/v1/dramas/history')));
  }
}
