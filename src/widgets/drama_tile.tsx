// One drama of a poster grid: the cover filling the upper part (with an
// optional badge at its lower left), the title and a small grey line below.
import type { ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { DramaItem } from '../drama/library';
import { Palette } from '../theme';
import { DramaCover } from './drama_cover';

interface DramaTileProps {
  item: Pick<DramaItem, 'id' | 'title' | 'coverUrl'>;
  /** Corner radius of the cover. */
  radius: number;
  titleLines?: number;
  /** The grey line under the title; left out when empty. */
  subtitle?: string;
  /** Laid over the cover's lower left corner. */
  badge?: ReactNode;
  onPress: () => void;
  /** The tile's size and place in its grid. */
  style?: StyleProp<ViewStyle>;
  testID: string;
}

export function DramaTile({
  item,
  radius,
  titleLines = 1,
  subtitle = '',
  badge,
  onPress,
  style,
  testID,
}: DramaTileProps) {
  return (
    <Pressable onPress={onPress} style={style} accessibilityRole="button" testID={testID}>
      <View style={styles.cover}>
        <DramaCover url={item.coverUrl} radius={radius} style={styles.fill} testID={`${testID}-cover`} />
        {badge != null ? <View style={styles.badge}>{badge}</View> : null}
      </View>
      <Text style={styles.title} numberOfLines={titleLines} testID={`${testID}-title`}>
        {item.title}
      </Text>
      {subtitle !== '' ? (
        <Text style={styles.subtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  cover: { flex: 1 },
  fill: { flex: 1 },
  badge: { position: 'absolute', left: 6, bottom: 6 },
  title: { color: Palette.text, fontSize: 13, fontWeight: '700', marginTop: 6 },
  subtitle: { color: Palette.muted, fontSize: 11, marginTop: 2 },
});
