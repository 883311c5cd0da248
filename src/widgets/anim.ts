// One Animated.Value per mounted view (react-native-web has no useAnimatedValue).
import { useState } from 'react';
import { Animated, Platform } from 'react-native';

export function useAnimatedValue(initial: number): Animated.Value {
  return useState(() => new Animated.Value(initial))[0];
}

/** Animations run on the native driver on the phone; react-native-web has none. */
export const nativeDriver = Platform.OS !== 'web';
