// Runs in Asia/Shanghai (UTC+8, no clock changes): see test/setup.ts.
import {
  BUILT_IN_GIFTS,
  callStatusLabel,
  coinsEn,
  endedReasonLabel,
  formatDay,
  formatDuration,
  formatWhen,
  giftEmoji,
  giftLabel,
  inCurrentMonth,
  ledgerTitle,
  memberDaysLeft,
  memberExpiryAfter,
  parseTimestamp,
  payoutStatusLabel,
  planLabel,
  vipPrice,
} from './format';

/**
 * Expiry offsets in the membership tests are written in these units, added to or measured from the
 * fixed `now` below.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// 2024-05-10 14:20 local time.
const now = new Date(2024, 4, 10, 14, 20, 0);

describe('parseTimestamp', () => {
  // Rows without a zone expect a local `Date`; rows with one expect `Date.UTC`, the offset being
  // subtracted. For "08:30-0130" the offset is -90 minutes, so the instant is 08:30 + 1:30 = 10:00
  // UTC. Fraction digits past the third are cut, not rounded: .123456 becomes 123 ms.
  test.each([
    ['2024-05-01', new Date(2024, 4, 1).getTime()],
    ['2024-05-01T08:30', new Date(2024, 4, 1, 8, 30).getTime()],
    ['2024-05-01 08:30:15.250', new Date(2024, 4, 1, 8, 30, 15, 250).getTime()],
    ['2024-05-01T08:30:15.123456', new Date(2024, 4, 1, 8, 30, 15, 123).getTime()],
    ['2024-05-01T00:30:00Z', Date.UTC(2024, 4, 1, 0, 30)],
    ['2024-05-01T08:30:00+08:00', Date.UTC(2024, 4, 1, 0, 30)],
    ['2024-05-01T08:30:00-0130', Date.UTC(2024, 4, 1, 10, 0)],
    ['2024-05-01T08:30:00+08', Date.UTC(2024, 4, 1, 0, 30)],
    [' 2024-02-29 ', new Date(2024, 1, 29).getTime()],
  ])('%j is the instant it names (no zone means local time)', (text, ms) => {
    // A null result becomes undefined through `?.`, so a wrongly refused text fails the comparison
    // instead of throwing.
    expect(parseTimestamp(text)?.getTime()).toBe(ms);
  });

  // The refusals come from different steps. The pattern stops slashes, single-digit months and an
  // hour without minutes; the range check stops month 13 and hour 25. 2023-02-29 and 2024-04-31
  // pass both and are refused because the probe date rolls over to 1 March and 1 May.
  test.each([
    '',
    'yesterday',
    '2024/05/01 08:30:00',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-05-01T25:00',
    '2024-05-01T08',
    '2024-5-1',
  ])('%j gives no value', (text) => {
    expect(parseTimestamp(text)).toBeNull();
  });
});

describe('formatWhen', () => {
  // Unparsable text is returned whole below 16 characters, else characters 11 to 15 are taken as
  // the time, which is why the slashed date shows "08:30" without its day. A Z time is shown
  // locally (01:05 becomes 09:05). Tomorrow and dates of another year get month/day, with no year.
  test.each([
    ['', false, ''],
    ['not-a-day', false, 'not-a-day'],
    ['2024/05/01 08:30:00', false, '08:30'],
    ['2024-05-10T09:05:00', false, '09:05'],
    ['2024-05-10T01:05:00Z', true, '09:05'],
    ['2024-05-09T23:59:00', false, '昨天 23:59'],
    ['2024-05-09T00:00:00', true, 'Yesterday 00:00'],
    ['2024-05-08T23:59:00', false, '5/8 23:59'],
    ['2023-03-07T09:05:00', true, '3/7 09:05'],
    ['2024-05-11T09:05:00', false, '5/11 09:05'],
  ])('%j (English %s) gives %j', (iso, en, expected) => {
    // The fixed `now` decides what counts as today and yesterday; with the default clock these
    // rows would change from day to day.
    expect(formatWhen(iso, en, now)).toBe(expected);
  });
});

describe('formatDay, formatDuration, inCurrentMonth', () => {
  // 23:30 UTC on 7 March is already 07:30 on 8 March at UTC+8. Text that does not parse is cut to
  // its first 10 characters. Month and day are padded but the year is not, hence "900-01-02".
  test.each([
    ['', ''],
    ['2024-03-07T23:30:00Z', '2024-03-08'],
    ['2024-03-07 10:00', '2024-03-07'],
    ['2024/03/07 10:00', '2024/03/07'],
    ['2024/3/7', '2024/3/7'],
    ['0900-01-02', '900-01-02'],
  ])('formatDay(%j) is %j', (iso, expected) => {
    expect(formatDay(iso)).toBe(expected);
  });

  // Negative input is clamped to zero, and minutes never roll over into hours: 6000 / 60 gives
  // 100.
  test.each([
    [-5, '00:00'],
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [3600, '60:00'],
    [6000, '100:00'],
  ])('formatDuration(%d) is %s', (s, expected) => {
    expect(formatDuration(s)).toBe(expected);
  });

  // At UTC+8 May begins at 16:00 UTC on 30 April, so the two Z rows sit one second apart on either
  // side of the month's edge. The 2023 row has the right month but the wrong year.
  test.each([
    ['2024-05-01T00:00:00', true],
    ['2024-04-30T16:00:00Z', true],
    ['2024-04-30T15:59:59Z', false],
    ['2023-05-10', false],
    ['', false],
    ['May', false],
  ])('inCurrentMonth(%j) is %s', (iso, expected) => {
    expect(inCurrentMonth(iso, now)).toBe(expected);
  });
});

describe('membership dates', () => {
  // `toISOString` writes UTC with a "Z", so these expiries take the zoned path of `parseTimestamp`
  // and keep their milliseconds.
  const at = (ms: number) => new Date(now.getTime() + ms).toISOString();

  // Days are rounded down, then raised to 1 while the expiry has not passed: 47 h is 1, 49 h is 2,
  // and 30 minutes would be 0 but counts as 1. A difference of exactly 0 is not yet past.
  test.each([
    ['30 minutes ahead', at(30 * 60_000), 1],
    ['exactly now', at(0), 1],
    ['47 h ahead', at(47 * HOUR), 1],
    ['49 h ahead', at(49 * HOUR), 2],
    ['one second ago', at(-1000), 0],
    ['empty', '', 0],
    ['unparsable', 'soon', 0],
  ])('memberDaysLeft of an expiry %s is %d', (_label, iso, expected) => {
    expect(memberDaysLeft(iso, now)).toBe(expected);
  });

  // The last column is the distance from `now`, not from the old expiry: 10 days left plus 30
  // bought makes 40. An inactive membership ignores even a future expiry.
  test.each([
    ['an active membership adds to its expiry', true, 30, at(10 * DAY), 40 * DAY],
    ['an inactive membership starts from now', false, 30, at(10 * DAY), 30 * DAY],
    ['a past expiry starts from now', true, 30, at(-DAY), 30 * DAY],
    ['an unparsable expiry starts from now', true, 30, 'later', 30 * DAY],
    ['0 days leaves the base', true, 0, at(10 * DAY), 10 * DAY],
    ['0 days without a membership is now', false, 0, '', 0],
  ])('memberExpiryAfter: %s', (_label, active, days, expiry, offset) => {
    expect(memberExpiryAfter(active, days, expiry, now).getTime()).toBe(now.getTime() + offset);
  });
});

describe('labels', () => {
  // "30-day mark" and "会员" count as generic names and give way to a label built from the days,
  // while "Gold" stays in either language. Below 1 day the number is dropped.
  test.each([
    ['30-day mark', 30, true, '30-day VIP'],
    ['会员', 30, false, '30 日会员'],
    ['', 0, false, '会员'],
    ['', -1, true, 'VIP'],
    ['Gold', 30, false, 'Gold'],
  ])('planLabel(%j, %d, en %s) is %j', (name, days, en, expected) => {
    expect(planLabel(name, days, { en })).toBe(expected);
  });

  test('planLabel defaults to Chinese', () => {
    expect(planLabel('', 7)).toBe('7 日会员');
  });

  // Codes match by exact case, so "Live" misses the `live` case and ends in the Chinese fallback.
  // `asCaller` changes the wording of `offered` alone.
  test.each([
    ['offered', false, false, '未接'],
    ['offered', true, false, 'Missed'],
    ['offered', true, true, 'Not connected'],
    ['offered', false, true, '未接通'],
    ['live', true, false, 'Live'],
    ['closed', false, false, '已结束'],
    ['kicked', true, false, 'Interrupted'],
    ['Live', false, false, '会话'],
    ['ringing', true, false, 'ringing'],
    ['通话中', true, false, 'Call'],
    ['通话中', false, false, '通话中'],
  ])('callStatusLabel(%j, en %s, asCaller %s) is %j', (status, en, asCaller, expected) => {
    expect(callStatusLabel(status, en, { asCaller })).toBe(expected);
  });

  // "balance" has no case of its own: English shows it as it came, Chinese replaces it with the
  // general text.
  test.each([
    ['rejected', false, '对方已拒绝'],
    ['timeout', true, 'No answer. Call cancelled'],
    ['hangup', false, '对方已挂断'],
    ['answered_elsewhere', true, 'Answered on another device'],
    ['balance', true, 'balance'],
    ['balance', false, '通话结束'],
    ['', true, 'Call ended'],
  ])('endedReasonLabel(%j, en %s) is %j', (reason, en, expected) => {
    expect(endedReasonLabel(reason, en)).toBe(expected);
  });

  test.each([
    ['pending', false, '待审核'],
    ['approved', true, 'Approved'],
    ['rejected', false, '已驳回'],
    ['paid', true, 'Paid'],
    ['PAID', false, '结算'],
    ['处理中', true, 'Payout'],
  ])('payoutStatusLabel(%j, en %s) is %j', (status, en, expected) => {
    expect(payoutStatusLabel(status, en)).toBe(expected);
  });

  // A title that suits the language wins over the reason, and comes back trimmed. A blank one, or
  // a Chinese one in the English UI, leaves the choice to the reason. An unknown gift code such as
  // "comet" stands as its own name.
  test.each([
    ['gift:car', false, '', '礼物 · 跑车'],
    ['gift:rose', true, '', 'Gift · Rose'],
    ['gift:comet', true, '', 'Gift · comet'],
    ['minute:123', true, '分钟扣费', 'Per-minute fee'],
    ['minute:123', false, '分钟扣费', '分钟扣费'],
    ['minute:123', true, '  per minute  ', 'per minute'],
    ['seed', false, '   ', '开户赠送'],
    ['mock_pay', true, '', 'Top-up'],
    ['channel_pay', false, '', '充值入账'],
    ['first_deposit_bonus', true, '', 'First top-up bonus'],
    ['ops_grant', false, '', '运营加币'],
    ['trial:3', true, '', 'Free trial'],
    ['plan:gold', false, '', '购买会员'],
    ['drama_unlock', true, '', 'Episode unlock'],
    ['drama_unlock_refund', false, '', '解锁退回'],
    ['payout_request', true, '', 'Payout hold'],
    ['adjust', true, '', 'adjust'],
    ['adjust', false, '', '账变'],
  ])('ledgerTitle(%j, en %s, title %j) is %j', (reason, en, title, expected) => {
    expect(ledgerTitle(reason, en, title)).toBe(expected);
  });
});

describe('gifts', () => {
  // `toEqual` compares position as well as content, so adding, dropping or moving a gift fails
  // here.
  test('the built-in table holds 16 gifts in order', () => {
    expect(BUILT_IN_GIFTS.map((g) => g.code)).toEqual([
      'candy',
      'balloon',
      'rose',
      'kiss',
      'teddy',
      'heart',
      'coins',
      'star',
      'fireworks',
      'crown',
      'diamond',
      'car',
      'castle',
      'key',
      'yacht',
      'rocket',
    ]);
  });

  // Car and yacht are a base character followed by U+FE0F, which asks for the emoji form; the
  // comparison fails if that second code point is lost.
  test.each([
    ['rose', '🌹'],
    ['car', '\u{1F3CE}\u{FE0F}'],
    ['yacht', '\u{1F6E5}\u{FE0F}'],
    ['coins', '🪙'],
    ['', '🎁'],
    ['comet', '🎁'],
  ])('giftEmoji(%j) is %s', (code, expected) => {
    expect(giftEmoji(code)).toBe(expected);
  });

  // A server name equal to the code, to "礼物" or to either built-in name is replaced by the name in
  // the UI language. Any other name is kept, even "彗星" in English. For an unknown code "礼物" says
  // nothing, so the code is shown.
  test.each([
    ['rose', '礼物', false, '玫瑰'],
    ['rose', 'Rose', false, '玫瑰'],
    ['rose', '', false, '玫瑰'],
    ['rose', 'rose', true, 'Rose'],
    ['rose', '玫瑰', true, 'Rose'],
    ['rose', '红玫瑰', false, '红玫瑰'],
    ['comet', '', false, 'comet'],
    ['comet', '礼物', true, 'comet'],
    ['comet', '彗星', true, '彗星'],
  ])('giftLabel(%j, %j, en %s) is %j', (code, name, en, expected) => {
    expect(giftLabel(code, name, en)).toBe(expected);
  });
});

// 80 % is rounded down, then held to at least 1: a price of 1 gives 0.8, then 0, then 1. Zero and
// negative prices return 0 before that minimum applies.
test.each([
  [10, true, 8],
  [1, true, 1],
  [125, true, 100],
  [0, true, 0],
  [-3, true, 0],
  [10, false, undefined],
])('vipPrice(%d, member %s) is %s', (price, member, expected) => {
  expect(vipPrice(price, member)).toBe(expected);
});

// The singular goes by absolute value, so -1 takes it too, while 1.5 is plural.
test.each([
  [1, '1 coin'],
  [-1, '-1 coin'],
  [0, '0 coins'],
  [2, '2 coins'],
  [11, '11 coins'],
  [1.5, '1.5 coins'],
])('%d in English is "%s"', (count, text) => {
  expect(coinsEn(count)).toBe(text);
});
