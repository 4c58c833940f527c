const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The ZXing decoder ships as WebAssembly; bundle it as an asset so the web build
// serves it itself instead of fetching it from a CDN.
config.resolver.assetExts.push('wasm');

module.exports = config;
