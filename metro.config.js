const { getDefaultConfig } = require('expo/metro-config');

// Exports drop what no module imports: the unused parts of React Navigation,
// which the browser would otherwise compile before the first card. Expo
// takes these two switches only from the environment; the development server
// does not use them.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

module.exports = getDefaultConfig(__dirname);
