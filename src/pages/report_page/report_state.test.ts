/*
 * Checks the rules behind the report form without drawing it: how the content's entries become the
 * reason table, and what a submission sends and does afterwards. The submission tests build a real
 * controller over a fake api and fake effects that write to one shared log, so a single comparison
 * covers both the calls and their order. The fakes can be changed or held back during a test,
 * which is how changing content, overlapping taps and failures are played out.
 */
import { deferred } from '../../../test/session_fakes';
import { ApiException } from '../../api';
import type { AppSection } from '../../app_content';
import { effectiveReason, ReportController, reportReasons } from './report_state';

const sec = (key: string, label = ''): AppSection => ({ key, label, visible: true });
/**
 * The keys equal those of the controller's own fallback, but the labels of harass and fraud differ
 * from it, so a passing first row proves that the content's labels were used even with the English
 * UI.
 */
const BUILT_IN_CONTENT = [
  sec('harass', '骚扰/辱骂'),
  sec('abuse', '不当内容'),
  sec('fraud', '诈骗/收费'),
  sec('other', '其他'),
];

describe('the reason table', () => {
  test.each([
    [
      'the built-in content, in both languages',
      BUILT_IN_CONTENT,
      true,
      'harass:骚扰/辱骂 abuse:不当内容 fraud:诈骗/收费 other:其他',
    ],
    ['no content list, Chinese UI', [], false, 'harass:骚扰 abuse:不当内容 fraud:欺诈 other:其他'],
    ['no content list, English UI', [], true, 'harass:Harassment abuse:Inappropriate fraud:Fraud other:Other'],
    [
      'only blank keys',
      [sec('  ', 'x'), sec('', 'y')],
      true,
      'harass:Harassment abuse:Inappropriate fraud:Fraud other:Other',
    ],
    [
      'trimmed keys, first of a key wins',
      [sec(' spam ', ' 广告 '), sec('spam', '垃圾'), sec('other', '其他')],
      false,
      'spam:广告 other:其他',
    ],
    ['an empty label shows the key', [sec('spam', '  ')], false, 'spam:spam'],
  ])('%s', (_what, content, en, want) => {
    // Joining the entries into one string checks order, count, keys and labels together. In the
    // spam row, the key is trimmed and taken with 广告, and the second spam is then skipped as
    // already seen.
    expect(
      reportReasons(content, en)
        .map((r) => `${r.key}:${r.label}`)
        .join(' '),
    ).toBe(want);
  });

  test('the chosen key counts only when the table has it; else the first key', () => {
    // The table holds spam and other, so harass is not found and falls back to the first key,
    // while other is kept although it isn't first.
    const table = reportReasons([sec('spam', '广告'), sec('other')], false);
    expect(effectiveReason('harass', table)).toBe('spam');
    expect(effectiveReason('other', table)).toBe('other');
  });
});

function rig(content: AppSection[] = BUILT_IN_CONTENT, result: () => Promise<void> = async () => {}) {
  const log: string[] = [];
  const api = {
    submitReport: jest.fn(async (target: string, session: string, reason: string, body: string) => {
      // Logged before the result is awaited, so a failing request still leaves its entry at index
      // 0.
      log.push(JSON.stringify([target, session, reason, body]));
      await result();
    }),
  };
  // The controller keeps this same object and looks its functions up at each call, so a test may
  // replace one after construction.
  const fx = {
    contentReasons: () => content,
    en: () => false,
    t: (zh: string) => zh,
    showMessage: (text: string) => log.push(`message ${text}`),
    showError: (e: unknown) => log.push(`error ${e instanceof ApiException ? e.code : String(e)}`),
    close: () => log.push('close true'),
  };
  const ctl = new ReportController({ targetId: 'a201', targetName: '林夏', sessionId: '' }, { api } as never, fx);
  return { ctl, log, api, fx };
}

describe('submitting', () => {
  test('sends all four keys (empty texts too), says so and closes with true', async () => {
    const r = rig();
    await r.ctl.submit();
    expect(r.log).toEqual(['["a201","","harass",""]', 'message 已提交举报，运营将审核', 'close true']);
  });

  test('the effective reason is worked out again at submission; details are trimmed', async () => {
    let content = BUILT_IN_CONTENT;
    const r = rig();
    r.fx.contentReasons = () => content;
    r.ctl.choose('fraud');
    r.ctl.setDetails('  要钱  ');
    // Swapped after fraud was chosen: submit() builds the table anew, doesn't find fraud and sends
    // spam, the only key left.
    content = [sec('spam', '广告')];
    await r.ctl.submit();
    expect(r.log[0]).toBe('["a201","","spam","要钱"]');
  });

  test('a second tap while one is under way sends nothing', async () => {
    const d = deferred();
    const r = rig(BUILT_IN_CONTENT, () => d.promise);
    // submit() sets busy before its first await, so the next call returns at once even though
    // nothing has been awaited in between. The deferred promise holds the first request open until
    // it is resolved below.
    const first = r.ctl.submit();
    await r.ctl.submit();
    expect(r.ctl.busy).toBe(true);
    d.resolve();
    await first;
    expect(r.api.submitReport).toHaveBeenCalledTimes(1);
    expect(r.ctl.busy).toBe(false);
  });

  test('a failure shows the error and keeps reason and details', async () => {
    const r = rig(BUILT_IN_CONTENT, async () => {
      throw new ApiException('NETWORK', '');
    });
    r.ctl.choose('abuse');
    r.ctl.setDetails('x');
    await r.ctl.submit();
    // Dropping the request's own entry leaves just the error, which shows that neither the success
    // message nor close() ran.
    expect(r.log.slice(1)).toEqual(['error NETWORK']);
    expect([r.ctl.reason, r.ctl.details, r.ctl.busy]).toEqual(['abuse', 'x', false]);
  });
});
