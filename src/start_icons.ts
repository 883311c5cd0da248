// The few Material glyphs the first screen draws, as a set of their own: the
// full set's glyph map is 55 KB of JavaScript that start-up would otherwise
// load. The same font backs both, so the glyphs look alike everywhere. Screens
// behind sign-in use `@expo/vector-icons/MaterialIcons`.
import createIconSet from '@expo/vector-icons/createIconSet';

const glyphs = {
  'arrow-back': 58820,
  check: 58826,
  'check-box': 59444,
  'check-box-outline-blank': 59445,
  close: 58829,
  'cloud-off': 58049,
  shield: 59872,
  videocam: 57419,
  visibility: 59636,
  'visibility-off': 59637,
} as const;

export const StartIcons = createIconSet(
  glyphs,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
