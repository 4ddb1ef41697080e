/*
 * Runs the article service against a real local HTTP server and checks both directions: the exact
 * requests it writes, and the list or the error it makes of an answer. A test sets the server's
 * next answer, calls the service, then looks at the result or at the requests recorded on the
 * wire. One server and one loaded copy of the service are shared by the tests, so the recorded
 * requests and the prepared answer are put back before each of them. The last groups leave the
 * fixed tables: one calls an address where nothing listens any more, the other feeds generated
 * headers and bodies.
 */
import * as fc from 'fast-check';

import type { Story } from '../../models/story';
import { ANSWER_LIMITS, MAX_ANSWER_BYTES } from '../answer-body';
import type { Answer, AnswerServer } from './answer-server';
import { loadStoriesFor, startAnswerServer } from './answer-server';

let server: AnswerServer;
let ArticleService: ReturnType<typeof loadStoriesFor>;

beforeAll(async () => {
  server = await startAnswerServer();
  // The service reads its address once, as its module loads, so the server has to be listening and
  // its port known before this line.
  ArticleService = loadStoriesFor(server.url);
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place: the server keeps pushing into this same array, and a new one put on `server`
  // would stay empty.
  server.requests.length = 0;
  // A valid empty list, so that a test about sending can call any list function without preparing
  // an answer. Each `answerWith` replaces the whole answer, headers included.
  server.answerWith({
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: '{"data":[]}',
  });
});

const JSON_UTF8 = { 'Content-Type': 'application/json; charset=utf-8' };

/**
 * Field values are JSON text, not JavaScript values: a string brings its own quotes, and an id can
 * have more digits than a number holds. The defaults make a valid article, so a test names only
 * the member it is about: `article({ title: '"a"' })` gives `{"id":1,"date":"0","title":"a"}`.
 */
function article(fields: Record<string, string>): string {
  const members = { id: '1', date: '"0"', ...fields };
  return `{${Object.entries(members)
    .map(([key, value]) => `"${key}":${value}`)
    .join(',')}}`;
}

/**
 * Elements are joined as raw text too, so `list('null')` gives `{"data":[null]}` and `list()` an
 * empty list.
 */
function list(...elements: string[]): string {
  return `{"data":[${elements.join(',')}]}`;
}

/** The JSON text followed by blanks up to `length` bytes. */
function padded(json: string, length: number): Buffer {
  // JSON allows blanks after its value, so the text stays valid at any length and only the size is
  // put to the test. `length` must cover the text, since `write` drops what does not fit.
  const bytes = Buffer.alloc(length, 0x20);
  bytes.write(json);
  return bytes;
}

/**
 * Each member leaves a mark in the expected request: the id 7 stands in the path and unquoted in
 * the body, the date (the start of 2020 in UTC) becomes a quoted count of milliseconds, and the
 * dash and the umlaut show that the body is written as UTF-8.
 */
const story: Story = {
  id: 7n,
  url: 'https://news.example/a',
  imageURL: 'https://news.example/a.png',
  title: 'Ein Titel — mit Ümlaut',
  description: 'Summary',
  source: 'Orbit Daily',
  date: new Date(1_577_836_800_000),
};

describe('what the app sends', () => {
  // A row without `body` expects a request with neither a body nor a Content-Type.
  it.each<{
    name: string;
    call: () => Promise<unknown>;
    method: string;
    path: string;
    body?: string;
  }>([
    {
      name: 'the article list',
      // Wrapped in a function because the table is built while the tests are being collected,
      // before `beforeAll` has set `ArticleService`.
      call: () => ArticleService.fetchStories(),
      method: 'GET',
      path: '/api/v1/articles',
    },
    {
      name: 'the top list',
      call: () => ArticleService.fetchTopStories(),
      method: 'POST',
      path: '/api/v1/articles',
      body: '{"order":[["clicks","DESC"]]}',
    },
    {
      name: 'an opening',
      call: () => ArticleService.updateStory(story),
      method: 'PUT',
      path: '/api/v1/articles/7',
      body:
        '{"id":7,"url":"https://news.example/a","imageURL":"https://news.example/a.png",' +
        '"title":"Ein Titel — mit Ümlaut","description":"Summary","source":"Orbit Daily",' +
        '"date":"1577836800000"}',
    },
  ])(
    '$name: one $method to $path with its body and only its own header',
    async ({ call, method, path, body }) => {
      await call();
      // The count comes first: a repeated or additional request would fail here, though the one
      // looked at below were right.
      expect(server.requests).toHaveLength(1);
      const [request] = server.requests;
      expect(request?.method).toBe(method);
      expect(request?.path).toBe(path);
      if (body === undefined) {
        expect(request?.headers['content-type']).toBeUndefined();
        expect(request?.body).toHaveLength(0);
      } else {
        // The body is JSON, yet it is labelled as plain text; the header is compared to the
        // letter, blank and lower case included.
        expect(request?.headers['content-type']).toBe('text/plain; charset=utf-8');
        // Compared as text rather than parsed, so the order of the members and the quotes around
        // the date, but not the id, are part of what is checked.
        expect(request?.body.toString('utf8')).toBe(body);
      }
    },
  );

  // Only the empty query turns into ALL_ARTICLES; two blanks are searched for as they are.
  // Everything but letters, digits and `-._~` is percent-encoded as UTF-8, including the `!'()*`
  // that `encodeURIComponent` leaves alone. Half of a surrogate pair, on which that function
  // throws, goes out as U+FFFD, the bytes EF BF BD. An encoded slash keeps `../..` one segment, so
  // it cannot climb to another path.
  it.each([
    ['', 'ALL_ARTICLES'],
    ['ALL_ARTICLES', 'ALL_ARTICLES'],
    ['  ', '%20%20'],
    ['mars', 'mars'],
    ['Mars Rover', 'Mars%20Rover'],
    ['a/b?c#d%', 'a%2Fb%3Fc%23d%25'],
    ["it's (really) *new*!", 'it%27s%20%28really%29%20%2Anew%2A%21'],
    ['-._~', '-._~'],
    ['café', 'caf%C3%A9'],
    ['🚀', '%F0%9F%9A%80'],
    ['\ud800', '%EF%BF%BD'],
    ['../..', '..%2F..'],
  ])('searching %p asks for the single segment %s', async (query, segment) => {
    await ArticleService.searchStories(query);
    // The server records the target before any decoding, so the encoding itself is compared, and
    // the one-row list also proves that a single request was made.
    expect(server.requests.map((request) => [request.method, request.path])).toEqual([
      ['GET', `/api/v1/articles/search/${segment}`],
    ]);
    expect(server.requests[0]?.headers['content-type']).toBeUndefined();
  });

  it('reports ids above 2^53 to the exact article', async () => {
    // The largest signed 64-bit value, 2^63 - 1. Passed through a number it would round to
    // 9223372036854775808, so path and body both have to be written from the bigint.
    await ArticleService.updateStory({ ...story, id: 9_223_372_036_854_775_807n });
    const [request] = server.requests;
    expect(request?.path).toBe('/api/v1/articles/9223372036854775807');
    expect(request?.body.toString('utf8')).toMatch(/^\{"id":9223372036854775807,/);
  });

  it('writes absent members as null', async () => {
    // Negative values are valid in both places: the id keeps its sign, and a day before the epoch
    // is written as -86400000.
    await ArticleService.updateStory({ id: -3n, date: new Date(-86_400_000) });
    expect(server.requests[0]?.body.toString('utf8')).toBe(
      '{"id":-3,"url":null,"imageURL":null,"title":null,"description":null,"source":null,' +
        '"date":"-86400000"}',
    );
  });

  it('does not report a story without an id', async () => {
    await expect(ArticleService.updateStory({ date: new Date(0) })).rejects.toThrow('no id');
    // The refusal comes before anything is sent: an opening is addressed by its id.
    expect(server.requests).toHaveLength(0);
  });

  it('ignores whatever answers an opening', async () => {
    // Neither the status, the type nor the body matters once an answer has come. Having no answer
    // is different: that fails, as the unreachable service below shows.
    server.answerWith({
      status: 500,
      headers: { 'Content-Type': 'text/html' },
      body: '<h1>no</h1>',
    });
    await expect(ArticleService.updateStory(story)).resolves.toBeUndefined();
  });
});

describe('reading a list answer', () => {
  const titles = (stories: readonly Story[]) => stories.map((s) => s.title);

  // Each row gives an answer and the titles expected from it, in the service's order; the status
  // plays no part. The charset decides how bytes become text: without one, or with an unknown one,
  // each byte is one Latin-1 character, so the UTF-8 bytes C3 A9 of "é" come out as two. The
  // windows-1252 row cuts the last four bytes, the closing `"}]}`, and puts them back after a byte
  // 0x80, which has to arrive as U+0080.
  it.each<[string, Answer, (string | undefined)[]]>([
    ['an empty list', { headers: JSON_UTF8, body: list() }, []],
    [
      'three stories in the service order',
      {
        headers: JSON_UTF8,
        body: list(
          article({ id: '3', title: '"c"', date: '"300"' }),
          article({ id: '1', title: '"a"', date: '"100"' }),
          article({ id: '2', title: '"b"', date: '"200"' }),
        ),
      },
      ['c', 'a', 'b'],
    ],
    [
      'absent text members',
      { headers: JSON_UTF8, body: list(article({ title: 'null' }), '{"date":"5"}') },
      [undefined, undefined],
    ],
    [
      'status 500 with a good body',
      { status: 500, headers: JSON_UTF8, body: list(article({ title: '"ok"' })) },
      ['ok'],
    ],
    [
      'UTF-8 named in mixed case',
      {
        headers: { 'Content-Type': 'application/json; Charset="UTF-8"' },
        body: list(article({ title: '"É"' })),
      },
      ['É'],
    ],
    [
      'the alias csUTF8',
      {
        headers: { 'Content-Type': 'application/json; charset=csUTF8' },
        body: list(article({ title: '"ü"' })),
      },
      ['ü'],
    ],
    ...[
      ['an empty parameter after the charset', 'application/json; charset=utf-8;'],
      ['empty parameters around the charset', 'application/json;;charset=utf-8 ;\t; '],
      ['a ";" inside a quoted value', 'application/json; x="a;;"; charset=utf-8;'],
    ].map(([name, type]): [string, Answer, string[]] => [
      name!,
      { headers: { 'Content-Type': type! }, body: list(article({ title: '"É"' })) },
      ['É'],
    ]),
    [
      'an empty parameter and no charset, read as Latin-1',
      { headers: { 'Content-Type': 'application/json;' }, body: list(article({ title: '"é"' })) },
      ['\u00c3\u00a9'],
    ],
    ...[
      'US-ASCII',
      'us',
      'ASCII',
      'csASCII',
      'cp367',
      'IBM367',
      'ISO646-US',
      '"iso_646.irv:1991"',
      'ANSI_X3.4-1986',
      'ansi_x3.4-1968',
      'iso-ir-6',
    ].map((name): [string, Answer, string[]] => [
      `US-ASCII as ${name}`,
      {
        headers: { 'Content-Type': `application/json; charset=${name}` },
        body: list(article({ title: '"plain"' })),
      },
      ['plain'],
    ]),
    ...[
      'ISO-8859-1',
      'iso_8859-1',
      '"ISO_8859-1:1987"',
      'iso-ir-100',
      'LATIN1',
      'l1',
      'IBM819',
      'cp819',
      'csISOLatin1',
    ].map((name): [string, Answer, string[]] => [
      `ISO-8859-1 as ${name}`,
      {
        headers: { 'Content-Type': `application/json; charset=${name}` },
        body: Buffer.from(list(article({ title: '"caf\u00e9 \u0080\u009f"' })), 'latin1'),
      },
      ['caf\u00e9 \u0080\u009f'],
    ]),
    [
      'UTF-8 bytes under no charset, read as Latin-1',
      { headers: { 'Content-Type': 'application/json' }, body: list(article({ title: '"é"' })) },
      ['\u00c3\u00a9'],
    ],
    [
      'UTF-8 bytes with no Content-Type at all, read as Latin-1',
      { body: list(article({ title: '"€"' })) },
      ['\u00e2\u0082\u00ac'],
    ],
    [
      'an unknown charset, read as Latin-1',
      {
        headers: { 'Content-Type': 'application/json; charset=windows-1252' },
        body: Buffer.from([
          ...Buffer.from(list(article({ title: '"X"' }))).subarray(0, -4),
          0x80,
          0x22,
          0x7d,
          0x5d,
          0x7d,
        ]),
      },
      ['X\u0080'],
    ],
    [
      'a list of exactly the largest size read',
      { headers: JSON_UTF8, body: padded(list(article({ title: '"big"' })), MAX_ANSWER_BYTES) },
      ['big'],
    ],
    [
      'ids at the 64-bit limits and around 2^53',
      {
        headers: JSON_UTF8,
        body: list(
          article({ id: '9007199254740993' }),
          article({ id: '9223372036854775807' }),
          article({ id: '-9223372036854775808' }),
          article({ id: '-0' }),
        ),
      },
      [undefined, undefined, undefined, undefined],
    ],
  ])('%s', async (_, answer, expected) => {
    server.answerWith(answer);
    // Articles without a title give undefined, so the row of extreme ids expects four of them: it
    // shows only that such ids, -0 among them, do not fail the list. The next test looks at the
    // values.
    expect(titles(await ArticleService.fetchStories())).toEqual(expected);
  });

  // 9007199254740993 is 2^53 + 1, the first whole number a JavaScript number cannot hold: it would
  // become 9007199254740992. The other two are the ends of the signed 64-bit range.
  it('keeps every id exact', async () => {
    server.answerWith({
      headers: JSON_UTF8,
      body: list(
        article({ id: '9007199254740993' }),
        article({ id: '9223372036854775807' }),
        article({ id: '-9223372036854775808' }),
      ),
    });
    const ids = (await ArticleService.fetchStories()).map((s) => s.id);
    expect(ids).toEqual([
      9_007_199_254_740_993n,
      9_223_372_036_854_775_807n,
      -9_223_372_036_854_775_808n,
    ]);
  });

  // Dates arrive as strings of decimal digits; a plus sign and leading zeros are accepted. The
  // last two rows are the furthest moments a Date can hold on either side of the epoch, and one
  // millisecond more is among the failures below.
  it.each([
    ['0', 0],
    ['86400000', 86_400_000],
    ['-86400000', -86_400_000],
    ['+42', 42],
    ['007', 7],
    ['8640000000000000', 8_640_000_000_000_000],
    ['-8640000000000000', -8_640_000_000_000_000],
  ])('reads the date %p as %d ms after the epoch', async (date, ms) => {
    // `stringify` adds the quotes that `article` expects its caller to bring.
    server.answerWith({ headers: JSON_UTF8, body: list(article({ date: JSON.stringify(date) })) });
    const [first] = await ArticleService.fetchStories();
    expect(first?.date.getTime()).toBe(ms);
  });

  // Byte offsets and element numbers count from 0, and an offset names the first byte of the bad
  // sequence: the text before C3 28 is 11 bytes long, so the message says byte 11. The limits are
  // tried at their edges: 32 MiB is 33554432 bytes and the body has one more; 40 digits still
  // reach the range check, 41 do not. The nested row opens 64 arrays inside three open containers,
  // 67 levels in all. Some patterns spell a limit out, so a changed limit needs a changed pattern.
  it.each<[string, Answer, RegExp]>([
    [
      'a Content-Type that is no media type',
      { headers: { 'Content-Type': 'json' }, body: list() },
      /Content-Type "json" is not a media type/,
    ],
    [
      'an empty Content-Type',
      { headers: { 'Content-Type': '' }, body: list() },
      /is not a media type/,
    ],
    ...['application/json; charset=', ';', 'application/json; ;charset'].map(
      (type): [string, Answer, RegExp] => [
        `the Content-Type ${JSON.stringify(type)}`,
        { headers: { 'Content-Type': type }, body: list() },
        /is not a media type/,
      ],
    ),
    [
      'malformed UTF-8',
      { headers: JSON_UTF8, body: Buffer.from([...Buffer.from('{"data":[] '), 0xc3, 0x28, 0x7d]) },
      /not valid UTF-8 at byte 11/,
    ],
    [
      'an overlong UTF-8 form',
      { headers: JSON_UTF8, body: Buffer.from([0x7b, 0xc0, 0xaf, 0x7d]) },
      /not valid UTF-8 at byte 1/,
    ],
    [
      'a UTF-8 surrogate',
      { headers: JSON_UTF8, body: Buffer.from([0x20, 0x20, 0xed, 0xa0, 0x80]) },
      /not valid UTF-8 at byte 2/,
    ],
    [
      'a truncated UTF-8 sequence',
      { headers: JSON_UTF8, body: Buffer.from([0x7b, 0xe2, 0x82]) },
      /not valid UTF-8 at byte 1/,
    ],
    [
      'a byte above 127 under US-ASCII',
      {
        headers: { 'Content-Type': 'application/json; charset=us-ascii' },
        body: list(article({ title: '"é"' })),
      },
      /not valid US-ASCII at byte \d+ \(0xC3\)/,
    ],
    [
      'status 404 with an HTML body',
      { status: 404, headers: { 'Content-Type': 'text/html' }, body: '<html>Not found</html>' },
      /not JSON/,
    ],
    ['an empty body', { headers: JSON_UTF8, body: '' }, /not JSON/],
    [
      'a list one byte larger than is read',
      { headers: JSON_UTF8, body: padded(list(), MAX_ANSWER_BYTES + 1) },
      /answer is too large \(33554433 bytes\): the app reads at most 32 MiB/,
    ],
    ['JSON followed by more text', { headers: JSON_UTF8, body: '{"data":[]} []' }, /not JSON/],
    [
      'an array at the top',
      { headers: JSON_UTF8, body: '[]' },
      /answer is an array, not an object/,
    ],
    [
      'a string at the top',
      { headers: JSON_UTF8, body: '"data"' },
      /answer is a string, not an object/,
    ],
    ['no "data" member', { headers: JSON_UTF8, body: '{"items":[]}' }, /no "data" member/],
    [
      '"data" only through __proto__',
      { headers: JSON_UTF8, body: '{"__proto__":{"data":[]}}' },
      /no "data" member/,
    ],
    [
      '"data" that is an object',
      { headers: JSON_UTF8, body: '{"data":{}}' },
      /"data" is an object, not an array/,
    ],
    [
      '"data" that is null',
      { headers: JSON_UTF8, body: '{"data":null}' },
      /"data" is null, not an array/,
    ],
    [
      'an element that is no object',
      { headers: JSON_UTF8, body: list(article({}), '[]') },
      /element 1 is an array, not an object/,
    ],
    [
      'an element that is null',
      { headers: JSON_UTF8, body: list('null') },
      /element 0 is null, not an object/,
    ],
    [
      'a title that is a number',
      {
        headers: JSON_UTF8,
        body: list(article({}), article({}), article({}), article({ title: '12' })),
      },
      /element 3: "title" is a number, not a string/,
    ],
    ...['url', 'imageURL', 'description', 'source'].map((key): [string, Answer, RegExp] => [
      `"${key}" that is true`,
      { headers: JSON_UTF8, body: list(article({ [key]: 'true' })) },
      new RegExp(`element 0: "${key}" is a boolean, not a string`),
    ]),
    [
      'an id that is a string',
      { headers: JSON_UTF8, body: list(article({ id: '"7"' })) },
      /"id" is a string, not an integer/,
    ],
    [
      'an id with a fraction',
      { headers: JSON_UTF8, body: list(article({ id: '1.5' })) },
      /"id" is 1.5, not an integer/,
    ],
    [
      'an id written 1.0',
      { headers: JSON_UTF8, body: list(article({ id: '1.0' })) },
      /"id" is 1, not an integer/,
    ],
    [
      'an id with an exponent',
      { headers: JSON_UTF8, body: list(article({ id: '1e3' })) },
      /"id" is 1000, not an integer/,
    ],
    [
      'an id just above 64 bits',
      { headers: JSON_UTF8, body: list(article({ id: '9223372036854775808' })) },
      /outside the 64-bit range/,
    ],
    [
      'an id just below 64 bits',
      { headers: JSON_UTF8, body: list(article({ id: '-9223372036854775809' })) },
      /outside the 64-bit range/,
    ],
    ['a missing date', { headers: JSON_UTF8, body: list('{"id":1}') }, /"date" is missing/],
    [
      'a null date',
      { headers: JSON_UTF8, body: list(article({ date: 'null' })) },
      /"date" is null/,
    ],
    [
      'a date that is a number',
      { headers: JSON_UTF8, body: list(article({ date: '0' })) },
      /"date" is a number/,
    ],
    [
      'a date with a letter after its digits',
      { headers: JSON_UTF8, body: list(article({ date: '"12a"' })) },
      /"date" "12a" is not a whole number/,
    ],
    [
      'a date with a fraction',
      { headers: JSON_UTF8, body: list(article({ date: '"1.5"' })) },
      /not a whole number/,
    ],
    [
      'an empty date',
      { headers: JSON_UTF8, body: list(article({ date: '""' })) },
      /not a whole number/,
    ],
    [
      'a date with blanks',
      { headers: JSON_UTF8, body: list(article({ date: '" 1"' })) },
      /not a whole number/,
    ],
    [
      'a date beyond 64 bits',
      { headers: JSON_UTF8, body: list(article({ date: '"9223372036854775808"' })) },
      /outside the 64-bit range/,
    ],
    [
      'a date beyond what a Date holds',
      { headers: JSON_UTF8, body: list(article({ date: '"8640000000000001"' })) },
      /beyond the dates/,
    ],
    [
      'an ignored member nested past the limit',
      { headers: JSON_UTF8, body: list(article({ x: `${'['.repeat(64)}${']'.repeat(64)}` })) },
      /answer is too heavy to read: it holds more than 64 levels of nesting$/,
    ],
    [
      'more values than the limit beside a valid list',
      {
        headers: JSON_UTF8,
        body: `{"data":[${article({})}],"x":[${'0,'.repeat(ANSWER_LIMITS.maxValues)}0]}`,
      },
      /answer is too heavy to read: it holds more than 200000 values \(a key counts as one for each 64 characters, at least one\)$/,
    ],
    [
      'an id of as many digits as are read',
      { headers: JSON_UTF8, body: list(article({ id: '9'.repeat(40) })) },
      /"id" 9{40} is outside the 64-bit range/,
    ],
    [
      'an id of more digits than the limit',
      { headers: JSON_UTF8, body: list(article({ id: '9'.repeat(41) })) },
      /answer is too heavy to read: it holds an integer of more than 40 digits$/,
    ],
  ])('fails the whole list for %s', async (_, answer, message) => {
    server.answerWith(answer);
    // The answer stays set on the server, so all three list calls meet the same one and have to
    // fail alike. Two are passed without their object and must work without `this`.
    for (const call of [
      ArticleService.fetchStories,
      ArticleService.fetchTopStories,
      () => ArticleService.searchStories('x'),
    ]) {
      // The patterns are searched for inside the message, which starts with the call's method and
      // path; those ending in `$` also make sure that nothing follows.
      await expect(call()).rejects.toThrow(message);
    }
  });

  it('says which call failed', async () => {
    server.answerWith({ headers: JSON_UTF8, body: '[]' });
    // The article list and the top list share a path, so the method in front is what tells their
    // failures apart.
    await expect(ArticleService.fetchTopStories()).rejects.toThrow(
      /^POST \/api\/v1\/articles: answer is an array/,
    );
  });
});

describe('a service that cannot be reached', () => {
  it('fails each call with a message saying so', async () => {
    // Starting a server and closing it yields an address with a real port on which nothing listens
    // any more.
    const closed = await startAnswerServer();
    const { url } = closed;
    await closed.close();
    // This loads a second copy of the service; `ArticleService` keeps the address it read when it
    // was loaded.
    const unreachable = loadStoriesFor(url);
    await expect(unreachable.fetchStories()).rejects.toThrow(/^GET \/api\/v1\/articles: no answer/);
    // An opening ignores what is answered, but not that nobody answered.
    await expect(unreachable.updateStory(story)).rejects.toThrow(
      /^PUT \/api\/v1\/articles\/7: no answer/,
    );
  });
});

describe('any answer at all', () => {
  // Collects rejections that nothing handled. They belong to no promise the test awaits, so
  // without this listener the property could hold while the service leaked one.
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeAll(() => process.on('unhandledRejection', onUnhandled));
  afterAll(() => process.off('unhandledRejection', onUnhandled));

  // `undefined` stands for sending no Content-Type at all, which differs from an empty one: the
  // first is read as Latin-1, the second fails.
  const contentTypes = fc.oneof(
    fc.constant(undefined),
    fc.constantFrom(
      'application/json; charset=utf-8',
      'application/json; charset=us-ascii',
      'application/json; charset=latin1',
      'application/json',
      'text/html; charset=',
      'nonsense',
      'a/b; charset="unterminated',
    ),
    fc.string(),
  );
  // Three kinds of body, each reaching further into the reader: raw bytes that are seldom JSON,
  // arbitrary JSON, and lists whose articles may lack members or hold the wrong type.
  // `JSON.stringify` throws on a bigint, so ids are turned into numbers first; large ones lose
  // digits or gain an exponent. Dates become strings before that and keep all their digits.
  const bodies = fc.oneof(
    fc.uint8Array({ maxLength: 64 }),
    fc.json().map((text) => Buffer.from(text)),
    fc
      .array(
        fc.record(
          {
            id: fc.oneof(fc.bigInt(), fc.double(), fc.string(), fc.constant(null)),
            title: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
            date: fc.oneof(fc.bigInt().map(String), fc.string(), fc.integer()),
          },
          { requiredKeys: [] },
        ),
      )
      .map((items) =>
        Buffer.from(
          JSON.stringify({ data: items }, (_, value: unknown) =>
            typeof value === 'bigint' ? Number(value) : value,
          ),
        ),
      ),
  );

  it('either delivers a whole list or fails with an Error, never throwing at once', async () => {
    await fc.assert(
      fc.asyncProperty(
        contentTypes,
        bodies,
        fc.integer({ min: 0, max: 2 }),
        async (type, body, which) => {
          server.answerWith({ headers: type === undefined ? {} : { 'Content-Type': type }, body });
          const calls = [
            ArticleService.fetchStories,
            ArticleService.fetchTopStories,
            () => ArticleService.searchStories('q'),
          ];
          let pending: Promise<readonly Story[]>;
          // Kept apart from the awaiting below: inside one `try` with an `await`, a throw before
          // the promise exists would look just like a rejection.
          try {
            pending = calls[which]!();
          } catch (error) {
            throw new Error(`threw synchronously: ${String(error)}`);
          }
          // Both endings become an object with its own key, so a rejection is examined as a value
          // and does not end the run.
          const outcome = await pending.then(
            (stories) => ({ stories }),
            (error: unknown) => ({ error }),
          );
          if ('error' in outcome) {
            expect(outcome.error).toBeInstanceOf(Error);
          } else {
            expect(Array.isArray(outcome.stories)).toBe(true);
            // The date is checked because a story cannot do without one, while its id and texts
            // may be absent. An empty list passes.
            for (const item of outcome.stories) expect(item.date).toBeInstanceOf(Date);
          }
        },
      ),
      { numRuns: 150 },
    );
    // Node reports an unhandled rejection only after the pending promise callbacks have run, so
    // one turn of the event loop has to pass before the collected list can be relied on.
    await new Promise((resolve) => setImmediate(resolve));
    expect(unhandled).toEqual([]);
  });
});
