// Development builds only: the gift views on one page at "/?gallery=gifts"
// ("&lang=en" starts in English): the gift sheet, the send confirmation
// against a chosen balance, and bursts by gift id, with a combo scene.
import { DarkTheme, NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { GiftItem } from '../../api/models';
import { BUILT_IN_GIFTS, giftLabel } from '../../format';
import { useLocale, useT } from '../../l10n';
import { navigationRef } from '../../nav';
import { Routes } from '../../routes';
import { Palette, TivoraTheme } from '../../theme';
import { AppBar } from '../../widgets/app_bar';
import { OutlinedButton } from '../../widgets/buttons';
import { AppChip } from '../../widgets/controls';
import { GiftBurstRoute, giftBurstScreenOptions, playGiftBurst, playGiftBurstItem } from '../../widgets/gift_burst';
import { confirmSendGift, GiftMark, showGiftPicker, useGiftContext } from '../../widgets/gift_picker';
import { NightGlow } from '../../widgets/night_glow';

/** The gallery has no account, so the top-up lands on a plain titled view of its own. */
function GalleryWalletPage() {
  const t = useT();
  // This resolves to the gallery's own stack, where the page is registered, so going back returns
  // to the screen that pushed it.
  const navigation = useNavigation();
  return (
    <View style={styles.wallet} testID="wallet-page">
      <AppBar title={t('钱包', 'Wallet')} onBack={() => navigation.goBack()} backTestID="wallet-page-back" />
      <Text style={styles.walletNote}>{t('画廊没有账号，这里不能充值', 'The gallery has no account to top up')}</Text>
    </View>
  );
}

/**
 * Built once at module level and read twice by the app component below, for the container's
 * colours and for the stack's screen options.
 */
const theme = TivoraTheme.dark();
/**
 * The navigator is created outside any component because a new one on each render would be a new
 * component type, and React would remount its screens and lose their state.
 */
const Stack = createNativeStackNavigator();

/**
 * Looked up by gift code when the gallery's catalogue is built; a code missing here costs 1, so a
 * newly added built-in gift still gets a price.
 */
const PRICES: Record<string, number> = {
  candy: 1,
  balloon: 10,
  rose: 30,
  kiss: 20,
  teddy: 66,
  heart: 52,
  coins: 88,
  star: 99,
  fireworks: 188,
  crown: 299,
  diamond: 399,
  car: 520,
  castle: 1314,
  key: 199,
  yacht: 888,
  rocket: 999,
};

/** The sixteen gifts as a catalogue would list them (no remote icons: the gallery has no service). */
const GALLERY_GIFTS: readonly GiftItem[] = BUILT_IN_GIFTS.map(
  (g) =>
    new GiftItem({
      id: g.code,
      name: g.zh,
      price: PRICES[g.code] ?? 1,
      unlocksContact: g.code === 'key',
      iconUrl: '',
      effectKind: 'builtin',
      effectUrl: '',
      effectMotion: '',
    }),
);

/**
 * The balances sit around the prices above: 10 covers the candy at 1 and exactly the balloon at 10
 * but not the rose at 30, 30 is exactly the rose, and 500 covers the diamond at 399 but not the
 * car at 520. Null stands for a balance that is not known.
 */
const BALANCES: readonly (number | null)[] = [10, 30, 500, null];
/**
 * The empty name is there to show a burst whose sender has no name.
 */
const SENDERS = ['Luna', 'Mia', ''] as const;

/**
 * The chosen balance feeds only the send confirmation and the chosen sender only the single burst
 * buttons; the combo scene names its own senders, and a confirmed gift is sent as "You".
 */
function GiftsGallery() {
  const t = useT();
  const en = useLocale().en;
  const ctx = useGiftContext();
  const [balance, setBalance] = useState<number | null>(10);
  const [from, setFrom] = useState<string>('Luna');
  const [result, setResult] = useState('');
  // Kept in a ref so that the pending timers outlive a render and changing them does not cause
  // one.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // An id outside the catalogue is let through on purpose: "mystery" finds no gift and plays with
  // an empty name and no contact unlock, which shows how a burst copes with a gift the app does
  // not know.
  const burstOf = (id: string, sender: string) => {
    const g = GALLERY_GIFTS.find((x) => x.id === id);
    playGiftBurst(ctx, {
      giftId: id,
      name: g?.name ?? '',
      unlocksContact: g?.unlocksContact ?? false,
      from: sender,
      iconUrl: '',
      effectKind: '',
      effectUrl: '',
      effectMotion: '',
    });
  };

  // Runs the whole path in order: pick, confirm against the chosen balance, then burst. Leaving
  // the picker without a gift ends it with a note, and declining the confirmation ends it with
  // "Not sent" and no burst.
  const pickAndSend = async () => {
    const gift = await showGiftPicker(ctx, GALLERY_GIFTS);
    if (gift == null) {
      setResult(t('没有选礼物', 'No gift picked'));
      return;
    }
    setResult(`${t('已选', 'Picked')} ${giftLabel(gift.id, gift.name, en)}`);
    // The balance is the one selected when the button was pressed, as this closure belongs to that
    // render.
    const ok = await confirmSendGift(ctx, balance, gift);
    // The confirmation can stay open for any length of time, so the page is checked again before
    // its state is written or a burst is played over it.
    if (!ctx.isOpen()) return;
    setResult(`${giftLabel(gift.id, gift.name, en)} · ${ok ? t('已确认', 'Confirmed') : t('未送出', 'Not sent')}`);
    if (ok) playGiftBurstItem(ctx, gift, t('你', 'You'), giftLabel(gift.id, gift.name, en));
  };

  /** Two roses 2.5 s apart from one sender, then one from another sender. */
  const comboScene = () => {
    // Splicing from 0 empties the list and returns the old handles, so pressing the button again
    // cancels bursts still waiting from the last run instead of mixing two scenes. Clearing a
    // timer that has already fired does nothing.
    for (const h of timers.current.splice(0)) clearTimeout(h);
    burstOf('rose', 'Luna');
    // Both delays count from the press, not from each other: the second rose comes at 2.5 s and
    // the other sender's at 4 s, 1.5 s after it.
    timers.current.push(setTimeout(() => burstOf('rose', 'Luna'), 2500));
    timers.current.push(setTimeout(() => burstOf('rose', 'Mia'), 4000));
  };

  // Null and the empty sender would make poor test ids, so those chips use "none" and "empty" in
  // theirs. The grid is drawn from the same catalogue the picker is given, so both offer the same
  // gifts.
  return (
    <NightGlow>
      <ScrollView contentContainerStyle={styles.content} testID="gallery-gifts">
        <Text style={styles.heading}>{t('礼物', 'Gifts')}</Text>

        <Text style={styles.title}>{t('余额', 'Balance')}</Text>
        <View style={styles.row}>
          {BALANCES.map((b) => (
            <AppChip
              key={String(b)}
              label={b == null ? t('未知', 'Unknown') : String(b)}
              selected={balance === b}
              onPress={() => setBalance(b)}
              testID={`gallery-balance-${b ?? 'none'}`}
            />
          ))}
        </View>
        <View style={styles.row}>
          <OutlinedButton
            label={t('选礼物并送出', 'Pick and send')}
            onPress={() => void pickAndSend()}
            testID="gallery-pick-gift"
          />
        </View>
        <Text style={styles.result} testID="gallery-gift-result">
          {result}
        </Text>

        <Text style={styles.title}>{t('送礼人', 'Sender')}</Text>
        <View style={styles.row}>
          {SENDERS.map((s) => (
            <AppChip
              key={s}
              label={s === '' ? t('（空）', '(empty)') : s}
              selected={from === s}
              onPress={() => setFrom(s)}
              testID={`gallery-from-${s || 'empty'}`}
            />
          ))}
        </View>

        <Text style={styles.title}>{t('特效', 'Bursts')}</Text>
        <View style={styles.row}>
          <OutlinedButton label={t('连送场景', 'Combo scene')} onPress={comboScene} testID="gallery-combo-scene" />
          <OutlinedButton
            label={t('未知礼物', 'Unknown gift')}
            onPress={() => burstOf('mystery', from)}
            testID="burst-mystery"
          />
        </View>
        <View style={styles.grid}>
          {GALLERY_GIFTS.map((g) => (
            <View key={g.id} style={styles.cell}>
              <View style={styles.markBox}>
                <GiftMark giftId={g.id} iconUrl="" size={44} />
              </View>
              <OutlinedButton
                label={giftLabel(g.id, g.name, en)}
                onPress={() => burstOf(g.id, from)}
                testID={`burst-${g.id}`}
              />
            </View>
          ))}
        </View>
      </ScrollView>
    </NightGlow>
  );
}

/** The gifts page with a navigator of its own, so bursts and the wallet have their routes. */
export function GiftsGalleryApp() {
  // The container takes the app's shared navigation ref, so code that navigates through that ref
  // reaches this stack. The wallet and burst screens must be registered under the app's own route
  // names, or a push to them would find no screen here. The theme's fields are spread last and so
  // win over the library's dark defaults.
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={{ ...DarkTheme, ...theme.navigation }}
      documentTitle={{ formatter: () => 'Tivora gifts' }}
    >
      <Stack.Navigator initialRouteName="/gallery-gifts" screenOptions={theme.stackScreenOptions}>
        <Stack.Screen name="/gallery-gifts" component={GiftsGallery} />
        <Stack.Screen name={Routes.wallet} component={GalleryWalletPage} />
        <Stack.Screen name={Routes.giftBurst} component={GiftBurstRoute} options={giftBurstScreenOptions} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * Cells at 30% put three in a row: three take 90% plus two gaps of 10, and a fourth would need
 * 120%. Sixteen gifts therefore fill five rows and leave one in a sixth. The result line has a
 * minimum height so that the page does not jump when the first message appears.
 */
const styles = StyleSheet.create({
  wallet: { flex: 1, backgroundColor: Palette.night },
  walletNote: { color: Palette.muted, fontSize: 14, textAlign: 'center', marginTop: 48, paddingHorizontal: 32 },
  content: { padding: 20, paddingBottom: 120, gap: 12 },
  heading: { color: Palette.text, fontSize: 22, fontWeight: '800' },
  title: { color: Palette.muted, fontSize: 13, fontWeight: '700', marginTop: 10 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  result: { color: Palette.text, fontSize: 14, minHeight: 20 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  cell: { width: '30%', alignItems: 'center', gap: 6 },
  markBox: { width: 44, height: 44 },
});
