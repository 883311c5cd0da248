// The vector drawing views. The phone (and Jest) take react-native-svg whole.
export {
  Circle,
  default,
  Defs,
  G,
  LinearGradient,
  Mask,
  Path,
  RadialGradient,
  Rect,
  Stop,
  Text,
} from 'react-native-svg';
