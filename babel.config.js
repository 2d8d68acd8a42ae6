// Expo's preset, as without this file. Under jest, import() becomes a
// require behind a promise: jest's module system cannot load it otherwise,
// while Metro keeps import() and splits it into chunks on the web.
module.exports = (api) => {
  const underJest = api.env('test');
  api.cache.using(() => underJest);
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
