// The server's answers as small immutable values. Each reader accepts any JSON
// value and never throws; the keys of a field are tried in the order written,
// because servers send the same member under different names.
import { _firstNonEmpty, asBool, asInt, asMap, asString, firstPresent, isAbsent, type JsonMap } from './api';
import { planLabel } from './format';

function isPlainObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The first value that is present (not missing, not null), else undefined. */
function firstOf(values: readonly unknown[]): unknown {
  for (const v of values) if (!isAbsent(v)) return v;
  return undefined;
}

function str(m: JsonMap, keys: readonly string[], fallback = ''): string {
  return asString(firstPresent(m, keys), fallback);
}

function int(m: JsonMap, keys: readonly string[], fallback = 0): number {
  return asInt(firstPresent(m, keys), fallback);
}

function bool(m: JsonMap, keys: readonly string[]): boolean {
  return asBool(firstPresent(m, keys));
}

export interface AnchorCardFields {
  id: string;
  name: string;
  bio: string;
  avatarUrl: string;
  coverUrl: string;
  minutePrice: number;
  online: boolean;
  inCall: boolean;
  followed: boolean;
  contactHandle: string | null;
  unlocked: boolean;
}

/** One host as lists, the profile and call screens show it. */
export class AnchorCard {
  readonly id: string;
  readonly name: string;
  readonly bio: string;
  readonly avatarUrl: string;
  readonly coverUrl: string;
  readonly minutePrice: number;
  readonly online: boolean;
  readonly inCall: boolean;
  readonly followed: boolean;
  readonly contactHandle: string | null;
  readonly unlocked: boolean;

  constructor(f: AnchorCardFields) {
    this.id = f.id;
    this.name = f.name;
    this.bio = f.bio;
    this.avatarUrl = f.avatarUrl;
    this.coverUrl = f.coverUrl;
    this.minutePrice = f.minutePrice;
    this.online = f.online;
    this.inCall = f.inCall;
    this.followed = f.followed;
    this.contactHandle = f.contactHandle;
    this.unlocked = f.unlocked;
  }

  static fromJson(json: unknown): AnchorCard {
    const m = asMap(json);
    // Absent only when the member is missing altogether: JSON null reads as "".
    const contactHandle = Object.prototype.hasOwnProperty.call(m, 'contact_handle')
      ? asString(m['contact_handle'])
      : null;
    return new AnchorCard({
      id: str(m, ['id', 'account_id', 'user_id']),
      name: str(m, ['display_name', 'name'], '主播'),
      bio: str(m, ['bio']),
      avatarUrl: str(m, ['avatar_url']),
      coverUrl: str(m, ['cover_url']),
      minutePrice: int(m, ['minute_price']),
      online: bool(m, ['online']),
      inCall: bool(m, ['in_call']),
      followed: bool(m, ['followed']),
      contactHandle,
      unlocked: asBool(m['unlocked']) || (contactHandle != null && contactHandle !== ''),
    });
  }

  copyWith(changes: { inCall?: boolean; online?: boolean; unlocked?: boolean } = {}): AnchorCard {
    return new AnchorCard({
      ...this,
      inCall: changes.inCall ?? this.inCall,
      online: changes.online ?? this.online,
      unlocked: changes.unlocked ?? this.unlocked,
    });
  }
}

export interface MeProfileFields {
  id: string;
  email: string;
  phone: string;
  role: string;
  displayName: string;
  bio: string;
  avatarUrl: string;
  coverUrl: string;
  contactHandle: string;
  minutePrice: number;
  kycStatus: string;
  acceptingCalls: boolean;
}

/** The signed-in user's own profile. */
export class MeProfile {
  readonly id: string;
  readonly email: string;
  readonly phone: string;
  readonly role: string;
  readonly displayName: string;
  readonly bio: string;
  readonly avatarUrl: string;
  readonly coverUrl: string;
  readonly contactHandle: string;
  readonly minutePrice: number;
  readonly kycStatus: string;
  readonly acceptingCalls: boolean;

  constructor(f: MeProfileFields) {
    this.id = f.id;
    this.email = f.email;
    this.phone = f.phone;
    this.role = f.role;
    this.displayName = f.displayName;
    this.bio = f.bio;
    this.avatarUrl = f.avatarUrl;
    this.coverUrl = f.coverUrl;
    this.contactHandle = f.contactHandle;
    this.minutePrice = f.minutePrice;
    this.kycStatus = f.kycStatus;
    this.acceptingCalls = f.acceptingCalls;
  }

  static fromJson(json: unknown): MeProfile {
    const top = asMap(json);
    const account = asMap(top['account']);
    const profile = asMap(top['profile']);
    const wallet = asMap(top['wallet']);
    return new MeProfile({
      id: _firstNonEmpty([top['id'], top['user_id'], account['id'], account['user_id'], profile['account_id']]),
      email: _firstNonEmpty([top['email'], account['email']]),
      phone: _firstNonEmpty([top['phone'], account['phone']]),
      role: _firstNonEmpty([top['role'], account['role']], 'payer'),
      displayName: _firstNonEmpty([top['display_name'], top['name'], profile['display_name'], profile['name']]),
      bio: _firstNonEmpty([top['bio'], profile['bio']]),
      avatarUrl: _firstNonEmpty([top['avatar_url'], profile['avatar_url']]),
      coverUrl: _firstNonEmpty([top['cover_url'], profile['cover_url']]),
      contactHandle: _firstNonEmpty([top['contact_handle'], profile['contact_handle']]),
      minutePrice: asInt(firstOf([top['minute_price'], profile['minute_price'], wallet['minute_price']])),
      kycStatus: _firstNonEmpty([top['kyc_status'], profile['kyc_status'], account['kyc_status']]),
      acceptingCalls: asBool(
        firstOf([top['accepting_calls'], profile['accepting_calls'], account['accepting_calls']]),
      ),
    });
  }

  get isAnchor(): boolean {
    return this.role === 'anchor';
  }
}

export interface WalletInfoFields {
  credit: number;
  payable: number;
  payableAvailable: number;
  memberActive: boolean;
  memberExpiresAt: string;
  trialMinutes: number;
  firstDepositBonus: boolean;
  firstDepositPercent: number;
}

/** The coin wallet; also read from other answers that carry its members. */
export class WalletInfo {
  readonly credit: number;
  readonly payable: number;
  readonly payableAvailable: number;
  readonly memberActive: boolean;
  readonly memberExpiresAt: string;
  readonly trialMinutes: number;
  readonly firstDepositBonus: boolean;
  readonly firstDepositPercent: number;

  constructor(f: WalletInfoFields) {
    this.credit = f.credit;
    this.payable = f.payable;
    this.payableAvailable = f.payableAvailable;
    this.memberActive = f.memberActive;
    this.memberExpiresAt = f.memberExpiresAt;
    this.trialMinutes = f.trialMinutes;
    this.firstDepositBonus = f.firstDepositBonus;
    this.firstDepositPercent = f.firstDepositPercent;
  }

  static fromJson(json: unknown): WalletInfo {
    const m = asMap(json);
    const membership = asMap(m['membership']);
    return new WalletInfo({
      credit: int(m, ['credit', 'balance']),
      payable: int(m, ['payable']),
      payableAvailable: int(m, ['payable_available']),
      memberActive: bool(m, ['member_active']),
      memberExpiresAt: asString(firstOf([m['member_expires_at'], membership['expires_at']])),
      trialMinutes: int(m, ['trial_minutes']),
      firstDepositBonus: bool(m, ['first_deposit_bonus']),
      firstDepositPercent: int(m, ['first_deposit_percent'], 10),
    });
  }
}

export interface GiftItemFields {
  id: string;
  name: string;
  price: number;
  unlocksContact: boolean;
  iconUrl: string;
  effectKind: string;
  effectUrl: string;
  effectMotion: string;
}

/** One gift of the catalogue. */
export class GiftItem {
  readonly id: string;
  readonly name: string;
  readonly price: number;
  readonly unlocksContact: boolean;
  readonly iconUrl: string;
  readonly effectKind: string;
  readonly effectUrl: string;
  readonly effectMotion: string;

  constructor(f: GiftItemFields) {
    this.id = f.id;
    this.name = f.name;
    this.price = f.price;
    this.unlocksContact = f.unlocksContact;
    this.iconUrl = f.iconUrl;
    this.effectKind = f.effectKind;
    this.effectUrl = f.effectUrl;
    this.effectMotion = f.effectMotion;
  }

  static fromJson(json: unknown): GiftItem {
    const m = asMap(json);
    return new GiftItem({
      id: str(m, ['id', 'key']),
      name: str(m, ['name'], '礼物'),
      price: int(m, ['price']),
      unlocksContact: bool(m, ['unlocks_contact']),
      iconUrl: str(m, ['icon_url']),
      effectKind: str(m, ['effect_kind']),
      effectUrl: str(m, ['effect_url']),
      effectMotion: str(m, ['effect_motion']),
    });
  }
}

export interface PostItemFields {
  id: string;
  body: string;
  mediaUrl: string;
  createdAt: string;
}

/** One post. */
export class PostItem {
  readonly id: string;
  readonly body: string;
  readonly mediaUrl: string;
  readonly createdAt: string;

  constructor(f: PostItemFields) {
    this.id = f.id;
    this.body = f.body;
    this.mediaUrl = f.mediaUrl;
    this.createdAt = f.createdAt;
  }

  static fromJson(json: unknown): PostItem {
    const m = asMap(json);
    return new PostItem({
      id: str(m, ['id']),
      body: str(m, ['body']),
      mediaUrl: str(m, ['media_url']),
      createdAt: str(m, ['created_at']),
    });
  }
}

export interface ThreadSummaryFields {
  id: string;
  peerId: string;
  peerName: string;
  preview: string;
  updatedAt: string;
  unread: number;
  peerHandle: string;
  unlocked: boolean;
  peerOnline: boolean;
  peerAvatar: string;
}

/** One chat thread with a peer. */
export class ThreadSummary {
  readonly id: string;
  readonly peerId: string;
  readonly peerName: string;
  readonly preview: string;
  readonly updatedAt: string;
  readonly unread: number;
  readonly peerHandle: string;
  readonly unlocked: boolean;
  readonly peerOnline: boolean;
  readonly peerAvatar: string;

  constructor(f: ThreadSummaryFields) {
    this.id = f.id;
    this.peerId = f.peerId;
    this.peerName = f.peerName;
    this.preview = f.preview;
    this.updatedAt = f.updatedAt;
    this.unread = f.unread;
    this.peerHandle = f.peerHandle;
    this.unlocked = f.unlocked;
    this.peerOnline = f.peerOnline;
    this.peerAvatar = f.peerAvatar;
  }

  static fromJson(json: unknown): ThreadSummary {
    const m = asMap(json);
    return new ThreadSummary({
      id: str(m, ['id', 'thread_id']),
      peerId: str(m, ['peer_id', 'anchor_id', 'payer_id']),
      peerName: str(m, ['peer_name', 'display_name']),
      preview: str(m, ['last_body', 'preview']),
      updatedAt: str(m, ['updated_at', 'created_at']),
      unread: int(m, ['unread']),
      peerHandle: str(m, ['peer_handle', 'contact_handle']),
      unlocked: bool(m, ['unlocked']),
      peerOnline: bool(m, ['peer_online', 'online']),
      peerAvatar: str(m, ['peer_avatar', 'avatar_url']),
    });
  }
}

export interface NoticeItemFields {
  id: string;
  title: string;
  body: string;
  imageUrl: string;
}

/** One notice. */
export class NoticeItem {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly imageUrl: string;

  constructor(f: NoticeItemFields) {
    this.id = f.id;
    this.title = f.title;
    this.body = f.body;
    this.imageUrl = f.imageUrl;
  }

  static fromJson(json: unknown): NoticeItem {
    const m = asMap(json);
    return new NoticeItem({
      id: str(m, ['id']),
      title: str(m, ['title']),
      body: str(m, ['body']),
      imageUrl: str(m, ['image_url']),
    });
  }

  /** The read marks are kept under this key: the id, else the title. */
  get key(): string {
    return this.id !== '' ? this.id : this.title;
  }
}

export interface ChatMessageFields {
  id: string;
  senderId: string;
  body: string;
  createdAt: string;
  read: boolean;
}

/** One message of a thread. */
export class ChatMessage {
  readonly id: string;
  readonly senderId: string;
  readonly body: string;
  readonly createdAt: string;
  readonly read: boolean;

  constructor(f: ChatMessageFields) {
    this.id = f.id;
    this.senderId = f.senderId;
    this.body = f.body;
    this.createdAt = f.createdAt;
    this.read = f.read;
  }

  static fromJson(json: unknown): ChatMessage {
    const m = asMap(json);
    return new ChatMessage({
      id: str(m, ['id']),
      senderId: str(m, ['sender_id']),
      body: str(m, ['body']),
      createdAt: str(m, ['created_at']),
      read: bool(m, ['read']),
    });
  }
}

export interface AuthSessionFields {
  userId: string;
  role: string;
  token: string;
  email: string;
  phone: string;
}

/** The credentials that a sign-in, registration or password reset returns. */
export class AuthSession {
  readonly userId: string;
  readonly role: string;
  readonly token: string;
  readonly email: string;
  readonly phone: string;

  constructor(f: AuthSessionFields) {
    this.userId = f.userId;
    this.role = f.role;
    this.token = f.token;
    this.email = f.email;
    this.phone = f.phone;
  }

  /** The phone number of the request and the optional e-mail serve as defaults. */
  static fromJson(json: unknown, phone: string, options: { email?: string } = {}): AuthSession {
    const m = asMap(json);
    return new AuthSession({
      userId: str(m, ['user_id', 'id']),
      role: str(m, ['role'], 'payer'),
      token: str(m, ['token']),
      email: asString(firstPresent(m, ['email']), options.email ?? ''),
      phone: asString(firstPresent(m, ['phone']), phone),
    });
  }
}

export interface AuthOtpFields {
  cooldownSeconds: number;
  channel: string;
}

/** The answer to a request for an SMS code. */
export class AuthOtp {
  readonly cooldownSeconds: number;
  readonly channel: string;

  constructor(f: AuthOtpFields) {
    this.cooldownSeconds = f.cooldownSeconds;
    this.channel = f.channel;
  }

  static fromJson(json: unknown): AuthOtp {
    const m = asMap(json);
    return new AuthOtp({
      cooldownSeconds: int(m, ['cooldown_seconds'], 60),
      channel: str(m, ['channel'], 'reserved'),
    });
  }
}

export interface MediaTokenFields {
  token: string;
  url: string;
}

/** The credentials for joining a call's media room. */
export class MediaToken {
  readonly token: string;
  readonly url: string;

  constructor(f: MediaTokenFields) {
    this.token = f.token;
    this.url = f.url;
  }

  static fromJson(json: unknown): MediaToken {
    const m = asMap(json);
    return new MediaToken({
      token: str(m, ['token']),
      url: str(m, ['url']),
    });
  }
}

export interface LedgerEntryFields {
  reason: string;
  delta: number;
  at: string;
  title: string;
}

/** One line of the coin ledger. */
export class LedgerEntry {
  readonly reason: string;
  readonly delta: number;
  readonly at: string;
  readonly title: string;

  constructor(f: LedgerEntryFields) {
    this.reason = f.reason;
    this.delta = f.delta;
    this.at = f.at;
    this.title = f.title;
  }

  static fromJson(json: unknown): LedgerEntry {
    const m = asMap(json);
    return new LedgerEntry({
      reason: str(m, ['reason']),
      delta: int(m, ['delta']),
      at: str(m, ['at', 'created_at']),
      title: str(m, ['title']),
    });
  }
}

export interface CoinPackFields {
  id: string;
  yuan: number;
  coins: number;
  popular: boolean;
}

/** One top-up pack. */
export class CoinPack {
  readonly id: string;
  readonly yuan: number;
  readonly coins: number;
  readonly popular: boolean;

  constructor(f: CoinPackFields) {
    this.id = f.id;
    this.yuan = f.yuan;
    this.coins = f.coins;
    this.popular = f.popular;
  }

  static fromJson(json: unknown): CoinPack {
    const m = asMap(json);
    return new CoinPack({
      id: str(m, ['id']),
      yuan: int(m, ['yuan']),
      coins: int(m, ['coins']),
      popular: bool(m, ['popular']),
    });
  }
}

export interface PayoutItemFields {
  amount: number;
  status: string;
  eligibleAt: string;
  createdAt: string;
}

/** One payout request of a host. */
export class PayoutItem {
  readonly amount: number;
  readonly status: string;
  readonly eligibleAt: string;
  readonly createdAt: string;

  constructor(f: PayoutItemFields) {
    this.amount = f.amount;
    this.status = f.status;
    this.eligibleAt = f.eligibleAt;
    this.createdAt = f.createdAt;
  }

  static fromJson(json: unknown): PayoutItem {
    const m = asMap(json);
    return new PayoutItem({
      amount: int(m, ['amount']),
      status: str(m, ['status']),
      eligibleAt: str(m, ['eligible_at']),
      createdAt: str(m, ['created_at']),
    });
  }
}

export interface MembershipPlanFields {
  id: string;
  name: string;
  price: number;
  durationDays: number;
}

/** One membership plan. */
export class MembershipPlan {
  readonly id: string;
  readonly name: string;
  readonly price: number;
  readonly durationDays: number;

  constructor(f: MembershipPlanFields) {
    this.id = f.id;
    this.name = f.name;
    this.price = f.price;
    this.durationDays = f.durationDays;
  }

  static fromJson(json: unknown): MembershipPlan {
    const m = asMap(json);
    return new MembershipPlan({
      id: str(m, ['id']),
      name: str(m, ['name'], '会员'),
      price: int(m, ['price']),
      durationDays: int(m, ['duration_days']),
    });
  }

  /** The plan's label in its Chinese form. */
  get label(): string {
    return planLabel(this.name, this.durationDays);
  }
}

export interface CallSessionFields {
  id: string;
  payerId: string;
  anchorId: string;
  status: string;
  room: string;
  billedMinutes: number;
  peerId: string;
  peerName: string;
  startedAt: string;
  peerAvatar: string;
}

/** One call, as the call list, the call detail and the active-call check return it. */
export class CallSession {
  readonly id: string;
  readonly payerId: string;
  readonly anchorId: string;
  readonly status: string;
  readonly room: string;
  readonly billedMinutes: number;
  readonly peerId: string;
  readonly peerName: string;
  readonly startedAt: string;
  readonly peerAvatar: string;

  constructor(f: CallSessionFields) {
    this.id = f.id;
    this.payerId = f.payerId;
    this.anchorId = f.anchorId;
    this.status = f.status;
    this.room = f.room;
    this.billedMinutes = f.billedMinutes;
    this.peerId = f.peerId;
    this.peerName = f.peerName;
    this.startedAt = f.startedAt;
    this.peerAvatar = f.peerAvatar;
  }

  static fromJson(json: unknown): CallSession {
    const top = asMap(json);
    const call = asMap(top['call']);
    // For each name the top level wins over the call object, and earlier names over later ones.
    const pick = (names: readonly string[]): string => _firstNonEmpty(names.flatMap((n) => [top[n], call[n]]));
    return new CallSession({
      id: pick(['id', 'session_id']),
      payerId: pick(['payer_id']),
      anchorId: pick(['anchor_id']),
      status: pick(['status']),
      room: pick(['livekit_room', 'room']),
      billedMinutes: asInt(firstOf([top['billed_minutes'], call['billed_minutes']])),
      peerId: pick(['peer_id', 'from_id', 'from']),
      peerName: pick(['peer_name', 'from_name']),
      startedAt: pick(['started_at']),
      peerAvatar: pick(['peer_avatar', 'from_avatar']),
    });
  }

  get isLive(): boolean {
    return this.status === 'live';
  }
}

export interface KycStatusFields {
  status: string;
  reviewerNote: string;
  videoUrl: string;
}

/** The identity-verification state of a host. */
export class KycStatus {
  readonly status: string;
  readonly reviewerNote: string;
  readonly videoUrl: string;

  constructor(f: KycStatusFields) {
    this.status = f.status;
    this.reviewerNote = f.reviewerNote;
    this.videoUrl = f.videoUrl;
  }

  static fromJson(json: unknown): KycStatus {
    const top = asMap(json);
    const sub = top['submission'];
    const m = isPlainObject(sub) ? asMap(sub) : top;
    return new KycStatus({
      status: str(m, ['status']),
      reviewerNote: str(m, ['reviewer_note']),
      videoUrl: str(m, ['video_url']),
    });
  }
}

export interface SupportNoteFields {
  id: string;
  authorKind: string;
  body: string;
  createdAt: string;
}

/** One line of the support chat. */
export class SupportNote {
  readonly id: string;
  readonly authorKind: string;
  readonly body: string;
  readonly createdAt: string;

  constructor(f: SupportNoteFields) {
    this.id = f.id;
    this.authorKind = f.authorKind;
    this.body = f.body;
    this.createdAt = f.createdAt;
  }

  static fromJson(json: unknown): SupportNote {
    const m = asMap(json);
    return new SupportNote({
      id: str(m, ['id']),
      authorKind: str(m, ['author_kind']),
      body: str(m, ['body']),
      createdAt: str(m, ['created_at']),
    });
  }

  get fromStaff(): boolean {
    return this.authorKind === 'staff';
  }
}

export interface PayProfileFields {
  enabled: boolean;
}

/** The payment channel's state; built by the pay-profile operation. */
export class PayProfile {
  readonly enabled: boolean;

  constructor(f: PayProfileFields) {
    this.enabled = f.enabled;
  }
}

export interface AppUpgradeFields {
  latestVersion: string;
  latestBuild: number;
  url: string;
  notes: string;
  update: boolean;
  force: boolean;
}

/** The answer of the update check. */
export class AppUpgrade {
  readonly latestVersion: string;
  readonly latestBuild: number;
  readonly url: string;
  readonly notes: string;
  readonly update: boolean;
  readonly force: boolean;

  constructor(f: AppUpgradeFields) {
    this.latestVersion = f.latestVersion;
    this.latestBuild = f.latestBuild;
    this.url = f.url;
    this.notes = f.notes;
    this.update = f.update;
    this.force = f.force;
  }

  static fromJson(json: unknown): AppUpgrade {
    const m = asMap(json);
    return new AppUpgrade({
      latestVersion: str(m, ['latest_version']),
      latestBuild: int(m, ['latest_build']),
      url: str(m, ['url']),
      notes: str(m, ['notes']),
      update: bool(m, ['update']),
      force: bool(m, ['force']),
    });
  }
}

/** The packs offered when the server offers none, in display order. */
export const BUILT_IN_COIN_PACKS: readonly CoinPack[] = Object.freeze(
  [60, 300, 680, 1280, 3280, 6480].map(
    (n) => new CoinPack({ id: String(n), yuan: n, coins: n, popular: n === 1280 }),
  ),
);
