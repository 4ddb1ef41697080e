const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

// Exports drop what no module imports: the unused parts of
// react-native-paper's themes and of React Navigation, about 70 KB of the web
// bundle that the browser would otherwise compile before the first card.
// Expo takes these two switches only from the environment; the development
// server does not use them.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

const PAPER = `${path.sep}react-native-paper${path.sep}`;
// Where react-native-paper looks for its default icon set, in turn; Expo
// resolves the last one to @expo/vector-icons as well.
const PAPER_ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// react-native-paper requires the whole MaterialCommunityIcons set (a 1.3 MB
// font and a glyph map of 7,000 names) for a default icon that the app never
// shows: the app draws every icon itself through PaperProvider's settings.
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_SETS.has(moduleName) && context.originModulePath.includes(PAPER)) {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
