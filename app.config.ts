import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest } from 'expo/config-plugins';
import { require as requireTs } from 'tsx/cjs/api';

import type * as AddressRule from './src/address-rule';
import type * as Palette from './src/palette';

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

// The app's own colours, loaded as the address rule is.
const { palette } = requireTs('./src/palette.ts', __filename) as typeof Palette;
// The app's slate: its app bars, its icon and its splash screen.
const SLATE = palette.primary;
// Behind every page, so a turn of the phone or a page change never flashes white.
const PAGE_BACKGROUND = palette.pageBackground;

// The app's five icons (src/widgets/icon.tsx), by the name in the font itself.
const ICON_FONT = './assets/icons/quenmire-icons.ttf';

// The app only reads articles over the network and keeps nothing on the
// device: of all that the template and the native libraries ask for, it keeps
// INTERNET alone.
const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.ACCESS_NETWORK_STATE',
];

const config: ExpoConfig = {
  name: 'Quenmire',
  slug: 'quenmire',
  version: '1.0.0',
  // The list is one column that reflows to any width, so it follows the
  // device when it turns, on phones and tablets alike.
  orientation: 'default',
  icon: './assets/brand/icon.png',
  userInterfaceStyle: 'light',
  primaryColor: SLATE,
  backgroundColor: PAGE_BACKGROUND,
  platforms: ['ios', 'android', 'web'],
  ios: {
    bundleIdentifier: 'app.quenmire',
    supportsTablet: true,
    infoPlist: {
      // TLS everywhere; plain http only to this device and the local network.
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true },
      // Light text over the slate splash from launch, not only once the code
      // sets it; expo-status-bar sets it app-wide, which iOS allows only when
      // the view controllers do not choose it.
      UIStatusBarStyle: 'UIStatusBarStyleLightContent',
      UIViewControllerBasedStatusBarAppearance: false,
    },
  },
  android: {
    package: 'app.quenmire',
    adaptiveIcon: {
      foregroundImage: './assets/brand/adaptive-icon.png',
      monochromeImage: './assets/brand/adaptive-icon.png',
      backgroundColor: SLATE,
    },
    permissions: ['android.permission.INTERNET'],
    blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
    // Nothing to back up, and nothing of the app's should leave the device.
    allowBackup: false,
  },
  web: { name: 'Quenmire', shortName: 'Quenmire', bundler: 'metro', output: 'single' },
  plugins: [
    [
      'expo-splash-screen',
      { image: './assets/brand/splash-icon.png', imageWidth: 200, backgroundColor: SLATE },
    ],
    'expo-system-ui',
    // The icons' font ships inside the app, so they are drawn in the first
    // frame; Expo Go, which has not got it, still loads it at run time.
    ['expo-font', { fonts: [ICON_FONT] }],
  ],
};

// Release builds talk TLS only, even if a library's manifest says otherwise;
// debug builds replace this in their own manifest to reach the development
// server over plain http.
function withoutCleartextTraffic(app: ExpoConfig): ExpoConfig {
  return withAndroidManifest(app, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application === undefined) throw new Error('AndroidManifest.xml has no <application>');
    application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });
}

export default withoutCleartextTraffic(config);
