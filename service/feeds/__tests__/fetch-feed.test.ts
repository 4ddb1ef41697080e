// Reading a feed over HTTP within its bounds, against a real server on 127.0.0.1.
import { createGzip } from 'node:zlib';

import type { FetchLimits } from '../fetch-feed';
import { DEFAULT_LIMITS, FeedFetchError, fetchFeed, redirectRefusal } from '../fetch-feed';
import type { Resolver } from '../host-kind';
import type { FeedServer, Handler } from './feed-server';
import { fixture, serve, startFeedServer } from './feed-server';

const MiB = 1024 * 1024;
let host: FeedServer;
beforeEach(async () => {
  host = await startFeedServer();
});
afterEach(() => host.close());

/**
 * Turns the outcome round: it resolves with the error of a failed fetch and rejects if the fetch
 * succeeds. Both handlers sit in one then(), so the error thrown for a success isn't caught by the
 * second. The cast checks nothing at run time.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('the fetch succeeded');
    },
    (error: unknown) => error as FeedFetchError,
  );

it('sends a User-Agent that names Quenmire, and gets the bytes, type and validators', async () => {
  host.routes.set(
    '/feed',
    serve(fixture('rss.xml'), {
      'content-type': 'application/rss+xml; charset=utf-8',
      etag: '"v1"',
      'last-modified': 'Tue, 10 Jun 2025 04:00:00 GMT',
      'cache-control': 'public, max-age=3600',
    }),
  );
  const fetched = await fetchFeed(`${host.url}/feed`);
  expect(fetched).toMatchObject({
    kind: 'feed',
    contentType: 'application/rss+xml; charset=utf-8',
    validators: { etag: '"v1"', lastModified: 'Tue, 10 Jun 2025 04:00:00 GMT' },
    maxAgeSeconds: 3600,
  });
  // The kind is tested first because only a result of kind 'feed' has bytes; comparing the raw
  // bytes shows that nothing was decoded or changed on the way.
  expect(fetched.kind === 'feed' && Buffer.from(fetched.bytes).equals(fixture('rss.xml'))).toBe(
    true,
  );
  expect(host.requests[0]?.headers['user-agent']).toMatch(/^Quenmire\//);
});

it('asks with If-None-Match and If-Modified-Since, and takes a 304 as nothing new', async () => {
  host.routes.set('/feed', (request, response) => {
    // The server decides by the ETag alone; that the date is sent along is checked separately on
    // the recorded headers.
    const fresh = request.headers['if-none-match'] === '"v1"';
    response.writeHead(fresh ? 304 : 200, { etag: '"v1"' }).end(fresh ? undefined : 'x');
  });
  const fetched = await fetchFeed(`${host.url}/feed`, {
    etag: '"v1"',
    lastModified: 'Tue, 10 Jun 2025 04:00:00 GMT',
  });
  expect(fetched).toEqual({ kind: 'not-modified', maxAgeSeconds: null });
  expect(host.requests[0]?.headers).toMatchObject({
    'if-none-match': '"v1"',
    'if-modified-since': 'Tue, 10 Jun 2025 04:00:00 GMT',
  });
});

it('follows up to five redirects and reports where the feed was found', async () => {
  // /r0 to /r4 each redirect one step on, which makes exactly the five allowed. The steps
  // alternate between 301 and 307 and use relative locations, which have to be resolved against
  // the current address.
  for (let i = 0; i < 5; i += 1) {
    host.routes.set(`/r${i}`, serve('', { location: `/r${i + 1}` }, i % 2 === 0 ? 301 : 307));
  }
  host.routes.set('/r5', serve('<rss/>'));
  expect(await fetchFeed(`${host.url}/r0`)).toMatchObject({ kind: 'feed', url: `${host.url}/r5` });
});

// The loop points at itself, so it is stopped by the count of redirects. The file: target must be
// refused on its scheme, with a message that leaves out the path.
it.each([
  ['a redirect loop', '/loop', { location: '/loop' }, 302, 'more than 5 redirects'],
  [
    'a redirect to file:',
    '/file',
    { location: 'file:///etc/passwd' },
    302,
    'a redirect is not http(s): file:',
  ],
  ['a 404', '/missing', {}, 404, 'HTTP 404'],
  ['a 500', '/broken', {}, 500, 'HTTP 500'],
])('refuses %s', async (_name, target, headers, status, message) => {
  host.routes.set(target, serve('', headers, status));
  const error = await failure(fetchFeed(`${host.url}${target}`));
  expect(error).toBeInstanceOf(FeedFetchError);
  expect(error.message).toBe(message);
});

describe('a redirect never leads into a network the feed was not listed on', () => {
  const names: Readonly<Record<string, readonly string[]>> = {
    'feeds.example': ['93.184.216.34'],
    'cdn.example': ['2606:4700::1111'],
    'rebound.example': ['10.1.1.1'],
    'nas.home.example': ['192.168.1.9'],
  };
  // A name missing from the table is rejected with ENOTFOUND, as a real look-up would do, and that
  // code appears in the expected refusal.
  const resolve: Resolver = (host) =>
    names[host] === undefined
      ? Promise.reject(Object.assign(new Error('not found'), { code: 'ENOTFOUND' }))
      : Promise.resolve(names[host] ?? []);

  // Each row gives the listed address, the redirect's target and the expected refusal, where
  // undefined means allowed. A public target is fine from the home network as well, but a home
  // network listing does not open this machine. nas.local is not in the table, so its name alone
  // has to place it on the home network.
  it.each([
    ['public to public', 'https://feeds.example/rss', 'https://cdn.example/rss', undefined],
    [
      "public to the service's own API",
      'https://feeds.example/rss',
      'http://127.0.0.1:8787/api/articles',
      'a redirect leads to a loopback address: 127.0.0.1',
    ],
    [
      'public to localhost',
      'https://feeds.example/rss',
      'http://localhost/',
      'a redirect leads to a loopback address: localhost',
    ],
    [
      'public to a name that resolves to a private address',
      'https://feeds.example/rss',
      'http://rebound.example/',
      'a redirect leads to a private address: rebound.example',
    ],
    [
      'public to the cloud metadata address',
      'https://feeds.example/rss',
      'http://169.254.169.254/latest/',
      'a redirect leads to a link-local address: 169.254.169.254',
    ],
    [
      'public to a decimal loopback address',
      'https://feeds.example/rss',
      'http://2130706433/',
      'a redirect leads to a loopback address: 127.0.0.1',
    ],
    [
      'public to a name that cannot be resolved',
      'https://feeds.example/rss',
      'http://gone.example/',
      'a redirect to gone.example, which cannot be resolved (ENOTFOUND)',
    ],
    [
      'home network to home network',
      'http://nas.local/feed',
      'http://nas.home.example/feed',
      undefined,
    ],
    ['home network to public', 'http://192.168.1.2/feed', 'https://feeds.example/rss', undefined],
    [
      'home network to this machine',
      'http://192.168.1.2/feed',
      'http://[::1]/feed',
      'a redirect leads to a loopback address: [::1]',
    ],
    [
      'this machine to this machine',
      'http://127.0.0.1:1/feed',
      'http://localhost:2/feed',
      undefined,
    ],
  ])('%s', async (_name, listed, target, refusal) => {
    expect(await redirectRefusal(listed, new URL(target).href, resolve)).toBe(refusal);
  });

  it('refuses the redirect before connecting to it', async () => {
    host.routes.set('/feed', serve('', { location: 'http://10.0.0.1/feed' }, 302));
    // The feed is listed on this machine, and even that does not open private addresses. The exact
    // message shows that the redirect was refused by rule, not by a failed connection, and the
    // status is that of the redirect.
    const error = await failure(fetchFeed(`${host.url}/feed`));
    expect(error.message).toBe('a redirect leads to a private address: 10.0.0.1');
    expect(error.status).toBe(302);
  });
});

describe('a connection reaches only an address the rule accepts, whatever the names answer then', () => {
  // Each look-up of a name takes its next answer (the last one again once they
  // run out): the redirect's check takes the first, the connection the second.
  type Answer = readonly string[] | 'not found';
  const sequence = (answers: Readonly<Record<string, readonly Answer[]>>) => {
    const asked = new Map<string, number>();
    const resolve: Resolver = (name) => {
      const given = answers[name] ?? ['not found'];
      const count = asked.get(name) ?? 0;
      asked.set(name, count + 1);
      const answer = given[Math.min(count, given.length - 1)];
      return answer === 'not found' || answer === undefined
        ? Promise.reject(Object.assign(new Error(`${name} not found`), { code: 'ENOTFOUND' }))
        : Promise.resolve(answer);
    };
    return resolve;
  };
  // Every address is served by the test's server: the kinds are the names' own.
  const route = () => '127.0.0.1';
  const PUBLIC = ['93.184.216.34'];
  // Reads a feed listed under a made-up name. The resolver's answers decide which network the name
  // counts as, while route sends the connection itself to the test's server. A test's own answers
  // come last in the spread and so replace the two defaults.
  const read = (listedHost: string, answers: Readonly<Record<string, readonly Answer[]>>) =>
    fetchFeed(`http://${listedHost}:${host.port}/feed`, {}, DEFAULT_LIMITS, undefined, {
      resolve: sequence({ 'feeds.example': [PUBLIC], 'nas.local': [['192.168.1.9']], ...answers }),
      route,
    });
  const refused = (kind: string) => `rebind.example resolves to a ${kind} address when connecting`;

  // In the row with two addresses one is public, yet the connection is refused: a single bad
  // address spoils the whole answer. The last row gives one answer only, which is used for both
  // look-ups.
  it.each([
    ['public, then 127.0.0.1', 'feeds.example', [PUBLIC, ['127.0.0.1']], refused('loopback')],
    ['public, then a private address', 'feeds.example', [PUBLIC, ['10.0.0.7']], refused('private')],
    ['public, then ::1', 'feeds.example', [PUBLIC, ['::1']], refused('loopback')],
    [
      'public, then public and the metadata address',
      'feeds.example',
      [PUBLIC, ['93.184.216.34', '169.254.169.254']],
      refused('link-local'),
    ],
    [
      'public, then mapped IPv4',
      'feeds.example',
      [PUBLIC, ['::ffff:192.168.0.1']],
      refused('private'),
    ],
    [
      'private, then this machine, from the home network',
      'nas.local',
      [['192.168.1.10'], ['127.0.0.1']],
      refused('loopback'),
    ],
    ['public, then nothing', 'feeds.example', [PUBLIC, 'not found'], 'cannot connect (ENOTFOUND)'],
    ['public both times', 'feeds.example', [PUBLIC, ['2606:4700::1111']], null],
    ['private both times, from the home network', 'nas.local', [['192.168.1.10']], null],
  ] as const)('a redirect to a name answering %s', async (_name, listedHost, answers, refusal) => {
    host.routes.set(
      '/feed',
      serve('', { location: `http://rebind.example:${host.port}/next` }, 302),
    );
    host.routes.set('/next', serve('<rss/>'));
    const reading = read(listedHost, { 'rebind.example': answers });
    if (refusal === null) {
      expect(await reading).toMatchObject({ url: `http://rebind.example:${host.port}/next` });
      // Both paths were requested, so in the allowed rows the redirect really was followed.
      expect(host.requests.map((request) => request.path)).toEqual(['/feed', '/next']);
    } else {
      expect((await failure(reading)).message).toBe(refusal);
      // route would have delivered a request for /next to this server, so its absence shows that
      // the refusal came before anything was sent.
      expect(host.requests.map((request) => request.path)).toEqual(['/feed']);
    }
  });

  it.each([
    ['a public name', 'feeds.example', { 'feeds.example': [PUBLIC] }, 'public'],
    ['a name on the home network', 'nas.local', { 'nas.local': [['192.168.1.9']] }, 'private'],
    [
      'a public name answering 127.0.0.1',
      'feeds.example',
      { 'feeds.example': [['127.0.0.1']] },
      'loopback',
    ],
    ['an address of this machine', '127.0.0.1', {}, 'loopback'],
  ] as const)(
    'reads a feed listed at %s, and says which network it was read from',
    async (_name, listedHost, answers, network) => {
      host.routes.set('/feed', serve('<rss/>'));
      expect(await read(listedHost, answers)).toMatchObject({ kind: 'feed', network });
    },
  );
});

it('reads a feed listed at localhost through the system resolver, on either of its addresses', async () => {
  host.routes.set('/feed', serve('<rss/>'));
  expect(await fetchFeed(`http://localhost:${host.port}/feed`)).toMatchObject({
    kind: 'feed',
    network: 'loopback',
  });
});

// The HTTP date is a function so that it is worked out when the test runs; a date fixed while the
// table is built would already be older by then.
it.each([
  ['seconds', '120', 120_000],
  ['an HTTP date', () => new Date(Date.now() + 60_000).toUTCString(), 60_000],
])('reads Retry-After given in %s', async (_name, value, ms) => {
  host.routes.set(
    '/busy',
    serve('', { 'retry-after': typeof value === 'string' ? value : value() }, 503),
  );
  const error = await failure(fetchFeed(`${host.url}/busy`));
  expect(error.status).toBe(503);
  // An HTTP date has whole seconds only, so up to 1 s is lost in writing it, and more passes
  // before the answer is read. The 2 s of slack cover both, while the upper limit stays exact.
  expect(error.retryAfterMs).toBeGreaterThan(ms - 2000);
  expect(error.retryAfterMs).toBeLessThanOrEqual(ms);
});

it('refuses an address that is not http(s), and one that cannot be reached', async () => {
  expect((await failure(fetchFeed('file:///etc/passwd'))).message).toBe(
    'the feed address is not http(s): file:',
  );
  // A server that has just closed leaves a port on which nothing listens, so the connection is
  // refused at once and does not time out.
  const closed = await startFeedServer();
  await closed.close();
  expect((await failure(fetchFeed(`${closed.url}/feed`))).message).toBe(
    'cannot connect (ECONNREFUSED)',
  );
});

it('gives up on a feed that sends its body too slowly', async () => {
  // Headers and a first piece arrive without delay, so the time limit has to cover the body too,
  // not just the wait for a response.
  host.routes.set('/slow', (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/rss+xml' });
    response.write('<rss>');
    // ...and nothing more until the test ends.
  });
  const limits: FetchLimits = { ...DEFAULT_LIMITS, timeoutMs: 300 };
  const started = Date.now();
  expect((await failure(fetchFeed(`${host.url}/slow`, {}, limits))).message).toBe(
    'timed out after 0.3 s',
  );
  // Ending before the default limit shows that the 300 ms passed in were the ones used.
  expect(Date.now() - started).toBeLessThan(DEFAULT_LIMITS.timeoutMs);
});

// The server counts what it managed to send before the reader hung up: a
// reader that stops at the cap leaves almost all of the 100 MiB unsent.
function endless(total: number, gzip: boolean): { handler: Handler; sent: () => number } {
  let sent = 0;
  // Zeros compress to almost nothing, so a small gzip stream inflates to a huge body; the plain
  // case sends the letter a.
  const chunk = Buffer.alloc(64 * 1024, gzip ? 0 : 'a'.charCodeAt(0));
  return {
    sent: () => sent,
    handler: (_request, response) => {
      response.writeHead(200, {
        'content-type': 'application/rss+xml',
        ...(gzip ? { 'content-encoding': 'gzip' } : {}),
      });
      const out = gzip ? createGzip() : undefined;
      // Counts the compressed bytes as they leave. When the socket's buffer is full, gzip is
      // paused until the drain below, so that sent follows what the reader takes.
      out?.on('data', (data: Buffer) => {
        sent += data.length;
        if (!response.write(data)) out.pause();
      });
      response.on('drain', () => (out === undefined ? push() : out.resume()));
      // Stops gzip once the reader hangs up, or it would hold on to its data with no one to take
      // it.
      response.on('close', () => out?.destroy());
      // Counts bytes before compression, so total means the decoded size in both cases, unlike
      // sent.
      let produced = 0;
      const push = () => {
        while (produced < total && !response.destroyed) {
          produced += chunk.length;
          if (out !== undefined) {
            // A false from write still means the chunk was accepted, so push continues with the
            // next one after the drain and nothing is sent twice.
            if (!out.write(chunk)) {
              out.once('drain', push);
              return;
            }
          } else {
            sent += chunk.length;
            if (!response.write(chunk)) return;
          }
        }
        // Reached when the loop ends, also if the reader hung up early; only a body produced in
        // full is ended properly.
        if (produced >= total) (out ?? response).end();
      };
      push();
    },
  };
}

it.each([
  ['a 100 MiB feed', 100 * MiB, false],
  ['a gzip feed that inflates to 1 GiB', 1024 * MiB, true],
])('stops reading %s at 10 MiB decoded', async (_name, total, gzip) => {
  const { handler, sent } = endless(total, gzip);
  host.routes.set('/huge', handler);
  const error = await failure(fetchFeed(`${host.url}/huge`));
  // The same message in both cases shows that the limit applies to decoded bytes: the whole gzip
  // stream would be far below 10 MiB as sent.
  expect(error.message).toBe('larger than 10 MiB');
  // Compressed, 1 GiB of zeros is about 1 MiB; plain, the socket buffers hold a few MiB past the cap.
  expect(sent()).toBeLessThan(gzip ? 2 * MiB : 30 * MiB);
});

it('refuses a declared length over the cap without reading the body', async () => {
  // Declares 11 MiB, sends five bytes and never ends. A reader that ignored the header would wait
  // for the rest and report a timeout, so the expected message can only come from the declared
  // length.
  host.routes.set('/declared', (_request, response) => {
    response.writeHead(200, { 'content-length': String(11 * MiB) });
    response.write('<rss>');
  });
  expect((await failure(fetchFeed(`${host.url}/declared`))).message).toBe('larger than 10 MiB');
});
