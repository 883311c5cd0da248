/*
 * Checks how notices get their keys, how the session records which were read, and how the help
 * controller joins the two. The first group runs a real session over in-memory storage, so its
 * marks pass through the same key that the controller later looks up. The second hands the
 * controller small made-up sessions, some of which fail, to hold it to its rule that notices and
 * marks change together or not at all.
 */
import { MemoryKeyValue } from '../../../test/fakes';
import { memoryCredentials } from '../../../test/screen_rig';
import { NoticeItem } from '../../api/models';
import { Preferences } from '../../prefs';
import { AppSession } from '../../session';
import { HelpController, noticeSnippet } from './help_state';

const notice = (id: string, title: string, body = '', image = '') =>
  new NoticeItem({ id, title, body, imageUrl: image });

describe('notice keys and read marks', () => {
  async function session(): Promise<{ s: AppSession; store: MemoryKeyValue }> {
    const store = new MemoryKeyValue();
    const prefs = new Preferences(store);
    await prefs.load();
    return { s: new AppSession({ secure: memoryCredentials(), prefs: () => prefs }), store };
  }

  test.each([
    ['the id when there is one', notice('n1', 'A'), 'n1'],
    ['the title without an id', notice('', 'A'), 'A'],
    ['nothing without either', notice('', ''), ''],
  ])('the key is %s', (_name, n, key) => {
    expect(n.key).toBe(key);
  });

  test('two quick marks keep both; two notices without ids and one title share a mark; a keyless one records nothing', async () => {
    const { s, store } = await session();
    // Both marks start before either has ended, so a session that read the stored list and wrote
    // it back without taking turns would lose one.
    await Promise.all([s.markNoticeRead(notice('n1', 'A')), s.markNoticeRead(notice('', '同名'))]);
    await s.markNoticeRead(notice('', ''));
    expect(store.value('read_notice_ids')).toEqual(['n1', '同名']);
    const help = new HelpController(
      {
        visibleNotices: async () => [notice('', '同名'), notice('', '同名'), notice('', '')],
        readNoticeIds: () => s.readNoticeIds(),
      },
      [],
    );
    help.attach();
    await help.reload();
    // The third notice has an empty key, which isRead rejects before it looks in the set.
    expect(help.notices.map((n) => help.isRead(n))).toEqual([true, true, false]);
  });
});

describe('the help centre', () => {
  test("shows the opener's notices, all unread, while loads fail", async () => {
    const opener = [notice('n1', 'A'), notice('n2', 'B')];
    const help = new HelpController(
      {
        visibleNotices: async () => {
          throw new Error('offline');
        },
        readNoticeIds: async () => new Set(['n1']),
      },
      opener,
    );
    help.attach();
    await help.reload();
    // Identity, not equality: a failed reload must leave the very list the opener passed.
    expect(help.notices).toBe(opener);
    // n1 is in the session's read set but stays unread, because the notices threw before the marks
    // were asked for.
    expect(opener.map((n) => help.isRead(n))).toEqual([false, false]);
  });

  test('a read-mark failure keeps the notices shown too; a closed page takes nothing', async () => {
    const fresh = [notice('n3', 'C')];
    const help = new HelpController(
      {
        visibleNotices: async () => fresh,
        readNoticeIds: async () => {
          throw new Error('store');
        },
      },
      [],
    );
    help.attach();
    await help.reload();
    expect(help.notices).toEqual([]);
    // This one is never attached, so reload returns after both loads without storing either.
    const closed = new HelpController(
      { visibleNotices: async () => fresh, readNoticeIds: async () => new Set<string>() },
      [],
    );
    await closed.reload();
    expect(closed.notices).toEqual([]);
  });

  test('a row body collapses every run of white space, line breaks included', () => {
    expect(noticeSnippet('  第一段\n\n第二段 \t 说明 ')).toBe('第一段 第二段 说明');
    expect(noticeSnippet(' \n ')).toBe('');
  });
});
