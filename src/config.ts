// The article service's address is fixed when the app is built: Expo inlines
// EXPO_PUBLIC_* variables into the bundle, and under Node (tests, tools) it is
// read from the environment. No address is built into the code.

export const SERVICE_BASE_URL_VARIABLE = 'EXPO_PUBLIC_SERVICE_BASE_URL';

const EXPECTED_FORM =
  'https://host or https://host:port, with no path, query or trailing slash ' +
  '(http:// is accepted only for 127.0.0.1, localhost and [::1], for development)';

// Written by hand rather than with URL: React Native's URL has no hostname or
// pathname, and a strict whole-string match leaves no room for a path.
const ADDRESS =
  /^(https?):\/\/(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?)(?::([0-9]{1,5}))?$/;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Returns the address unchanged, or throws an Error saying what form it must have. */
export function checkServiceBaseUrl(value: string | undefined): string {
  const refuse = (why: string): never => {
    throw new Error(`${SERVICE_BASE_URL_VARIABLE} ${why}: expected ${EXPECTED_FORM}`);
  };
  if (value === undefined || value === '') return refuse('is not set');
  const match = ADDRESS.exec(value);
  if (match === null) return refuse(`is not a valid address (${JSON.stringify(value)})`);
  const [, scheme, host = '', port] = match;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    return refuse(`has a port out of range (${JSON.stringify(value)})`);
  }
  if (scheme === 'http' && !LOOPBACK_HOSTS.has(host.toLowerCase())) {
    return refuse(`uses http:// for a host that is not loopback (${JSON.stringify(value)})`);
  }
  return value;
}

// Spelt out in full so that the bundler can inline it.
export const serviceBaseUrl = checkServiceBaseUrl(process.env.EXPO_PUBLIC_SERVICE_BASE_URL);
