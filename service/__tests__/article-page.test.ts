// The pages the service hosts for its own articles, which is what a tap on a
// card opens in a demo with no internet:
//   1  /articles/comet-tail    quotes, <, & in every text, two paragraphs
//   2  an absolute address     kept as written, query and fragment too
//   3  no address
//   4  /articles/untitled      no title or publisher, a picture from elsewhere
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { RunningService } from '../http/server';
import { DEFAULT_SEED_PATH } from '../http/server';
import { PAGES_SEED, send, startFixtureService, TEXT_BODY } from './http';

/**
 * Differs from the loopback address the tests connect to, so an expected address that starts with
 * it cannot have been taken from the socket or the request.
 */
const PUBLIC = 'https://space.example:8443';
/**
 * The root div is the mark the 404 cases look for, so the two have to change together.
 */
const INDEX = '<!DOCTYPE html><html><body><div id="root"></div></body></html>';
/**
 * Both headers carry one name, so a single search of an answer for that name covers either header
 * leaking in.
 */
const HOSTILE = { host: 'attacker.example', 'x-forwarded-host': 'attacker.example' };

let webRoot: string;
let service: RunningService;

// With a built web app, so that a page address swallowed by its fallback shows.
beforeAll(async () => {
  webRoot = mkdtempSync(path.join(tmpdir(), 'quenmire-pages-'));
  writeFileSync(path.join(webRoot, 'index.html'), INDEX);
  service = await startFixtureService({ seedPath: PAGES_SEED, publicUrl: PUBLIC, webRoot });
});
afterAll(async () => {
  await service.close();
  // Runs after the close, so the folder is not pulled from under a running service.
  rmSync(webRoot, { recursive: true, force: true });
});

/**
 * Reads service.url at the time of the call, since the service does not exist until beforeAll has
 * run.
 */
const get = (target: string, headers: Record<string, string> = {}) =>
  send(service.url, 'GET', target, { headers });

/**
 * Parses ids as plain numbers, which is exact for small ids but would merge neighbours above 2^53
 * under one key. An article without an address keeps null, while an id that is not listed gives
 * undefined, so the case expecting null also proves that the article is there.
 */
function urlsById(text: string): Record<string, unknown> {
  const { data } = JSON.parse(text) as { data: { id: number; url: unknown }[] };
  return Object.fromEntries(data.map((article) => [String(article.id), article.url]));
}

/**
 * Serves the 200 and 404 pages alike, so an error page has to carry the same policy as an article.
 * The pattern pins just the start of the policy; the style hash after it is checked on its own.
 */
function expectHtml(answer: { status: number; headers: object }, status: number) {
  expect(answer.status).toBe(status);
  expect(answer.headers).toMatchObject({
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': expect.stringMatching(/^default-src 'none'; img-src 'self'; /),
    'x-content-type-options': 'nosniff',
  });
}

describe("an article's address", () => {
  // Case 2 holds a capital letter, a query, %41 and a fragment, each of which would change if the
  // address were parsed and rebuilt or decoded.
  it.each([
    ['1', `${PUBLIC}/articles/comet-tail`],
    ['2', 'https://news.example/Elsewhere?from=quenmire&x=%41#top'],
    ['3', null],
    ['4', `${PUBLIC}/articles/untitled`],
  ])(
    'of article %s is listed as %j, from the public address whatever the Host',
    async (id, url) => {
      const answer = await get('/api/v1/articles', HOSTILE);
      // Looks through the whole list, not just the article of this case.
      expect(answer.text).not.toContain('attacker.example');
      expect(urlsById(answer.text)[id]).toEqual(url);
    },
  );

  it('is absolute in the answer to a reported opening too', async () => {
    const answer = await send(service.url, 'PUT', '/api/v1/articles/1', {
      headers: { ...TEXT_BODY, ...HOSTILE },
      body: '{}',
    });
    expect(JSON.parse(answer.text)).toMatchObject({
      data: { url: `${PUBLIC}/articles/comet-tail` },
    });
  });

  it('leads to the page when the public address is the one listened on', async () => {
    // Started without a publicUrl, so the addresses it lists have to come from the one it listens
    // on.
    const plain = await startFixtureService({ seedPath: PAGES_SEED });
    try {
      const url = urlsById((await send(plain.url, 'GET', '/api/v1/articles')).text)['1'];
      expect(url).toBe(`${plain.url}/articles/comet-tail`);
      const page = await send(plain.url, 'GET', new URL(String(url)).pathname);
      expectHtml(page, 200);
    } finally {
      await plain.close();
    }
  });
});

describe('an article page', () => {
  it('is HTML that runs nothing and loads only its own style and our pictures', async () => {
    const answer = await get('/articles/comet-tail');
    expectHtml(answer, 200);
    const policy = String(answer.headers['content-security-policy']);
    expect(policy).not.toMatch(/script-src|unsafe/);
    // The lazy match takes the exact text between the tags, line breaks included. A browser hashes
    // that same text, so one stray space would make it drop the style.
    const style = /<style>([^]*?)<\/style>/.exec(answer.text)?.[1] ?? '';
    const hash = createHash('sha256').update(style).digest('base64');
    expect(policy).toContain(`style-src 'sha256-${hash}'`);
    // The second half finds inline handlers such as onload= in either case.
    expect(answer.text).not.toMatch(/<script|\son[a-z]+=/i);
  });

  it('shows the picture, publisher, title, date and text, every text escaped', async () => {
    const { text } = await get('/articles/comet-tail');
    // The title read from the seed is: Comet's tail: "brighter" than <em>forecast</em> & rising.
    // It must be escaped the same way in the head and in the heading.
    const title =
      'Comet&#39;s tail: &quot;brighter&quot; than &lt;em&gt;forecast&lt;/em&gt; &amp; rising';
    expect(text).toContain(`<title>${title}</title>`);
    expect(text).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(text).toContain('<img class="picture" src="/images/comet.svg" alt="">');
    expect(text).toContain('<p class="source">Sky &amp; Scope</p>');
    expect(text).toContain(`<h1>${title}</h1>`);
    // The seed's moment is 22:13 UTC, already the 15th in zones two or more hours ahead, so this
    // holds everywhere only if the day is worked out in UTC.
    expect(text).toContain('<time datetime="2023-11-14T22:13:20.000Z">Nov 14, 2023</time>');
    expect(text).toContain(
      '<p>Seen at dusk &lt;script&gt;alert(1)&lt;/script&gt; &amp; again at dawn.</p>' +
        '<p>The second night was clearer.</p>',
    );
    // The checks above would still pass if a raw copy stood elsewhere on the page.
    expect(text).not.toContain('<em>');
  });

  it('leaves out what the article lacks, and a picture it would fetch from elsewhere', async () => {
    const answer = await get('/articles/untitled');
    expectHtml(answer, 200);
    expect(answer.text).toContain('<p>A page with no title, no publisher');
    // The last two words catch a missing field printed as text, so this article's own texts must
    // not contain them.
    expect(answer.text).not.toMatch(/<img|<h1|class="source"|pictures\.example|null|undefined/);
  });

  // Near misses of a real address: an added slash, other case, a deeper path, the id in place of
  // the name, an encoded slash and a NUL.
  it.each([
    '/articles/no-such-article',
    '/articles/',
    '/articles/comet-tail/',
    '/articles/COMET-TAIL',
    '/articles/comet-tail/more',
    '/articles/1',
    '/articles/..%2Fcomet-tail',
    '/articles/comet-tail%00',
  ])('answers %s with its own 404 page, not the web app', async (target) => {
    const answer = await get(target);
    expectHtml(answer, 404);
    expect(answer.text).toContain('<h1>No such article</h1>');
    expect(answer.text).not.toContain('<div id="root">');
  });
});

it('gives each bundled article a page of its own, with its picture', async () => {
  const bundled = await startFixtureService({ seedPath: DEFAULT_SEED_PATH });
  try {
    const urls = Object.values(urlsById((await send(bundled.url, 'GET', '/api/v1/articles')).text));
    // Two articles sharing one address would make the set smaller than the list.
    expect(new Set(urls).size).toBe(urls.length);
    for (const url of urls) {
      expect(url).toMatch(new RegExp(`^${bundled.url}/articles/[a-z0-9-]+$`));
      const page = await send(bundled.url, 'GET', new URL(String(url)).pathname);
      expectHtml(page, 200);
      expect(page.text).toMatch(/<img class="picture" src="\/images\/[a-z-]+\.svg" alt="">/);
    }
  } finally {
    await bundled.close();
  }
});
