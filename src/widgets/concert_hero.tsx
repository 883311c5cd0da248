// The sign-in header: a diagonal brand band fading into the night, with the
// mark, the wordmark and the tagline at its lower left.
import { StyleSheet, Text, View } from 'react-native';

import { useT } from '../l10n';
import Svg, { Circle, Defs, G, LinearGradient, Mask, RadialGradient, Rect, Stop } from '../platform/svg';
import { alpha, Palette } from '../theme';
import { TivoraMark, TivoraWordmark } from './brand';
import { useSvgId } from './svg_id';

/**
 * Centres are percentages of the drawing and radii are fixed units, so a wider screen spreads the
 * lights apart without enlarging them. On a band 400 wide and 240 high, the first one sits at (56,
 * 52.8) with radius 46.
 */
const LIGHTS = [
  { cx: '14%', cy: '22%', r: 46 },
  { cx: '72%', cy: '16%', r: 64 },
  { cx: '90%', cy: '48%', r: 36 },
  { cx: '42%', cy: '8%', r: 28 },
];

/**
 * Draws two layers: the SVG background, which fills the band and lets touches through, and the
 * brand row after it, which stays outside the mask and so keeps its full strength at the bottom.
 * The mask works by brightness times opacity: its white rectangle goes from 1 at the top through
 * 0.72 at 45% of the height (108 of 240) to 0 at the lower edge.
 */
export function ConcertHero() {
  const t = useT();
  // The ids link definitions to their uses through url(#id): the fade fills the mask, the mask
  // covers the group, and the band and light gradients fill the shapes inside it. A reference that
  // matches no definition loses its paint or mask. One light gradient serves every circle, since
  // its percentages refer to the box of the shape being filled.
  const light = useSvgId('herolight');
  const band = useSvgId('heroband');
  const fade = useSvgId('herofade');
  const mask = useSvgId('heromask');
  return (
    <View style={styles.band} testID="concert-hero">
      {/* The band and its lights fade out through a mask, so whatever is behind the page shows
          below them: no edge where the header ends. */}
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Svg width="100%" height="100%">
          <Defs>
            <LinearGradient id={band} x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor={Palette.magenta} />
              <Stop offset="0.5" stopColor={Palette.deepViolet} />
              <Stop offset="1" stopColor={Palette.deepViolet} stopOpacity={0.6} />
            </LinearGradient>
            <LinearGradient id={fade} x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={Palette.white} stopOpacity={1} />
              <Stop offset="0.45" stopColor={Palette.white} stopOpacity={0.72} />
              <Stop offset="1" stopColor={Palette.white} stopOpacity={0} />
            </LinearGradient>
            <RadialGradient id={light} cx="50%" cy="50%" r="50%">
              <Stop offset="0" stopColor={Palette.white} stopOpacity={0.35} />
              <Stop offset="1" stopColor={Palette.white} stopOpacity={0} />
            </RadialGradient>
            <Mask id={mask} x="0" y="0" width="100%" height="100%" maskUnits="userSpaceOnUse">
              <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${fade})`} />
            </Mask>
          </Defs>
          <G mask={`url(#${mask})`}>
            <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${band})`} />
            {LIGHTS.map((l, i) => (
              <Circle key={i} cx={l.cx} cy={l.cy} r={l.r} fill={`url(#${light})`} />
            ))}
          </G>
        </Svg>
      </View>
      <View style={styles.brand}>
        <TivoraMark size={54} />
        <View style={styles.words}>
          <TivoraWordmark size={26} />
          <Text style={styles.tagline}>{t('一对一视频 · 私密通话', '1-on-1 private video')}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The fixed height sets the length of the fade, and flex-end puts the brand row at the bottom.
 * Clipping matters for lights that reach past the edge: the one at 8% of 240 is centred at 19.2
 * with radius 28, so its top would stick out by 8.8.
 */
const styles = StyleSheet.create({
  band: { width: '100%', height: 240, justifyContent: 'flex-end', overflow: 'hidden' },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 24, paddingBottom: 18 },
  words: { alignItems: 'flex-start' },
  tagline: { color: alpha(Palette.text, 0.82), fontSize: 13, letterSpacing: 0.4, marginTop: 2, marginLeft: 4 },
});
