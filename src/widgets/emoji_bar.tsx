// The emoji grid under a chat's text field: 30 fixed emojis, 8 to a row, in a
// box 168 high that scrolls when the square cells do not fit. A tap hands the
// emoji to the owner, which decides what to do with it.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { alpha, Palette } from '../theme';

const EMOJI_BAR_HEIGHT = 168;
const EMOJI_COLUMNS = 8;

/** In grid order, row by row. The heart carries the emoji presentation selector. */
export const EMOJIS: readonly string[] = [
  '\u{1F600}',
  '\u{1F601}',
  '\u{1F602}',
  '\u{1F923}',
  '\u{1F60A}',
  '\u{1F60D}',
  '\u{1F970}',
  '\u{1F618}',
  '\u{1F62D}',
  '\u{1F621}',
  '\u{1F97A}',
  '\u{1F60E}',
  '\u{1F917}',
  '\u{1F634}',
  '\u{1F914}',
  '\u{1F44D}',
  '\u{1F44F}',
  '\u{1F64F}',
  '\u{1F525}',
  '\u{2728}',
  '\u{1F4AF}',
  '\u{1F389}',
  '\u{2764}\u{FE0F}',
  '\u{1F495}',
  '\u{1F48B}',
  '\u{1F339}',
  '\u{1F381}',
  '\u{1F319}',
  '\u{2B50}',
  '\u{1F44B}',
];

interface EmojiBarProps {
  onPick: (emoji: string) => void;
  testID?: string;
}

export function EmojiBar({ onPick, testID = 'emoji-bar' }: EmojiBarProps) {
  return (
    <View style={styles.box} testID={testID}>
      <ScrollView contentContainerStyle={styles.grid} showsVerticalScrollIndicator={false}>
        {EMOJIS.map((e, i) => (
          <Pressable
            key={e}
            accessibilityRole="button"
            accessibilityLabel={e}
            onPress={() => onPick(e)}
            style={({ pressed }) => [styles.cell, pressed && styles.pressed]}
            testID={`emoji-${i}`}
          >
            <Text style={styles.emoji}>{e}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: EMOJI_BAR_HEIGHT, width: '100%', backgroundColor: alpha(Palette.surface, 0.96) },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: `${100 / EMOJI_COLUMNS}%`, aspectRatio: 1, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: alpha(Palette.violet, 0.16), borderRadius: 10 },
  emoji: { fontSize: 24 },
});
