// Expo's preset, and in production builds the UI library's import rewrite: `import { Button } from
// 'react-native-paper'` becomes a per-component import, so the components the app never draws are
// neither bundled nor evaluated at start. Under jest, `import()` (code loaded on first use, in the
// app and in libraries) becomes a require, which jest can run.
module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  const paperImports = [
    'react-native-paper/babel',
    { mappings: require.resolve('./scripts/paperImports') },
  ];
  return {
    presets: ['babel-preset-expo'],
    plugins:
      process.env.NODE_ENV === 'production'
        ? [paperImports]
        : process.env.NODE_ENV === 'test'
          ? ['@babel/plugin-transform-dynamic-import']
          : [],
  };
};
