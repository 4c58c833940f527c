// The blank app resolves packages from its own node_modules only (installed by
// bench/startup.ts from its package-lock.json), never from the app's next door, so
// it carries what a fresh Expo + Paper + React Navigation project carries.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.nodeModulesPaths = [path.join(__dirname, 'node_modules')];
config.resolver.disableHierarchicalLookup = true;

module.exports = config;
