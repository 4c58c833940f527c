module.exports = function (api) {
  // The web bundle takes Paper's components from their own modules instead of from
  // its index, which names every component: a component is then bundled and
  // evaluated only where the app uses it, and one used only by a view fetched later
  // (see src/app/views.web.ts) comes with that view. The Android bundle is left as it
  // was built and checked.
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: web ? [['react-native-paper/babel', { mappings: require.resolve('./paperImports') }]] : [],
  };
};
