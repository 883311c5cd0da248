// The DOM elements module of react-native-svg, typed by the package's own declarations of it.
declare module 'react-native-svg/lib/module/elements.web' {
  export * from 'react-native-svg/lib/typescript/elements.web';
}
