// The night-sky backdrop: a purple glow from the top centre and two soft blobs
// (magenta top right, deep violet bottom left) that ignore touches.
import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import Svg, { Circle, Defs, RadialGradient, Rect, Stop } from '../platform/svg';
import { Palette } from '../theme';
import { useSvgId } from './svg_id';

/**
 * The glow layer fills the root and is drawn before the children, so content stacks over it.
 * `vivid` raises the centre opacity of all three gradients and enlarges both blobs, yet shrinks
 * the top ellipse from 95% by 60% to 70% by 45%. Blob centres are percentages but radii are fixed
 * lengths, so a wider root moves the blobs without scaling them.
 */
export function NightGlow({
  children,
  vivid = false,
  style,
}: {
  children?: ReactNode;
  vivid?: boolean;
  /**
   * Merged after the root style, so a caller's value wins over the default flex or background.
   */
  style?: StyleProp<ViewStyle>;
}) {
  // Each id is used twice, on a gradient and in the `url(#...)` fill that paints with it, so both
  // must come from the same variable.
  const top = useSvgId('glowtop');
  const pink = useSvgId('glowpink');
  const deep = useSvgId('glowdeep');
  return (
    <View style={[styles.root, style]}>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Svg width="100%" height="100%">
          <Defs>
            <RadialGradient
              id={top}
              cx="50%"
              cy="0%"
              rx={vivid ? '70%' : '95%'}
              ry={vivid ? '45%' : '60%'}
              fx="50%"
              fy="0%"
            >
              <Stop offset="0" stopColor={Palette.violet} stopOpacity={vivid ? 0.55 : 0.3} />
              <Stop offset="1" stopColor={Palette.violet} stopOpacity={0} />
            </RadialGradient>
            <RadialGradient id={pink} cx="50%" cy="50%" r="50%">
              <Stop offset="0" stopColor={Palette.magenta} stopOpacity={vivid ? 0.42 : 0.26} />
              <Stop offset="1" stopColor={Palette.magenta} stopOpacity={0} />
            </RadialGradient>
            <RadialGradient id={deep} cx="50%" cy="50%" r="50%">
              <Stop offset="0" stopColor={Palette.deepViolet} stopOpacity={vivid ? 0.45 : 0.28} />
              <Stop offset="1" stopColor={Palette.deepViolet} stopOpacity={0} />
            </RadialGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${top})`} />
          <Circle cx="88%" cy="12%" r={vivid ? 190 : 140} fill={`url(#${pink})`} />
          <Circle cx="8%" cy="86%" r={vivid ? 220 : 160} fill={`url(#${deep})`} />
        </Svg>
      </View>
      <View style={styles.child}>{children}</View>
    </View>
  );
}

/**
 * The root clips the blobs at its edges: at a width of 400 the magenta centre is at 352, and its
 * radius of 140 would reach 492.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.night, overflow: 'hidden' },
  child: { flex: 1 },
});
