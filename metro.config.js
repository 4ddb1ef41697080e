const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

const PAPER = `${path.sep}react-native-paper${path.sep}`;

// react-native-paper requires the whole MaterialCommunityIcons set (a 1.3 MB
// font and a glyph map of 7,000 names) for a default icon that the app never
// shows: the app draws every icon itself through PaperProvider's settings.
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName === '@expo/vector-icons/MaterialCommunityIcons' &&
    context.originModulePath.includes(PAPER)
  ) {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
