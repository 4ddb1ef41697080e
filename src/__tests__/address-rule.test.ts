import { checkServiceBaseUrl, isDevelopmentBuild } from '../address-rule';

const release = { development: false };
const development = { development: true };

// Accepted by every build.
const ALWAYS = [
  'https://articles.example.com',
  'https://articles.example.com:8443',
  'https://10.0.0.2',
  'https://[2001:db8::1]:443',
  'http://127.0.0.1:8787',
  'http://localhost:8787',
  'http://LOCALHOST',
  'http://[::1]:8787',
];

// http:// on the developer's own network: a development build only.
const PRIVATE_NETWORK = [
  'http://10.0.0.2:8787',
  'http://10.0.2.2:8787',
  'http://10.255.255.255',
  'http://172.16.0.1:8787',
  'http://172.31.255.254',
  'http://192.168.1.20:8787',
  'http://169.254.10.20',
  'http://[fc00::1]:8787',
  'http://[fd12:3456:789a::1]',
  'http://[fe80::1]:8787',
  'http://[febf:ffff::1]',
  'http://my-laptop.local:8787',
  'http://My-Laptop.LOCAL',
];

// Not private, or not plainly so: refused over http:// by every build.
const PUBLIC_OVER_HTTP = [
  'http://articles.example.com',
  'http://127.0.0.2',
  'http://8.8.8.8',
  'http://172.15.0.1',
  'http://172.32.0.1',
  'http://192.169.0.1',
  'http://169.255.0.1',
  'http://11.0.0.1',
  'http://010.0.0.1',
  'http://10.0.0.256',
  'http://10.0.0',
  'http://10.0.0.1.example.com',
  'http://local',
  'http://example.local.example.com',
  'http://[2001:db8::1]',
  'http://[fec0::1]',
  'http://[fbff::1]',
  'http://[::ffff:10.0.0.1]',
  'http://[fc00::1::2]',
  'http://[fc00:1]',
];

describe('the service address', () => {
  it.each(ALWAYS)('accepts %s in a release build and a development build', (address) => {
    expect(checkServiceBaseUrl(address, release)).toBe(address);
    expect(checkServiceBaseUrl(address, development)).toBe(address);
  });

  // The IPv6 entries probe the edges of the masks: 0xfd12 & 0xfe00 gives 0xfc00, and 0xfebf &
  // 0xffc0 gives 0xfe80, so both count as private.
  it.each(PRIVATE_NETWORK)('accepts %s in a development build only', (address) => {
    expect(checkServiceBaseUrl(address, development)).toBe(address);
    expect(() => checkServiceBaseUrl(address, release)).toThrow(
      /not loopback.*a release build takes only https:\/\/ and loopback http:\/\//,
    );
  });

  it.each(PUBLIC_OVER_HTTP)('refuses %s in every build', (address) => {
    expect(() => checkServiceBaseUrl(address, release)).toThrow('not loopback');
    expect(() => checkServiceBaseUrl(address, development)).toThrow(
      'neither loopback nor on a private network',
    );
  });

  // Port 70000 has five digits, so it passes the pattern and fails only at the range check, hence
  // its own reason.
  it.each([
    [undefined, 'is not set'],
    ['', 'is not set'],
    ['articles.example.com', 'not a valid address'],
    ['https://articles.example.com/', 'not a valid address'],
    ['https://articles.example.com/api', 'not a valid address'],
    ['https://articles.example.com?x=1', 'not a valid address'],
    ['https://articles.example.com#top', 'not a valid address'],
    ['https://user@articles.example.com', 'not a valid address'],
    ['https://articles.example.com:', 'not a valid address'],
    ['https://articles.example.com:70000', 'port out of range'],
    [' https://articles.example.com', 'not a valid address'],
    ['ftp://articles.example.com', 'not a valid address'],
    ['http://articles.example.com', 'not loopback'],
    ['http://127.0.0.2', 'not loopback'],
    ['http://192.168.1.20:8787', 'not loopback'],
  ])('refuses %p, naming the variable and the expected form', (address, why) => {
    expect(() => checkServiceBaseUrl(address, release)).toThrow(why);
    expect(() => checkServiceBaseUrl(address, release)).toThrow(
      /^EXPO_PUBLIC_SERVICE_BASE_URL .*expected https:\/\/host.*private network/,
    );
  });

  // Only the exact value "1" switches the flag on, and it does so even when NODE_ENV is
  // "production".
  it.each([
    [{}, false],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'test' }, false],
    [{ EXPO_PUBLIC_DEVELOPMENT_BUILD: '0' }, false],
    [{ EXPO_PUBLIC_DEVELOPMENT_BUILD: 'true' }, false],
    [{ NODE_ENV: 'production', EXPO_PUBLIC_DEVELOPMENT_BUILD: '1' }, true],
    // What Expo's development server sets.
    [{ NODE_ENV: 'development' }, true],
  ])('takes the environment %p for a development build: %p', (env, expected) => {
    expect(isDevelopmentBuild(env)).toBe(expected);
  });
});
