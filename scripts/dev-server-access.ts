// What a phone on the network may ask of Expo's development server, through
// npm run phone's proxy (dev-server-guard.ts); this machine's loopback reaches
// everything. Allowed:
// - the manifest (`/`, `/manifest`, `/index.exp`, with `expo-platform: ios` or
//   `android`, or `?platform=`), which carries the project's absolute path as
//   Expo Go expects;
// - the app's entry bundle and its source map (`/index.ts.bundle`,
//   `/index.ts.map`, also without the extension), for iOS or Android, with only
//   the query parameters Expo's manifest and React Native's loaders send;
// - pictures, fonts and sounds under `/assets/` (no hidden folders, nothing
//   outside the project);
// - `/status`, the hot-reload websocket `/hot` (which also carries the app's
//   console logs to the terminal), and `POST /symbolicate` for a stack that
//   names only the app's bundle.
// Everything else stays on this machine and is answered 403: any other file as
// a bundle, source files, `/_expo/*` (the error overlay's project path, file
// creation), the web app, the debugger (`/json`, `/inspector/*`,
// `/open-debugger`), opening an editor, and the `/message` and `/events`
// sockets.
import type { IncomingHttpHeaders } from 'node:http';
import path from 'node:path';

const PLATFORMS: ReadonlySet<string> = new Set(['ios', 'android']);
const MANIFEST_PATHS: ReadonlySet<string> = new Set(['/', '/manifest', '/index.exp']);
const BOOLEAN = /^(true|false)$/;

// The query of a bundle or map request, as Expo's manifest writes it and as
// React Native's own bundle loaders on iOS and Android add to it. Nothing here
// changes which files are bundled.
const BUNDLE_QUERY: Readonly<Record<string, RegExp>> = {
  platform: /^(ios|android)$/,
  dev: BOOLEAN,
  hot: BOOLEAN,
  lazy: BOOLEAN,
  minify: BOOLEAN,
  inlineSourceMap: BOOLEAN,
  modulesOnly: BOOLEAN,
  runModule: BOOLEAN,
  excludeSource: BOOLEAN,
  sourcePaths: /^(url-server|absolute)$/,
  app: /^[A-Za-z0-9._-]{1,200}$/,
  unstable_transformProfile: /^(default|hermes-stable|hermes-canary)$/,
  'transform.engine': /^hermes$/,
  'transform.bytecode': /^(0|1|true|false)$/,
  'transform.routerRoot': /^[A-Za-z0-9_-]{1,100}$/,
  'transform.asyncRoutes': BOOLEAN,
  'transform.reactCompiler': BOOLEAN,
};

// The kinds of file an app loads from its bundle at run time; Metro would also
// serve text kinds (html, yaml, xml, pdf, zip) from anywhere in the project.
const ASSET_TYPES: ReadonlySet<string> = new Set([
  '.png',
  '.jpg',
  '.jpeg',
  '.gif',
  '.webp',
  '.bmp',
  '.svg',
  '.ttf',
  '.otf',
  '.mp3',
  '.m4a',
  '.aac',
  '.wav',
  '.mp4',
]);

export type PeerRequest = Readonly<{
  method: string;
  /** The request target as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  /** A websocket upgrade. */
  upgrade: boolean;
}>;

/**
 * Whether a peer on the network may make the request: 'yes', 'no', or
 * 'stack' for a symbolication whose body must name only the app's bundle.
 * `entry` is the app's entry module, as in package.json's "main".
 */
export function peerAccess(request: PeerRequest, entry: string): 'yes' | 'no' | 'stack' {
  let url: URL;
  try {
    url = new URL(request.url, 'http://dev-server');
  } catch {
    return 'no';
  }
  if (request.url.startsWith('//') || request.url.includes('\\')) return 'no';
  const pathname = url.pathname;
  if (request.upgrade) {
    // React Native's hot reload client; it also sends the app's console logs.
    return request.method === 'GET' && pathname === '/hot' ? 'yes' : 'no';
  }
  if (request.method === 'POST') return pathname === '/symbolicate' ? 'stack' : 'no';
  if (request.method !== 'GET' && request.method !== 'HEAD') return 'no';

  if (MANIFEST_PATHS.has(pathname)) return isPlatformRequest(url, request.headers) ? 'yes' : 'no';
  if (pathname === '/status') return 'yes';
  if (pathname.startsWith('/assets/')) return isAsset(url) ? 'yes' : 'no';
  return isEntryBundle(url, entry) ? 'yes' : 'no';
}

/** Whether a stack sent for symbolication names only the app's own bundle. */
export function stackNamesOnlyEntry(body: string, entry: string): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return false;
  }
  const stack = (parsed as { stack?: unknown } | null)?.stack;
  if (!Array.isArray(stack)) return false;
  // A frame naming a plain file would have Metro quote lines of that file.
  return stack.every((frame: unknown) => {
    const file = (frame as { file?: unknown } | null)?.file;
    if (typeof file !== 'string') return false;
    try {
      return isEntryBundle(new URL(file), entry);
    } catch {
      return false;
    }
  });
}

// Expo reads the platform from the header, the old header or the query.
function isPlatformRequest(url: URL, headers: IncomingHttpHeaders): boolean {
  const platform =
    url.searchParams.get('platform') ?? headers['expo-platform'] ?? headers['exponent-platform'];
  return typeof platform === 'string' && PLATFORMS.has(platform);
}

function isEntryBundle(url: URL, entry: string): boolean {
  const module = entry.replace(/^\.?\/+/, '');
  // Metro finds the entry with or without its extension.
  const names = new Set([module, module.replace(/\.[jt]sx?$/, '')]);
  const match = /^\/(.+)\.(bundle|map)$/.exec(url.pathname);
  if (match === null || !names.has(decodeURIComponent(match[1] ?? ''))) return false;
  if (url.searchParams.get('platform') === null) return false;
  for (const [key, value] of url.searchParams) {
    const allowed = BUNDLE_QUERY[key];
    if (allowed === undefined || !allowed.test(value)) return false;
  }
  return true;
}

// Expo's form is /assets/?unstable_path=./dir/name.png?platform=ios&hash=...;
// Metro's own is /assets/dir/name.png?platform=ios&hash=...
function isAsset(url: URL): boolean {
  let file: string;
  try {
    const inPath = decodeURIComponent(url.pathname.slice('/assets/'.length));
    file = inPath !== '' ? inPath : (url.searchParams.get('unstable_path') ?? '').split('?')[0]!;
  } catch {
    return false;
  }
  if (file === '' || file.includes('\\') || file.includes('\0')) return false;
  const normal = path.posix.normalize(file);
  if (normal.startsWith('/') || normal === '..' || normal.startsWith('../')) return false;
  if (normal.split('/').some((segment) => segment.startsWith('.') && segment !== '.')) {
    return false;
  }
  return ASSET_TYPES.has(path.posix.extname(normal).toLowerCase());
}
