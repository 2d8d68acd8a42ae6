// The package's built files carry no types of their own; src/ui/paper.web.ts
// gives each the type the package root declares for it.
declare module 'react-native-paper/lib/module/*' {
  const component: unknown;
  export default component;
  export const MD3DarkTheme: unknown;
  export const typescale: unknown;
}
