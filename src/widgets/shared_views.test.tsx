/*
 * Checks the shared widgets through what a user or a screen reader would meet: rendered text,
 * labels, test ids and callbacks. The first group runs once per language, and the later ones cover
 * disabled and tapped buttons, the choice between packaged and network pictures, and the language
 * sheet. Picture tests call onLoad and onError by hand, since no image is really fetched. The
 * language tests build their own store, preferences and locale, so they can look at what was
 * written.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image, RefreshControl, Text } from 'react-native';

import { MemoryKeyValue } from '../../test/fakes';
import { renderWithUi, resetUiLayers } from '../../test/ui';
import { ApiException } from '../api';
import { AppLocale, type LocaleCode } from '../l10n';
import { Preferences } from '../prefs';
import { AppBar } from './app_bar';
import { TivoraMark, TivoraWordmark } from './brand';
import {
  EmptyState,
  ErrorPane,
  MenuRow,
  OnlineBadge,
  OnlineDot,
  PriceChip,
  showLanguageSheet,
  VipBadge,
} from './chrome';
import { ConcertHero } from './concert_hero';
import { AppChip, AppSwitch } from './controls';
import { AppTextField } from './fields';
import { GlassCard, GlowButton } from './glass';
import { NightGlow } from './night_glow';
import { avatarColor, coverAsset, decodeWidth, PersonAvatar, PersonCover, portraitAsset } from './person';
import { PulseAura } from './pulse_aura';

// Sheets opened by a test live outside the tree it rendered, so they are cleared here to keep one
// test's layers out of the next. The act wrapper lets React apply the resulting updates.
afterEach(() => act(() => resetUiLayers()));

const both: LocaleCode[] = ['zh', 'en'];

describe.each(both)('the texts of the shared views in %s', (code) => {
  // Takes the Chinese text first and the English second, the same order as the columns of the
  // tables below.
  const pick = (zh: string, en: string) => (code === 'en' ? en : zh);

  test('ErrorPane shows the sentence and a retry button that calls back', () => {
    // The expected sentence belongs to the error code, so this also covers the lookup from
    // PEER_OFFLINE to a text in the current language.
    const retry = jest.fn();
    renderWithUi(<ErrorPane error={new ApiException('PEER_OFFLINE', '')} onRetry={retry} />, { code });
    expect(screen.getByText(pick('对方不在线', 'The other person is offline'))).toBeTruthy();
    fireEvent.press(screen.getByText(pick('重试', 'Retry')));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  test.each([
    [true, '在线', 'Online'],
    [false, '离线', 'Offline'],
  ])('OnlineBadge %s', (online, zh, en) => {
    renderWithUi(<OnlineBadge online={online} />, { code });
    expect(screen.getByText(pick(zh, en))).toBeTruthy();
  });

  // A day count appears only for a positive number: 30 gives "VIP · 30 d", while 0 and -2 both
  // fall back to the plain label instead of showing a zero or negative count.
  test.each([
    [0, '会员', 'VIP'],
    [-2, '会员', 'VIP'],
    [30, '会员 30 天', 'VIP · 30 d'],
  ])('VipBadge of %d days', (days, zh, en) => {
    renderWithUi(<VipBadge days={days} />, { code });
    expect(screen.getByText(pick(zh, en))).toBeTruthy();
  });

  // The member price replaces the normal one when it is a real discount, as with 8 against 10. An
  // equal price, a missing one and 0 all leave the normal price of 10 showing, so 0 does not read
  // as free.
  test.each([
    [10, 8, '会员 8 币/分钟', 'VIP 8/min'],
    [10, 10, '10 币/分钟', '10 / min'],
    [10, undefined, '10 币/分钟', '10 / min'],
    [10, 0, '10 币/分钟', '10 / min'],
  ])('PriceChip of %d with members %s', (price, vip, zh, en) => {
    renderWithUi(<PriceChip price={price} vipPrice={vip} />, { code });
    expect(screen.getByText(pick(zh, en))).toBeTruthy();
  });

  test('ConcertHero shows the tagline', () => {
    renderWithUi(<ConcertHero />, { code });
    expect(screen.getByText(pick('一对一视频 · 私密通话', '1-on-1 private video'))).toBeTruthy();
    expect(screen.getByTestId('tivora-mark')).toBeTruthy();
  });

  test('the bar, field, switch and chip render and report their input', () => {
    const back = jest.fn();
    const typed = jest.fn();
    const chip = jest.fn();
    renderWithUi(
      <>
        <AppBar title={pick('设置', 'Settings')} onBack={back} />
        <AppTextField
          label={pick('手机号', 'Phone')}
          value=""
          onChangeText={typed}
          error={pick('请检查填写内容', 'Please check what you entered')}
        />
        <AppSwitch value onValueChange={() => {}} />
        <AppChip label={pick('在线', 'Online')} selected onPress={chip} />
      </>,
      { code },
    );
    fireEvent.press(screen.getByLabelText(pick('返回', 'Back')));
    fireEvent.changeText(screen.getByDisplayValue(''), '138');
    fireEvent.press(screen.getByText(pick('在线', 'Online')));
    // Comparing all three counts at once shows that each control fired exactly once and that no
    // press reached a neighbour's handler as well.
    expect([back, typed, chip].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    expect(typed).toHaveBeenCalledWith('138');
    expect(screen.getByText(pick('请检查填写内容', 'Please check what you entered'))).toBeTruthy();
  });

  // Mainly a smoke test: a view that throws while rendering fails it, although only three of the
  // texts are looked up afterwards.
  test('the remaining views render', () => {
    renderWithUi(
      <NightGlow vivid>
        <GlassCard onTap={() => {}}>
          <Text>card</Text>
        </GlassCard>
        <GlowButton onPressed={() => {}}>{pick('开始', 'Start')}</GlowButton>
        <MenuRow icon="language" color="#A855F7" title={pick('语言', 'Language')} value="中文" onTap={() => {}} />
        <EmptyState title={pick('暂无', 'Nothing yet')} icon="inbox" />
        <PersonAvatar name="Mia" size={64} url="" online />
        <OnlineDot online={false} />
        <PersonCover name="Mia" url="" width={120} height={160} />
        <PulseAura size={120}>
          <Text>peer</Text>
        </PulseAura>
        <TivoraMark />
        <TivoraWordmark />
      </NightGlow>,
      { code },
    );
    expect(screen.getByText('card')).toBeTruthy();
    expect(screen.getByText(pick('暂无', 'Nothing yet'))).toBeTruthy();
    expect(screen.getByText('中文')).toBeTruthy();
  });
});

describe('GlowButton and GlassCard', () => {
  test('a GlowButton without onPressed ignores taps', () => {
    renderWithUi(<GlowButton>Go</GlowButton>);
    const button = screen.getByRole('button');
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    // There is no callback to count here, so the press only has to pass without throwing; the
    // disabled state above is the actual assertion.
    fireEvent.press(screen.getByText('Go'));
  });

  test('a tapped GlassCard calls onTap', () => {
    const tap = jest.fn();
    renderWithUi(
      <GlassCard onTap={tap}>
        <Text>open</Text>
      </GlassCard>,
    );
    fireEvent.press(screen.getByText('open'));
    expect(tap).toHaveBeenCalledTimes(1);
  });
});

describe('EmptyState', () => {
  test('can be pulled although it fits', () => {
    const refresh = jest.fn();
    renderWithUi(
      <EmptyState title="空" icon="inbox" refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />} />,
    );
    const list = screen.getByTestId('empty-state');
    // A list shorter than its frame does not normally bounce on iOS, and without the bounce the
    // refresh control could not be pulled.
    expect(list.props.alwaysBounceVertical).toBe(true);
    // Calls the handler through the props, as the test renderer has no native pull gesture to
    // perform.
    list.props.refreshControl.props.onRefresh();
    expect(refresh).toHaveBeenCalled();
  });
});

describe('PersonAvatar and PersonCover pictures', () => {
  // Lists the image sources in tree order. The query throws when there is no Image at all, so the
  // every() check further down cannot pass on an empty list.
  const sourcesOf = () => screen.UNSAFE_getAllByType(Image).map((i) => i.props.source);

  test('the same name gets the same portrait and colour; the hue follows a stable hash', () => {
    expect(portraitAsset('', 'Mia')).toBe(portraitAsset('  ', 'Mia'));
    expect(avatarColor('Mia')).toBe(avatarColor('Mia'));
    // Only the hue may vary with the name; saturation and lightness are fixed at 42% and 22%.
    expect(avatarColor('Mia')).toMatch(/^hsl\(\d+, 42%, 22%\)$/);
    expect(['w1', 'w2', 'm1', 'm2'].map((id) => `assets/avatars/${id}.jpg`)).toContain(portraitAsset('', 'Mia'));
  });

  // The match goes by the path and ignores the host, so the relative and the absolute address of
  // c3.jpg give the same asset.
  test.each([
    ['/avatars/c3.jpg', 'assets/avatars/c3.jpg'],
    ['https://cdn.example/avatars/c3.jpg', 'assets/avatars/c3.jpg'],
    ['/avatars/r5.jpg', 'assets/avatars/r5.jpg'],
  ])('a preset URL %s shows its packaged picture without a request', (url, asset) => {
    expect(portraitAsset(url, 'Mia')).toBe(asset);
    renderWithUi(<PersonAvatar name="Mia" size={40} url={url} />);
    // A packaged picture is either a numeric asset id or an object without a uri, so any source
    // with a uri would mean a network load.
    expect(sourcesOf().every((s) => typeof s === 'number' || (s as { uri?: string }).uri == null)).toBe(true);
  });

  // For avatars the query string is enough to break the preset match, unlike the covers below. The
  // relative path must then come out as an absolute address with its query kept, and an error
  // swaps the network image for the packaged one.
  test('a preset path with a query loads the network picture and falls back to the portrait', () => {
    renderWithUi(<PersonAvatar name="Mia" size={40} url="/avatars/c3.jpg?v=2" testID="a" />);
    const net = screen.getByTestId('a-picture-network');
    expect(net.props.source.uri).toMatch(/^https?:\/\/.+\/avatars\/c3\.jpg\?v=2$/);
    act(() => net.props.onError());
    expect(screen.getByTestId('a-picture-packaged')).toBeTruthy();
    expect(screen.queryByTestId('a-picture-network')).toBeNull();
  });

  test('while a new URL loads the previous picture stays underneath', () => {
    const view = renderWithUi(<PersonAvatar name="Mia" size={40} url="https://x/a.jpg" testID="a" />);
    // Reporting a.jpg as loaded is what makes it eligible to stay underneath once the URL changes.
    act(() => screen.getByTestId('a-picture-network').props.onLoad());
    view.rerender(<PersonAvatar name="Mia" size={40} url="https://x/b.jpg" testID="a" />);
    const uris = sourcesOf().map((s) => (s as { uri: string }).uri);
    // Order matters: the later sibling is painted on top, so b.jpg covers a.jpg as soon as it has
    // pixels.
    expect(uris).toEqual(['https://x/a.jpg', 'https://x/b.jpg']);
  });

  // The online prop has three states: true and false each draw their own dot, and leaving it out
  // draws none, so false must not be treated as absent.
  test.each([
    [true, 'online-dot-on'],
    [false, 'online-dot-off'],
  ])('online %s shows its dot; absent shows none', (online, id) => {
    const view = renderWithUi(<PersonAvatar name="Mia" size={40} url="" online={online} />);
    expect(screen.getByTestId(id)).toBeTruthy();
    view.rerender(<PersonAvatar name="Mia" size={40} url="" />);
    expect(screen.queryByTestId(id)).toBeNull();
  });

  // The width is size times ratio, held within limits: 100 * 2 = 200 passes unchanged, 300 * 3 =
  // 900 is cut to 720 and 400 * 3 = 1200 to 1080, while 40 * 1 = 40 is raised to 48.
  test.each([
    [40, 1, 720, 48],
    [300, 3, 720, 720],
    [100, 2, 720, 200],
    [400, 3, 1080, 1080],
  ])('a picture of %d logical px at ratio %d decodes at min(%d, …) = %d', (size, ratio, max, px) => {
    expect(decodeWidth(size, ratio, max)).toBe(px);
  });

  // Covers match on the file name alone: the second case still resolves although it sits under
  // /avatars/ and carries a query.
  test.each([
    ['https://cdn.example/u/9/cover-k2.jpg', 'assets/covers/cover-k2.jpg'],
    ['/avatars/cover-k2.jpg?x=1', 'assets/covers/cover-k2.jpg'],
  ])('a cover URL %s ending in a preset file shows it without a request', (url, asset) => {
    expect(coverAsset(url, 'Mia')).toBe(asset);
    renderWithUi(<PersonCover name="Mia" url={url} width={90} height={120} testID="c" />);
    expect(screen.getByTestId('c-packaged')).toBeTruthy();
  });

  test('an uploaded cover that fails falls back to the name’s cover', () => {
    renderWithUi(<PersonCover name="Mia" url="/uploads/9.jpg" fill testID="c" />);
    act(() => screen.getByTestId('c-network').props.onError());
    expect(screen.getByTestId('c-packaged').props.source).toBeTruthy();
  });
});

describe('showLanguageSheet', () => {
  // Preferences are loaded before the locale that reads them, and both loads are awaited, so the
  // returned locale already reflects the stored values. The store comes back too, for checking
  // writes.
  async function locale(stored: Record<string, unknown> = {}) {
    const kv = new MemoryKeyValue(stored);
    const prefs = new Preferences(kv);
    await prefs.load();
    const l = new AppLocale({ prefs });
    await l.load();
    return { kv, l };
  }

  test('marks the language in use, switches, stores and closes', async () => {
    const { kv, l } = await locale();
    renderWithUi(<Text>page</Text>, { locale: l });
    // Assigned inside the act callback, which TypeScript cannot follow, hence the definite
    // assignment mark.
    let closed!: Promise<void>;
    act(() => {
      closed = showLanguageSheet(l);
    });
    expect(screen.getByText('选择语言')).toBeTruthy();
    // Nothing was stored, so this also pins Chinese as the starting language.
    expect(screen.getByTestId('language-zh-check')).toBeTruthy();
    expect(screen.getByText('简体中文')).toBeTruthy();
    expect(screen.getByText('English')).toBeTruthy();
    // The async act lets the promises started by the press settle before the checks run.
    await act(async () => fireEvent.press(screen.getByTestId('language-en')));
    await closed;
    expect(l.code).toBe('en');
    expect(kv.value('locale')).toBe('en');
    expect(screen.queryByTestId('language-sheet')).toBeNull();
  });

  test('choosing the language already in use closes without storing anything', async () => {
    const { kv, l } = await locale({ locale: 'en' });
    // Drops the calls recorded while the helper loaded, so the list checked at the end holds only
    // what the sheet caused.
    kv.calls.length = 0;
    renderWithUi(<Text>page</Text>, { locale: l });
    let closed!: Promise<void>;
    act(() => {
      closed = showLanguageSheet(l);
    });
    expect(screen.getByText('Language')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('language-en')));
    await closed;
    expect(kv.calls).toEqual([]);
    expect(screen.queryByTestId('language-sheet')).toBeNull();
  });
});
