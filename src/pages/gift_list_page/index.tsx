// The host's gift list: the catalogue with each gift's price, cheapest first.
// Read-only; the catalogue is asked for once while the page lives.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Image, StyleSheet, Text, View } from 'react-native';

import type { GiftItem } from '../../api/models';
import { AppConfig } from '../../config';
import { coinsEn } from '../../format';
import { useLocale, useT } from '../../l10n';
import { pop } from '../../nav';
import { useSessionRef } from '../../session';
import { humanError, Palette } from '../../theme';
import { AppBar } from '../../widgets/app_bar';

/**
 * The gifts and the error exist only in their own state, so the compiler stops a render from
 * reading gifts before they are there. The page moves once, from loading to failed or done, and
 * has no way back.
 */
type Load = { status: 'loading' } | { status: 'failed'; error: unknown } | { status: 'done'; gifts: GiftItem[] };

/** The catalogue in price order, lowest first (a copy; the order of equal prices is kept). */
function giftsByPrice(gifts: readonly GiftItem[] | null | undefined): GiftItem[] {
  // A missing catalogue becomes an empty list and ends in the "no gifts" text. The spread matters
  // because sort reorders in place. Subtracting compares as numbers; the default sort compares
  // text and would put 30 before 4.
  return [...(gifts ?? [])].sort((a, b) => a.price - b.price);
}

function GiftRow({ gift }: { gift: GiftItem }) {
  const t = useT();
  const [failed, setFailed] = useState(false);
  // A blank address stays blank and selects the gift glyph; any other is turned into a media
  // address first.
  const icon = gift.iconUrl.trim() === '' ? '' : AppConfig.mediaUrl(gift.iconUrl);
  // A picture that fails to load leaves the bare circle, not the glyph, which is kept for gifts
  // without an address.
  return (
    <View style={styles.row} testID={`gift-row-${gift.id}`}>
      <View style={styles.avatar}>
        {icon !== '' ? (
          failed ? null : (
            <Image source={{ uri: icon }} style={styles.avatarImage} onError={() => setFailed(true)} />
          )
        ) : (
          <MaterialIcons name="card-giftcard" size={18} color={Palette.gold} />
        )}
      </View>
      <Text style={styles.name} numberOfLines={1}>
        {gift.name}
      </Text>
      <Text style={styles.price} testID="gift-row-price">
        {t(`${gift.price} 币`, coinsEn(gift.price))}
      </Text>
    </View>
  );
}

export function GiftListPage() {
  const session = useSessionRef();
  const locale = useLocale();
  const t = useT();
  const [load, setLoad] = useState<Load>({ status: 'loading' });
  const started = useRef(false);
  useEffect(() => {
    // The ref keeps its value between renders, so a second run of the effect stops here and sends
    // no further request.
    if (started.current) return;
    started.current = true;
    let live = true;
    // Both handlers go to one then, so the second hears only a failed request, not an error thrown
    // by the first.
    session.api.gifts().then(
      (gifts) => {
        if (live) setLoad({ status: 'done', gifts: giftsByPrice(gifts) });
      },
      (error: unknown) => {
        if (live) setLoad({ status: 'failed', error });
      },
    );
    // An answer that arrives after the page has gone is ignored.
    return () => {
      live = false;
    };
  }, [session]);

  // Only the body depends on the state. The bar is rendered outside it, so going back works during
  // loading and after a failure.
  let body;
  if (load.status === 'loading') {
    body = (
      <ActivityIndicator
        accessibilityLabel={t('加载中', 'Loading')}
        color={Palette.violet}
        style={styles.centre}
        testID="gift-list-loading"
      />
    );
  } else if (load.status === 'failed') {
    body = (
      <View style={styles.centre}>
        <Text style={styles.message}>{humanError(load.error, locale)}</Text>
      </View>
    );
  } else if (load.gifts.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.message}>{t('暂时没有礼物', 'No gifts yet')}</Text>
      </View>
    );
  } else {
    // The index is part of the key so that two gifts with the same id still get different keys.
    body = (
      <FlatList
        data={load.gifts}
        keyExtractor={(g, i) => `${g.id}-${i}`}
        renderItem={({ item }) => <GiftRow gift={item} />}
        ItemSeparatorComponent={() => <View style={styles.divider} />}
        contentContainerStyle={styles.list}
        // Its rows are not controls: the list itself takes focus so that it scrolls from the keyboard.
        focusable
        testID="gift-list"
      />
    );
  }
  return (
    <View style={styles.root} testID="gift-list-page">
      <AppBar title={t('礼物表', 'Gifts')} onBack={pop} />
      {body}
    </View>
  );
}

/**
 * The name takes the spare width, which keeps the price at the right edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.night },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  message: { color: Palette.text, fontSize: 15, textAlign: 'center' },
  list: { paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 14 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: Palette.raised,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: 40, height: 40 },
  name: { flex: 1, color: Palette.text, fontSize: 15 },
  price: { color: Palette.gold, fontSize: 14, fontWeight: '600' },
  divider: { height: 1, backgroundColor: Palette.outline },
});
