// Small pure functions that turn server values into what screens show. Only
// those that produce words take the English flag.
import { textForLocale } from './l10n';

const DAY_MS = 86_400_000;

// 2024-05-01, optionally a time after "T" or a blank (minutes required, seconds
// and fraction optional), optionally "Z" or a numeric offset.
const TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?: ?([Zz])| ?([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * Parses a server timestamp. A value with "Z" or an offset is an instant in UTC,
 * one without is local time (unlike `Date`, which reads a bare date as UTC).
 * Text that does not fit, or names a day or time that does not exist, gives null.
 */
export function parseTimestamp(text: string): Date | null {
  const m = TIMESTAMP.exec(text.trim());
  if (m == null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] != null ? Number(m[4]) : 0;
  const minute = m[5] != null ? Number(m[5]) : 0;
  const second = m[6] != null ? Number(m[6]) : 0;
  const ms = m[7] != null ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  // The day must exist in its month (no 31 April, no 29 February outside leap years).
  const probe = new Date(Date.UTC(2000, 0, 1));
  probe.setUTCFullYear(year, month - 1, day);
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null;

  const zoned = m[8] != null || m[9] != null;
  if (zoned) {
    let offsetMin = 0;
    if (m[9] != null) {
      const oh = Number(m[10]);
      const om = m[11] != null ? Number(m[11]) : 0;
      if (oh > 23 || om > 59) return null;
      offsetMin = (oh * 60 + om) * (m[9] === '-' ? -1 : 1);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    return new Date(utc.getTime() - offsetMin * 60_000);
  }
  const local = new Date(2000, 0, 1);
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, second, ms);
  return local;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Short time for list rows, chat lines and notices: "09:05", "昨天 09:05", "3/7 09:05". */
export function formatWhen(iso: string, en: boolean, now: Date = new Date()): string {
  if (iso === '') return '';
  const dt = parseTimestamp(iso);
  if (dt == null) return iso.length < 16 ? iso : iso.substring(11, 16);
  const hm = `${pad2(dt.getHours())}:${pad2(dt.getMinutes())}`;
  if (sameLocalDay(dt, now)) return hm;
  if (sameLocalDay(dt, new Date(now.getTime() - DAY_MS))) return (en ? 'Yesterday ' : '昨天 ') + hm;
  return `${dt.getMonth() + 1}/${dt.getDate()} ${hm}`;
}

/** Local date as 2024-03-08, for membership dates. */
export function formatDay(iso: string): string {
  if (iso === '') return '';
  const dt = parseTimestamp(iso);
  if (dt == null) return iso.length < 10 ? iso : iso.substring(0, 10);
  return `${dt.getFullYear()}-${pad2(dt.getMonth() + 1)}-${pad2(dt.getDate())}`;
}

/** The call clock: minutes and seconds, minutes unbounded (6000 s is 100:00). */
export function formatDuration(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`;
}

/** An amount of coins in English: "1 coin", else "N coins" (Chinese has no plural: callers write "N 币"). */
export function coinsEn(count: number): string {
  return `${count} ${Math.abs(count) === 1 ? 'coin' : 'coins'}`;
}

/** Whether the timestamp falls in the current local month. */
export function inCurrentMonth(iso: string, now: Date = new Date()): boolean {
  const dt = parseTimestamp(iso);
  if (dt == null) return false;
  return dt.getFullYear() === now.getFullYear() && dt.getMonth() === now.getMonth();
}

/** Whole days until the expiry, at least 1 while it has not passed; 0 once it has. */
export function memberDaysLeft(iso: string, now: Date = new Date()): number {
  const dt = parseTimestamp(iso);
  if (dt == null) return 0;
  const d = dt.getTime() - now.getTime();
  if (d < 0) return 0;
  return Math.max(1, Math.floor(d / DAY_MS));
}

/** The expiry that buying a plan of `days` leads to: added to a running membership, else to now. */
export function memberExpiryAfter(active: boolean, days: number, currentExpiry: string, now: Date): Date {
  let base = now;
  if (active && currentExpiry !== '') {
    const cur = parseTimestamp(currentExpiry);
    if (cur != null && cur.getTime() > now.getTime()) base = cur;
  }
  if (days < 1) return base;
  return new Date(base.getTime() + days * DAY_MS);
}

export function planLabel(name: string, days: number, options: { en?: boolean } = {}): string {
  const en = options.en ?? false;
  if (name !== '' && name !== '30-day mark' && name !== '会员') return name;
  if (days < 1) return en ? 'VIP' : '会员';
  return en ? `${days}-day VIP` : `${days} 日会员`;
}

export function callStatusLabel(status: string, en: boolean, options: { asCaller?: boolean } = {}): string {
  switch (status) {
    case 'offered':
      return options.asCaller === true ? (en ? 'Not connected' : '未接通') : en ? 'Missed' : '未接';
    case 'live':
      return en ? 'Live' : '进行中';
    case 'closed':
      return en ? 'Ended' : '已结束';
    case 'kicked':
      return en ? 'Interrupted' : '已中断';
    default:
      return textForLocale(status, en, 'Call', '会话');
  }
}

export function endedReasonLabel(reason: string, en: boolean): string {
  switch (reason) {
    case 'rejected':
      return en ? 'Declined' : '对方已拒绝';
    case 'timeout':
      return en ? 'No answer. Call cancelled' : '未接听，已取消';
    case 'hangup':
      return en ? 'The other person hung up' : '对方已挂断';
    case 'answered_elsewhere':
      return en ? 'Answered on another device' : '已在其他设备接听';
    default:
      return textForLocale(reason, en, 'Call ended', '通话结束');
  }
}

export function payoutStatusLabel(status: string, en: boolean): string {
  switch (status) {
    case 'pending':
      return en ? 'Pending' : '待审核';
    case 'approved':
      return en ? 'Approved' : '已通过';
    case 'rejected':
      return en ? 'Rejected' : '已驳回';
    case 'paid':
      return en ? 'Paid' : '已打款';
    default:
      return textForLocale(status, en, 'Payout', '结算');
  }
}

/** Title of a coin ledger row: the server's title where it fits the UI language, else from the reason. */
export function ledgerTitle(reason: string, en: boolean, title: string): string {
  if (title !== '') {
    const fitted = textForLocale(title, en, '', '');
    if (fitted !== '') return fitted;
  }
  const pick = (zh: string, english: string) => (en ? english : zh);
  if (reason === 'seed') return pick('开户赠送', 'Welcome bonus');
  if (reason === 'mock_pay' || reason === 'channel_pay') return pick('充值入账', 'Top-up');
  if (reason === 'first_deposit_bonus') return pick('首充加赠', 'First top-up bonus');
  if (reason === 'ops_grant') return pick('运营加币', 'Ops grant');
  if (reason.startsWith('trial:')) return pick('新用户体验', 'Free trial');
  if (reason.startsWith('minute:')) return pick('一对一分分钟费', 'Per-minute fee');
  if (reason.startsWith('gift:')) {
    const code = reason.substring(5);
    return `${pick('礼物', 'Gift')} · ${giftLabel(code, code, en)}`;
  }
  if (reason.startsWith('plan:')) return pick('购买会员', 'Membership');
  if (reason === 'drama_unlock') return pick('解锁短剧', 'Episode unlock');
  if (reason === 'drama_unlock_refund') return pick('解锁退回', 'Unlock refund');
  if (reason === 'payout_request') return pick('结算扣减', 'Payout hold');
  return textForLocale(reason, en, 'Ledger', '账变');
}

interface BuiltInGift {
  code: string;
  emoji: string;
  zh: string;
  en: string;
}

/** The 16 built-in gifts, in order. */
export const BUILT_IN_GIFTS: readonly BuiltInGift[] = [
  { code: 'candy', emoji: '🍭', zh: '棒棒糖', en: 'Lollipop' },
  { code: 'balloon', emoji: '🎈', zh: '气球', en: 'Balloon' },
  { code: 'rose', emoji: '🌹', zh: '玫瑰', en: 'Rose' },
  { code: 'kiss', emoji: '💋', zh: '飞吻', en: 'Kiss' },
  { code: 'teddy', emoji: '🧸', zh: '小熊', en: 'Teddy' },
  { code: 'heart', emoji: '💛', zh: '爱心', en: 'Heart' },
  { code: 'coins', emoji: '🪙', zh: '金币爆', en: 'Coin Burst' },
  { code: 'star', emoji: '⭐', zh: '星星', en: 'Star' },
  { code: 'fireworks', emoji: '🎆', zh: '烟花', en: 'Fireworks' },
  { code: 'crown', emoji: '👑', zh: '皇冠', en: 'Crown' },
  { code: 'diamond', emoji: '💎', zh: '钻石', en: 'Diamond' },
  { code: 'car', emoji: '\u{1F3CE}\u{FE0F}', zh: '跑车', en: 'Sports Car' },
  { code: 'castle', emoji: '🏰', zh: '城堡', en: 'Castle' },
  { code: 'key', emoji: '🔑', zh: '联系钥匙', en: 'Contact Key' },
  { code: 'yacht', emoji: '\u{1F6E5}\u{FE0F}', zh: '游艇', en: 'Yacht' },
  { code: 'rocket', emoji: '🚀', zh: '火箭', en: 'Rocket' },
];

function builtInGift(code: string): BuiltInGift | undefined {
  return BUILT_IN_GIFTS.find((g) => g.code === code);
}

export function giftEmoji(code: string): string {
  return builtInGift(code)?.emoji ?? '🎁';
}

/** A gift's name: the built-in one unless the server gave a name of its own. */
export function giftLabel(code: string, serverName: string, en: boolean): string {
  const gift = builtInGift(code);
  const known = gift == null ? null : en ? gift.en : gift.zh;
  if (gift != null && known != null) {
    const aliases = [code, '礼物', gift.zh, gift.en];
    if (serverName === '' || aliases.includes(serverName)) return known;
  }
  if (serverName !== '' && serverName !== '礼物') return serverName;
  return known ?? code;
}

/** The members' per-minute price (80 %, at least 1) for a member; none for others. */
export function vipPrice(price: number, member: boolean): number | undefined {
  if (!member) return undefined;
  if (price <= 0) return 0;
  return Math.max(1, Math.floor((price * 80) / 100));
}

/** A count on a badge: none below 1, "99+" from 100 on. */
export function countBadge(count: number): string | null {
  if (count < 1) return null;
  return count >= 100 ? '99+' : String(count);
}
