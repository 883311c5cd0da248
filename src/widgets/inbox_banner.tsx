// The new-message banner at the top of the root overlay: slides down, stays
// 4 s, slides back; a tap removes it at once and runs its action. Only one is
// shown at a time. (A plain form until the messaging section draws its own.)
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useT } from '../l10n';
import { showOverlay, type OverlayHandle } from '../overlay';
import { alpha, Palette } from '../theme';

export const INBOX_BANNER_MS = 4000;
const SLIDE_MS = 280;
const nativeDriver = Platform.OS !== 'web';

let current: OverlayHandle | null = null;

/** Shows one new-message banner, replacing one that is still shown. */
export function showInboxBanner(preview: string, name: string, onTap: () => void): void {
  current?.remove();
  let handle: OverlayHandle | null = null;
  const remove = () => {
    handle?.remove();
    if (current === handle) current = null;
  };
  handle = showOverlay(
    <InboxBanner
      preview={preview}
      name={name}
      onDone={remove}
      onTap={() => {
        remove();
        onTap();
      }}
    />,
  );
  current = handle;
}

function InboxBanner({
  preview,
  name,
  onTap,
  onDone,
}: {
  preview: string;
  name: string;
  onTap: () => void;
  onDone: () => void;
}) {
  const t = useT();
  const insets = useSafeAreaInsets();
  const [shown] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const ease = Easing.out(Easing.cubic);
    Animated.timing(shown, { toValue: 1, duration: SLIDE_MS, easing: ease, useNativeDriver: nativeDriver }).start();
    const timer = setTimeout(() => {
      Animated.timing(shown, { toValue: 0, duration: SLIDE_MS, easing: ease, useNativeDriver: nativeDriver }).start(
        () => onDone(),
      );
    }, INBOX_BANNER_MS);
    return () => clearTimeout(timer);
  }, [shown, onDone]);
  const title = name !== '' ? name : t('新私信', 'New message');
  const body = preview !== '' ? preview : t('发来一条消息', 'Sent a message');
  return (
    <Animated.View
      pointerEvents="box-none"
      style={[
        styles.wrap,
        { top: insets.top + 8 },
        { transform: [{ translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [-140, 0] }) }] },
      ]}
    >
      <Pressable accessibilityRole="button" onPress={onTap} style={styles.card} testID="inbox-banner">
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{title.slice(0, 1).toUpperCase()}</Text>
        </View>
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {title}
          </Text>
          <Text style={styles.preview} numberOfLines={1}>
            {body}
          </Text>
        </View>
        <MaterialCommunityIcons name="chevron-right" size={22} color={Palette.muted} />
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 12, right: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 18,
    backgroundColor: alpha(Palette.raised, 0.96),
    borderWidth: 1,
    borderColor: alpha(Palette.violet, 0.35),
  },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: alpha(Palette.violet, 0.3),
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: Palette.text, fontSize: 17, fontWeight: '700' },
  texts: { flex: 1 },
  name: { color: Palette.text, fontSize: 15, fontWeight: '700' },
  preview: { color: Palette.muted, fontSize: 13, marginTop: 2 },
});
