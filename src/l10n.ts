// The UI language: Chinese ("zh", the default) or English ("en"), switched at
// run time. Screens resolve inline pairs with `t(zh, en)`; code that formats
// text outside a render takes an English flag instead.
import type { ReactNode } from 'react';

import { Notifier, notifierScope } from './notifier';
import { appPrefs, type Preferences } from './prefs';

export type LocaleCode = 'zh' | 'en';

/** Preference key holding the code the user last chose. */
const LOCALE_PREF_KEY = 'locale';

function isLocaleCode(v: unknown): v is LocaleCode {
  return v === 'zh' || v === 'en';
}

interface AppLocaleOptions {
  /** Store of the choice; the process-wide preferences when not given. */
  prefs?: Preferences;
  code?: LocaleCode;
}

export class AppLocale extends Notifier {
  private current: LocaleCode;
  private readonly prefs: Preferences | null;

  constructor(options: AppLocaleOptions = {}) {
    super();
    this.current = options.code ?? 'zh';
    this.prefs = options.prefs ?? null;
  }

  get code(): LocaleCode {
    return this.current;
  }

  /** The English flag that formatters and error texts take. */
  get en(): boolean {
    return this.current === 'en';
  }

  /** `en` in the English UI, else `zh`. */
  t(zh: string, en: string): string {
    return this.current === 'en' ? en : zh;
  }

  private store(): Preferences {
    return this.prefs ?? appPrefs();
  }

  /** Restores the stored choice. Runs before the root exists, so it does not notify. */
  async load(): Promise<void> {
    const prefs = this.store();
    if (!prefs.isLoaded) await prefs.load();
    const stored = prefs.getString(LOCALE_PREF_KEY);
    if (isLocaleCode(stored)) this.current = stored;
  }

  /** Applies a new code, tells every listener, then stores it. Anything else is ignored. */
  async setCode(code: string): Promise<void> {
    if (!isLocaleCode(code) || code === this.current) return;
    this.current = code;
    this.notify();
    await this.store().set(LOCALE_PREF_KEY, code);
  }
}

const localeScope = notifierScope<AppLocale>('LocaleScope', 'useLocale');

/** Provides the one `AppLocale` to every view below. */
export function LocaleScope({ locale, children }: { locale: AppLocale; children?: ReactNode }) {
  return localeScope.provide(locale, children);
}

/** The locale of the nearest scope; the caller re-renders on every switch. A missing scope is a bug. */
export const useLocale = localeScope.use;

/** The nearest locale or null; subscribes when there is one. */
export const useMaybeLocale = localeScope.useMaybe;

/** The pair resolver for a screen: `const t = useT(); t('重试', 'Retry')`. */
/** A Chinese/English pair to the text of one language. */
export type Translate = (zh: string, en: string) => string;

export function useT(): Translate {
  const locale = useLocale();
  // A new function per code, so memoised children that take it see the switch.
  return locale.en ? pickEn : pickZh;
}

const pickEn = (_zh: string, en: string): string => en;
const pickZh = (zh: string): string => zh;

/** True when `locale` (or the flag itself) means the English UI; absent counts as Chinese. */
export function isEnglish(locale: AppLocale | boolean | null | undefined): boolean {
  if (typeof locale === 'boolean') return locale;
  return locale?.code === 'en';
}

/** Whether the text holds a CJK Unified Ideograph (U+4E00..U+9FFF). */
export function textHasCjk(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x4e00 && c <= 0x9fff) return true;
  }
  return false;
}

/** A server text only where its script fits the UI language; the caller's fallback elsewhere. */
export function textForLocale(
  text: string,
  english: boolean,
  englishFallback: string,
  chineseFallback: string,
): string {
  const t = text.trim();
  if (t === '') return english ? englishFallback : chineseFallback;
  if (textHasCjk(t)) return english ? englishFallback : t;
  return english ? t : chineseFallback;
}
