const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

// About half the functions of the web's first script run before the sign-in
// screen shows. Marked so, Chrome compiles them all on the thread that reads
// the download, not one at a time on the page's thread as each first runs;
// other browsers read a comment. The first script of a production web build
// only: the others hold screens that open later.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
function compileHintFirst({ graph, premodules }) {
  const { platform, dev } = graph.transformOptions;
  if (platform !== 'web' || dev || premodules.length === 0) return premodules;
  const CountingSet = require(
    require.resolve('@expo/metro/metro/lib/CountingSet', {
      paths: [path.dirname(require.resolve('expo/metro-config'))],
    }),
  ).default;
  const hint = {
    dependencies: new Map(),
    getSource: () => Buffer.from(COMPILE_HINT),
    inverseDependencies: new CountingSet(),
    path: '\0polyfill:compile-hint',
    output: [{ type: 'js/script/virtual', data: { code: COMPILE_HINT, lineCount: 1, map: [] } }],
  };
  return [hint, ...premodules];
}

const config = getDefaultConfig(__dirname, {
  unstable_beforeAssetSerializationPlugins: [compileHintFirst],
});

// EXPO_PUBLIC_* values are inlined into transformed modules, but Metro's cache
// key does not include them: without this, a build for another server could
// reuse modules transformed for the previous one.
const inlined = Object.keys(process.env)
  .filter((k) => k.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((k) => `${k}=${process.env[k]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}|${inlined}`;

// Modules run when first used rather than all at start: the first screen
// then runs only what it needs (the React Native template's default too).
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// On phones the app's own imports of react-native-paper take the entry that
// lists what it uses (metro/paper-native-entry.js); the web shakes its build.
const paperEntry = path.join(__dirname, 'metro', 'paper-native-entry.js');
const appSource = path.join(__dirname, 'src') + path.sep;
{
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    moduleName === 'react-native-paper' &&
    platform !== 'web' &&
    context.originModulePath.startsWith(appSource)
      ? { type: 'sourceFile', filePath: paperEntry }
      : (upstream ?? context.resolveRequest)(context, moduleName, platform);
}

// On the web, react-native-web's animations ask metro/web-animated-helper.js
// whether to use the native driver, which the browser never has.
const animatedHelper = path.join(__dirname, 'metro', 'web-animated-helper.js');
const webAnimated =
  path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated') + path.sep;
{
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    return platform === 'web' &&
      context.originModulePath.includes(webAnimated) &&
      resolved.type === 'sourceFile' &&
      resolved.filePath.endsWith(`${webAnimated}NativeAnimatedHelper.js`)
      ? { type: 'sourceFile', filePath: animatedHelper }
      : resolved;
  };
}

// Exports carry only the icon glyphs the app names and a font of just those
// (scripts/icon-glyphs.cjs), on the web and on phones; the development server
// keeps the whole set, so a new icon shows at once. (`export:embed` is what
// native release builds run.)
if (process.argv.some((a) => a === 'export' || a === 'export:embed')) {
  const subset = require('./scripts/icon-glyphs.cjs').writeIconSubset();
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (moduleName.endsWith('/glyphmaps/MaterialCommunityIcons.json'))
      return { type: 'sourceFile', filePath: subset.map };
    if (moduleName.endsWith('/Fonts/MaterialCommunityIcons.ttf'))
      return { type: 'assetFiles', filePaths: [subset.font] };
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = config;
