const { createHash } = require('node:crypto');
const path = require('node:path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The ZXing decoder ships as WebAssembly; bundle it as an asset so the web build
// serves it itself instead of fetching it from a CDN.
config.resolver.assetExts.push('wasm');

// The app config (with the build settings that app.config.ts reads from the
// environment) is inlined into the bundle, and Metro's cache does not know it. Keying
// the cache on it rebuilds after a change of settings and reuses the cache otherwise.
// Metro keys it on babel.config.js itself, not on the map that file hands Paper's import
// plugin, so that goes in as well.
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
config.cacheVersion = createHash('sha256')
  .update(JSON.stringify(exp))
  .update(JSON.stringify(require('./paperImports')))
  .digest('hex');

// Paper draws its built-in icons (the back arrow) through MaterialCommunityIcons;
// give it the app's own small icon font instead of the whole family's glyph map and font.
// Paper asks for it under both of these names (Expo maps the second onto the first).
const paperIcons = path.resolve(__dirname, 'src/shell/icons.tsx');
const iconFamily = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
// Paper keeps a colour library of its own (version 3) beside the one React Navigation
// takes (version 4), and the web start would evaluate both. The web bundle gives
// every module Paper's copy: the two answer alike every call that React Navigation
// makes in what the app draws (scripts/colorLibrary.test.ts). The Android bundle keeps
// Expo's resolution, as it was built and checked.
const paperColor = require.resolve('color', {
  paths: [path.dirname(require.resolve('react-native-paper/package.json'))],
});
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconFamily.has(moduleName)) return { type: 'sourceFile', filePath: paperIcons };
  if (platform === 'web' && moduleName === 'color') return { type: 'sourceFile', filePath: paperColor };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;

// The web build evaluates a module only when it is first used, not all of them at
// start: what the home screen never touches (the other screens, the flows behind
// its buttons) then takes no room in the page's memory until it is needed. The
// Android bundle keeps Expo's default, as it was built and checked.
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: platform === 'web' },
});
