// The server's answers as small immutable values. Each reader accepts any JSON
// value and never throws; the keys of a field are tried in the order written,
// because servers send the same member under different names.
// Each model's fields are written once, in its `…Fields` interface; the class of
// the same name merges with it and adds the reader.
import { planLabel } from '../format';
import {
  _firstNonEmpty,
  asBool,
  asInt,
  asMap,
  asString,
  firstPresent,
  isAbsent,
  isJsonObject,
  type JsonMap,
} from './readers';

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

interface AnchorCardFields {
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
}

/** One host as lists, the profile and call screens show it. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged with the class below
export interface AnchorCard extends AnchorCardFields {}
export class AnchorCard {
  constructor(f: AnchorCardFields) {
    Object.assign(this, f);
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

interface MeProfileFields {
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
}

/** The signed-in user's own profile. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged with the class below
export interface MeProfile extends MeProfileFields {}
export class MeProfile {
  constructor(f: MeProfileFields) {
    Object.assign(this, f);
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
      acceptingCalls: asBool(firstOf([top['accepting_calls'], profile['accepting_calls'], account['accepting_calls']])),
    });
  }

  get isAnchor(): boolean {
    return this.role === 'anchor';
  }
}

interface WalletInfoFields {
  readonly credit: number;
  readonly payable: number;
  readonly payableAvailable: number;
  readonly memberActive: boolean;
  readonly memberExpiresAt: string;
  readonly trialMinutes: number;
  readonly firstDepositBonus: boolean;
  readonly firstDepositPercent: number;
}

/** The coin wallet; also read from other answers that carry its members. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged with the class below
export interface WalletInfo extends WalletInfoFields {}
export class WalletInfo {
  constructor(f: WalletInfoFields) {
    Object.assign(this, f);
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

interface GiftItemFields {
  readonly id: string;
  readonly name: string;
  readonly price: number;
  readonly unlocksContact: boolean;
  readonly iconUrl: string;
  readonly effectKind: string;
  readonly effectUrl: string;
  readonly effectMotion: string;
}

/** One gift of the catalogue. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged with the class below
export interface GiftItem extends GiftItemFields {}
export class GiftItem {
  constructor(f: GiftItemFields) {
    Object.assign(this, f);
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

interface PostItemFields {
  readonly id: string;
  readonly body: string;
  readonly mediaUrl: string;
  readonly createdAt: string;
}

/** One post. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged with the class below
export interface PostItem extends PostItemFields {}
export class PostItem {
  constructor(f: PostItemFields) {
    Object.assign(this, f);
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

interface ThreadSummaryFields {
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
}

/** One chat thread with a peer. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged with the class below
export interface ThreadSummary extends ThreadSummaryFields {}
export class ThreadSummary {
  constructor(f: ThreadSummaryFields) {
    Object.assign(this, f);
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

interface NoticeItemFields {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly imageUrl: string;
}

/** One notice. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged with the class below
export interface NoticeItem extends NoticeItemFields {}
export class NoticeItem {
  constructor(f: NoticeItemFields) {
    Object.assign(this, f);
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

interface ChatMessageFields {
  readonly id: string;
  readonly senderId: string;
  readonly body: string;
  readonly createdAt: string;
  readonly read: boolean;
}

/** One message of a thread. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged with the class below
export interface ChatMessage extends ChatMessageFields {}
export class ChatMessage {
  constructor(f: ChatMessageFields) {
    Object.assign(this, f);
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

interface AuthSessionFields {
  readonly userId: string;
  readonly role: string;
  readonly token: string;
  readonly email: string;
  readonly phone: string;
}

/** The credentials that a sign-in, registration or password reset returns. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged with the class below
export interface AuthSession extends AuthSessionFields {}
export class AuthSession {
  constructor(f: AuthSessionFields) {
    Object.assign(this, f);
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

interface AuthOtpFields {
  readonly cooldownSeconds: number;
  readonly channel: string;
}

/** The answer to a request for an SMS code. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged with the class below
export interface AuthOtp extends AuthOtpFields {}
export class AuthOtp {
  constructor(f: AuthOtpFields) {
    Object.assign(this, f);
  }

  static fromJson(json: unknown): AuthOtp {
    const m = asMap(json);
    return new AuthOtp({
      cooldownSeconds: int(m, ['cooldown_seconds'], 60),
      channel: str(m, ['channel'], 'reserved'),
    });
  }
}

interface MediaTokenFields {
  readonly token: string;
  readonly url: string;
}

/** The credentials for joining a call's media room. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged with the class below
export interface MediaToken extends MediaTokenFields {}
export class MediaToken {
  constructor(f: MediaTokenFields) {
    Object.assign(this, f);
  }

  static fromJson(json: unknown): MediaToken {
    const m = asMap(json);
    return new MediaToken({
      token: str(m, ['token']),
      url: str(m, ['url']),
    });
  }
}

interface LedgerEntryFields {
  readonly reason: string;
  readonly delta: number;
  readonly at: string;
  readonly title: string;
}

/** One line of the coin ledger. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged with the class below
export interface LedgerEntry extends LedgerEntryFields {}
export class LedgerEntry {
  constructor(f: LedgerEntryFields) {
    Object.assign(this, f);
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

interface CoinPackFields {
  readonly id: string;
  readonly yuan: number;
  readonly coins: number;
  readonly popular: boolean;
}

/** One top-up pack. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged with the class below
export interface CoinPack extends CoinPackFields {}
export class CoinPack {
  constructor(f: CoinPackFields) {
    Object.assign(this, f);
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

interface PayoutItemFields {
  readonly amount: number;
  readonly status: string;
  readonly eligibleAt: string;
  readonly createdAt: string;
}

/** One payout request of a host. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged with the class below
export interface PayoutItem extends PayoutItemFields {}
export class PayoutItem {
  constructor(f: PayoutItemFields) {
    Object.assign(this, f);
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

interface MembershipPlanFields {
  readonly id: string;
  readonly name: string;
  readonly price: number;
  readonly durationDays: number;
}

/** One membership plan. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged with the class below
export interface MembershipPlan extends MembershipPlanFields {}
export class MembershipPlan {
  constructor(f: MembershipPlanFields) {
    Object.assign(this, f);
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

interface CallSessionFields {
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
}

/** One call, as the call list, the call detail and the active-call check return it. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged with the class below
export interface CallSession extends CallSessionFields {}
export class CallSession {
  constructor(f: CallSessionFields) {
    Object.assign(this, f);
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

interface KycStatusFields {
  readonly status: string;
  readonly reviewerNote: string;
  readonly videoUrl: string;
}

/** The identity-verification state of a host. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged with the class below
export interface KycStatus extends KycStatusFields {}
export class KycStatus {
  constructor(f: KycStatusFields) {
    Object.assign(this, f);
  }

  static fromJson(json: unknown): KycStatus {
    const top = asMap(json);
    const sub = top['submission'];
    const m = isJsonObject(sub) ? asMap(sub) : top;
    return new KycStatus({
      status: str(m, ['status']),
      reviewerNote: str(m, ['reviewer_note']),
      videoUrl: str(m, ['video_url']),
    });
  }
}

interface SupportNoteFields {
  readonly id: string;
  readonly authorKind: string;
  readonly body: string;
  readonly createdAt: string;
}

/** One line of the support chat. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged with the class below
export interface SupportNote extends SupportNoteFields {}
export class SupportNote {
  constructor(f: SupportNoteFields) {
    Object.assign(this, f);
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

interface PayProfileFields {
  readonly enabled: boolean;
}

/** The payment channel's state; built by the pay-profile operation. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged with the class below
export interface PayProfile extends PayProfileFields {}
export class PayProfile {
  constructor(f: PayProfileFields) {
    Object.assign(this, f);
  }
}

interface AppUpgradeFields {
  readonly latestVersion: string;
  readonly latestBuild: number;
  readonly url: string;
  readonly notes: string;
  readonly update: boolean;
  readonly force: boolean;
}

/** The answer of the update check. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged with the class below
export interface AppUpgrade extends AppUpgradeFields {}
export class AppUpgrade {
  constructor(f: AppUpgradeFields) {
    Object.assign(this, f);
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
  [60, 300, 680, 1280, 3280, 6480].map((n) => new CoinPack({ id: String(n), yuan: n, coins: n, popular: n === 1280 })),
);
