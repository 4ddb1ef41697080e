// What a peer on the network may ask of the development server, request by
// request; the LAN browser test sends the same through the real proxy.
import { peerAccess, stackNamesOnlyEntry } from '../dev-server-access';

const ENTRY = 'index.ts';
const BUNDLE =
  '/index.ts.bundle?platform=ios&dev=true&hot=false&lazy=true&transform.engine=hermes' +
  '&transform.bytecode=1&transform.routerRoot=app&unstable_transformProfile=hermes-stable';
/**
 * This path says /index.bundle where BUNDLE says /index.ts.bundle: the entry has to be recognised
 * with and without its extension.
 */
const ANDROID_RELOAD =
  '/index.bundle?platform=android&dev=true&lazy=true&minify=false&app=host.exp.exponent' +
  '&modulesOnly=false&runModule=true&excludeSource=true&sourcePaths=url-server';

/**
 * A plain GET that opens no socket; cases needing another method or an upgrade spread this object
 * and override the one field.
 */
const get = (url: string, headers: Record<string, string> = {}) => ({
  method: 'GET',
  url,
  headers,
  upgrade: false,
});

describe('a peer on the network', () => {
  // The platform may come from either header or from the query, and all three ways have to lead to
  // the manifest. Hot reload is the one socket in this list, hence its upgrade flag.
  it.each([
    ['the iOS manifest', get('/', { 'expo-platform': 'ios' })],
    [
      'the Android manifest by the old header',
      get('/manifest', { 'exponent-platform': 'android' }),
    ],
    ['the manifest by the query', get('/?platform=android')],
    ["the app's bundle", get(BUNDLE)],
    ["the app's source map", get(BUNDLE.replace('.bundle?', '.map?'))],
    ["React Native's own reload of the bundle", get(ANDROID_RELOAD)],
    [
      'a picture, in Expo form',
      get('/assets/?unstable_path=./assets/brand/icon.png?platform=ios&hash=1'),
    ],
    ['a font, in Metro form', get('/assets/node_modules/x/font.ttf?platform=android&hash=2')],
    ['the status', get('/status')],
    ['hot reload', { ...get('/hot?bundleEntry=index.ts&platform=ios'), upgrade: true }],
  ])('may have %s', (_what, request) => {
    expect(peerAccess(request, ENTRY)).toBe('yes');
  });

  // Many of these sit one step away from an allowed request. "/" with expo-platform ios is a
  // manifest, but with no platform it is the web page; /index.ts.bundle passes with platform=ios,
  // yet not without a platform, with platform=web, or with transform.environment=node added.
  // Loosening a rule in peerAccess should turn one of these rows red.
  it.each([
    ['the web page', get('/')],
    ['a web manifest', get('/', { 'expo-platform': 'web' })],
    ['package.json as a bundle', get('/package.json.bundle?platform=ios')],
    ['a source as a bundle', get('/src/config.bundle?platform=ios')],
    ['the entry with no platform', get('/index.ts.bundle')],
    ['the entry for the web', get('/index.ts.bundle?platform=web')],
    ['the entry for a server', get('/index.ts.bundle?platform=ios&transform.environment=node')],
    [
      'the entry with a router root outside',
      get('/index.ts.bundle?platform=ios&transform.routerRoot=../x'),
    ],
    ["an entry's asset list", get('/index.ts.assets?platform=ios')],
    ['a source file', get('/[metro-project]/package.json')],
    ['a settings file as an asset', get('/assets/?unstable_path=./eas.json')],
    ['a page as an asset', get('/assets/public/index.html')],
    ['a picture outside the project', get('/assets/?unstable_path=../../etc/x.png')],
    ['a picture in a hidden folder', get('/assets/.expo/x.png')],
    ['an absolute picture', get('/assets/?unstable_path=/etc/x.png')],
    ["the project's path", get('/_expo/error-overlay-meta')],
    ['the debugger list', get('/json/list')],
    ['the loading page', get('/_expo/loading')],
    ['creating a file', { ...get('/_expo/touch'), method: 'POST' }],
    ['opening an editor', { ...get('/open-stack-frame'), method: 'POST' }],
    ['the debugger socket', { ...get('/inspector/device?name=x'), upgrade: true }],
    ['the message socket', { ...get('/message'), upgrade: true }],
    ['the events socket', { ...get('/events'), upgrade: true }],
    ['a PUT of the bundle', { ...get(BUNDLE), method: 'PUT' }],
  ])('may not have %s', (_what, request) => {
    expect(peerAccess(request, ENTRY)).toBe('no');
  });

  it('sends a stack to symbolicate only when it names the app bundle alone', () => {
    // The address alone cannot settle this request, so the answer is "stack" rather than yes or
    // no: the body still has to go through stackNamesOnlyEntry, which the rest of the test calls
    // directly.
    expect(peerAccess({ ...get('/symbolicate'), method: 'POST' }, ENTRY)).toBe('stack');
    const frame = (file: unknown) =>
      JSON.stringify({ stack: [{ file, lineNumber: 1, column: 0 }] });
    expect(stackNamesOnlyEntry(frame(`http://10.0.0.2:8081${BUNDLE}`), ENTRY)).toBe(true);
    // A bare file name, another file's bundle address and a frame with no file at all must each be
    // refused.
    for (const file of ['package.json', `http://h${'/package.json.bundle?platform=ios'}`, null]) {
      expect(stackNamesOnlyEntry(frame(file), ENTRY)).toBe(false);
    }
    // Cut-off JSON has to give false and not throw.
    expect(stackNamesOnlyEntry('{"stack":', ENTRY)).toBe(false);
  });
});
