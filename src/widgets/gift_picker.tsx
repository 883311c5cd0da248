// Before a burst: the gift sheet, the send confirmation against the balance,
// the gift artwork view used by every gift tile, the packaged sticker art of
// the ten luxury gifts with its warm-up, and the app-wide flag that is true
// while a burst is on screen.
import { useContext, useEffect, useMemo, useState } from 'react';
import {
  Dimensions,
  Image,
  type ImageSourcePropType,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { GiftItem } from '../api/models';
import { AppConfig } from '../config';
import { coinsEn, giftEmoji, giftLabel } from '../format';
import { useLocale } from '../l10n';
import { push } from '../nav';
import { ValueNotifier } from '../notifier';
import { Routes } from '../routes';
import { useStillMounted } from '../use_mounted';
import { AppDialog } from './dialog';
import { GIFT_STICKER_IDS } from './gift_stickers_list';
import { showDialog, showSheet, useModal } from './modal_host';

// -- Caller ----------------------------------------------------------------------

/** What the gift views need of the screen that calls them. */
export interface GiftContext {
  /** The UI language's English flag, read when asked. */
  readonly en: boolean;
  /** False once the calling screen has closed. */
  isOpen(): boolean;
  /** The calling screen's size, read when asked. */
  size(): { width: number; height: number };
}

/** The calling screen as a `GiftContext`: one stable object for the screen's life. */
export function useGiftContext(): GiftContext {
  const locale = useLocale();
  const mounted = useStillMounted();
  // The locale object lives for the whole app, so reading it later gives the language of then.
  return useMemo(
    () => ({
      get en() {
        return locale.en;
      },
      isOpen: mounted,
      size: () => {
        const d = Dimensions.get('window');
        return { width: d.width, height: d.height };
      },
    }),
    [locale, mounted],
  );
}

// -- Sticker artwork ----------------------------------------------------------------

export { GIFT_STICKER_IDS };

const STICKER_DIR = 'assets/gift_fx/stickers/';

// Drawn by scripts/make_gift_stickers.ts: heroes 640 wide, icons 256 wide.
const STICKER_FILES: Record<string, ImageSourcePropType> = {
  'coins.webp': require('../../assets/gift_fx/stickers/coins.webp'),
  'coins_icon.webp': require('../../assets/gift_fx/stickers/coins_icon.webp'),
  'star.webp': require('../../assets/gift_fx/stickers/star.webp'),
  'star_icon.webp': require('../../assets/gift_fx/stickers/star_icon.webp'),
  'fireworks.webp': require('../../assets/gift_fx/stickers/fireworks.webp'),
  'fireworks_icon.webp': require('../../assets/gift_fx/stickers/fireworks_icon.webp'),
  'crown.webp': require('../../assets/gift_fx/stickers/crown.webp'),
  'crown_icon.webp': require('../../assets/gift_fx/stickers/crown_icon.webp'),
  'diamond.webp': require('../../assets/gift_fx/stickers/diamond.webp'),
  'diamond_icon.webp': require('../../assets/gift_fx/stickers/diamond_icon.webp'),
  'car.webp': require('../../assets/gift_fx/stickers/car.webp'),
  'car_icon.webp': require('../../assets/gift_fx/stickers/car_icon.webp'),
  'castle.webp': require('../../assets/gift_fx/stickers/castle.webp'),
  'castle_icon.webp': require('../../assets/gift_fx/stickers/castle_icon.webp'),
  'key.webp': require('../../assets/gift_fx/stickers/key.webp'),
  'key_icon.webp': require('../../assets/gift_fx/stickers/key_icon.webp'),
  'yacht.webp': require('../../assets/gift_fx/stickers/yacht.webp'),
  'yacht_icon.webp': require('../../assets/gift_fx/stickers/yacht_icon.webp'),
  'rocket.webp': require('../../assets/gift_fx/stickers/rocket.webp'),
  'rocket_icon.webp': require('../../assets/gift_fx/stickers/rocket_icon.webp'),
};

function isStickerGift(id: string): boolean {
  return (GIFT_STICKER_IDS as readonly string[]).includes(id);
}

/** The hero sticker's asset path of a sticker gift; none for every other id. */
export function giftStickerAsset(id: string): string | undefined {
  return isStickerGift(id) ? `${STICKER_DIR}${id}.webp` : undefined;
}

/** The icon's asset path of a sticker gift; none otherwise. */
export function giftStickerIcon(id: string): string | undefined {
  return isStickerGift(id) ? `${STICKER_DIR}${id}_icon.webp` : undefined;
}

/** The packaged picture of an asset path (the same source object every time). */
export function stickerSource(asset: string): ImageSourcePropType | undefined {
  return asset.startsWith(STICKER_DIR) ? STICKER_FILES[asset.substring(STICKER_DIR.length)] : undefined;
}

/**
 * The hero sticker as an image source, none for ids without one. The files
 * are drawn 640 wide, so the source is the hero at its burst size; everyone
 * gets the same source, so it is one cache entry.
 */
export function giftStickerHeroImage(id: string): ImageSourcePropType | undefined {
  const asset = giftStickerAsset(id);
  return asset == null ? undefined : stickerSource(asset);
}

function uriOf(source: ImageSourcePropType | undefined): string {
  if (source == null) return '';
  const resolved = Image.resolveAssetSource?.(source as never) as { uri?: string } | undefined;
  return resolved?.uri ?? '';
}

/** Loads a packaged picture into the image cache; resolves either way. */
export async function preloadSource(source: ImageSourcePropType | undefined): Promise<void> {
  const uri = uriOf(source);
  if (uri === '' || (Platform.OS === 'android' && !uri.startsWith('http'))) return;
  try {
    await Image.prefetch(uri);
  } catch {
    // A failed warm-up only means the picture loads when it is shown.
  }
}

/** Starts loading the ten hero stickers; does not wait. */
function warmGiftStickerHeroes(): void {
  for (const id of GIFT_STICKER_IDS) void preloadSource(giftStickerHeroImage(id));
}

/** Starts loading the ten sticker icons; does not wait. */
function precacheGiftStickers(): void {
  for (const id of GIFT_STICKER_IDS) {
    const icon = giftStickerIcon(id);
    if (icon != null) void preloadSource(stickerSource(icon));
  }
}

// -- Overlay flag ------------------------------------------------------------------

/** True while a gift burst is current; listeners hear only real changes. */
export const giftOverlayActive = new ValueNotifier<boolean>(false);

export function giftVideoDim(on: boolean): void {
  giftOverlayActive.value = on;
}

// -- Artwork -----------------------------------------------------------------------

interface GiftMarkProps {
  giftId: string;
  /** The gift's remote icon; may be empty. */
  iconUrl: string;
  /** Side of the square; none fills what the parent gives. */
  size?: number;
  testID?: string;
}

/** Font size to box size of an emoji in the browser: its glyph then fits the box with a little room. */
const EMOJI_WEB_FIT = 0.76;

/** A gift's artwork: the remote icon, else the packaged icon, else its emoji. */
export function GiftMark({ giftId, iconUrl, size, testID }: GiftMarkProps) {
  const remote = iconUrl.trim() === '' ? '' : AppConfig.mediaUrl(iconUrl);
  const [failed, setFailed] = useState<string | null>(null);
  const local = (() => {
    const asset = giftStickerIcon(giftId) ?? giftStickerAsset(giftId);
    return asset == null ? undefined : stickerSource(asset);
  })();
  const box = size == null ? styles.fill : { width: size, height: size };
  let content;
  let shows: 'remote' | 'local' | 'emoji';
  if (remote !== '' && failed !== remote) {
    shows = 'remote';
    content = (
      <Image source={{ uri: remote }} style={styles.image} resizeMode="contain" onError={() => setFailed(remote)} />
    );
  } else if (local != null) {
    shows = 'local';
    content = <Image source={local} style={styles.image} resizeMode="contain" />;
  } else {
    shows = 'emoji';
    const side = size ?? 42;
    // The browser has no fit-to-width for text, and a colour emoji is about 1.25 of its font size
    // wide: scale it down there so that the one-line box does not cut its sides.
    const fontSize = Platform.OS === 'web' ? Math.floor(side * EMOJI_WEB_FIT) : side;
    content = (
      <Text style={[styles.emoji, { fontSize, lineHeight: side }]} adjustsFontSizeToFit numberOfLines={1}>
        {giftEmoji(giftId)}
      </Text>
    );
  }
  return (
    <View style={[styles.mark, box]} testID={testID} accessibilityLabel={`gift-mark-${shows}`}>
      {content}
    </View>
  );
}

/** The artwork of a catalogue gift. */
GiftMark.item = function GiftMarkItem(item: GiftItem, size?: number) {
  return <GiftMark giftId={item.id} iconUrl={item.iconUrl} size={size} />;
};

// -- The gift sheet ------------------------------------------------------------------

function GiftTile({ gift, en, onPick }: { gift: GiftItem; en: boolean; onPick: (g: GiftItem) => void }) {
  const unlock = gift.unlocksContact;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPick(gift)}
      android_ripple={{ color: 'rgba(255,255,255,0.12)', borderless: false }}
      style={[styles.tile, unlock ? styles.tileUnlock : styles.tilePlain]}
      testID={`gift-tile-${gift.id}`}
    >
      <View style={styles.tileArt}>
        <GiftMark giftId={gift.id} iconUrl={gift.iconUrl} />
      </View>
      <Text style={styles.tileLabel} numberOfLines={1} ellipsizeMode="tail">
        {giftLabel(gift.id, gift.name, en)}
      </Text>
      {unlock ? (
        <Text style={[styles.tilePrice, styles.gold]}>{`${gift.price}${en ? ' · unlock' : '·解锁'}`}</Text>
      ) : (
        <Text style={[styles.tilePrice, styles.muted]}>{en ? coinsEn(gift.price) : `${gift.price} 币`}</Text>
      )}
    </Pressable>
  );
}

function GiftSheet({ gifts }: { gifts: readonly GiftItem[] }) {
  const modal = useModal<GiftItem>();
  const en = useLocale().en;
  const { width, height } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);
  // Every build warms the grid's icons and the heroes of a burst that may follow.
  useEffect(() => {
    precacheGiftStickers();
    warmGiftStickerHeroes();
  });
  // The cells follow the grid's own width, measured once it is laid out.
  const [inner, setInner] = useState(Math.min(width, 560) - 32);
  const cell = Math.floor((inner - 3 * 10) / 4);
  return (
    <View style={[styles.sheet, { paddingBottom: 24 + (insets?.bottom ?? 0) }]} testID="gift-picker">
      <Text style={styles.sheetTitle}>{en ? 'Send a gift' : '送出礼物'}</Text>
      <ScrollView
        style={{ height: height * 0.62 }}
        contentContainerStyle={styles.grid}
        onLayout={(e) => setInner(e.nativeEvent.layout.width)}
      >
        {gifts.map((g) => (
          <View key={g.id} style={{ width: cell, height: cell / 0.78 }}>
            <GiftTile gift={g} en={en} onPick={(picked) => modal.close(picked)} />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/** The gift sheet: the picked gift, or none (an empty list opens nothing). */
export async function showGiftPicker(ctx: GiftContext, gifts: readonly GiftItem[]): Promise<GiftItem | undefined> {
  if (gifts.length === 0 || !ctx.isOpen()) return undefined;
  return showSheet<GiftItem>(<GiftSheet gifts={gifts} />, { testID: 'gift-sheet' });
}

// -- The confirmation ------------------------------------------------------------------

type ConfirmChoice = 'send' | 'topup';

function ConfirmBody({ gift, balance, en }: { gift: GiftItem; balance: number | null; en: boolean }) {
  useEffect(() => {
    void preloadSource(giftStickerHeroImage(gift.id));
  }, [gift.id]);
  const short = balance != null && balance < gift.price;
  const left = balance == null ? 0 : balance - gift.price;
  return (
    <View style={styles.confirm}>
      <GiftMark giftId={gift.id} iconUrl={gift.iconUrl} size={108} />
      <Text style={styles.confirmLabel}>{giftLabel(gift.id, gift.name, en)}</Text>
      <Text style={styles.confirmCost}>{en ? `This costs ${coinsEn(gift.price)}` : `将花费 ${gift.price} 币`}</Text>
      {balance == null ? null : short ? (
        <Text style={[styles.confirmBalance, styles.red]} testID="gift-confirm-balance">
          {en ? `Balance ${balance} is not enough` : `当前余额 ${balance} 币，不够这次`}
        </Text>
      ) : (
        <Text style={[styles.confirmBalance, styles.muted]} testID="gift-confirm-balance">
          {en ? `About ${coinsEn(left)} left after this` : `送出后约剩 ${left} 币`}
        </Text>
      )}
    </View>
  );
}

/** Whether a send would be short: only with a known balance below the price. */
export function giftShort(balance: number | null | undefined, price: number): boolean {
  return balance != null && balance < price;
}

/**
 * The send confirmation: true only when the user confirmed. A short balance
 * offers a top-up instead, which answers false and then opens the wallet.
 */
export async function confirmSendGift(
  ctx: GiftContext,
  balance: number | null | undefined,
  gift: GiftItem,
): Promise<boolean> {
  const en = ctx.en;
  const known = balance ?? null;
  const short = giftShort(known, gift.price);
  const choice = await showDialog<ConfirmChoice>(
    (close) => (
      <AppDialog
        title={en ? 'Confirm gift' : '确认送出'}
        testID="gift-confirm"
        actions={[
          { label: en ? 'Cancel' : '取消', onPress: () => close(undefined), testID: 'gift-confirm-cancel' },
          short
            ? {
                label: en ? 'Top up' : '去充值',
                onPress: () => close('topup'),
                kind: 'filled',
                testID: 'gift-confirm-topup',
              }
            : {
                label: en ? 'Send gift' : '确认送出',
                onPress: () => close('send'),
                kind: 'filled',
                testID: 'gift-confirm-send',
              },
        ]}
      >
        <ConfirmBody gift={gift} balance={known} en={en} />
      </AppDialog>
    ),
    { testID: 'gift-confirm-dialog' },
  );
  if (choice === 'topup') {
    push(Routes.wallet, { tabIndex: -1 });
    return false;
  }
  return choice === 'send';
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  mark: { alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
  emoji: { textAlign: 'center', color: '#FFFFFF' },
  sheet: { paddingHorizontal: 16, paddingTop: 4 },
  sheetTitle: { color: '#F5F3FF', fontSize: 16, fontWeight: '700', marginBottom: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  tile: {
    flex: 1,
    borderRadius: 14,
    borderWidth: 1,
    overflow: 'hidden',
    paddingLeft: 6,
    paddingTop: 8,
    paddingRight: 6,
    paddingBottom: 6,
  },
  tilePlain: { backgroundColor: '#1C1730', borderColor: '#2A2440' },
  tileUnlock: { backgroundColor: 'rgba(196,164,132,0.18)', borderColor: '#F5C84C' },
  tileArt: { flex: 1, marginBottom: 4 },
  tileLabel: { color: '#F5F3FF', fontSize: 12, fontWeight: '600', textAlign: 'center' },
  tilePrice: { fontSize: 10, textAlign: 'center' },
  gold: { color: '#F5C84C' },
  muted: { color: '#9B93B0' },
  red: { color: '#EF4444' },
  confirm: { alignItems: 'center', alignSelf: 'center' },
  confirmLabel: { color: '#F5F3FF', fontSize: 18, fontWeight: '800', marginTop: 8 },
  confirmCost: { color: '#F5F3FF', fontSize: 14, marginTop: 8 },
  confirmBalance: { fontSize: 13, marginTop: 6 },
});
