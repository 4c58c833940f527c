// The blank app resolves packages from its own node_modules only (installed by
// bench/startup.ts from its package-lock.json), never from the app's next door, so
// it carries what a fresh Expo + Paper + React Navigation project carries.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.nodeModulesPaths = [path.join(__dirname, 'node_modules')];
config.resolver.disableHierarchicalLookup = true;

// Built as the app's web bundle is (TOVALO_BLANK_AS_APP=1, see babel.config.js): each
// module evaluated when first used, as the app's metro.config.js has it. The two
// builds keep their own entries in Metro's cache.
const asApp = process.env.TOVALO_BLANK_AS_APP === '1';
config.cacheVersion = asApp ? 'as-app' : 'default';
if (asApp) {
  config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
    transform: { experimentalImportSupport: true, inlineRequires: platform === 'web' },
  });
}

module.exports = config;
