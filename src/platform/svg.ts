// The vector drawing views. The phone (and Jest) take react-native-svg whole.
export { default, Circle, Defs, G, LinearGradient, Mask, Path, RadialGradient, Rect, Stop, Text } from 'react-native-svg';
