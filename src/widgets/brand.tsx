// The brand mark (camera on the brand gradient) and the gradient wordmark.
import { LinearGradient } from 'expo-linear-gradient';
import { Platform, StyleSheet, View } from 'react-native';

import Svg, { Defs, LinearGradient as SvgGradient, Stop, Text as SvgText } from '../platform/svg';
import { StartIcons } from '../start_icons';
import { brandGradient, Palette } from '../theme';
import { useSvgId } from './svg_id';

/**
 * The sizes all scale from `size`: at the default 54 the corner radius is round(16.2) = 16 and the
 * icon round(28.08) = 28. The gradient is an absolutely filled sibling that comes before the icon,
 * so it paints underneath it. It repeats the radius because the outer view does not clip its
 * children; without that, square gradient corners would stick out of the rounded frame.
 */
export function TivoraMark({ size = 54 }: { size?: number }) {
  const radius = Math.round(size * 0.3);
  return (
    <View style={[styles.markGlow, { width: size, height: size, borderRadius: radius }]} testID="tivora-mark">
      <LinearGradient
        colors={brandGradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[StyleSheet.absoluteFill, { borderRadius: radius }]}
      />
      <StartIcons name="videocam" size={Math.round(size * 0.52)} color={Palette.white} />
    </View>
  );
}

// SVG text falls back to a serif face in the browser; name the sans faces there.
const WORDMARK_FONT =
  Platform.OS === 'web' ? "system-ui, 'Segoe UI', Roboto, 'Noto Sans', Arial, sans-serif" : undefined;

/** "Tivora" in extra-bold type filled with pale lilac, magenta and deep violet. */
export function TivoraWordmark({ size = 26 }: { size?: number }) {
  // The same id names the gradient in `Defs` and is read back in the text's `fill`; if the two
  // differ, the letters lose their gradient.
  const id = useSvgId('wordmark');
  // Rounding up keeps the box at least as large as the scaled measure: size 26 gives 96.2, so 97
  // wide, and 33.8, so 34 high, with the baseline at 26.52.
  const width = Math.ceil(size * 3.7);
  const height = Math.ceil(size * 1.3);
  return (
    <View style={{ width, height }} accessibilityRole="header" accessibilityLabel="Tivora" testID="tivora-wordmark">
      <Svg width={width} height={height}>
        <Defs>
          <SvgGradient id={id} x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor={Palette.paleLilac} />
            <Stop offset="0.55" stopColor={Palette.magenta} />
            <Stop offset="1" stopColor={Palette.deepViolet} />
          </SvgGradient>
        </Defs>
        <SvgText
          x={width / 2}
          y={size * 1.02}
          fontSize={size}
          fontWeight="800"
          fontFamily={WORDMARK_FONT}
          textAnchor="middle"
          letterSpacing={size * 0.02}
          fill={`url(#${id})`}
        >
          Tivora
        </SvgText>
      </Svg>
    </View>
  );
}

/**
 * The `shadow*` values draw the glow on iOS, while Android takes its shadow from `elevation`.
 */
const styles = StyleSheet.create({
  markGlow: {
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: Palette.magenta,
    shadowOpacity: 0.6,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
});
