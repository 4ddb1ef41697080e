// The service filled from feeds on a local host: the start path of npm run news
// with an OPML file of local feeds, the polls that follow, and the API while a
// large feed is parsed.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { readCommandLine } from '../../../scripts/command-line';
import type { RunningService, ServiceOptions } from '../../http/server';
import { startService } from '../../http/server';
import { send, TEXT_BODY } from '../../__tests__/http';
import type { Resolver } from '../host-kind';
import type { FeedServer } from './feed-server';
import { fixture, serve, startFeedServer } from './feed-server';
import { INTO_THE_HOME } from './home-network';

/**
 * An article as these tests read it. The id is text because articles() puts it in quotes before
 * parsing; the date is text holding milliseconds since 1970.
 */
type Story = {
  id: string;
  url: string;
  title: string | null;
  imageURL: string | null;
  source: string | null;
  date: string;
  clicks: number;
};

let host: FeedServer;
let folder: string;
/**
 * Services still to be closed: startFromArgs adds to it and afterEach empties it, so a failed test
 * leaves none running for the next one.
 */
const services: RunningService[] = [];
let lines: string[];
beforeEach(async () => {
  host = await startFeedServer();
  folder = mkdtempSync(path.join(tmpdir(), 'quenmire-feeds-'));
  lines = [];
});
// The services go first, since they poll the feed host and may hold a database open in the folder;
// removing either under them could cause errors after the test.
afterEach(async () => {
  await Promise.all(services.splice(0).map((service) => service.close()));
  await host.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Writes the feeds as one OPML list inside a group outline and returns its path. A null name
 * leaves out the text attribute, so the stories take the feed's own title as source. Names and
 * addresses are not escaped, so they must already be valid in an XML attribute. The random file
 * name lets one test write several lists.
 */
function opml(feeds: readonly (readonly [string, string | null])[]): string {
  const file = path.join(folder, `feeds-${Math.random().toString(36).slice(2)}.opml`);
  const outlines = feeds
    .map(
      ([url, name]) =>
        `<outline type="rss" ${name === null ? '' : `text="${name}"`} xmlUrl="${url}"/>`,
    )
    .join('\n');
  writeFileSync(
    file,
    `<?xml version="1.0"?><opml version="2.0"><head><title>t</title></head><body><outline text="Group">${outlines}</outline></body></opml>`,
  );
  return file;
}

// The feeds' picture hosts (orbit.example...) stand for public ones; no test looks a name up.
const publicHosts = async () => ['93.184.215.14'];

/** The service as `npm start -- ARGS` starts it, without the web app. */
async function startFromArgs(
  args: readonly string[],
  resolve: Resolver = publicHosts,
): Promise<RunningService> {
  // A database of the test's own unless it names one: never the default file.
  const db = args.includes('--db') ? [] : ['--db', ':memory:'];
  // Goes through the real command line reader, so the tests cover the options as a user types
  // them. Port 0 takes any free port.
  const command = readCommandLine(['--port', '0', ...db, ...args], {}, '');
  if (command.kind !== 'run') throw new Error('expected a run');
  const options: ServiceOptions = command.service;
  // The feed settings from the command line stay as they are, save that log lines go to the lines
  // array and host names to the given resolver. Without --feeds, feeds stays undefined.
  const service = await startService({
    ...options,
    webRoot: null,
    log: false,
    feeds:
      options.feeds === undefined
        ? undefined
        : { ...options.feeds, log: (line) => lines.push(line), resolve },
  });
  services.push(service);
  return service;
}

/**
 * Fetches a list and puts quotes around each numeric id before parsing. JSON.parse would turn
 * 9007199254740993 into 9007199254740992, and a later request with that id would miss the article.
 */
async function articles(service: RunningService, target = '/api/v1/articles'): Promise<Story[]> {
  const { text } = await send(service.url, 'GET', target);
  // Ids may lie above 2^53: read them as text.
  return (JSON.parse(text.replace(/"id":(-?[0-9]+)/g, '"id":"$1"')) as { data: Story[] }).data;
}

/**
 * Reads again every 50 ms until the check holds. The value is checked before the clock, so the
 * last read still counts even if it ends late. The 15 s limit is below jest's 30 s, so a failure
 * shows what was awaited and the last value read, not a bare test timeout.
 */
async function eventually<T>(
  read: () => Promise<T>,
  check: (value: T) => boolean,
  what: string,
): Promise<T> {
  const until = Date.now() + 15_000;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > until)
      throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * One item for rss(). The date is in milliseconds; guid and date are left out of the XML when not
 * given.
 */
type Item = { guid?: string; title: string; link: string; date?: number; description?: string };

/**
 * Texts go in without escaping, so titles, links and descriptions must be valid XML. toUTCString
 * writes whole seconds, so a date ending in .750 comes back without its milliseconds.
 */
function rss(items: readonly Item[], title = 'Local News'): string {
  const body = items
    .map(
      (item) =>
        `<item><title>${item.title}</title><link>${item.link}</link>` +
        (item.guid === undefined ? '' : `<guid isPermaLink="false">${item.guid}</guid>`) +
        (item.date === undefined ? '' : `<pubDate>${new Date(item.date).toUTCString()}</pubDate>`) +
        `<description>${item.description ?? 'A summary.'}</description></item>`,
    )
    .join('');
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>${title}</title>${body}</channel></rss>`;
}

const HOUR = 3_600_000;
jest.setTimeout(30_000);

it('reads every feed of each format once before it runs, with one unreachable, and serves them', async () => {
  host.routes.set('/rss', serve(fixture('rss.xml')));
  host.routes.set('/atom', serve(fixture('atom.xml'), { 'content-type': 'application/atom+xml' }));
  host.routes.set(
    '/json',
    serve(fixture('feed.json'), { 'content-type': 'application/feed+json' }),
  );
  host.routes.set('/rdf', serve(fixture('rdf.xml'), { 'content-type': 'application/rdf+xml' }));
  // Started and closed at once to get a port on which nothing listens, so that the connection is
  // refused.
  const gone = await startFeedServer();
  await gone.close();
  const list = opml([
    [`${host.url}/rss`, 'Orbit Daily (list)'],
    [`${host.url}/atom`, null],
    [`${host.url}/json`, null],
    [`${host.url}/rdf`, null],
    [`${gone.url}/feed`, 'Nowhere'],
  ]);
  // The fixtures are from 2025: keep them however old they are.
  const service = await startFromArgs([
    '--feeds',
    list,
    '--db',
    path.join(folder, 'news.db'),
    '--keep-days',
    '100000',
  ]);

  // No waiting is needed: on an empty database the service starts only after each feed was tried
  // once. The sources show both naming rules, the list's name where it has one and the feed's own
  // title where it has none.
  const stories = await articles(service);
  expect(stories.map((story) => [story.source, story.title])).toEqual([
    ['Orbit Daily (list)', 'Probe reaches Jupiter & its moons'],
    ['Launch Pad Weekly', 'Booster lands on its pad'],
    ['Orbit Daily (list)', 'A comet in the evening sky'],
    ['Star & Ledger', 'Saturn’s rings tilt'],
    // "Rover finds clay" links to /news/clay, here on this machine's own address: no story.
    ['Star & Ledger', 'Mars dust storm'],
    ['Launch Pad Weekly', 'A new module docks with the station.'],
    ['Nebula Notes', "Orion's nebula, photographed from Kármán"],
  ]);
  expect(stories[0]).toMatchObject({
    url: 'https://orbit.example/news/jupiter',
    imageURL: 'https://img.orbit.example/large.jpg',
    date: String(Date.parse('2025-06-10T08:00:00Z')),
  });
  // No sample article: a database of news holds news only.
  expect(stories.some((story) => story.url.includes('/articles/'))).toBe(false);
  // The seven articles are two each from the RSS, Atom and JSON or RDF feeds that carry two, and
  // one from the remaining feed; the refused feed makes up the fifth of the five.
  expect(lines).toEqual(
    expect.arrayContaining([
      'Reading 5 feeds for the first time...',
      `  Orbit Daily (list) (${host.url}/rss): 2 articles; 1 item linking into a local network skipped`,
      `  Nowhere (${gone.url}/feed): failed`,
      'Feeds read: 4, failed: 1, articles: 7',
    ]),
  );
  // The cause goes in a line of its own, and only its start is compared, so the test doesn't
  // depend on the wording after it.
  expect(
    lines.some((line) => line.startsWith(`feed Nowhere (${gone.url}/feed): cannot connect`)),
  ).toBe(true);
  // Search finds the feeds' articles too.
  expect(
    (await articles(service, '/api/v1/articles/search/K%C3%81RM%C3%81N')).map((s) => s.source),
  ).toEqual(['Nebula Notes']);
});

it('knows an item again: updated in place with its id and clicks, never twice', async () => {
  const now = Date.now();
  let items: Item[] = [
    { guid: 'a', title: 'First title', link: 'https://n.example/a', date: now - HOUR },
  ];
  // The handler builds the feed from the items variable on each request, so assigning a new list
  // below changes what the next poll finds.
  host.routes.set('/feed', (_request, response) => response.end(rss(items)));
  const service = await startFromArgs([
    '--feeds',
    opml([[`${host.url}/feed`, 'N']]),
    '--poll-minutes',
    '0.005',
  ]);
  const [first] = await articles(service);
  if (first === undefined) throw new Error('no article');
  // Counts one click on the article before its update, so a replaced row would show up as clicks
  // back at 0 or a new id.
  await send(service.url, 'PUT', `/api/v1/articles/${first.id}`, {
    headers: TEXT_BODY,
    body: '{}',
  });

  // Item a keeps its guid but changes both title and link, so only the guid can tie it to the
  // stored article.
  items = [
    { guid: 'a', title: 'Second title', link: 'https://n.example/a-moved', date: now - HOUR },
    { guid: 'b', title: 'Another', link: 'https://n.example/b', date: now - 2 * HOUR },
    // Dated in the future: it takes the moment it was first seen.
    {
      guid: 'c',
      title: 'From the future',
      link: 'https://n.example/c',
      date: Date.UTC(2999, 0, 1),
    },
  ];
  // Polls come every 0.005 min, which is 300 ms. The count of three shows that the new items
  // arrived; the wait after it covers the change to the old one.
  const stories = await eventually(
    () => articles(service),
    (list) => list.length === 3,
    'the second poll',
  );
  await eventually(
    () => articles(service),
    (list) => list.some((s) => s.title === 'Second title'),
    'the update',
  );
  const after = await articles(service);
  expect(after.find((story) => story.title === 'Second title')).toMatchObject({
    id: first.id,
    clicks: 1,
    url: 'https://n.example/a-moved',
  });
  // The year 2999 must be replaced by a moment between the start of the test and now. If the story
  // were missing, Number(undefined) would give NaN, which fails both comparisons.
  const future = Number(stories.find((story) => story.title === 'From the future')?.date);
  expect(future).toBeGreaterThanOrEqual(now);
  expect(future).toBeLessThanOrEqual(Date.now());
});

it('keeps articles for --keep-days after their date', async () => {
  const now = Date.now();
  host.routes.set(
    '/feed',
    serve(
      rss([
        { title: 'Fresh', link: 'https://n.example/fresh', date: now - 2 * 24 * HOUR },
        { title: 'Old', link: 'https://n.example/old', date: now - 40 * 24 * HOUR },
      ]),
    ),
  );
  // No --keep-days is passed, so this checks the default, which has to lie between the 2 days of
  // the fresh item and the 40 days of the old one.
  const service = await startFromArgs(['--feeds', opml([[`${host.url}/feed`, null]])]);
  expect((await articles(service)).map((story) => story.title)).toEqual(['Fresh']);
});

it('asks whether a feed changed, and a 304 changes nothing', async () => {
  const body = rss([{ guid: 'a', title: 'Only', link: 'https://n.example/a', date: Date.now() }]);
  // Answers 304 only when the ETag comes back unchanged, quotes included; any other request gets
  // the full feed again.
  host.routes.set('/feed', (request, response) => {
    if (request.headers['if-none-match'] === '"v1"') response.writeHead(304).end();
    else
      response
        .writeHead(200, { etag: '"v1"', 'last-modified': 'Tue, 10 Jun 2025 04:00:00 GMT' })
        .end(body);
  });
  const service = await startFromArgs([
    '--feeds',
    opml([[`${host.url}/feed`, null]]),
    '--poll-minutes',
    '0.003',
  ]);
  // With a poll every 0.003 min, or 180 ms, three requests mean one full read and at least two
  // later ones.
  await eventually(
    async () => host.requests.length,
    (count) => count >= 3,
    'three polls',
  );
  // Nothing is known of the feed on the first read, so that request must carry no condition.
  expect(host.requests[0]?.headers['if-none-match']).toBeUndefined();
  // At least one later request must carry both validators together, the date exactly as the server
  // sent it.
  expect(host.requests.slice(1).map((request) => request.headers)).toEqual(
    expect.arrayContaining([
      expect.objectContaining({
        'if-none-match': '"v1"',
        'if-modified-since': 'Tue, 10 Jun 2025 04:00:00 GMT',
      }),
    ]),
  );
  // A 304 has no items in it. It must not be taken for an empty feed, nor add the story a second
  // time.
  expect((await articles(service)).map((story) => story.title)).toEqual(['Only']);
});

it('backs off a failing feed, doubling, honours Retry-After and stops at a 410', async () => {
  host.routes.set('/fails', serve('', {}, 500));
  host.routes.set('/busy', serve('', { 'retry-after': '2' }, 503));
  host.routes.set('/gone', serve('', {}, 410));
  const fine = rss([{ title: 'Fine', link: 'https://n.example/fine', date: Date.now() }]);
  host.routes.set('/fine', serve(fine));
  // 0.002 min: a poll every 120 ms, when all is well.
  const list = opml([
    [`${host.url}/fine`, 'Fine'],
    [`${host.url}/fails`, 'Fails'],
    [`${host.url}/busy`, 'Busy'],
    [`${host.url}/gone`, 'Gone'],
  ]);
  const service = await startFromArgs(['--feeds', list, '--poll-minutes', '0.002']);
  // Arrival times of the requests for one path, as the feed host recorded them.
  const times = (target: string) => host.requests.filter((r) => r.path === target).map((r) => r.at);
  await eventually(
    async () => times('/fails').length,
    (count) => count >= 5,
    'five failures',
  );
  await eventually(
    async () => times('/busy').length,
    (count) => count >= 2,
    'the retry after 2 s',
  );

  const fails = times('/fails');
  // Each gap is the time from one failure to the next: five requests give four gaps and so three
  // comparisons.
  const gaps = fails.slice(1).map((at, i) => at - (fails[i] ?? 0));
  for (let i = 1; i < gaps.length; i += 1) {
    // The factor is 1.5 and not 2 because timers and requests run late by varying amounts. A gap
    // of 240 ms, for instance, has to be followed by one of more than 360 ms.
    expect(gaps[i]).toBeGreaterThan((gaps[i - 1] ?? 0) * 1.5);
  }
  const busy = times('/busy');
  // The server asked for 2 s; 1900 ms allows for the times being taken on arrival. It is still far
  // longer than the normal 120 ms between polls.
  expect((busy[1] ?? 0) - (busy[0] ?? 0)).toBeGreaterThanOrEqual(1900);
  // By now the other feeds have had time for several retries, so a single request shows that the
  // 410 ended the reading for good.
  expect(times('/gone')).toHaveLength(1);
  expect(lines).toEqual(
    expect.arrayContaining([
      `feed Gone (${host.url}/gone): gone (HTTP 410); no longer read`,
      expect.stringMatching(
        new RegExp(
          `^feed Fails \\(${host.url}/fails\\): HTTP 500; next try in .* \\(failure 3 in a row\\)$`,
        ),
      ),
    ]),
  );
  expect((await articles(service)).map((story) => story.title)).toEqual(['Fine']);
});

it('makes no story of an item linking into the home network, and says how many it skipped', async () => {
  const now = Date.now();
  // The one public link comes last, so the refused items before it must not stop the reading of
  // the feed. The log line below counts 7 skipped items, so a change in the length of
  // INTO_THE_HOME changes that number too.
  const links = [...INTO_THE_HOME, 'https://n.example/fine'];
  host.routes.set(
    '/feed',
    serve(rss(links.map((link, i) => ({ title: `Item ${i}`, link, date: now - i * HOUR })))),
  );
  const service = await startFromArgs(['--feeds', opml([[`${host.url}/feed`, 'Home']])]);
  expect((await articles(service)).map((story) => story.url)).toEqual(['https://n.example/fine']);
  expect(lines).toContain(
    `  Home (${host.url}/feed): 1 articles; 7 items linking into a local network skipped`,
  );
});

it('reads a feed in full again when a link’s host gave no answer, and then keeps its story', async () => {
  let answered = false;
  // Fails only the first look-up of flaky.example, with the code for a temporary failure. The flag
  // is set before the throw, so each later look-up gets a public address.
  const flaky: Resolver = async (name) => {
    if (name !== 'flaky.example' || answered) return ['93.184.215.14'];
    answered = true;
    throw Object.assign(new Error('timed out'), { code: 'EAI_AGAIN' });
  };
  const body = rss([{ title: 'Later', link: 'https://flaky.example/a', date: Date.now() }]);
  // The feed itself never changes. If the service sent the ETag on its second read it would get a
  // 304 without items, and the story would stay lost.
  host.routes.set('/feed', (request, response) => {
    const fresh = request.headers['if-none-match'] === '"v1"';
    response.writeHead(fresh ? 304 : 200, { etag: '"v1"' }).end(fresh ? undefined : body);
  });
  const service = await startFromArgs(
    ['--feeds', opml([[`${host.url}/feed`, null]]), '--poll-minutes', '0.005'],
    flaky,
  );
  // The first read is over once the service has started, so the empty list is its result: an item
  // whose link could not be judged is held back, not shown.
  expect(await articles(service)).toEqual([]);
  await eventually(
    () => articles(service),
    (list) => list.length === 1,
    'the story on the next read',
  );
  // The second request carries no ETag, which shows that the validators of a read with an open
  // question are not used for the next one.
  expect(host.requests[1]?.headers['if-none-match']).toBeUndefined();
});

it('makes no article of an entity attack: no expansion, no file', async () => {
  host.routes.set('/laughs', serve(fixture('billion-laughs.xml')));
  host.routes.set('/secret', serve(fixture('external-entity.xml')));
  const service = await startFromArgs([
    '--feeds',
    opml([
      [`${host.url}/laughs`, null],
      [`${host.url}/secret`, null],
    ]),
  ]);
  // Reads the raw response text, not the parsed stories, so expanded entities or file contents
  // would be found in whichever field they ended up. The length limit catches expansion that the
  // two words miss.
  const text = (await send(service.url, 'GET', '/api/v1/articles')).text;
  expect(text).not.toContain('lollol');
  expect(text).not.toContain('root:');
  expect(text.length).toBeLessThan(1000);
  expect(lines).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/\/secret: not a feed \(External entities are not supported\)/),
    ]),
  );
});

it('answers the article list while a 10 MiB feed is parsed', async () => {
  const now = Date.now();
  const dbPath = path.join(folder, 'news.db');
  host.routes.set(
    '/small',
    serve(rss([{ title: 'Small', link: 'https://n.example/s', date: now - HOUR }])),
  );
  // A first start fills the database, so the second one listens at once and reads in the background.
  await (
    await startFromArgs(['--feeds', opml([[`${host.url}/small`, null]]), '--db', dbPath])
  ).close();
  // That service is already closed, so it is taken off the list to keep afterEach from closing it
  // again.
  services.length = 0;

  // 25 characters times 800 is 20,000 per item, and 500 items make 10,000,000 before the tags are
  // added.
  const summary = 'Words of a long summary. '.repeat(800);
  const big = rss(
    Array.from({ length: 500 }, (_, i) => ({
      title: `Big ${i}`,
      link: `https://n.example/big/${i}`,
      date: now - i * 1000,
      description: summary,
    })),
  );
  // The size has to stay in this narrow range: large enough that parsing takes noticeable time,
  // yet under the 10 MiB at which the reader gives up on a feed. The text is plain ASCII, so its
  // length equals its bytes.
  expect(big.length).toBeGreaterThan(9.5 * 1024 * 1024);
  expect(big.length).toBeLessThan(10 * 1024 * 1024);
  let sentAt = 0;
  host.routes.set('/big', (_request, response) => {
    // finish fires when the last of the response has been handed to the system, which is about
    // when the feed has arrived in full.
    response.on('finish', () => (sentAt = Date.now()));
    response.end(big);
  });
  const service = await startFromArgs([
    '--feeds',
    opml([[`${host.url}/big`, null]]),
    '--db',
    dbPath,
  ]);

  // One entry per list request: when it was answered, how long it took, and whether the big feed's
  // stories were in it yet. Big 0 is looked for because it has the newest date of the 500.
  const answered: { at: number; ms: number; big: boolean }[] = [];
  await eventually(
    async () => {
      const started = Date.now();
      const list = await articles(service);
      const at = Date.now();
      const entry = { at, ms: at - started, big: list.some((story) => story.title === 'Big 0') };
      answered.push(entry);
      return entry.big;
    },
    (done) => done,
    "the big feed's articles",
  );
  const parsedAt = answered.find((entry) => entry.big)?.at ?? 0;
  // Keeps the lists answered after the feed was sent but before its stories appeared, which is the
  // time spent on parsing and storing.
  const during = answered.filter((entry) => entry.at > sentAt && !entry.big);
  // Parsed on the request thread, no list would be answered between the
  // feed's arrival and its articles; off it, many are, each far quicker.
  expect(sentAt).toBeGreaterThan(0);
  // Comes before the maximum for a reason: Math.max of an empty list is -Infinity, which would
  // pass the next check without one list having been answered.
  expect(during.length).toBeGreaterThanOrEqual(3);
  // If the stories took 600 ms to appear after sending, the slowest list in between must have
  // taken less than 600 ms.
  expect(Math.max(...during.map((entry) => entry.ms))).toBeLessThan(parsedAt - sentAt);
});
