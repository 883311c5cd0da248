/*
 * Checks how the UI language is restored, switched and read by views, and when a server text gives
 * way to a fallback. The text tables call pure functions. The `AppLocale` tests run over an
 * in-memory store, so they can see both what was written and whether listeners were told first.
 * The scope tests render small components to show that a switch reaches views through the hooks.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MemoryKeyValue } from '../test/fakes';
import { AppLocale, LocaleScope, textForLocale, textHasCjk, useLocale, useMaybeLocale, useT } from './l10n';
import { Preferences } from './prefs';

/**
 * The preferences come back already loaded, so `AppLocale.load` skips its own `prefs.load`. `kv`
 * is handed out so that a test can look beneath the preferences.
 */
async function localeOver(stored: Record<string, unknown> = {}) {
  const kv = new MemoryKeyValue(stored);
  const prefs = new Preferences(kv);
  await prefs.load();
  return { kv, prefs, locale: new AppLocale({ prefs }) };
}

describe('textForLocale', () => {
  // One ideograph decides for the whole text: "VIP 会员" counts as Chinese and yields to "Call" in
  // English. Kana and full-width punctuation lie outside the tested range, so they pass in English
  // and fall back in Chinese.
  test.each([
    ['   ', true, 'Call'],
    ['   ', false, '会话'],
    ['  live  ', true, 'live'],
    ['  live  ', false, '会话'],
    ['通话中', true, 'Call'],
    ['通话中', false, '通话中'],
    ['VIP 会员', true, 'Call'],
    ['VIP 会员', false, 'VIP 会员'],
    ['ライブ', true, 'ライブ'],
    ['ライブ', false, '会话'],
    ['，。！', true, '，。！'],
    ['，。！', false, '会话'],
  ])('%j in the %s English UI gives %j', (text, en, expected) => {
    expect(textForLocale(text, en, 'Call', '会话')).toBe(expected);
  });

  // U+4E00 (一) and U+9FFF are the inclusive ends of the range; U+4DFF and U+A000 sit one step
  // outside it.
  test.each([
    ['一', true],
    ['\u9fff', true],
    ['\u4dff', false],
    ['\ua000', false],
    ['한국어', false],
    ['\uf900', false],
    ['abc', false],
    ['', false],
  ])('textHasCjk(%j) is %s', (text, expected) => {
    expect(textHasCjk(text)).toBe(expected);
  });
});

describe('AppLocale', () => {
  test('a fresh install starts in Chinese', async () => {
    const { locale } = await localeOver();
    await locale.load();
    expect(locale.code).toBe('zh');
    expect(locale.t('中', 'En')).toBe('中');
  });

  test.each([
    ['en', 'en'],
    ['zh', 'zh'],
    ['EN', 'zh'],
    ['fr', 'zh'],
    [1, 'zh'],
  ])('a stored %j starts the app in %s without notifying', async (stored, expected) => {
    const { locale } = await localeOver({ locale: stored });
    const heard = jest.fn();
    locale.addListener(heard);
    await locale.load();
    expect(locale.code).toBe(expected);
    expect(heard).not.toHaveBeenCalled();
  });

  test('setCode switches, notifies before the write and stores the code', async () => {
    const { kv, locale } = await localeOver();
    const order: string[] = [];
    // The listener samples the store while it runs, so `stored=undefined` proves that the write
    // had not happened yet.
    locale.addListener(() => order.push(`notify ${locale.code} stored=${String(kv.value('locale'))}`));
    await locale.setCode('en');
    expect(order).toEqual(['notify en stored=undefined']);
    expect(kv.value('locale')).toBe('en');
    expect(locale.en).toBe(true);
  });

  test.each(['en', 'EN', 'ja', ''])('setCode(%j) while English neither notifies nor writes', async (code) => {
    const { kv, locale } = await localeOver({ locale: 'en' });
    await locale.load();
    // Forget the store calls made while loading, so that the empty list below speaks for `setCode`
    // alone.
    kv.calls.length = 0;
    const heard = jest.fn();
    locale.addListener(heard);
    await locale.setCode(code);
    expect(heard).not.toHaveBeenCalled();
    expect(kv.calls).toEqual([]);
  });
});

describe('LocaleScope', () => {
  function Probe() {
    const t = useT();
    return <Text>{t('重试', 'Retry')}</Text>;
  }

  test('every view that resolved a pair re-renders on a switch', async () => {
    const { locale } = await localeOver();
    render(
      <LocaleScope locale={locale}>
        <Probe />
      </LocaleScope>,
    );
    expect(screen.getByText('重试')).toBeTruthy();
    await act(() => locale.setCode('en'));
    expect(screen.getByText('Retry')).toBeTruthy();
  });

  test('useMaybeLocale gives null outside a scope and useLocale refuses', () => {
    function Maybe() {
      return <Text>{useMaybeLocale() == null ? 'none' : 'some'}</Text>;
    }
    function Strict() {
      useLocale();
      return null;
    }
    render(<Maybe />);
    expect(screen.getByText('none')).toBeTruthy();
    // React also logs an error thrown during render; the mock keeps that expected noise out of the
    // test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Strict />)).toThrow('outside LocaleScope');
  });
});
