// The poller as a long-running service: parses that leave no process behind,
// a restart that asks feeds whether they changed and spreads its reads, the
// feed list as written (credentials, addresses never read, twins, a missing
// file) and read again when it changes.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ArticleStore } from '../../store';
import { openStore } from '../../store';
import { createParsePool } from '../parse-pool';
import type { RunningFeeds } from '../poller';
import { startFeeds } from '../poller';
import type { Resolver } from '../host-kind';
import { MAX_FEEDS, MAX_REFUSED_SHOWN, readSubscriptions } from '../subscriptions';
import type { FeedServer } from './feed-server';
import { serve, startFeedServer } from './feed-server';

jest.setTimeout(60_000);

let host: FeedServer;
let folder: string;
let lines: string[];
const closing: (() => unknown)[] = [];
beforeEach(async () => {
  host = await startFeedServer();
  folder = mkdtempSync(path.join(tmpdir(), 'quenmire-runtime-'));
  lines = [];
});
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
  await host.close();
  rmSync(folder, { recursive: true, force: true });
});

const DAY = 24 * 3_600_000;

function rss(title: string, dates: readonly number[]): string {
  const items = dates
    .map(
      (date, i) =>
        `<item><title>${title} ${i}</title><link>https://n.example/${title}/${i}</link>` +
        `<pubDate>${new Date(date).toUTCString()}</pubDate><description>A summary.</description></item>`,
    )
    .join('');
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>${title}</title>${items}</channel></rss>`;
}

function writeOpml(file: string, urls: readonly string[]): string {
  const outlines = urls.map((url) => `<outline text="F" xmlUrl="${url.replace(/&/g, '&amp;')}"/>`);
  writeFileSync(
    file,
    `<?xml version="1.0"?><opml version="2.0"><body>${outlines.join('')}</body></opml>`,
  );
  return file;
}

async function store(name = 'news.db'): Promise<ArticleStore> {
  const opened = await openStore({
    dbPath: path.join(folder, name),
    loadSeed: () => [],
    listLimit: 200,
  });
  closing.push(() => opened.close());
  return opened;
}

/** A store that is not empty: its feeds are read when due, not all at once before starting. */
async function withAnArticle(into: ArticleStore): Promise<void> {
  await into.saveFeedArticles(
    'https://elsewhere.example/rss',
    [
      {
        key: 'k',
        url: 'https://elsewhere.example/a',
        title: 'Kept',
        description: null,
        imageURL: null,
        source: null,
        date: null,
      },
    ],
    Date.now(),
  );
}

async function feeds(
  into: ArticleStore,
  opmlPath: string,
  more: Partial<Parameters<typeof startFeeds>[1]> = {},
): Promise<RunningFeeds> {
  const running = await startFeeds(into, {
    opmlPath,
    log: (line) => lines.push(line),
    // The items' hosts (n.example) stand for public ones; no test looks a name up.
    resolve: async () => ['93.184.215.14'],
    ...more,
  });
  closing.push(() => running.close());
  return running;
}

async function eventually(check: () => boolean, what: string): Promise<void> {
  const until = Date.now() + 15_000;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** This process's children, and those of them that ended but were never reaped. */
function children(): { all: number; zombies: number } {
  const rows = execFileSync('ps', ['-o', 'stat=', '--ppid', String(process.pid)], {
    encoding: 'utf8',
  })
    .split('\n')
    .filter((row) => row.trim() !== '');
  // ps itself is one of them.
  return { all: rows.length - 1, zombies: rows.filter((row) => row.startsWith('Z')).length };
}

describe('the parsing pool', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  const feed = (text: string) => ({
    bytes: bytes(text),
    contentType: null,
    url: 'https://n.example/feed',
    source: null,
  });

  it('parses many feeds and leaves no process behind, dead or alive', async () => {
    const pool = createParsePool({ size: 2 });
    closing.push(() => pool.close());
    await pool.parse(feed(rss('Warm', [Date.now()])));
    const before = children();
    for (let round = 0; round < 10; round += 1) {
      const parsed = await Promise.all(
        Array.from({ length: 6 }, (_, i) => pool.parse(feed(rss(`F${i}`, [Date.now()])))),
      );
      expect(parsed.map((one) => one.items.length)).toEqual([1, 1, 1, 1, 1, 1]);
    }
    expect(children()).toEqual({ all: before.all, zombies: 0 });
  });

  const heavy = (items: number) =>
    rss(
      'Huge',
      Array.from({ length: items }, () => Date.now()),
    ).replace(/A summary\./g, 'Words of a long summary. '.repeat(800));
  const huge = heavy(500);
  // Parsed in about a quarter of a second on a fast machine: the time limit's
  // case takes four times as much, so that it overruns 0.25 s on any machine.
  const slow = heavy(2_000);

  it.each([
    ['its time', slow, { timeLimitMs: 250 }, /parsing took longer than 0.25 s/],
    ['its heap', huge, { heapMb: 16, timeLimitMs: 60_000 }, /memory limit|heap/i],
  ])(
    'ends a worker past %s, and the next parse gets a new one',
    async (_what, text, limits, error) => {
      const pool = createParsePool({ size: 1, ...limits });
      closing.push(() => pool.close());
      await expect(pool.parse(feed(text))).rejects.toThrow(error);
      const next = await pool.parse(feed(rss('After', [Date.now()])));
      expect(next.items).toHaveLength(1);
      expect(children().zombies).toBe(0);
    },
  );

  it('fails a parse whose worker cannot even load the parser, instead of waiting for ever', async () => {
    const pool = createParsePool({ size: 1, heapMb: 1 });
    closing.push(() => pool.close());
    await expect(pool.parse(feed(rss('Any', [Date.now()])))).rejects.toThrow(/memory limit|heap/i);
  });

  it('rejects the parse when asked to stop, and after closing', async () => {
    const pool = createParsePool({ size: 1 });
    closing.push(() => pool.close());
    const stop = new AbortController();
    const parsing = pool.parse(feed(huge), stop.signal);
    setTimeout(() => stop.abort(), 50);
    await expect(parsing).rejects.toThrow('stopped');
    await pool.close();
    await expect(pool.parse(feed(rss('Late', [Date.now()])))).rejects.toThrow('stopped');
  });
});

it('after a restart, reads each feed conditionally, spread over the interval, a few at once', async () => {
  const count = 8;
  let inFlight = 0;
  let mostInFlight = 0;
  for (let i = 0; i < count; i += 1) {
    const body = rss(`F${i}`, [Date.now()]);
    host.routes.set(`/f${i}`, (request, response) => {
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      // Slow answers: unbounded, the reads of the round would overlap well past two.
      setTimeout(() => {
        inFlight -= 1;
        if (request.headers['if-none-match'] === `"v${i}"`) response.writeHead(304).end();
        else response.writeHead(200, { etag: `"v${i}"` }).end(body);
      }, 250);
    });
  }
  const list = writeOpml(
    path.join(folder, 'feeds.opml'),
    Array.from({ length: count }, (_, i) => `${host.url}/f${i}`),
  );
  const pollMinutes = 0.02; // 1.2 s
  const first = await store();
  await (await feeds(first, list, { pollMinutes, readsAtOnce: 2 })).close();
  await first.close();
  expect(host.requests).toHaveLength(count);
  // Down for longer than an interval: every feed is due at the restart.
  await new Promise((resolve) => setTimeout(resolve, 2.2 * 1200));
  host.requests.length = 0;
  mostInFlight = 0;

  const startedAt = Date.now();
  await feeds(await store(), list, { pollMinutes, readsAtOnce: 2 });
  await eventually(() => host.requests.length >= count, 'the restart round');
  const round = host.requests.slice(0, count);
  expect(new Set(round.map((request) => request.path)).size).toBe(count);
  expect(round.every((request) => request.headers['if-none-match'] !== undefined)).toBe(true);
  // In step, all would start within a few milliseconds of the restart.
  expect(Math.max(...round.map((r) => r.at)) - startedAt).toBeGreaterThan(0.6 * 1200);
  expect(mostInFlight).toBeLessThanOrEqual(2);
});

it('says how many items were older than the days kept', async () => {
  host.routes.set('/old', serve(rss('Old', [Date.now() - 40 * DAY, Date.now() - 50 * DAY])));
  host.routes.set('/mixed', serve(rss('Mixed', [Date.now(), Date.now() - 40 * DAY])));
  await feeds(
    await store(),
    writeOpml(path.join(folder, 'feeds.opml'), [`${host.url}/old`, `${host.url}/mixed`]),
  );
  expect(lines).toEqual(
    expect.arrayContaining([
      `  F (${host.url}/old): 0 articles; 2 items older than 30 days (--keep-days) left out`,
      `  F (${host.url}/mixed): 1 articles; 1 item older than 30 days (--keep-days) left out`,
    ]),
  );
});

it('reads a feed whose last state the store cannot give now, as one due now', async () => {
  host.routes.set('/f', serve(rss('Fresh', [Date.now()])));
  const real = await store();
  const away: ArticleStore = {
    ...real,
    feedState: () => Promise.reject(new Error('the database cannot be reached now')),
  };
  await feeds(away, writeOpml(path.join(folder, 'feeds.opml'), [`${host.url}/f`]));
  expect(await real.isEmpty()).toBe(false);
  expect(lines).toContain(
    `feed ${host.url}/f: its last state could not be read (the database cannot be reached now)`,
  );
});

describe('the feed list', () => {
  it('takes credentials out of an address, drops twins and names what is never read', () => {
    const list = readSubscriptions(
      writeOpml(path.join(folder, 'list.opml'), [
        'https://reader:s3cr%40t@News.Example/feed',
        'https://news.example/feed/',
        'HTTPS://NEWS.EXAMPLE:443/feed',
        'http://other.example/a?x=1&y=2',
        'file:///etc/passwd',
        'ftp://files.example/feed.xml',
        'javascript:alert(1)',
        'feeds/relative.xml',
        'file:///etc/passwd',
      ]),
    );
    expect(list.subscriptions).toEqual([
      {
        url: 'https://news.example/feed',
        name: 'F',
        authorization: `Basic ${Buffer.from('reader:s3cr@t').toString('base64')}`,
        shown: 'https://reader:***@news.example/feed',
      },
      {
        url: 'http://other.example/a?x=1&y=2',
        name: 'F',
        authorization: null,
        shown: 'http://other.example/a?x=1&y=2',
      },
    ]);
    expect(list.refused).toEqual([
      { address: 'file:///etc/passwd', reason: 'not http(s) but file:' },
      { address: 'ftp://files.example/feed.xml', reason: 'not http(s) but ftp:' },
      { address: 'javascript:alert(1)', reason: 'not http(s) but javascript:' },
      { address: 'feeds/relative.xml', reason: 'not an absolute address' },
    ]);
  });

  it.each([
    [
      'a "%" in the password not followed by two hex digits',
      'http://us:p%zzw@news.example/feed',
      'http://us:***@news.example/feed',
      'its password has a "%" not followed by two hexadecimal digits (write a "%" as %25)',
    ],
    [
      'the same in the user name',
      'http://us%zz:pw@news.example/feed',
      'http://us%zz:***@news.example/feed',
      'its user name has a "%" not followed by two hexadecimal digits (write a "%" as %25)',
    ],
    [
      'an address that is not a URL, a slash in its password',
      'http://user:sl/ashsecret@news.example/feed',
      'http://***@news.example/feed',
      'not an absolute address',
    ],
    [
      'a password holding "@"',
      'http://user:a@b:c/d@news.example/feed',
      'http://***@news.example/feed',
      'not an absolute address',
    ],
    [
      'another scheme with credentials',
      'ftp://reader:hunter2@files.example/feed',
      'ftp://***@files.example/feed',
      'not http(s) but ftp:',
    ],
  ])('refuses %s, its secret hidden, and reads the rest', (_what, written, address, reason) => {
    const list = readSubscriptions(
      writeOpml(path.join(folder, 'list.opml'), [written, 'https://news.example/other']),
    );
    expect(list.refused).toEqual([{ address, reason }]);
    expect(list.subscriptions.map((s) => s.url)).toEqual(['https://news.example/other']);
  });

  it('starts with a feed whose credentials are malformed: one line names the file and the feed', async () => {
    host.routes.set('/ok', serve(rss('Ok', [Date.now()])));
    const list = writeOpml(path.join(folder, 'feeds.opml'), [
      `${host.url.replace('http://', 'http://us%zz:hunter2@')}/private`,
      `${host.url}/ok`,
    ]);
    const into = await store();
    await feeds(into, list);
    expect(await into.isEmpty()).toBe(false);
    expect(lines.join('\n')).not.toContain('hunter2');
    expect(lines.filter((line) => line.includes('/private'))).toEqual([
      `${list}: feed ${host.url.replace('http://', 'http://us%zz:***@')}/private: its user ` +
        'name has a "%" not followed by two hexadecimal digits (write a "%" as %25); not read',
    ]);
    expect(host.requests.map((request) => request.path)).toEqual(['/ok']);
  });

  it('reads at most its bound of feeds, saying so in one line, and names only the first refused', async () => {
    const small = readSubscriptions(
      writeOpml(
        path.join(folder, 'small.opml'),
        ['a', 'b', 'a/', 'c', 'd', 'e'].map((name) => `https://news.example/${name}`),
      ),
      3,
    );
    expect(small.subscriptions.map((s) => s.url)).toEqual(
      ['a', 'b', 'c'].map((name) => `https://news.example/${name}`),
    );
    expect(small.listed).toBe(5);

    const into = await store();
    await withAnArticle(into);
    const over = 50;
    const refused = 30;
    const list = writeOpml(path.join(folder, 'huge.opml'), [
      ...Array.from({ length: MAX_FEEDS + over }, (_, i) => `${host.url}/f${i}`),
      ...Array.from({ length: refused }, (_, i) => `ftp://files.example/f${i}`),
    ]);
    // Not due for a long while: nothing is read, only the list is.
    const running = await feeds(into, list, { pollMinutes: 24 * 60 });
    await running.close();
    expect(lines.filter((line) => line.includes('ftp://'))).toHaveLength(MAX_REFUSED_SHOWN);
    expect(lines).toEqual(
      expect.arrayContaining([
        `${list}: ${refused - MAX_REFUSED_SHOWN} more addresses not read for the same reasons`,
        `${list} lists ${MAX_FEEDS + over} feeds: only the first ${MAX_FEEDS} are read, ` +
          'the most one list has',
      ]),
    );
    expect(lines.length).toBeLessThan(MAX_REFUSED_SHOWN + 10);
    expect(new Set(host.requests.map((request) => request.path)).has(`/f${MAX_FEEDS}`)).toBe(false);
  });

  it.each([
    ['missing', null, 'the feed list is missing'],
    ['not OPML', '{"feeds": []}', 'not an OPML file'],
    [
      'without a feed',
      '<opml version="2.0"><body><outline text="x"/></body></opml>',
      'no outline with an xmlUrl',
    ],
  ])('is refused at start when %s, naming the file', async (_what, text, reason) => {
    const file = path.join(folder, 'list.opml');
    if (text !== null) writeFileSync(file, text);
    await expect(feeds(await store(), file)).rejects.toThrow(`${file}: ${reason}`);
  });

  it('says that a missing file is missing, with its path', () => {
    const missing = path.join(folder, 'nowhere.opml');
    expect(() => readSubscriptions(missing)).toThrow(`${missing}: the feed list is missing`);
  });

  it('reads with basic authentication, never logs the password, never sends it elsewhere', async () => {
    const other = await startFeedServer();
    closing.push(() => other.close());
    const expected = `Basic ${Buffer.from('reader:hunter2').toString('base64')}`;
    host.routes.set('/private', (request, response) => {
      if (request.headers.authorization !== expected) response.writeHead(401).end();
      else response.writeHead(200).end(rss('Private', [Date.now()]));
    });
    host.routes.set('/moved', serve('', { location: `${other.url}/elsewhere` }, 302));
    other.routes.set('/elsewhere', serve('', {}, 500));
    const at = (url: string) => url.replace('http://', 'http://reader:hunter2@');
    const into = await store();
    const list = path.join(folder, 'feeds.opml');
    await feeds(
      into,
      writeOpml(list, [
        at(`${host.url}/private`),
        at(`${host.url}/moved`),
        'ftp://reader:hunter2@files.example/feed',
      ]),
    );
    expect(await into.isEmpty()).toBe(false);
    expect(other.requests.map((request) => request.headers.authorization)).toEqual([undefined]);
    expect(lines.join('\n')).not.toContain('hunter2');
    expect(lines).toEqual(
      expect.arrayContaining([
        `${list}: feed ftp://***@files.example/feed: not http(s) but ftp:; not read`,
        expect.stringContaining(`F (${at(host.url).replace('hunter2', '***')}/moved): HTTP 500`),
      ]),
    );
  });

  it('is read again when its file changes: a feed added is read, one removed is not', async () => {
    host.routes.set('/a', serve(rss('A', [Date.now()])));
    host.routes.set('/b', serve(rss('B', [Date.now()])));
    const list = writeOpml(path.join(folder, 'feeds.opml'), [`${host.url}/a`]);
    // A short interval: a feed still listed would be read again within a second.
    await feeds(await store(), list, { pollMinutes: 0.01 });
    writeOpml(list, [`${host.url}/b`]);
    await eventually(() => host.requests.some((r) => r.path === '/b'), 'the added feed');
    const changedAt = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(host.requests.filter((r) => r.path === '/a' && r.at > changedAt + 200)).toEqual([]);
    expect(lines).toContain(`Feed list ${list} changed: 1 added, 1 removed`);
  });

  it('drops the waiting reads of feeds removed, and reads a feed added in the first slot', async () => {
    let release = () => undefined as void;
    host.routes.set('/slow', (_request, response) => {
      release = () => response.writeHead(200).end(rss('Slow', [Date.now()]));
    });
    const removed = ['/r1', '/r2', '/r3', '/r4', '/r5'];
    for (const name of [...removed, '/new']) host.routes.set(name, serve(rss('R', [Date.now()])));
    const into = await store();
    await withAnArticle(into);
    const list = writeOpml(
      path.join(folder, 'feeds.opml'),
      ['/slow', ...removed].map((name) => `${host.url}${name}`),
    );
    // Every feed due within 0.6 s, one read at a time: the others wait behind the slow one.
    await feeds(into, list, { pollMinutes: 0.01, readsAtOnce: 1 });
    await eventually(() => host.requests.length === 1, 'the slow read');
    await new Promise((resolve) => setTimeout(resolve, 700));
    writeOpml(list, [`${host.url}/slow`, `${host.url}/new`]);
    await eventually(() => lines.some((line) => line.includes('changed:')), 'the list read');
    expect(lines).toContain(`Feed list ${list} changed: 1 added, 5 removed`);
    release();
    await eventually(() => host.requests.some((r) => r.path === '/new'), 'the added feed');
    expect(host.requests.map((request) => request.path).slice(0, 2)).toEqual(['/slow', '/new']);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(host.requests.filter((request) => removed.includes(request.path))).toEqual([]);
  });
});

describe('a picture whose host gave no answer', () => {
  const picturedRss = (hosts: readonly string[]) =>
    `<?xml version="1.0"?><rss version="2.0"><channel><title>P</title>${hosts
      .map(
        (name) =>
          `<item><title>${name}</title><link>https://n.example/${name}</link>` +
          `<enclosure url="http://${name}/a.jpg" type="image/jpeg" length="1"/></item>`,
      )
      .join('')}</channel></rss>`;

  it('is looked up again on later rounds, after a restart too, without reading the feed', async () => {
    const hosts = ['pub.example', 'lan.example', 'slow.example'];
    host.routes.set('/p', (request, response) => {
      if (request.headers['if-none-match'] === '"v1"') response.writeHead(304).end();
      else response.writeHead(200, { etag: '"v1"' }).end(picturedRss(hosts));
    });
    const list = writeOpml(path.join(folder, 'feeds.opml'), [`${host.url}/p`]);
    // The stories' links are on a public host; only the pictures' hosts give no answer.
    const hanging: Resolver = (name) =>
      name === 'n.example' ? Promise.resolve(['93.184.216.34']) : new Promise(() => undefined);
    const pictures = async (into: ArticleStore) =>
      Object.fromEntries((await into.newest()).map((a) => [a.title, a.imageURL]));

    const first = await store();
    await (await feeds(first, list, { resolve: hanging })).close();
    expect(await pictures(first)).toEqual({
      'pub.example': null,
      'lan.example': null,
      'slow.example': null,
    });
    await first.close();

    // After the restart the feed answers 304; the look-ups now answer, but one.
    const answers: Readonly<Record<string, readonly string[]>> = {
      'pub.example': ['93.184.216.34'],
      'lan.example': ['192.168.1.20'],
      'n.example': ['93.184.216.34'],
    };
    const resolve: Resolver = (name) => {
      const found = answers[name];
      return found === undefined ? new Promise(() => undefined) : Promise.resolve(found);
    };
    const again = await store();
    lines.length = 0;
    await feeds(again, list, { resolve, pollMinutes: 0.01 });
    await eventually(() => lines.some((line) => line.startsWith('Pictures:')), 'a round');
    expect(await pictures(again)).toEqual({
      'pub.example': 'https://pub.example/a.jpg',
      'lan.example': null,
      'slow.example': null,
    });
    expect(lines).toContain(
      'Pictures: 1 given back to their stories, 1 dropped, 1 wait for a look-up of their host',
    );
    expect(
      host.requests.slice(1).every((request) => request.headers['if-none-match'] === '"v1"'),
    ).toBe(true);
    expect(await again.waitingPictures()).toEqual([
      expect.objectContaining({
        key: 'link:https://n.example/slow.example',
        imageURL: 'https://slow.example/a.jpg',
      }),
    ]);
  });
});
