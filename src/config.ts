// The article service's address is fixed when the app is built: Expo inlines
// EXPO_PUBLIC_* variables into the bundle, and under Node (tests, tools) it is
// read from the environment. No address is built into the code.
import { checkServiceBaseUrl, isDevelopmentBuild } from './address-rule';

// Spelt out in full so that the bundler can inline them. Metro defines NODE_ENV
// in every bundle: "development" only in one from Expo's development server.
export const serviceBaseUrl = checkServiceBaseUrl(process.env.EXPO_PUBLIC_SERVICE_BASE_URL, {
  development: isDevelopmentBuild({
    EXPO_PUBLIC_DEVELOPMENT_BUILD: process.env.EXPO_PUBLIC_DEVELOPMENT_BUILD,
    NODE_ENV: process.env.NODE_ENV,
  }),
});
