// Built as the app's web bundle is when bench/startup.ts asks for it
// (TOVALO_BLANK_AS_APP=1): Paper's components from their own modules (see the app's
// babel.config.js). Otherwise Expo's default, as a fresh project has it.
module.exports = function (api) {
  api.cache.using(() => process.env.TOVALO_BLANK_AS_APP);
  const asApp = process.env.TOVALO_BLANK_AS_APP === '1' && api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: asApp ? [['react-native-paper/babel', { mappings: require.resolve('../../paperImports') }]] : [],
  };
};
