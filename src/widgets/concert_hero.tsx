// The sign-in header: a diagonal brand band fading into the night, with the
// mark, the wordmark and the tagline at its lower left.
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { useT } from '../l10n';
import { alpha, Palette } from '../theme';
import { TivoraMark, TivoraWordmark } from './brand';
import { useSvgId } from './svg_id';

const LIGHTS = [
  { cx: '14%', cy: '22%', r: 46 },
  { cx: '72%', cy: '16%', r: 64 },
  { cx: '90%', cy: '48%', r: 36 },
  { cx: '42%', cy: '8%', r: 28 },
];

export function ConcertHero() {
  const t = useT();
  const light = useSvgId('herolight');
  return (
    <View style={styles.band} testID="concert-hero">
      <LinearGradient
        colors={[Palette.magenta, Palette.deepViolet, alpha(Palette.deepViolet, 0.6)]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Svg width="100%" height="100%">
          <Defs>
            <RadialGradient id={light} cx="50%" cy="50%" r="50%">
              <Stop offset="0" stopColor={Palette.white} stopOpacity={0.35} />
              <Stop offset="1" stopColor={Palette.white} stopOpacity={0} />
            </RadialGradient>
          </Defs>
          {LIGHTS.map((l, i) => (
            <Circle key={i} cx={l.cx} cy={l.cy} r={l.r} fill={`url(#${light})`} />
          ))}
        </Svg>
      </View>
      <LinearGradient
        colors={[alpha(Palette.night, 0), alpha(Palette.night, 0.55), Palette.night]}
        locations={[0, 0.6, 1]}
        style={StyleSheet.absoluteFill}
      />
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

const styles = StyleSheet.create({
  band: { width: '100%', height: 240, justifyContent: 'flex-end', overflow: 'hidden' },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 24, paddingBottom: 18 },
  words: { alignItems: 'flex-start' },
  tagline: { color: alpha(Palette.text, 0.82), fontSize: 13, letterSpacing: 0.4, marginTop: 2, marginLeft: 4 },
});
