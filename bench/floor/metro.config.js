// The floor app has no node_modules of its own: it resolves the repository's,
// so that it is built by exactly the toolchain the app is built by.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const repository = path.resolve(__dirname, '../..');

// The app's own build settings (see its metro.config.js), so that the floor
// differs from the app only in what it contains.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
const config = getDefaultConfig(__dirname);
config.watchFolders = [repository];
config.resolver.nodeModulesPaths = [path.join(repository, 'node_modules')];

module.exports = config;
