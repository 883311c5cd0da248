/*
 * Checks how app texts are read from the built-in copy, merged with a server copy and kept when a
 * fetch fails. The load cases install a fake fetcher, run load and then read the getters, so one
 * test crosses fetching, merging and the cleaning done on read. The content is static state shared
 * by all tests, so it is reset before each one. That reset leaves the fetcher in place, so a test
 * that loads must install its own first.
 */
import { AppContent } from './app_content';

/**
 * The code holds this list twice, in the built-in home and in the fallback for an unusable list,
 * and the cases below compare both with it.
 */
const defaultSections = [
  { key: 'recommend', label: '推荐', visible: true },
  { key: 'drama', label: '短剧连播', visible: true },
  { key: 'live', label: '1V1直播', visible: true },
];

/**
 * load reads only the content member of the answer, so the version plays no part in the merge. The
 * fake fetcher stays installed after the call.
 */
async function loadServer(content: unknown, extra: Record<string, unknown> = {}) {
  AppContent.installFetcherForTests(async () => ({ version: 3, content, ...extra }));
  await AppContent.load();
}

beforeEach(() => AppContent.resetForTests());
afterAll(() => {
  // resetForTests does not clear the fetcher, so it is dropped separately.
  AppContent.installFetcherForTests(null);
  AppContent.resetForTests();
});

describe('the built-in content', () => {
  test('serves every getter before any load', () => {
    expect(AppContent.homeSections).toEqual(defaultSections);
    expect(AppContent.brand).toBe('岚柚汇映');
    expect(AppContent.defaultSection).toBe('drama');
    expect(AppContent.contact).toBe('在线客服请从「消息」进入，工作日 10:00-24:00。');
    expect(AppContent.faq.map((f) => f.q)).toEqual(['怎么登录？', '怎么通话？', '平台币能提现吗？']);
    expect(AppContent.kycSteps).toEqual(['填写真实姓名与身份证号', '录制核身视频', '提交后等待审核']);
    expect(AppContent.adultNotice).toBe('我已年满 18 周岁，并已阅读并同意《用户协议》《隐私政策》。');
    expect(AppContent.reportReasons.map((r) => r.key)).toEqual(['harass', 'abuse', 'fraud', 'other']);
    expect(AppContent.upgrade.button).toBe('立即升级');
    expect(AppContent.share.invite_rule).toBe('邀请好友注册成功后可获得平台币奖励。');
    expect(AppContent.wallet.settle_note).toBe('主播收入满 T+1 后可申请结算。');
    expect(AppContent.kyc.tip).toBe('资料仅用于身份审核，请确保清晰真实。');
  });

  test('a section copy can be changed by its caller without touching the content', () => {
    const home = AppContent.home;
    home.brand = 'changed';
    // The getter copies deeply on each read, so the nested list emptied here belongs to the
    // caller.
    (home.sections as unknown[]).length = 0;
    expect(AppContent.brand).toBe('岚柚汇映');
    expect(AppContent.homeSections).toHaveLength(3);
  });
});

describe('merging a server copy', () => {
  // Whether a value is usable is decided when a getter reads it, not during the merge. An empty
  // list does replace the built-in one, and homeSections then falls back because no entry is left.
  // The values 0 and 'false' both differ from the boolean false, so a and b stay visible while c
  // is hidden, and the numeric key 7 reads as '7'.
  test.each([
    {
      name: 'a home with only a brand keeps the default sections and section',
      content: { home: { brand: '新品牌' } },
      brand: '新品牌',
      sections: defaultSections,
      section: 'drama',
    },
    {
      name: 'an empty section list gives the default sections',
      content: { home: { sections: [] } },
      brand: '岚柚汇映',
      sections: defaultSections,
      section: 'drama',
    },
    {
      name: 'sections without a key, or that are no objects, give the default sections',
      content: { home: { sections: [{ label: 'x' }, 'live', 7, { key: '' }] } },
      brand: '岚柚汇映',
      sections: defaultSections,
      section: 'drama',
    },
    {
      name: 'only the boolean false hides a section',
      content: {
        home: {
          default_section: '  live ',
          sections: [
            { key: 'a', label: 'A', visible: 0 },
            { key: 'b', visible: 'false' },
            { key: 'c', label: 'C', visible: false },
            { key: 7, label: 'N' },
          ],
        },
      },
      brand: '岚柚汇映',
      sections: [
        { key: 'a', label: 'A', visible: true },
        { key: 'b', label: '', visible: true },
        { key: 'c', label: 'C', visible: false },
        { key: '7', label: 'N', visible: true },
      ],
      section: 'live',
    },
    {
      name: 'a brand and a default section of blanks give the built-in values',
      content: { home: { brand: '   ', default_section: ' ' } },
      brand: '岚柚汇映',
      sections: defaultSections,
      section: 'drama',
    },
    {
      name: 'a brand that is no text gives the built-in one',
      content: { home: { brand: 5, default_section: ['x'] } },
      brand: '岚柚汇映',
      sections: defaultSections,
      section: 'drama',
    },
    {
      name: 'a null home keeps the built-in home',
      content: { home: null },
      brand: '岚柚汇映',
      sections: defaultSections,
      section: 'drama',
    },
  ])('$name', async (c) => {
    await loadServer(c.content);
    expect(AppContent.brand).toBe(c.brand);
    expect(AppContent.homeSections).toEqual(c.sections);
    // The default section is trimmed but not looked up in the list: '  live ' reads as live
    // although the sections served beside it are a, b, c and 7.
    expect(AppContent.defaultSection).toBe(c.section);
  });

  // Unlike the home sections, report reasons have no fallback on read, so an empty or unusable
  // list stays empty. Visibility is ignored here, which is why spam arrives with false and reads
  // as true.
  test.each([
    {
      name: 'an empty report list leaves no reasons, without the defaults coming back',
      content: { report_reasons: [] },
      reasons: [],
    },
    {
      name: 'report reasons are all visible and skip entries without a key',
      content: { report_reasons: [{ key: 'spam', label: '垃圾', visible: false }, { label: 'no key' }, 'x'] },
      reasons: [{ key: 'spam', label: '垃圾', visible: true }],
    },
    {
      name: 'report reasons that are no list give none',
      content: { report_reasons: { key: 'spam' } },
      reasons: [],
    },
  ])('$name', async ({ content, reasons }) => {
    await loadServer(content);
    expect(AppContent.reportReasons).toEqual(reasons);
  });

  // A text replaces the whole help object, and a section that is no object reads as an empty one,
  // so both getters come back empty. When help is an object, only the keys sent are replaced, and
  // the number 12 reads as the text '12'.
  test.each([
    {
      name: 'a help that is a text gives no questions and no contact line',
      content: { help: '联系我们' },
      faq: [],
      contact: '',
    },
    {
      name: 'one question replaces all three built-in ones and the contact stays',
      content: { help: { faq: [{ q: '新问题', a: '新回答' }] } },
      faq: [{ q: '新问题', a: '新回答' }],
      contact: '在线客服请从「消息」进入，工作日 10:00-24:00。',
    },
    {
      name: 'questions with neither text are dropped, a half-filled one stays',
      content: { help: { faq: [{ q: '', a: '' }, { a: '只有回答' }, null, 'q'], contact: 12 } },
      faq: [{ q: '', a: '只有回答' }],
      contact: '12',
    },
  ])('$name', async ({ content, faq, contact }) => {
    await loadServer(content);
    expect(AppContent.faq).toEqual(faq);
    expect(AppContent.contact).toBe(contact);
  });

  // Entries become text before trimming and filtering, so the number 3 is kept as '3' while null
  // turns blank and is dropped.
  test.each([
    { name: 'steps are trimmed and blank ones dropped', steps: [' 一 ', '', null, 3], result: ['一', '3'] },
    { name: 'steps that are no list give none', steps: '一二三', result: [] },
  ])('$name', async ({ steps, result }) => {
    await loadServer({ kyc: { steps } });
    expect(AppContent.kycSteps).toEqual(result);
    expect(AppContent.kyc.tip).toBe('资料仅用于身份审核，请确保清晰真实。');
  });

  test('objects merge key by key while lists and texts are replaced whole', () => {
    // Both sides have an object at d, so the merge goes one level deeper and f survives. The list
    // c becomes [9] without joining [1, 2], null keeps g, and h changes type because its base is
    // no object.
    const merged = AppContent._merge(
      { a: { b: 1, c: [1, 2], d: { e: 'x', f: 'y' } }, g: 'keep', h: 'old' },
      { a: { c: [9], d: { e: 'z' } }, g: null, h: { now: 'object' }, i: 'new' },
    );
    expect(merged).toEqual({
      a: { b: 1, c: [9], d: { e: 'z', f: 'y' } },
      g: 'keep',
      h: { now: 'object' },
      i: 'new',
    });
  });

  test('each load merges over the built-in copy, never over the previous server copy', async () => {
    await loadServer({ home: { brand: '第一' }, adult_notice: '第一条' });
    await loadServer({ home: { default_section: 'live' } });
    // The second copy has no brand, so merging over the first one would still show 第一 here.
    expect(AppContent.brand).toBe('岚柚汇映');
    expect(AppContent.defaultSection).toBe('live');
    expect(AppContent.adultNotice).toBe('我已年满 18 周岁，并已阅读并同意《用户协议》《隐私政策》。');
  });

  test.each([
    { name: 'a refused request', fetcher: async () => Promise.reject(new Error('LINE_UNAVAILABLE')) },
    { name: 'an answer without a content object', fetcher: async () => ({ content: ['x'] }) },
    { name: 'an answer that is no object', fetcher: async () => 'content' },
  ])('$name leaves the content unchanged', async ({ fetcher }) => {
    // A server brand is loaded first, because the built-in brand alone could not tell keeping the
    // current copy from going back to the defaults.
    await loadServer({ home: { brand: '服务器' } });
    AppContent.installFetcherForTests(fetcher);
    await expect(AppContent.load()).resolves.toBeUndefined();
    expect(AppContent.brand).toBe('服务器');
  });
});

describe('the load when the lines first become ready', () => {
  test('runs once in a run', async () => {
    const fetcher = jest.fn(async () => ({ content: { home: { brand: '线路' } } }));
    AppContent.installFetcherForTests(fetcher);
    await AppContent.onLinesReady();
    // The flag is set before the fetch starts, so a second call does nothing even if the first is
    // still running or has failed.
    await AppContent.onLinesReady();
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(AppContent.brand).toBe('线路');
  });
});

describe('fill', () => {
  // The template is split at the placeholder and joined with the version, so each occurrence is
  // filled and the version is inserted literally.
  test.each([
    {
      template: '有新版本 {version}，建议更新后体验更顺。',
      version: '2.1.0',
      result: '有新版本 2.1.0，建议更新后体验更顺。',
    },
    { template: '{version} / {version}', version: '3', result: '3 / 3' },
    { template: 'no placeholder', version: '3', result: 'no placeholder' },
    { template: '', version: '3', result: '' },
  ])('fills "$template" with "$version"', ({ template, version, result }) => {
    expect(AppContent.fill(template, version)).toBe(result);
  });

  test('fills the built-in update body', () => {
    expect(AppContent.fill(String(AppContent.upgrade.available_body), '1.2.3')).toBe(
      '有新版本 1.2.3，建议更新后体验更顺。',
    );
  });
});

test('a server key named like an object internal stays a plain member', async () => {
  // JSON.parse makes "__proto__" an own key, while an object literal would set the prototype, so
  // the input has to be parsed from text.
  await loadServer(JSON.parse('{"__proto__": {"brand": "x"}, "home": {"__proto__": {"brand": "y"}}}'));
  expect(AppContent.brand).toBe('岚柚汇映');
  // A plain assignment of that key during a merge or copy would swap the prototype of the result.
  // The home section is checked too because reading it makes another copy.
  expect(Object.getPrototypeOf(AppContent.content)).toBe(Object.prototype);
  expect(Object.getPrototypeOf(AppContent.home)).toBe(Object.prototype);
});
