// The rule for the article service's address, shared by the app, its build
// config and the scripts that build it. Pure: it reads no environment itself.

const SERVICE_BASE_URL_VARIABLE = 'EXPO_PUBLIC_SERVICE_BASE_URL';
/**
 * Set to "1" for a build that runs against a service on the developer's own
 * network (npm run phone, npm run dev). Expo's development server counts as
 * such a build by itself; a release build never does.
 */
const DEVELOPMENT_BUILD_VARIABLE = 'EXPO_PUBLIC_DEVELOPMENT_BUILD';

const EXPECTED_FORM =
  'https://host or https://host:port, with no path, query or trailing slash ' +
  '(http:// is accepted for 127.0.0.1, localhost and [::1], and in a development build ' +
  `(${DEVELOPMENT_BUILD_VARIABLE}=1 or Expo's development server) also for a host ` +
  'on a private network: 10.x, 172.16-31.x, 192.168.x, 169.254.x, fc00::/7, fe80::/10 ' +
  'or a name ending in .local)';

// Written by hand rather than with URL: React Native's URL has no hostname or
// pathname, and a strict whole-string match leaves no room for a path.
const ADDRESS =
  /^(https?):\/\/(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?)(?::([0-9]{1,5}))?$/;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

// Four decimal octets without leading zeros: "010.0.0.1" means 8.0.0.1 to
// some resolvers, so it is not taken for a private address.
const IPV4 = /^(0|[1-9][0-9]{0,2})\.(0|[1-9][0-9]{0,2})\.(0|[1-9][0-9]{0,2})\.(0|[1-9][0-9]{0,2})$/;
const IPV6_GROUP = /^[0-9a-f]{1,4}$/;

/**
 * A host that only a device on the same network can reach: the three private
 * IPv4 ranges (the Android emulator's 10.0.2.2 among them), link-local IPv4
 * and IPv6, unique local IPv6, and multicast DNS names.
 */
function isPrivateNetworkHost(host: string): boolean {
  const lower = host.toLowerCase();
  if (lower.endsWith('.local') && !lower.startsWith('[')) return true;
  const v4 = IPV4.exec(lower);
  if (v4 !== null) {
    const [a, b, ...rest] = v4.slice(1).map(Number) as [number, number, number, number];
    if ([a, b, ...rest].some((octet) => octet > 255)) return false;
    return (
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  if (lower.startsWith('[') && lower.endsWith(']')) {
    const inner = lower.slice(1, -1);
    if (inner.includes('.') || inner.startsWith(':')) return false;
    const groups = inner.split(':');
    const doubleColons = inner.split('::').length - 1;
    if (doubleColons > 1 || groups.length > 8 || (doubleColons === 0 && groups.length !== 8)) {
      return false;
    }
    if (!groups.every((group) => group === '' || IPV6_GROUP.test(group))) return false;
    const first = parseInt(groups[0] ?? '', 16);
    return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80;
  }
  return false;
}

export type AddressRule = {
  /** Whether http:// is also accepted for hosts on a private network. */
  development: boolean;
};

/** Whether the environment a build is made in asks for the development rule. */
export function isDevelopmentBuild(env: Readonly<Record<string, string | undefined>>): boolean {
  return env[DEVELOPMENT_BUILD_VARIABLE] === '1' || env.NODE_ENV === 'development';
}

/** Returns the address unchanged, or throws an Error saying what form it must have. */
export function checkServiceBaseUrl(value: string | undefined, rule: AddressRule): string {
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
    if (!rule.development) {
      return refuse(
        `uses http:// for a host that is not loopback (${JSON.stringify(value)}); ` +
          'a release build takes only https:// and loopback http://',
      );
    }
    if (!isPrivateNetworkHost(host)) {
      return refuse(
        `uses http:// for a host that is neither loopback nor on a private network (${JSON.stringify(value)})`,
      );
    }
  }
  return value;
}
