// Texts and short lists the service can change without a new build. The
// built-in copy is complete; a server copy is merged over a fresh copy of it.
// The texts are Chinese only and are shown as they stand in both languages.
import { ApiClient, asString, isJsonObject as isObject } from './api';
import { newHttpTransport } from './origin_pin_io';

type JsonObject = Record<string, unknown>;

export interface AppSection {
  key: string;
  label: string;
  visible: boolean;
}

interface FaqItem {
  q: string;
  a: string;
}

/** Fetches the server copy: resolves to the envelope's data. */
type ContentFetcher = () => Promise<unknown>;

/** Sets a member as own data, so that a server key like "__proto__" stays a plain key. */
function put(target: JsonObject, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function deepCopy<T>(v: T): T {
  if (Array.isArray(v)) return v.map((x: unknown) => deepCopy(x)) as T;
  if (isObject(v)) {
    const out: JsonObject = {};
    for (const [k, x] of Object.entries(v)) put(out, k, deepCopy(x));
    return out as T;
  }
  return v;
}

function _defaults(): JsonObject {
  return {
    home: {
      brand: '岚柚汇映',
      default_section: 'drama',
      sections: [
        { key: 'recommend', label: '推荐', visible: true },
        { key: 'drama', label: '短剧连播', visible: true },
        { key: 'live', label: '1V1直播', visible: true },
      ],
    },
    help: {
      faq: [
        { q: '怎么登录？', a: '用手机号注册，登录用手机号和密码。' },
        { q: '怎么通话？', a: '主播在线时可呼叫。接通后按整分钟扣平台币，余额不足会先提醒。' },
        { q: '平台币能提现吗？', a: '不能。平台币不可提现、转账或兑回现金。主播收入走待结算，满 T+1 后申请。' },
      ],
      contact: '在线客服请从「消息」进入，工作日 10:00-24:00。',
    },
    report_reasons: [
      { key: 'harass', label: '骚扰/辱骂' },
      { key: 'abuse', label: '不当内容' },
      { key: 'fraud', label: '诈骗/收费' },
      { key: 'other', label: '其他' },
    ],
    upgrade: {
      available_title: '发现新版本',
      available_body: '有新版本 {version}，建议更新后体验更顺。',
      required_title: '需要升级',
      required_body: '当前版本过低，请升级后继续使用。',
      button: '立即升级',
    },
    adult_notice: '我已年满 18 周岁，并已阅读并同意《用户协议》《隐私政策》。',
    share: {
      title: '分享给朋友',
      text: '我在岚柚汇映看短剧，点这里一起来看。',
      invite_rule: '邀请好友注册成功后可获得平台币奖励。',
    },
    wallet: {
      recharge_note: '支付完成后余额自动到账，5 分钟内未到账请联系客服。',
      settle_note: '主播收入满 T+1 后可申请结算。',
    },
    kyc: {
      steps: ['填写真实姓名与身份证号', '录制核身视频', '提交后等待审核'],
      tip: '资料仅用于身份审核，请确保清晰真实。',
    },
  };
}

const defaultBrand = '岚柚汇映';
const defaultSectionKey = 'drama';

function defaultSections(): AppSection[] {
  return [
    { key: 'recommend', label: '推荐', visible: true },
    { key: 'drama', label: '短剧连播', visible: true },
    { key: 'live', label: '1V1直播', visible: true },
  ];
}

/** Objects merge key by key; null keeps the base; anything else replaces it whole. */
function _merge(base: JsonObject, server: JsonObject): JsonObject {
  const out: JsonObject = deepCopy(base);
  for (const [k, v] of Object.entries(server)) {
    const b = Object.prototype.hasOwnProperty.call(out, k) ? out[k] : undefined;
    if (isObject(v) && isObject(b)) put(out, k, _merge(b, v));
    else if (v !== null && v !== undefined) put(out, k, deepCopy(v));
  }
  return out;
}

function readSections(list: unknown, keepVisibility: boolean): AppSection[] {
  if (!Array.isArray(list)) return [];
  const out: AppSection[] = [];
  for (const e of list) {
    if (!isObject(e)) continue;
    const key = asString(e.key);
    if (key === '') continue;
    out.push({ key, label: asString(e.label), visible: keepVisibility ? e.visible !== false : true });
  }
  return out;
}

function trimmedText(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

function defaultFetcher(): ContentFetcher {
  return async () => {
    // A client of its own, without credentials: the content is public.
    return new ApiClient({ http: newHttpTransport() }).fetchAppContent();
  };
}

export class AppContent {
  private constructor() {}

  static content: JsonObject = _defaults();

  private static fetcher: ContentFetcher | null = null;
  private static linesLoadStarted = false;

  /** Tests: fetch through the given function (null restores the REST client). */
  static installFetcherForTests(fetcher: ContentFetcher | null): void {
    AppContent.fetcher = fetcher;
  }

  /** Tests: the built-in copy again, and the line-ready load not yet run. */
  static resetForTests(): void {
    AppContent.content = _defaults();
    AppContent.linesLoadStarted = false;
  }

  static _defaults(): JsonObject {
    return _defaults();
  }

  static _merge(base: JsonObject, server: JsonObject): JsonObject {
    return _merge(base, server);
  }

  /** Fetches the server copy and merges it over the built-in one; never fails. */
  static async load(): Promise<void> {
    try {
      const answer = await (AppContent.fetcher ?? defaultFetcher())();
      if (!isObject(answer)) return;
      const server = answer.content;
      if (!isObject(server)) return;
      // Always over the built-in copy, never over an earlier server copy.
      AppContent.content = _merge(_defaults(), server);
    } catch {
      // The current copy serves on.
    }
  }

  /**
   * The load at start-up runs before the line list is fetched and is refused,
   * so the content is loaded once more when the lines first become ready in
   * this run. Later calls do nothing.
   */
  static onLinesReady(): Promise<void> {
    if (AppContent.linesLoadStarted) return Promise.resolve();
    AppContent.linesLoadStarted = true;
    return AppContent.load();
  }

  static fill(template: string, version: string): string {
    if (template === '') return template;
    return template.split('{version}').join(version);
  }

  static _sect(key: string): JsonObject {
    const v = AppContent.content[key];
    return isObject(v) ? deepCopy(v) : {};
  }

  static get home(): JsonObject {
    return AppContent._sect('home');
  }
  static get help(): JsonObject {
    return AppContent._sect('help');
  }
  static get kyc(): JsonObject {
    return AppContent._sect('kyc');
  }
  static get share(): JsonObject {
    return AppContent._sect('share');
  }
  static get wallet(): JsonObject {
    return AppContent._sect('wallet');
  }
  static get upgrade(): JsonObject {
    return AppContent._sect('upgrade');
  }

  static get homeSections(): AppSection[] {
    const found = readSections(AppContent.home.sections, true);
    return found.length > 0 ? found : defaultSections();
  }

  static get brand(): string {
    const b = trimmedText(AppContent.home.brand);
    return b !== '' ? b : defaultBrand;
  }

  static get defaultSection(): string {
    const s = trimmedText(AppContent.home.default_section);
    return s !== '' ? s : defaultSectionKey;
  }

  static get contact(): string {
    return asString(AppContent.help.contact);
  }

  static get faq(): FaqItem[] {
    const list = AppContent.help.faq;
    if (!Array.isArray(list)) return [];
    const out: FaqItem[] = [];
    for (const e of list) {
      if (!isObject(e)) continue;
      const item = { q: asString(e.q), a: asString(e.a) };
      if (item.q !== '' || item.a !== '') out.push(item);
    }
    return out;
  }

  static get kycSteps(): string[] {
    const list = AppContent.kyc.steps;
    if (!Array.isArray(list)) return [];
    return list.map((e: unknown) => asString(e).trim()).filter((s) => s !== '');
  }

  static get adultNotice(): string {
    return asString(AppContent.content.adult_notice);
  }

  static get reportReasons(): AppSection[] {
    return readSections(AppContent.content.report_reasons, false);
  }
}
