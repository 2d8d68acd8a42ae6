// The packages' built files carry no types of their own; the importing module
// gives each the type the package root declares for it.
declare module 'react-native-paper/lib/module/*' {
  const component: unknown;
  export default component;
  export const MD3DarkTheme: unknown;
}

declare module '@react-navigation/native/lib/module/theming/DarkTheme' {
  export const DarkTheme: unknown;
}
