// The environment every build of the app runs Expo in: offline, with the
// service's address and the development switch, which are both inlined into
// the bundle, and Metro's cache (kept under TMPDIR) in a folder chosen for
// that address and switch.
export function expoBuildEnv({
  serviceUrl,
  development = false,
  cacheDir,
}: {
  serviceUrl: string;
  development?: boolean;
  cacheDir: string;
}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_SERVICE_BASE_URL: serviceUrl,
    EXPO_PUBLIC_DEVELOPMENT_BUILD: development ? '1' : '',
    TMPDIR: cacheDir,
  };
}
