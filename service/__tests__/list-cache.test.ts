// Lists and searches kept a second: the revalidation a browser or proxy makes,
// how stale a count may be, and what the cache may hold.
import { randomBytes } from 'node:crypto';

import type { RunningService } from '../http/server';
import type { Encoding } from '../http/list-cache';
import { createListCache } from '../http/list-cache';
import { send, startFixtureService, TEXT_BODY } from './http';

// Tests the list cache from both sides. The first group sends real requests to one service shared
// by its tests and looks at tags, 304 answers, encodings and the age of a click count. The second
// calls createListCache directly, with a render function that counts its runs, so a hit shows as a
// count that did not move. There the clock, the time to keep and the bounds are passed in where a
// test needs them, and size() tells what is still held.
describe('over HTTP', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startFixtureService();
  });
  afterAll(() => service.close());

  const get = (target: string, headers: Record<string, string> = {}) =>
    send(service.url, 'GET', target, { headers });

  it.each([
    '/api/v1/articles',
    '/api/v1/articles/search/sky',
    '/api/v1/articles/search/ALL_ARTICLES',
  ])('answers %s 304 when If-None-Match names its tag, and in full otherwise', async (target) => {
    const first = await get(target);
    // A missing tag becomes an empty string, which fails the match below with a readable message.
    const etag = first.headers.etag ?? '';
    expect(etag).toMatch(/^W\//);
    // If-None-Match is compared weakly, so W/"x" and "x" name the same answer; slice(2) cuts off
    // the W/. A list matches when one of its tags does, and * matches whatever there is.
    for (const ifNoneMatch of [etag, etag.slice(2), `"other", ${etag}`, '*']) {
      const again = await get(target, { 'if-none-match': ifNoneMatch });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
    }
    // A tag that matches nothing must bring the whole body again, not an empty 304.
    const other = await get(target, { 'if-none-match': 'W/"other"' });
    expect(other.status).toBe(200);
    expect(other.text).toBe(first.text);
  });

  it('gives the br, gzip and plain forms of a list one tag', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(async (encoding) => {
        const answer = await get('/api/v1/articles', { 'accept-encoding': encoding });
        return answer.headers.etag;
      }),
    );
    expect(new Set(tags).size).toBe(1);
  });

  it.each([
    'br',
    'gzip',
    'gzip, br',
    'br;q=0.5, gzip',
    '*',
    'x-gzip',
    'identity',
    'deflate',
    'br;q=0',
  ])(
    'picks for Accept-Encoding "%s" what the rest of the service picks',
    async (acceptEncoding) => {
      // The same header goes to both addresses and the picture's answer is the yardstick, so no
      // table of expected encodings has to be kept here.
      const headers = { 'accept-encoding': acceptEncoding };
      // A picture goes through @fastify/compress, a list through the cache.
      const picture = await get('/images/comet.svg', headers);
      const list = await get('/api/v1/articles', headers);
      expect(picture.body.length).toBeGreaterThan(1024);
      expect(list.headers['content-encoding']).toBe(picture.headers['content-encoding']);
    },
  );

  it('keeps the top list in the instance only: a POST gets no tag and no 304', async () => {
    // On a GET, * would match any tag and give 304. The same header on this POST must still get
    // 200 and the full list.
    const post = () =>
      send(service.url, 'POST', '/api/v1/articles', {
        headers: { ...TEXT_BODY, 'if-none-match': '*' },
        body: '{"order":[["clicks","DESC"]]}',
      });
    const answer = await post();
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers.etag).toBeUndefined();
    expect((await post()).text).toBe(answer.text);
  });

  it('shows an opening in the lists within a second, never in the opening answer late', async () => {
    // The comma after the 5 keeps id 50 from matching, and [^}]* keeps the search inside one
    // article. The count must be the last field, as the pattern wants the closing brace right
    // after it.
    const clicksOf = (text: string) => /"id":5,[^}]*"clicks":([0-9]+)}/.exec(text)?.[1];
    // This read also puts the old count into the cache, so the list read further down could still
    // be stale if it came too early.
    const before = clicksOf((await get('/api/v1/articles')).text);
    const opened = await send(service.url, 'PUT', '/api/v1/articles/5', {
      headers: TEXT_BODY,
      body: '{}',
    });
    const now = String(Number(before) + 1);
    // The answer to the opening must carry the new count at once, even though the cached list
    // still holds the old one.
    expect(clicksOf(opened.text)).toBe(now);
    // A little over the second a list is kept. A shorter wait could meet the cached list with the
    // old count.
    await new Promise((resolve) => setTimeout(resolve, 1050));
    expect(clicksOf((await get('/api/v1/articles')).text)).toBe(now);
  });
});

describe('the cache', () => {
  // Gives a body of a known length: the size asked for plus 11 characters of JSON around it.
  const body = (size: number) => JSON.stringify({ data: 'x'.repeat(size) });

  it('renders a key once a second, and again after', async () => {
    let time = 0;
    let renders = 0;
    // The cache reads this variable as its clock, so the test moves time by assignment and does
    // not wait.
    const cache = createListCache({ ttlMs: 1000, now: () => time });
    const read = async () =>
      (await cache.get('newest', 'identity', () => `{"n":${++renders}}`)).body.toString();
    expect(await read()).toBe('{"n":1}');
    // At 999 ms the entry still counts as fresh, and at exactly 1000 ms it has expired: its age
    // must be below ttlMs.
    time = 999;
    expect(await read()).toBe('{"n":1}');
    time = 1000;
    expect(await read()).toBe('{"n":2}');
  });

  it('shares one rendering among requests that miss together', async () => {
    let renders = 0;
    const cache = createListCache();
    const render = async () => {
      renders += 1;
      // Holds the rendering open for 20 ms, long enough for all four requests to arrive before it
      // ends. If it ended at once, later ones might be plain hits.
      await new Promise((resolve) => setTimeout(resolve, 20));
      return body(5000);
    };
    // One key is asked for in three encodings, br twice. The rendering belongs to the key, so one
    // run has to serve them all.
    const answers = await Promise.all(
      (['br', 'gzip', 'identity', 'br'] as Encoding[]).map((e) => cache.get('k', e, render)),
    );
    expect(renders).toBe(1);
    // Each form is compressed once and the same bytes served again.
    expect(answers[3]!.body).toBe(answers[0]!.body);
    expect(answers.map((a) => a.encoding)).toEqual(['br', 'gzip', 'identity', 'br']);
  });

  it('serves a small answer plain, as compression would not pay', async () => {
    // The body is 11 bytes long. Though br is asked for, the answer names identity, so a caller
    // must take the encoding from the answer and not from its own request.
    const answer = await createListCache().get('k', 'br', () => '{"data":[]}');
    expect(answer.encoding).toBe('identity');
  });

  it('keeps no failed rendering', async () => {
    const cache = createListCache();
    await expect(
      cache.get('k', 'identity', () => {
        // Thrown directly and not through a promise, yet get() must turn it into a rejection.
        throw new Error('the disk is gone');
      }),
    ).rejects.toThrow('the disk is gone');
    expect(cache.size()).toEqual({ entries: 0, bytes: 0 });
    // The same key works right after the failure, so no rejected promise is left behind for later
    // callers.
    expect((await cache.get('k', 'identity', () => '{}')).body.toString()).toBe('{}');
  });

  it('keeps nothing with a time of 0', async () => {
    let renders = 0;
    const cache = createListCache({ ttlMs: 0 });
    // The second body is twice as long as the first, 4000 letters against 2000, and both
    // renderings have to run as nothing is held between the calls.
    await cache.get('k', 'gzip', () => body(++renders * 2000));
    await cache.get('k', 'gzip', () => body(++renders * 2000));
    expect(renders).toBe(2);
    expect(cache.size()).toEqual({ entries: 0, bytes: 0 });
  });

  it.each([
    { name: 'entries', maxEntries: 3, maxBytes: 1e9 },
    { name: 'bytes, compressed forms included', maxEntries: 1000, maxBytes: 25_000 },
  ])('stays within its bound on $name, dropping the oldest', async ({ maxEntries, maxBytes }) => {
    // In each case the other bound is far out of reach, so one limit is tested at a time. A body
    // holds 3000 random bytes as 4000 base64 characters; twenty of them pass 80,000 bytes, well
    // over the 25,000 allowed.
    const cache = createListCache({ maxEntries, maxBytes });
    const renders = new Map<string, number>();
    const read = (key: string) =>
      cache.get(key, 'gzip', () => {
        renders.set(key, (renders.get(key) ?? 0) + 1);
        // Random text compresses little, so its gzip form counts almost as much.
        return JSON.stringify({ key, data: randomBytes(3000).toString('base64') });
      });
    for (let i = 0; i < 20; i += 1) {
      await read(`search ${i}`);
      // Looked at after each read, so going over the bound for a moment between two reads fails
      // too.
      const { entries, bytes } = cache.size();
      expect(entries).toBeLessThanOrEqual(maxEntries);
      expect(bytes).toBeLessThanOrEqual(maxBytes);
    }
    // The newest is still kept; the first was dropped and is rendered anew.
    await read('search 19');
    // Still 1 after two reads, so the second was a hit. The key dropped first shows 2 below.
    expect(renders.get('search 19')).toBe(1);
    await read('search 0');
    expect(renders.get('search 0')).toBe(2);
  });

  it('serves an answer larger than its whole bound without keeping it', async () => {
    const cache = createListCache({ maxBytes: 10_000 });
    const answer = await cache.get('huge', 'identity', () => body(50_000));
    // The caller gets the whole body of 50,011 bytes even though the cache, bounded at 10,000,
    // holds nothing afterwards.
    expect(answer.body.length).toBeGreaterThan(50_000);
    expect(cache.size()).toEqual({ entries: 0, bytes: 0 });
  });
});
