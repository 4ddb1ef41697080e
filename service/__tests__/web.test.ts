// The pictures and the exported web app, served from the service's address.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gunzipSync } from 'node:zlib';

import { readSeedFile } from '../seed/read-seed';
import type { RunningService } from '../http/server';
import { EARLY_LIST_SCRIPT_SOURCE } from '../http/early-list';
import { DEFAULT_SEED_PATH, startService } from '../http/server';
import { readPictures } from '../routes/images';
import { send, TEXT_BODY } from './http';

/**
 * 32 hex digits, the shape of a content hash in an exported file name; the tests on caching rely
 * on names of this form.
 */
const HASH = '0123456789abcdef0123456789abcdef';
/**
 * Used both as a request target and, through path.join, as a path below webRoot; the leading slash
 * suits both.
 */
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const FONT = `/assets/fonts/Icons.${HASH}.ttf`;
const INDEX = '<!DOCTYPE html><html><body><div id="root"></div></body></html>';
const SCRIPT = 'console.log("the app");\n'.repeat(200);
// Not what compressing SCRIPT gives: shows that the file on disk is what went out.
const PRECOMPRESSED = brotliCompressSync('console.log("precompressed");');

let webRoot: string;
let service: RunningService;

// One folder and one service are shared by the tests that go through get(), so a test must not
// change webRoot. Cases that need another state start a service of their own.
beforeAll(async () => {
  webRoot = mkdtempSync(path.join(tmpdir(), 'quenmire-web-'));
  const write = (file: string, content: string | Buffer) => {
    mkdirSync(path.dirname(path.join(webRoot, file)), { recursive: true });
    writeFileSync(path.join(webRoot, file), content);
  };
  write('index.html', INDEX);
  write(BUNDLE, SCRIPT);
  write(`${BUNDLE}.br`, PRECOMPRESSED);
  write(FONT, 'glyphs '.repeat(400));
  // The stamp really is on disk, so the 404 expected for it below shows a refusal and not merely
  // an absent file.
  write('.build-stamp.json', '{"serviceUrl":"http://127.0.0.1:1"}');
  service = await startService({ port: 0, webRoot, log: false });
});
afterAll(async () => {
  await service.close();
  rmSync(webRoot, { recursive: true, force: true });
});

/**
 * Asks the shared service; tests with their own service call send() with its address.
 */
const get = (target: string, headers: Record<string, string> = {}) =>
  send(service.url, 'GET', target, { headers });

describe('the web app', () => {
  // There is no file for /top or /search in webRoot, so these two reach index.html by the
  // fallback, with or without a query.
  it.each(['/', '/index.html', '/top', '/search', '/search?q=x'])(
    'answers %s with index.html, revalidated on every load',
    async (target) => {
      const answer = await get(target);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.text).toBe(INDEX);
    },
  );

  it.each([BUNDLE, FONT])('lets browsers keep the hashed %s for good', async (target) => {
    const answer = await get(target);
    expect(answer.status).toBe(200);
    // 31,536,000 seconds are 365 days. That suits only names that change with their content, while
    // index.html has to be revalidated to point at new names.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('sends the precompressed file when the browser takes brotli', async () => {
    // gzip is named first, yet the brotli file on disk is expected to win.
    const answer = await get(BUNDLE, { 'accept-encoding': 'gzip, br' });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['content-type']).toMatch(/javascript/);
    // Compared as bytes: had the service compressed SCRIPT itself, the body would differ from the
    // file.
    expect(answer.body.equals(PRECOMPRESSED)).toBe(true);
  });

  it('compresses on the fly what was not precompressed', async () => {
    // Only a .br file lies beside the bundle, so a client that takes gzip alone gets SCRIPT
    // itself, compressed for this answer.
    const answer = await get(BUNDLE, { 'accept-encoding': 'gzip' });
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(answer.body).toString('utf8')).toBe(SCRIPT);
  });

  // replace() with a string changes only the first 0, giving a name of the same hashed form that
  // has no file. A missing script must not get the HTML page, which a browser would then try to
  // run as JavaScript.
  it.each([
    '/missing.js',
    `/_expo/static/js/web/index-${HASH.replace('0', 'f')}.js`,
    '/.build-stamp.json',
    '/api/v1/unknown',
  ])('answers %s with a JSON 404, not with the app', async (target) => {
    const answer = await get(target);
    expect(answer.status).toBe(404);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // The climb out of the folder is written three ways: with encoded slashes, with encoded dots and
  // plainly below an existing folder. The exact error status is left open; "root:" is what a Unix
  // passwd file would contain.
  it.each(['/..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd', '/_expo/../../etc/passwd'])(
    'serves nothing outside its folder for %s',
    async (target) => {
      const answer = await get(target);
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.text).not.toContain('root:');
    },
  );

  it('says so when there is no web app', async () => {
    // No web root at all and a root that was never built have to give the same answer.
    for (const webRootOption of [null, path.join(webRoot, 'not-built')]) {
      const bare = await startService({ port: 0, webRoot: webRootOption, log: false });
      try {
        const answer = await send(bare.url, 'GET', '/top');
        expect(answer.status).toBe(404);
        expect(JSON.parse(answer.text)).toEqual({ error: expect.any(String) });
      } finally {
        await bare.close();
      }
    }
  });
});

/** The policy's directives by name, each with its sources. */
function directives(policy: string | string[] | undefined): Map<string, string[]> {
  // A missing header becomes an empty text and then an empty map, so a test fails on its
  // comparison instead of throwing here.
  const text = Array.isArray(policy) ? policy.join(',') : (policy ?? '');
  // "default-src 'none'; base-uri 'none';" gives two entries of one source each; the empty part
  // after the last semicolon is filtered out. If a directive came twice, the map would hold the
  // later one.
  return new Map(
    text
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

describe('the headers of the web app', () => {
  it.each(['/', '/index.html', '/top', '/search?q=x', BUNDLE, FONT])(
    'lets %s load only what the app needs and nothing frame it',
    async (target) => {
      const answer = await get(target);
      expect(answer.status).toBe(200);
      const policy = directives(answer.headers['content-security-policy']);
      expect(Object.fromEntries(policy)).toEqual({
        'default-src': ["'none'"],
        // The pages' early list requests are their one inline script.
        'script-src': ["'self'", EARLY_LIST_SCRIPT_SOURCE],
        'connect-src': ["'self'", service.url],
        'img-src': ["'self'", service.url, 'https:', 'data:'],
        'style-src': ["'self'", "'unsafe-inline'"],
        'font-src': ["'self'"],
        'manifest-src': ["'self'"],
        'base-uri': ["'none'"],
        'object-src': ["'none'"],
        'frame-ancestors': ["'none'"],
      });
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('names the address clients reach the service at, not the one it listens on', async () => {
    const publicUrl = 'http://10.0.0.7:8787';
    // Port 0 takes whatever port is free, so the address listened on differs from publicUrl and
    // the policy shows which of the two was used.
    const behind = await startService({ port: 0, webRoot, publicUrl, log: false });
    try {
      const policy = directives(
        (await send(behind.url, 'GET', '/top')).headers['content-security-policy'],
      );
      expect(policy.get('connect-src')).toEqual(["'self'", publicUrl]);
      expect(policy.get('img-src')).toContain(publicUrl);
    } finally {
      await behind.close();
    }
  });

  // The rows reach different kinds of answer: data, a picture, unknown targets, a body that is not
  // JSON, a path with an invalid percent escape and a refused OPTIONS. The header has to be on
  // errors as well as on successes.
  it.each([
    ['GET', '/api/v1/articles', undefined, 200],
    ['PUT', '/api/v1/articles/424242', '{}', 404],
    ['POST', '/api/v1/articles', 'not json', 400],
    ['GET', '/api/v1/articles/search/%ZZ', undefined, 400],
    ['GET', '/images/comet.svg', undefined, 200],
    ['GET', '/images/none.svg', undefined, 404],
    ['GET', '/articles/none', undefined, 404],
    ['GET', '/missing.js', undefined, 404],
    ['OPTIONS', '/api/v1/articles', undefined, 403],
  ])('marks the answer to %s %s as not to be sniffed', async (method, target, body, status) => {
    // Without a body, both the content type and the body key are left out, rather than passing the
    // key as undefined.
    const answer = await send(service.url, method, target, {
      headers: body === undefined ? {} : TEXT_BODY,
      ...(body === undefined ? {} : { body }),
    });
    expect(answer.status).toBe(status);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('while the web app is being built', () => {
  let building: string;
  let starting: RunningService;
  beforeAll(async () => {
    building = mkdtempSync(path.join(tmpdir(), 'quenmire-building-'));
    // Only the parent folder exists; dist is left out on purpose until the last test of this block
    // creates it.
    starting = await startService({
      port: 0,
      webRoot: path.join(building, 'dist'),
      buildingWebApp: true,
      log: false,
    });
  });
  afterAll(async () => {
    await starting.close();
    rmSync(building, { recursive: true, force: true });
  });

  it.each(['/', '/top', '/search'])(
    'answers %s with a page that says the app is starting and asks again',
    async (target) => {
      const answer = await send(starting.url, 'GET', target);
      expect(answer.status).toBe(503);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(answer.headers['retry-after']).toBe('2');
      expect(directives(answer.headers['content-security-policy']).get('script-src')).toEqual([
        "'self'",
        EARLY_LIST_SCRIPT_SOURCE,
      ]);
      expect(answer.text).toContain('Quenmire is starting');
      expect(answer.text).toMatch(/<meta http-equiv="refresh" content="2">/);
      expect(answer.text).not.toMatch(/<script/i);
    },
  );

  // Something that asks for a script or for data cannot use an HTML page, so these get their 404
  // even during the build.
  it.each(['/_expo/static/js/web/index.js', '/api/v1/unknown'])(
    'answers %s with a JSON 404, not with the starting page',
    async (target) => {
      const answer = await send(starting.url, 'GET', target);
      expect(answer.status).toBe(404);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    },
  );

  // Has to stay last in this block: it creates dist in the shared folder, after which the tests
  // above would no longer get the starting page. The same service picks the build up without a
  // restart.
  it('serves the app as soon as the build is in place', async () => {
    mkdirSync(path.join(building, 'dist'));
    writeFileSync(path.join(building, 'dist', 'index.html'), INDEX);
    for (const target of ['/', '/top']) {
      const answer = await send(starting.url, 'GET', target);
      expect(answer.status).toBe(200);
      expect(answer.text).toBe(INDEX);
    }
  });
});

describe('the pictures', () => {
  // Worked out while the tests are being defined, because it.each needs its rows then and a
  // beforeAll would run too late. The set gives one test per picture, even if several articles
  // share it.
  const named = new Set(
    readSeedFile(DEFAULT_SEED_PATH, new Set(readPictures().keys()), Date.now()).map(
      (article) => article.image,
    ),
  );

  it.each([...named])('serves %s, named by the bundled articles, as SVG', async (name) => {
    const answer = await get(`/images/${name}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(answer.text).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" [^>]*viewBox=/);
    expect(answer.text.endsWith('</svg>')).toBe(true);
  });

  it('answers a picture the browser holds with a 304', async () => {
    const first = await get('/images/comet.svg');
    // An absent tag becomes an empty string and fails on the next line, before a meaningless
    // conditional request is sent.
    const etag = first.headers.etag ?? '';
    expect(etag).not.toBe('');
    const again = await get('/images/comet.svg', { 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });
});

describe('a web app with its own page for a page address', () => {
  // Differs from INDEX in its text, so comparing bodies tells which file was served.
  const TOP = '<!DOCTYPE html><html><body><div id="root">Top Stories</div></body></html>';
  let root: string;
  let withPages: RunningService;
  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'quenmire-web-pages-'));
    writeFileSync(path.join(root, 'index.html'), INDEX);
    writeFileSync(path.join(root, 'top.html'), TOP);
    withPages = await startService({ port: 0, webRoot: root, log: false });
  });
  afterAll(async () => {
    await withPages.close();
    rmSync(root, { recursive: true, force: true });
  });

  // The query plays no part in finding the page, but the whole path does: /top/more does not fall
  // back to top.html.
  it.each([
    ['/top', TOP],
    ['/top?from=share', TOP],
    ['/search', INDEX],
    ['/top/more', INDEX],
    ['/', INDEX],
  ])('answers %s with its page, or index.html', async (target, page) => {
    const answer = await send(withPages.url, 'GET', target, {});
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.text).toBe(page);
  });
});
