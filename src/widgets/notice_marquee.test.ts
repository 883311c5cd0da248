/*
 * Checks the marquee's text joining, period, position and cycle clock as plain calculations,
 * without rendering the component. Times are passed in as numbers, so no fake timers are needed.
 * The cycle tests run in sequence on one object, where each call depends on the point left by the
 * one before.
 */
import { MarqueeCycle, marqueePeriodMs, marqueeX, noticeMarqueeText } from './notice_marquee';

const n = (title: string, body: string) => ({ title, body });

describe('noticeMarqueeText', () => {
  test.each([
    ['title and body the same', [n('停服', '停服')], '停服'],
    ['an empty title and a two-paragraph body', [n('', '第一行\n\n第二行')], '第一行 第二行'],
    ['inner blanks: kept in the title, one in the body', [n('A   B', 'C   D')], 'A   B C D'],
    ['a title alone, then an empty notice', [n(' 标题 ', ''), n('  ', '\n')], '标题'],
    ['two notices', [n('一', '甲'), n('', '乙')], '一 甲    乙'],
    ['no notices', [], ''],
    ['only empty ones', [n('', ''), n(' ', '\t')], ''],
  ])('%s', (_, list, want) => {
    expect(noticeMarqueeText(list)).toBe(want);
  });
});

describe('the period', () => {
  // The upper limit falls between 285 and 286 units: 8000 + 140 * 285 = 47900, while 286 would
  // give 48040 and is cut to 48000.
  test.each([
    ['x'.repeat(10), 9400],
    ['x', 8140],
    ['', 8000],
    ['x'.repeat(285), 47900],
    ['x'.repeat(286), 48000],
    ['x'.repeat(400), 48000],
    ['  公告  ', 8000 + 280],
  ])('%j scrolls in %d ms', (text, ms) => {
    expect(marqueePeriodMs(text)).toBe(ms);
  });
});

describe('the position', () => {
  test.each([
    [0, 100, 300, 300],
    [0.5, 100, 300, 100],
    [1, 100, 300, -100],
  ])('at v %d with text %d in area %d the left edge is at %d', (v, t, w, x) => {
    expect(marqueeX(v, t, w)).toBe(x);
  });
});

describe('MarqueeCycle', () => {
  test('a new period continues from the current point', () => {
    const c = new MarqueeCycle(10_000, 0);
    expect(c.phase(2_500)).toBeCloseTo(0.25);
    c.setPeriod(20_000, 2_500);
    expect(c.phase(2_500)).toBeCloseTo(0.25);
    expect(c.phase(7_500)).toBeCloseTo(0.5);
    // 16000 ms into the new period adds 0.8 to 0.25, and 1.05 wraps to 0.05.
    expect(c.phase(2_500 + 20_000 * 0.75 + 1_000)).toBeCloseTo(0.05);
  });

  test('a hold keeps the point until it ends', () => {
    const c = new MarqueeCycle(10_000, 0);
    c.hold(4_000);
    expect(c.phase(9_000)).toBeCloseTo(0.4);
    // The 56 s held count for nothing: 0.4 plus 1000 / 10000 gives 0.5.
    c.release(60_000);
    expect(c.phase(61_000)).toBeCloseTo(0.5);
  });
});
