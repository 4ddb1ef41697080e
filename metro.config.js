const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Exports drop what no module imports: the unused parts of React Navigation,
// which the browser would otherwise compile before the first card. Expo
// takes these two switches only from the environment; the development server
// does not use them.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

// The web builds (dist/, dist-*/, and the folders a build is swapped in and
// out through) and the service's databases are no sources: a development
// server that watched them could meet a folder removed mid-crawl and stop.
const root = __dirname.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
config.resolver.blockList = [
  ...[config.resolver.blockList ?? []].flat(),
  new RegExp(`^${root}[\\\\/](dist|dist-[^\\\\/]+|\\.data)([\\\\/].*)?$`),
];

// The web build draws its pages with a small stack of its own, which takes
// the place of React Navigation's native package there; iOS and Android keep
// the library and its native stack.
const WEB_NAVIGATION = path.join(__dirname, 'src/platform/react-navigation.web.tsx');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  platform === 'web' && moduleName === '@react-navigation/native'
    ? { type: 'sourceFile', filePath: WEB_NAVIGATION }
    : (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);

module.exports = config;
