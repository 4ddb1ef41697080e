// The article API against the small fixture seed: its bytes, headers and
// compression over real HTTP, its routes' answers through inject().
//   A  1                 newest but two, 50 clicks
//   B  9007199254740993  newest, 30 clicks, "a/b?c", "100%", "snake_case"
//   C  9007199254740992  B's neighbour below 2^53 + 1, 30 clicks, ÉTOILE STRASSE ΚΟΣΜΟΣ
//   D  -4                same date as C, 30 clicks, no title, a picture from elsewhere
//   E  5                 oldest, 0 clicks, "%41", "it's", an em dash and an emoji
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { RunningService } from '../http/server';
import type { InjectedService } from './http';
import {
  idsOf,
  injectFixtureService,
  searchSegment,
  send,
  startFixtureService,
  TEXT_BODY,
} from './http';

/**
 * Ids are kept as text because 9007199254740993 read as a number becomes 9007199254740992, which
 * would make B and C the same article.
 */
const A = '1';
const B = '9007199254740993';
const C = '9007199254740992';
const D = '-4';
const E = '5';
/**
 * C and D share a date, and the higher id goes first, so C precedes D.
 */
const NEWEST = [B, C, D, A, E];

let service: RunningService;
let routes: InjectedService;

beforeAll(async () => {
  // Both services get the same settings: this one answers over a socket, where headers and
  // compression are real, and the other through inject() for cases that need just the route's
  // answer.
  service = await startFixtureService({ publicUrl: 'https://space.example:8443' });
  routes = await injectFixtureService({ publicUrl: 'https://space.example:8443' });
});
afterAll(async () => {
  await service.close();
  await routes.close();
});

const httpGet = (target: string, headers: Record<string, string> = {}) =>
  send(service.url, 'GET', target, { headers });
const get = (target: string, headers: Record<string, string> = {}) =>
  routes.send('GET', target, { headers });
const post = (body: string | Buffer) =>
  routes.send('POST', '/api/v1/articles', { headers: TEXT_BODY, body });
/**
 * The default body is acceptable, so a case that varies the id is refused for its id alone.
 */
const put = (id: string, body: string | Buffer = '{}') =>
  routes.send('PUT', `/api/v1/articles/${id}`, { headers: TEXT_BODY, body });

/**
 * toEqual allows no member besides the error, so an answer that also gave away details such as a
 * stack would fail. The wording of the message is left open.
 */
function expectJsonError(
  answer: { status: number; headers: object; text: string },
  status: number,
) {
  expect(answer.status).toBe(status);
  expect(answer.headers).toMatchObject({ 'content-type': 'application/json; charset=utf-8' });
  expect(JSON.parse(answer.text)).toEqual({ error: expect.any(String) });
}

describe('the article list', () => {
  it('answers every article newest first, as UTF-8 JSON a shared cache keeps a second', async () => {
    const answer = await httpGet('/api/v1/articles');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // A browser must ask again at once, while a shared cache may answer from its copy for a
    // second. The CDN header adds five seconds in which an old copy may stand in for a failing
    // service.
    expect(answer.headers['cache-control']).toBe('public, max-age=0, s-maxage=1');
    expect(answer.headers['cdn-cache-control']).toBe('public, max-age=1, stale-if-error=5');
    // The W/ marks a weak tag: equal tags promise the same content, not the same bytes, which
    // suits a list sent in several encodings.
    expect(answer.headers.etag).toMatch(/^W\/"[A-Za-z0-9_-]+"$/);
    // Without this a cache could hand a compressed copy to a client that cannot unpack it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(idsOf(answer.text)).toEqual(NEWEST);
  });

  it('writes each article with the members the app reads, in order, plus its clicks', async () => {
    const { data } = JSON.parse((await httpGet('/api/v1/articles')).text) as {
      data: Record<string, unknown>[];
    };
    for (const article of data) {
      // Object.keys keeps the order in which the members stood in the JSON, so this checks their
      // order as well as their names.
      expect(Object.keys(article)).toEqual([
        'id',
        'url',
        'imageURL',
        'title',
        'description',
        'source',
        'date',
        'clicks',
      ]);
      // The pattern needs a string, so a date sent as a JSON number fails here.
      expect(article.date).toMatch(/^[0-9]+$/);
    }
    // The positions follow NEWEST: 0 is B, 2 is D and 4 is E.
    expect(data[0]).toMatchObject({
      url: 'https://news.example/big',
      imageURL: 'https://space.example:8443/images/ringed-planet.svg',
      title: 'Ask a/b?c: where do the ring particles go',
      source: 'Star Ledger',
      date: '1700000300000',
      clicks: 30,
    });
    // Absent fields are null, and a picture from elsewhere keeps its address.
    expect(data[2]).toMatchObject({
      url: null,
      title: null,
      imageURL: 'https://pictures.example/probe.png',
    });
    expect(data[4]).toMatchObject({ imageURL: null, title: expect.stringContaining('— and') });
  });

  it('keeps ids above 2^53 exact, digit for digit', async () => {
    const { text } = await httpGet('/api/v1/articles');
    // Searches the raw text, since JSON.parse would round B to C and hide the error. The closing
    // comma keeps a longer number from matching.
    expect(text).toContain(`"id":${B},`);
    expect(text).toContain(`"id":${C},`);
  });

  it('builds picture addresses from its public address, never from the Host header', async () => {
    const { text } = await httpGet('/api/v1/articles', { host: 'attacker.example' });
    expect(text).not.toContain('attacker.example');
    expect(text).toContain('"imageURL":"https://space.example:8443/images/');
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses with %s when the client takes it', async (encoding, decompress) => {
    const plain = await httpGet('/api/v1/articles');
    const packed = await httpGet('/api/v1/articles', { 'accept-encoding': encoding });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.body.length).toBeLessThan(plain.body.length);
    // Unpacking must give back the plain answer exactly, so nothing may change the list between
    // the two requests.
    expect(decompress(packed.body).toString('utf8')).toBe(plain.text);
  });
});

describe('the ordered list', () => {
  // B, C and D all have 30 clicks, and ties fall back to newest first in both directions: fewest
  // first gives E, B, C, D, A, not the reverse of most first. By date, the tied C and D likewise
  // stay in falling id order. In the two-term case the second term settles the tie instead, giving
  // D, C, B.
  it.each<{ name: string; order: [string, string][]; ids: string[] }>([
    {
      name: 'clicks, most first (what the app asks)',
      order: [['clicks', 'DESC']],
      ids: [A, B, C, D, E],
    },
    { name: 'clicks, fewest first', order: [['clicks', 'ASC']], ids: [E, B, C, D, A] },
    { name: 'ids, exact above 2^53', order: [['id', 'ASC']], ids: [D, A, E, C, B] },
    { name: 'titles, absent first', order: [['title', 'ASC']], ids: [D, B, A, E, C] },
    { name: 'dates, oldest first, ties by id', order: [['date', 'ASC']], ids: [E, A, C, D, B] },
    {
      name: 'two terms',
      order: [
        ['clicks', 'DESC'],
        ['id', 'ASC'],
      ],
      ids: [A, D, C, B, E],
    },
    { name: 'no terms: newest first', order: [], ids: NEWEST },
  ])('orders by $name', async ({ order, ids }) => {
    const answer = await post(JSON.stringify({ order }));
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(idsOf(answer.text)).toEqual(ids);
  });

  it('takes the clause whatever Content-Type it comes with', async () => {
    const body = '{"order":[["clicks","DESC"]]}';
    // The empty set stands for a client that names no type at all.
    for (const headers of [{ 'content-type': 'application/json' }, {}] as Record<
      string,
      string
    >[]) {
      const answer = await routes.send('POST', '/api/v1/articles', { headers, body });
      expect(idsOf(answer.text)).toEqual([A, B, C, D, E]);
    }
  });

  // Columns and directions must match a fixed list exactly, so even url, a real member of an
  // article, is refused, and so is desc in lower case. The last case is a Buffer because a string
  // would be encoded as valid UTF-8, in which the byte 0xff cannot occur.
  it.each([
    ['a column not on the list', '{"order":[["url","ASC"]]}'],
    ['SQL for a column', '{"order":[["clicks; DROP TABLE articles","ASC"]]}'],
    ['SQL for a direction', '{"order":[["clicks","DESC, (SELECT 1)"]]}'],
    ['a direction in lower case', '{"order":[["clicks","desc"]]}'],
    ['a term of three', '{"order":[["clicks","DESC","NULLS LAST"]]}'],
    ['a term that is a string', '{"order":["clicks DESC"]}'],
    ['a column twice', '{"order":[["clicks","DESC"],["clicks","ASC"]]}'],
    ['"order" not an array', '{"order":{"clicks":"DESC"}}'],
    ['another member', '{"order":[],"limit":3}'],
    ['no "order"', '{}'],
    ['an array body', '[["clicks","DESC"]]'],
    ['text that is not JSON', '{"order":[["clicks","DESC"]]'],
    ['an empty body', ''],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0x7d])],
  ])('refuses %s with a 400', async (_name, body) => {
    expectJsonError(await post(body), 400);
  });

  it('refuses a body over 64 KiB with a 413', async () => {
    // The filler alone is 65,536 bytes and the JSON around it adds 19, so the body is just over
    // the limit. Its extra member would earn a 400 if it were read, so the 413 shows that size is
    // judged first.
    expectJsonError(await post(`{"order":[],"x":"${'x'.repeat(64 * 1024)}"}`), 413);
  });

  // Relies on running after the refusals, on the same service, so a statement that slipped through
  // would show here.
  it('still holds every article after the refusals', async () => {
    expect(idsOf((await get('/api/v1/articles')).text)).toEqual(NEWEST);
  });
});

describe('search', () => {
  // Punctuation counts as text: % finds the two articles that contain it and _ just one, where SQL
  // wildcards would match them all. Case folding goes beyond ASCII, so straße finds STRASSE and
  // κοσμος finds ΚΟΣΜΟΣ. Blanks alone find nothing, while an empty text and ALL_ARTICLES both give
  // the whole list.
  it.each([
    ['comet', [A]],
    ['COMET', [A]],
    ['étoile', [C]],
    ['Étoile naissante', [C]],
    ['straße', [C]],
    ['κοσμος', [C]],
    // Whole words only: the start of "ΚΟΣΜΟΣ" is not one.
    ['ΚΟΣ', []],
    ['KÁRMÁN', [C]],
    ['sky notes', [D, A, E]],
    // Every word in the title first: only A's title says "sky".
    ['sky', [A, D, E]],
    ["ÉTOILE'S", [C]],
    ['a/b?c', [B]],
    ['%41', [E]],
    ['100%', [B]],
    ['%', [B, E]],
    ['_', [B]],
    ['"quoted"', [B]],
    ["it's", [E]],
    ["' OR 1=1 --", []],
    ['DROP TABLE', [E]],
    ['🚀', [E]],
    ['—', [E]],
    ['  ', []],
    ['ALL_ARTICLES', NEWEST],
    ['', NEWEST],
    ['nothing like this', []],
  ])('for %j finds the articles that hold its words, newest first', async (text, ids) => {
    // searchSegment has to encode the slash and question mark of a/b?c, or the text would end
    // early or spread over two path segments.
    const answer = await get(`/api/v1/articles/search/${searchSegment(text)}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(idsOf(answer.text)).toEqual(ids);
  });

  // The first decoding turns %25 into a percent sign, leaving %41. A second would turn that into
  // the letter A and search for something else.
  it('decodes the segment once: %2541 is the text %41, not A', async () => {
    const answer = await get('/api/v1/articles/search/%2541');
    expect(idsOf(answer.text)).toEqual([E]);
  });

  it('leaves a query string out of the search text', async () => {
    expect(idsOf((await get('/api/v1/articles/search/comet?x=1')).text)).toEqual([A]);
  });

  // Bad in different ways: %ZZ and a lone % are not hex pairs, %C3%28 lacks the continuation byte
  // that C3 calls for, %E2%82 stops one byte short of a three-byte character, and FF has no place
  // in UTF-8.
  it.each(['%ZZ', '%', '%C3%28', '%E2%82', 'abc%FF'])(
    'refuses the invalid percent-encoding %s with a 400',
    async (segment) => {
      expectJsonError(await get(`/api/v1/articles/search/${segment}`), 400);
    },
  );

  // %00 is valid as percent-encoding and as UTF-8, so it passes both of those checks and needs a
  // refusal of its own.
  it.each(['%00', 'comet%00', '%E4%B8%AD%00'])(
    'refuses the NUL character of %s with a 400, whatever the engine',
    async (segment) => {
      expectJsonError(await get(`/api/v1/articles/search/${segment}`), 400);
    },
  );

  // Over a real socket: the request line counts towards Node's header limit.
  it.each([
    ['Cyrillic', 'звезда'],
    ['Chinese', '星系'],
    ['emoji', '🚀'],
    ['ASCII', 'comet '],
  ])('takes a search of 256 %s characters', async (_script, word) => {
    // Spreading splits by code point, so the cut cannot halve an emoji. 256 rockets are the
    // longest case: four bytes each, three characters per encoded byte, 3,072 characters in the
    // path.
    const text = [...word.repeat(256)].slice(0, 256).join('');
    const answer = await httpGet(`/api/v1/articles/search/${searchSegment(text)}`);
    expect(answer.status).toBe(200);
  });

  // Each case is just past a bound. The third decodes to 257 letters, so it is the decoded text
  // that is counted. The last is 3,073 characters as sent, one more than 256 four-byte characters
  // can need.
  it.each([
    ['257 emoji', searchSegment('🚀'.repeat(257))],
    ['257 letters sent as they are', 'a'.repeat(257)],
    ['257 letters, one percent-encoded', `%61${'a'.repeat(256)}`],
    ['a segment past 3,072 characters as sent', `${'%20'.repeat(1024)}a`],
  ])('refuses %s with a 414 that says the bound', async (_case, segment) => {
    const answer = await httpGet(`/api/v1/articles/search/${segment}`);
    expectJsonError(answer, 414);
    // Both bounds give the same message, so a client learns the limit in characters whichever one
    // it hit.
    expect(JSON.parse(answer.text)).toEqual({ error: 'a search may be at most 256 characters' });
  });
});

describe('counting an opening', () => {
  // Each case counts on a service of its own, so the other cases see the seed.
  let counting: RunningService;
  beforeEach(async () => {
    // Counts change the service, so it is started anew before each case and E begins at 0 clicks
    // every time.
    counting = await startFixtureService();
  });
  afterEach(() => counting.close());

  // Puts the ids in quotes before parsing, so they stay exact text; as numbers B and C would be
  // equal and the lookup would find whichever came first. Gives undefined when no article has the
  // id.
  const clicksOf = async (id: string) => {
    const { text } = await send(counting.url, 'GET', '/api/v1/articles');
    const { data } = JSON.parse(text.replace(/"id":(-?[0-9]+)/g, '"id":"$1"')) as {
      data: { id: string; clicks: number }[];
    };
    return data.find((article) => article.id === id)?.clicks;
  };

  it('counts one opening of the article named in the path, answering it', async () => {
    // The body carries no click count, so the 1 expected below has to come from the service's own
    // tally.
    const story = `{"id":${E},"url":"https://news.example/5","date":"1690000000000"}`;
    const answer = await send(counting.url, 'PUT', `/api/v1/articles/${E}`, {
      headers: TEXT_BODY,
      body: story,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(answer.text)).toMatchObject({ data: { id: 5, clicks: 1 } });
    // Reads the list again, to show that the count was kept and not just written into the answer.
    expect(await clicksOf(E)).toBe(1);
  });

  it('counts the exact id above 2^53, not its rounded neighbour', async () => {
    await send(counting.url, 'PUT', `/api/v1/articles/${B}`, { headers: TEXT_BODY, body: '{}' });
    // Had the id passed through a floating-point number, C would have gained the opening and these
    // two counts would be swapped.
    expect(await clicksOf(B)).toBe(31);
    expect(await clicksOf(C)).toBe(30);
  });

  it('moves an article up the top list', async () => {
    // A has 50 clicks and E none. Fifty openings would only tie, and the newer A would stay ahead,
    // so it takes 51.
    for (let i = 0; i < 51; i++) {
      await send(counting.url, 'PUT', `/api/v1/articles/${E}`, { headers: TEXT_BODY, body: '{}' });
    }
    const top = await send(counting.url, 'POST', '/api/v1/articles', {
      headers: TEXT_BODY,
      body: '{"order":[["clicks","DESC"]]}',
    });
    expect(idsOf(top.text)).toEqual([E, A, B, C, D]);
  });

  // 42 is well formed, which sets this 404 apart from the 400 that a malformed id gets.
  it('answers 404 for an id no article has', async () => {
    expectJsonError(
      await send(counting.url, 'PUT', '/api/v1/articles/42', { headers: TEXT_BODY, body: '{}' }),
      404,
    );
  });
});

describe('a report of a story with long texts', () => {
  let folder: string;
  let longTexts: RunningService;
  // 70,000 characters, a third of them written as six-byte escapes in JSON.
  const description = '\u0001é"'.repeat(23_334);
  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'quenmire-long-'));
    const seedPath = path.join(folder, 'seed.json');
    writeFileSync(
      seedPath,
      JSON.stringify([{ id: 1, date: 1, title: 'Long', description, url: '/articles/long' }]),
    );
    // The seed file must be complete by now, as it is what the accepted body size is measured
    // against in the cases below.
    longTexts = await startFixtureService({ seedPath });
  });
  afterAll(async () => {
    await longTexts.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('is taken back as the service served it', async () => {
    const list = await send(longTexts.url, 'GET', '/api/v1/articles');
    // Cuts the story out of the raw answer instead of parsing and rewriting it, so the report
    // sends the very bytes the service wrote. This works because the list holds a single article.
    const story = /^\{"data":\[(.*)\]\}$/.exec(list.text)?.[1] ?? '';
    // Each repetition takes 10 bytes: six for the escaped control character, two for é and two for
    // the escaped quote. 23,334 of them make 233,340, so the report is far past 64 KiB. An empty
    // match would fail here too.
    expect(Buffer.byteLength(story)).toBeGreaterThan(180_000);
    const answer = await send(longTexts.url, 'PUT', '/api/v1/articles/1', {
      headers: TEXT_BODY,
      body: story,
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toMatchObject({ data: { clicks: 1, description } });
  });

  // The accepted size follows the stories held: about 233,000 bytes pass here, while the small
  // fixture's service refuses 70,000. This body is too large even for the long story.
  it('still refuses a body larger than that story and its headroom', async () => {
    const answer = await send(longTexts.url, 'PUT', '/api/v1/articles/1', {
      headers: TEXT_BODY,
      body: `{"title":"${'x'.repeat(400_000)}"}`,
    });
    expectJsonError(answer, 413);
  });
});

describe('a list longer than the stories written at a time', () => {
  let folder: string;
  let long: RunningService;
  // Written in pieces of 500: two whole pieces and one story more.
  const count = 1001;
  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'quenmire-many-'));
    const seedPath = path.join(folder, 'seed.json');
    // Dates rise with the ids, so newest first means 1001 down to 1.
    const stories = Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      date: 1_700_000_000_000 + i,
      title: `Story ${i + 1}`,
      url: `https://news.example/${i + 1}`,
    }));
    writeFileSync(seedPath, JSON.stringify(stories));
    // The limit is raised to the number of stories, so that none is cut from the list.
    long = await startFixtureService({ seedPath, listLimit: count });
  });
  afterAll(async () => {
    await long.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Each title contains the word story, so the search returns as many as the plain list and goes
  // through the same writing in pieces.
  it.each(['/api/v1/articles', '/api/v1/articles/search/story'])(
    'answers %s whole, newest first, as one JSON document',
    async (target) => {
      const answer = await send(long.url, 'GET', target, { headers: { 'accept-encoding': 'br' } });
      expect(answer.status).toBe(200);
      // Throws if the compressed stream was cut short, and the parse below throws if a comma is
      // missing or doubled where two pieces meet.
      const plain = brotliDecompressSync(answer.body).toString('utf8');
      const { data } = JSON.parse(plain) as { data: { id: number }[] };
      expect(data.map((story) => story.id)).toEqual(
        Array.from({ length: count }, (_, i) => count - i),
      );
    },
  );
});

describe('refusing a report', () => {
  // Lenient parsers would take several of these: Number reads 1e3 as 1000 and 0x10 as 16, and 400
  // nines as Infinity. The signed 64-bit range ends at 9223372036854775807, one below the first
  // case past it. %2B7 arrives as +7.
  it.each([
    ['an id that is not a number', 'abc'],
    ['a fraction', '1.5'],
    ['an exponent', '1e3'],
    ['hexadecimal', '0x10'],
    ['one past the 64-bit range', '9223372036854775808'],
    ['one below the 64-bit range', '-9223372036854775809'],
    ['a huge id', '9'.repeat(400)],
    ['a plus sign', '%2B7'],
  ])('refuses %s with a 400', async (_name, id) => {
    expectJsonError(await put(id), 400);
  });

  // The id is a real one, so the body alone is at fault. Four of the six are valid JSON, but none
  // is an object.
  it.each([
    ['not JSON', '{"id":5'],
    ['an array', '[5]'],
    ['null', 'null'],
    ['a number', '5'],
    ['a string', '"story"'],
    ['empty', ''],
  ])('refuses a body that is %s with a 400', async (_name, body) => {
    expectJsonError(await put(E, body), 400);
  });

  it('refuses a body far larger than any story it holds with a 413', async () => {
    expectJsonError(await put(E, `{"title":"${'x'.repeat(70_000)}"}`), 413);
  });

  // Must come after the refusals, on the same service. The counts stand in the order B, C, D, A,
  // E; the refused bodies were all aimed at E, so one that counted would turn the final 0 into 1.
  it('counted none of them', async () => {
    const { data } = JSON.parse((await get('/api/v1/articles')).text) as {
      data: { clicks: number }[];
    };
    expect(data.map((article) => article.clicks)).toEqual([30, 30, 30, 50, 0]);
  });
});

describe('other requests', () => {
  // The second last path part of a method the API knows is not enough: article 5 exists and takes
  // PUT, yet GET and DELETE on it are answered as unknown. In the last case the encoded slash
  // keeps a step to the parent folder from being resolved before the service sees it.
  it.each([
    ['GET', '/api/v1/articles/5'],
    ['DELETE', '/api/v1/articles/5'],
    ['GET', '/api/v2/articles'],
    ['GET', '/images/missing.svg'],
    ['GET', '/images/..%2Fserver.ts'],
  ])('answers %s %s with a JSON 404', async (method, target) => {
    expectJsonError(await send(service.url, method, target), 404);
  });

  it('answers CORS preflights from loopback origins, for PUT too', async () => {
    const answer = await send(service.url, 'OPTIONS', '/api/v1/articles/5', {
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'PUT' },
    });
    expect(answer.status).toBe(204);
    // The caller's own origin is echoed, not a star, so the permission covers that origin alone.
    expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(answer.headers['access-control-allow-methods']).toContain('PUT');
  });

  it.each(['http://127.0.0.1:19006', 'http://[::1]:8081'])(
    'lets %s read answers',
    async (origin) => {
      const answer = await get('/api/v1/articles', { origin });
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
      // As the answer names one origin, a cache must keep a copy for each, or a page could get one
      // that names another and be blocked.
      expect(answer.headers.vary).toMatch(/origin/i);
    },
  );

  // localhost.example starts like a loopback name but is another host, so comparing prefixes would
  // let it in. Browsers send the text null for pages with no origin of their own, such as
  // sandboxed frames.
  it.each(['https://space.example', 'http://localhost.example:8081', 'null'])(
    'gives %s no CORS',
    async (origin) => {
      const preflight = await send(service.url, 'OPTIONS', '/api/v1/articles/5', {
        headers: { origin, 'access-control-request-method': 'PUT' },
      });
      expect(preflight.status).toBe(403);
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      // A plain GET gets no permission header either, which is what makes the browser keep the
      // answer from the page.
      const answer = await get('/api/v1/articles', { origin });
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});
