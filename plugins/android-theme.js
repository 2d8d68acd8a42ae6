// Plain CommonJS: the app config loads its local imports without compiling them.
const { AndroidConfig, withAndroidColors, withAndroidStyles } = require('expo/config-plugins');

const { assignColorValue } = AndroidConfig.Colors;
const { assignStylesValue, getAppThemeGroup } = AndroidConfig.Styles;

/**
 * Android: the app theme's colours, which system pieces drawn inside the app
 * take (dialog buttons, text selection, the overscroll glow). Expo sets only
 * colorPrimary, from the config's primaryColor; the rest would stay the
 * template's.
 */
/** @type {import('expo/config-plugins').ConfigPlugin<{ primaryDark: string, accent: string }>} */
const withAndroidTheme = (config, colours) => {
  const items = { colorPrimaryDark: colours.primaryDark, colorAccent: colours.accent };
  config = withAndroidColors(config, (c) => {
    for (const [name, value] of Object.entries(items)) {
      c.modResults = assignColorValue(c.modResults, { name, value });
    }
    return c;
  });
  return withAndroidStyles(config, (c) => {
    for (const name of Object.keys(items)) {
      c.modResults = assignStylesValue(c.modResults, {
        add: true,
        parent: getAppThemeGroup(),
        name,
        value: `@color/${name}`,
      });
    }
    return c;
  });
};

module.exports = { withAndroidTheme };
