// The app-side beauty tint over a video view whose picture does not already
// carry the engine's effect: a soft blur, a warm colour matrix and a translucent
// wash, all from a row of the older preset table and an amount.
//
// In the browser the blur is a CSS filter followed by an SVG colour matrix
// (worked in sRGB, offsets as fractions of 255), under a gradient wash that
// takes no touches. On the phone only the wash is drawn: blurring and
// colour-mapping a native video surface needs native code.
import { LinearGradient } from 'expo-linear-gradient';
import { createElement, type ReactNode, useMemo } from 'react';
import { Platform, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { clamp01 } from '../beauty_mh';
import { type BeautyPreset, beautyPresetSpecs } from '../beauty_prefs';
import { useSvgId } from './svg_id';

interface WashStop {
  /** 0 (top), 0.5, 1 (bottom). */
  at: number;
  r: number;
  g: number;
  b: number;
  opacity: number;
}

interface TintParams {
  /** The Gaussian blur's sigma, the same in both directions. */
  sigma: number;
  /** Rows red, green, blue, alpha; columns red, green, blue, alpha, offset (offsets in 0..255). */
  matrix: readonly number[];
  wash: readonly [WashStop, WashStop, WashStop];
}

const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

/** The tint of a preset at an amount; null when nothing is drawn (off, or an amount of 0 or less). */
export function tintParams(preset: BeautyPreset, amount: number): TintParams | null {
  if (preset === 'off' || !(amount > 0)) return null;
  const x = clamp01(amount);
  const row = beautyPresetSpecs[preset];
  const r = clamp01(row.blush * 0.6 + row.lipstick * 0.4);
  const w = clamp01(row.white);
  const o = (26 * w + 8) * x;
  const stop = (at: number, red: number, green: number, blue: number, opacity: number): WashStop => ({
    at,
    r: roundHalfAway(red),
    g: roundHalfAway(green),
    b: roundHalfAway(blue),
    opacity: clamp01(opacity),
  });
  return {
    sigma: row.smooth * 1.45 * x,
    // prettier-ignore
    matrix: [
      1.02 + (0.16 * r + 0.05 * w) * x, 0, 0, 0, o,
      0, 1 + (0.07 * w - 0.05 * r) * x, 0, 0, o,
      0, 0, 1 - (0.11 * w - 0.02 * r) * x, 0, 0.8 * o,
      0, 0, 0, 1, 0,
    ],
    wash: [
      stop(0, 255, 232 - 54 * r, 200 - 24 * r, (0.16 * r + 0.1) * x),
      stop(0.5, 255, 255, 255, (0.11 * w + 0.04) * x),
      stop(1, 255, 214 - 50 * r, 182 + 28 * w, (0.13 * r + 0.09) * x),
    ],
  };
}

/** The matrix as an SVG feColorMatrix takes it: offsets as fractions of 255. */
export function svgMatrixValues(matrix: readonly number[]): string {
  return matrix.map((v, i) => (i % 5 === 4 ? v / 255 : v)).join(' ');
}

interface BeautyFilterProps {
  preset: BeautyPreset;
  amount: number;
  enabled: boolean;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function BeautyFilter({ preset, amount, enabled, children, style, testID }: BeautyFilterProps) {
  const params = useMemo(() => (enabled ? tintParams(preset, amount) : null), [enabled, preset, amount]);
  if (params == null) return <>{children}</>;
  return (
    <TintedView params={params} style={style} testID={testID}>
      {children}
    </TintedView>
  );
}

function TintedView({
  params,
  children,
  style,
  testID,
}: {
  params: TintParams;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const filterId = useSvgId('beautyTint');
  const web = Platform.OS === 'web';
  const wash = params.wash.map((s) => `rgba(${s.r}, ${s.g}, ${s.b}, ${s.opacity})`) as [string, string, string];
  return (
    <View style={[styles.frame, style]} testID={testID}>
      {web
        ? createElement(
            'svg',
            { width: 0, height: 0, 'aria-hidden': true, style: { position: 'absolute', width: 0, height: 0 } },
            createElement(
              'filter',
              { id: filterId, colorInterpolationFilters: 'sRGB', x: '0', y: '0', width: '100%', height: '100%' },
              createElement('feColorMatrix', { type: 'matrix', values: svgMatrixValues(params.matrix) }),
            ),
          )
        : null}
      <View
        style={[styles.fill, web ? ({ filter: `blur(${params.sigma}px) url(#${filterId})` } as ViewStyle) : null]}
        testID={testID == null ? undefined : `${testID}-picture`}
      >
        {children}
      </View>
      <LinearGradient
        pointerEvents="none"
        style={StyleSheet.absoluteFill}
        colors={wash}
        locations={[0, 0.5, 1]}
        start={{ x: 0, y: 0 }}
        end={{ x: 0, y: 1 }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
});
