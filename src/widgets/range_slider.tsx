// A horizontal slider over 0..max that tells where a drag starts, every change
// while it moves, and where it ends; a tap is a drag that starts and ends at
// once. The finger keeps the slider until it lifts, so a drag that leaves the
// track sideways goes on.
import { useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

interface RangeSliderProps {
  value: number;
  max: number;
  onStart?: (value: number) => void;
  onChange?: (value: number) => void;
  onEnd?: (value: number) => void;
  /** The fill and the thumb, unless `look` says otherwise. */
  color?: string;
  look?: SliderLook;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/** How a slider is drawn: its height, thumb diameter and colours. */
export interface SliderLook {
  height?: number;
  thumb?: number;
  trackColor?: string;
  fillColor?: string;
  thumbColor?: string;
}

const THUMB = 14;
const HEIGHT = 28;

/** The value for a point `x` along a track `width` wide. */
function sliderValueAt(x: number, width: number, max: number): number {
  if (!(width > 0) || !(max > 0)) return 0;
  return Math.min(Math.max((x / width) * max, 0), max);
}

export function RangeSlider({
  value,
  max,
  onStart,
  onChange,
  onEnd,
  color = '#fff',
  look = {},
  style,
  testID,
  accessibilityLabel,
}: RangeSliderProps) {
  const width = useRef(0);
  const start = useRef({ x: 0, pageX: 0 });
  const last = useRef(0);
  const [trackWidth, setTrackWidth] = useState(0);
  const top = max > 0 ? max : 1;
  const thumb = look.thumb ?? THUMB;
  const height = look.height ?? HEIGHT;
  const fraction = Math.min(Math.max(value / top, 0), 1);

  const at = (e: GestureResponderEvent) =>
    sliderValueAt(start.current.x + (e.nativeEvent.pageX - start.current.pageX), width.current, top);
  const onLayout = (e: LayoutChangeEvent) => {
    width.current = e.nativeEvent.layout.width;
    setTrackWidth(e.nativeEvent.layout.width);
  };
  const onGrant = (e: GestureResponderEvent) => {
    start.current = { x: e.nativeEvent.locationX, pageX: e.nativeEvent.pageX };
    last.current = at(e);
    onStart?.(last.current);
  };
  const onMove = (e: GestureResponderEvent) => {
    last.current = at(e);
    onChange?.(last.current);
  };
  const onRelease = () => onEnd?.(last.current);
  const step = (delta: number) => {
    const v = Math.min(Math.max(value + delta * top, 0), top);
    onStart?.(v);
    onEnd?.(v);
  };

  return (
    <View
      style={[styles.slider, { height }, style]}
      onLayout={onLayout}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
      onResponderRelease={onRelease}
      onResponderTerminate={onRelease}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
      // The browser reads the value from the ARIA props only.
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => step(e.nativeEvent.actionName === 'increment' ? 0.05 : -0.05)}
      testID={testID}
    >
      <View
        style={[styles.track, look.trackColor != null && { backgroundColor: look.trackColor }]}
        pointerEvents="none"
      >
        <View style={[styles.fill, { width: fraction * trackWidth, backgroundColor: look.fillColor ?? color }]} />
      </View>
      <View
        pointerEvents="none"
        style={[
          styles.thumb,
          {
            left: fraction * trackWidth - thumb / 2,
            top: (height - thumb) / 2,
            width: thumb,
            height: thumb,
            borderRadius: thumb / 2,
            backgroundColor: look.thumbColor ?? color,
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  slider: { justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.3)', overflow: 'hidden' },
  fill: { height: 4 },
  thumb: { position: 'absolute' },
});
