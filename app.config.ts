import type { ExpoConfig } from 'expo/config';
import { require as requireTs } from 'tsx/cjs/api';

import type * as AddressRule from './src/address-rule';

// The app config loader compiles only this file, so the app's own check is
// loaded through tsx. Loading it refuses a missing or malformed address, so the
// app is never built or started without knowing where its articles are. A
// release build (a store build, an export) takes only https:// and loopback;
// Expo's development server and builds with EXPO_PUBLIC_DEVELOPMENT_BUILD=1
// also take http:// on the developer's own network.
const { checkServiceBaseUrl, isDevelopmentBuild } = requireTs(
  './src/address-rule.ts',
  __filename,
) as typeof AddressRule;
checkServiceBaseUrl(process.env.EXPO_PUBLIC_SERVICE_BASE_URL, {
  development: isDevelopmentBuild(process.env),
});

const config: ExpoConfig = {
  name: 'Quenmire',
  slug: 'quenmire',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['ios', 'android', 'web'],
  ios: { bundleIdentifier: 'app.quenmire', supportsTablet: true },
  android: { package: 'app.quenmire' },
  web: { name: 'Quenmire', shortName: 'Quenmire', bundler: 'metro', output: 'single' },
};

export default config;
