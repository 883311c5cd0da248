// The vector drawing views in the browser: react-native-svg's DOM elements
// alone. Its package entry also brings the SVG-markup parser and the CSS
// helpers, which the app never uses, into the first script.
import type * as Full from 'react-native-svg';
import * as Dom from 'react-native-svg/lib/module/elements.web';

// The element classes are the ones the package entry exports in the browser; its types describe them.
const views = Dom as unknown as typeof Full;

export default views.Svg;
export const { Circle, Defs, G, LinearGradient, Mask, Path, RadialGradient, Rect, Stop, Text } = views;
