// Phones: the two elements the app draws, not the package root, which also
// brings every other element, the filters and the XML parser into the bundle.
export { default as Svg } from 'react-native-svg/src/elements/Svg';
export { default as Circle } from 'react-native-svg/src/elements/Circle';
