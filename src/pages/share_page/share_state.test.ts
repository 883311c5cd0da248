/*
 * Checks the invite page's texts and link as plain functions, then the controller that loads the
 * invite answer and copies from it. The controller gets a loader chosen by each test and effects
 * that write to a log, so neither a server nor a clipboard is involved.
 */
import { configured, inviteLink, inviteStats, ShareController } from './share_state';

describe('the invite page texts', () => {
  test.each([
    ['the content value, trimmed, in both languages', { title: ' 分享给朋友 ' }, false, '分享给朋友'],
    ['the content value in the English UI too', { title: '分享给朋友' }, true, '分享给朋友'],
    ['the Chinese fallback for an empty value', { title: '  ' }, false, 'zh'],
    ['the English fallback for a missing value', {}, true, 'en'],
  ])('configured gives %s', (_what, section, en, want) => {
    // The fallbacks are the bare words zh and en, so the result shows which one was picked. A
    // value of only spaces counts as missing.
    expect(configured(section, 'title', 'zh', 'en', en)).toBe(want);
  });

  test.each([
    [
      'a full answer',
      { code: 'X1', invited: 3, earned: 60, reward: 20 },
      '已邀请 3 人 · 累计获得 60 币 · 每邀请 1 人奖励 20 币',
      'Invited 3 · Earned 60 coins · 20 coins per friend',
    ],
    [
      'only a code',
      { code: 'X1' },
      '已邀请 0 人 · 累计获得 0 币 · 每邀请 1 人奖励 0 币',
      'Invited 0 · Earned 0 coins · 0 coins per friend',
    ],
  ])('the statistics of %s', (_what, invite, zh, en) => {
    // With only a code in the answer, the three absent numbers are written as 0.
    expect(inviteStats(invite, false)).toBe(zh);
    expect(inviteStats(invite, true)).toBe(en);
  });

  test.each([
    ['the invite code', 'https://s.example/p?x=1', { code: 'AB12' }, 'u7', 'https://s.example/p?x=1&ref=AB12'],
    ['the account id without a code', 'https://s.example/p', {}, 'u7', 'https://s.example/p?ref=u7'],
    ['nothing without either', 'https://s.example/p', {}, null, 'https://s.example/p'],
  ])('the link carries %s', (_what, page, invite, userId, want) => {
    // The first page address already has a query, so ref is joined with & there and with ? in the
    // second row. The first row also shows that the code goes before the account id u7.
    expect(inviteLink(page, invite, userId)).toBe(want);
  });
});

describe('the invite answer', () => {
  function rig(load: () => Promise<Record<string, unknown>>) {
    const log: string[] = [];
    const ctl = new ShareController(load, {
      copy: async (text) => {
        log.push(`copy ${text}`);
      },
      showMessage: (m) => log.push(m),
      showError: () => log.push('error'),
      t: (zh) => zh,
    });
    return { ctl, log };
  }

  test('is asked once; a failure leaves the empty answer for good', async () => {
    // The loader rejects, yet awaiting start() must not throw. The second start() shows that a
    // failure isn't retried, as the count stays at 1.
    const load = jest.fn(async () => {
      throw new Error('down');
    });
    const r = rig(load);
    await r.ctl.start();
    await r.ctl.start();
    expect(load).toHaveBeenCalledTimes(1);
    expect(r.ctl.invite).toEqual({});
  });

  test('copying the code and the link says so', async () => {
    const r = rig(async () => ({ code: 'AB12' }));
    // Has to come first, since copyCode() takes the code from the loaded answer.
    await r.ctl.start();
    await r.ctl.copyCode();
    await r.ctl.copyLink('https://s.example/?ref=AB12');
    // Each message comes after its copy entry, so success is announced only once the text has been
    // handed over.
    expect(r.log).toEqual(['copy AB12', '邀请码已复制', 'copy https://s.example/?ref=AB12', '网址已复制']);
  });
});
