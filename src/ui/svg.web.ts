// The web build of the package has its own entry; its unused parts are shaken out.
export { Svg, Circle } from 'react-native-svg';
