// The project's nginx configuration in front of instances on 127.0.0.1:
// cards over HTTPS and HTTP/2 with a self-signed certificate, plain HTTP sent
// there, lists answered from nginx's cache for a second and stale only while
// the instances cannot answer, openings always reaching an instance, the
// forwarded address reaching an instance's log when it trusts the proxy, and
// what a stranger sends refused without a line in the error log.
import { connect as http2Connect } from 'node:http2';
import type { OutgoingHttpHeaders } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';

import type { RunningService } from '../http/server';
import { idsOf, send as sendPlain, startFixtureService } from './http';
import type { NginxProxy } from './nginx-proxy';
import { describeWithNginx, startNginx } from './nginx-proxy';

// Starts real service instances with nginx in front and judges the configuration by what a client
// gets back. Requests go through sendThrough, each on its own HTTPS connection, or through
// overOneConnection when many must share one HTTP/2 session. The x-cache-status header tells
// whether nginx answered from its cache, and the error log is compared before and after. The first
// group shares two instances among its tests; the second starts a new instance and nginx for each
// test, because its tests stop the instance or use up a client's rate.
jest.setTimeout(30_000);

type Answer = { status: number; headers: IncomingHttpHeaders; text: string };

/**
 * A year of 365 days in seconds.
 */
const HSTS = 'max-age=31536000';

function sendThrough(
  proxy: NginxProxy,
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body?: string,
  // Another loopback address is another client to nginx.
  localAddress = '127.0.0.1',
): Promise<Answer> {
  // With agent false each request opens a new connection, so one left over from an earlier test is
  // not used again. The certificate is trusted through ca, which leaves the normal TLS checks on.
  return new Promise<Answer>((resolve, reject) => {
    const req = httpsRequest(
      `${proxy.url}${target}`,
      {
        method,
        headers,
        ca: proxy.certificate,
        agent: false,
        servername: '127.0.0.1',
        localAddress,
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so a character whose bytes arrive in two chunks is not
        // broken.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    // Without a body this just ends the request. With one, the headers given by the caller decide
    // whether it goes out with a length or chunked.
    req.end(body);
  });
}

/** Every request on one HTTP/2 connection, a hundred streams at a time. */
async function overOneConnection(
  proxy: NginxProxy,
  requests: readonly OutgoingHttpHeaders[],
): Promise<Answer[]> {
  const session = http2Connect(proxy.url, { ca: proxy.certificate });
  const answers: Answer[] = [];
  try {
    // The next hundred starts when the last hundred has been answered, so 300 requests go out in
    // three rounds and no more than 100 streams are open at once.
    for (let start = 0; start < requests.length; start += 100) {
      const batch = requests.slice(start, start + 100).map(
        (headers) =>
          new Promise<Answer>((resolve, reject) => {
            const stream = session.request(headers);
            // The status comes with the response event, before the text. It stays 0 if the stream
            // ends without one, which matches no status a test expects.
            let status = 0;
            let got: IncomingHttpHeaders = {};
            let text = '';
            stream.on('response', (head) => {
              status = Number(head[':status']);
              got = head as IncomingHttpHeaders;
            });
            stream.setEncoding('utf8');
            stream.on('data', (chunk: string) => (text += chunk));
            stream.on('end', () => resolve({ status, headers: got, text }));
            stream.on('error', reject);
          }),
      );
      // Promise.all keeps the order of the requests, so answer i belongs to request i whichever
      // stream finished first.
      answers.push(...(await Promise.all(batch)));
    }
  } finally {
    // Also reached when a stream fails, as an open session would keep its connection to nginx.
    session.close();
  }
  return answers;
}

/**
 * The comma after the id keeps 5 from matching 50, and [^}]* stays inside one article.
 */
const clicksOf = (text: string, id: string): number =>
  Number(new RegExp(`"id":${id},[^}]*"clicks":([0-9]+)`).exec(text)?.[1]);

/**
 * Counts answers by status, such as { 200: 2, 429: 1 } for three. A status nobody got has no key,
 * so a comparison with toEqual rules out the others as well.
 */
const tally = (answers: readonly Answer[]) =>
  answers.reduce<Record<number, number>>((counts, { status }) => {
    counts[status] = (counts[status] ?? 0) + 1;
    return counts;
  }, {});

describeWithNginx('nginx in front of two instances', () => {
  let proxy: NginxProxy;
  const instances: RunningService[] = [];
  // One list of lines for each instance, so a test can tell which of the two was asked. The log
  // functions keep hold of these arrays, which must therefore be emptied and not replaced.
  const logs: string[][] = [[], []];

  beforeAll(async () => {
    for (const log of logs) {
      instances.push(
        await startFixtureService({
          trustedProxies: ['127.0.0.1'],
          log: (line) => log.push(line),
        }),
      );
    }
    // nginx wants HOST:PORT for an upstream, and host gives that without the scheme.
    proxy = await startNginx(instances.map((instance) => new URL(instance.url).host));
  });
  afterAll(async () => {
    // The question mark covers a failed start: if beforeAll threw before nginx was up, the
    // instances still get closed. nginx goes first, while its upstreams are still there.
    await proxy?.stop();
    await Promise.all(instances.map((instance) => instance.close()));
  });

  const send = (
    method: string,
    target: string,
    headers: Record<string, string> = {},
    body?: string,
  ) => sendThrough(proxy, method, target, headers, body);

  it('serves the cards over HTTP/2 with its certificate', async () => {
    const session = http2Connect(proxy.url, { ca: proxy.certificate });
    try {
      const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
        // With no :method given, Node sends a GET.
        const stream = session.request({ ':path': '/api/v1/articles' });
        let status = 0;
        let text = '';
        stream.on('response', (headers) => (status = Number(headers[':status'])));
        stream.setEncoding('utf8');
        stream.on('data', (chunk: string) => (text += chunk));
        stream.on('end', () => resolve({ status, text }));
        stream.on('error', reject);
      });
      expect(answer.status).toBe(200);
      expect(idsOf(answer.text)).toHaveLength(5);
    } finally {
      session.close();
    }
  });

  it('answers a list again from its cache within the second', async () => {
    const target = '/api/v1/articles/search/sky';
    const first = await send('GET', target);
    const second = await send('GET', target);
    expect(first.status).toBe(200);
    // Either word means that an instance was asked: nothing was kept for this address, or what was
    // kept had run out.
    expect(first.headers['x-cache-status']).toMatch(/MISS|EXPIRED/);
    expect(second.headers['x-cache-status']).toBe('HIT');
    // The tag has to come out of the cache together with the text, or a client could not
    // revalidate against a kept answer.
    expect(second.text).toBe(first.text);
    expect(second.headers.etag).toBe(first.headers.etag);
    // Past its second (nginx counts whole seconds: up to two) the kept answer
    // has expired: the next pull waits for a fresh one.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    const later = await send('GET', target);
    expect(later.headers['x-cache-status']).toBe('EXPIRED');
  });

  it('sends plain HTTP to HTTPS, which browsers are told to keep to', async () => {
    const plain = await sendPlain(proxy.httpUrl, 'GET', '/api/v1/articles?x=1', {
      headers: { host: 'news.example' },
    });
    expect(plain.status).toBe(301);
    // The redirect is built from the Host header sent and keeps the query. It names no port, so
    // the browser goes to the usual HTTPS one and not to the test's.
    expect(plain.headers.location).toBe('https://news.example/api/v1/articles?x=1');
    // In nginx add_header leaves out answers such as 404 unless it is given "always", so an
    // unknown address is a case of its own.
    for (const target of ['/api/v1/articles', '/healthz', '/no-such-page']) {
      expect((await send('GET', target)).headers['strict-transport-security']).toBe(HSTS);
    }
  });

  it('answers the health check from an instance', async () => {
    const answer = await send('GET', '/healthz');
    expect(answer.status).toBe(200);
    // No cache status means the answer did not come by way of the cache. A kept one could report
    // health after the instance had gone.
    expect(answer.headers['x-cache-status']).toBeUndefined();
  });

  it('keeps br and plain answers apart', async () => {
    // The plain form is asked for first and may be kept. If the cache went by the address alone,
    // the br request would get that plain answer.
    const plain = await send('GET', '/api/v1/articles');
    const packed = await send('GET', '/api/v1/articles', { 'accept-encoding': 'br' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe('br');
  });

  it('passes every opening to an instance, the two in turn, with the client forwarded', async () => {
    // Setting the length to 0 empties the same arrays the instances write to, and removes lines
    // from earlier tests.
    for (const log of logs) log.length = 0;
    // The test's client is on loopback too: to the instances it is one more
    // trusted proxy, so the address it forwards is the client they log.
    for (let i = 0; i < 4; i += 1) {
      const answer = await send(
        'PUT',
        '/api/v1/articles/5',
        { 'content-type': 'text/plain', 'x-forwarded-for': '203.0.113.9' },
        '{}',
      );
      expect(answer.status).toBe(200);
      // Not a method the cache keeps: never looked up there.
      expect(answer.headers['x-cache-status']).toBeUndefined();
    }
    // Four openings over two instances in turn make two each, so both logs must hold one. The line
    // has to begin with the forwarded address, not with 127.0.0.1.
    for (const log of logs) {
      expect(log).toContainEqual(
        expect.stringMatching(/^203\.0\.113\.9 PUT \/api\/v1\/articles\/5 200 /),
      );
    }
  });
});

describeWithNginx('nginx in front of one instance', () => {
  let instance: RunningService;
  let proxy: NginxProxy;
  beforeEach(async () => {
    instance = await startFixtureService({ trustedProxies: ['127.0.0.1'] });
    proxy = await startNginx([new URL(instance.url).host]);
  });
  afterEach(async () => {
    await proxy?.stop();
    // One test has already closed its instance by now, so close() must accept a second call.
    await instance?.close();
  });

  it('shows an opening to the first pull after an idle while, within two seconds', async () => {
    // This pull fills both caches, nginx's and the instance's, with the old count. The test is
    // about how that count leaves them.
    const before = clicksOf((await sendThrough(proxy, 'GET', '/api/v1/articles')).text, '5');
    const opened = await sendThrough(
      proxy,
      'PUT',
      '/api/v1/articles/5',
      { 'content-type': 'text/plain' },
      '{}',
    );
    expect(opened.status).toBe(200);
    // Idle past the second the answers are kept, in nginx and in the instance.
    await new Promise((resolve) => setTimeout(resolve, 3100));
    const pulled = await sendThrough(proxy, 'GET', '/api/v1/articles');
    // The pull itself must wait for the new answer. If nginx gave out the old copy while fetching,
    // the status would differ and this reader would see the count before the opening.
    expect(pulled.headers['x-cache-status']).toBe('EXPIRED');
    expect(clicksOf(pulled.text, '5')).toBe(before + 1);
  });

  it('serves the kept list stale while no instance can answer', async () => {
    const kept = await sendThrough(proxy, 'GET', '/api/v1/articles');
    expect(kept.status).toBe(200);
    // From here nginx finds nobody on the instance's port, and that failure is what lets it use an
    // expired copy.
    await instance.close();
    // Waits until the kept list has expired. Any sooner it could be an ordinary HIT and show
    // nothing about the instance being gone.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    const stale = await sendThrough(proxy, 'GET', '/api/v1/articles');
    expect(stale.status).toBe(200);
    expect(stale.headers['x-cache-status']).toBe('STALE');
    expect(stale.text).toBe(kept.text);
    // A list never kept has nothing to fall back on.
    expect((await sendThrough(proxy, 'GET', '/api/v1/articles/search/sky')).status).toBe(502);
  });

  it('refuses overlong addresses and bodies up front, writing nothing to the error log', async () => {
    const logBefore = proxy.errorLog();
    // Each %F0%9F%9A%80 is one character of four bytes, 12 characters as sent. 256 of them make
    // 3072, and 3096 with the path in front: the longest form that a search of 256 characters can
    // take.
    const longest = `/api/v1/articles/search/${'%F0%9F%9A%80'.repeat(256)}`;
    // The host name in the second case has 120 labels of 61 characters with their dots, plus
    // "example": 7327 in all. The long search must still fit beside so large a header.
    const cases: [string, string, Record<string, string>, number][] = [
      ['the longest search as sent', longest, {}, 200],
      [
        'the longest search, under a host name of 7,300 characters',
        longest,
        { host: `${`${'h'.repeat(60)}.`.repeat(120)}example` },
        200,
      ],
      ['one character more', `${longest}a`, {}, 414],
      ['a search of 3,500 characters', `/api/v1/articles/search/${'a'.repeat(3500)}`, {}, 414],
      ['a search past the request line', `/api/v1/articles/search/${'a'.repeat(20_000)}`, {}, 414],
      ['a list with a long query', `/api/v1/articles?${'q'.repeat(4000)}`, {}, 414],
    ];
    for (const [name, target, headers, status] of cases) {
      const answer = await sendThrough(proxy, 'GET', target, headers);
      // The name is compared along with the status, so a failure says which case it was.
      expect([name, answer.status]).toEqual([name, status]);
    }
    // Plain ASCII, so the number of characters is also the number of bytes used for
    // content-length.
    const big = 'x'.repeat(300_000);
    // The three cases differ in how the length is told: right and small, right and too large, or
    // not told at all. A chunked body has no length to judge beforehand, hence 411 and not 413.
    const bodies: [string, Record<string, string>, string, number][] = [
      ['a report', { 'content-length': '2' }, '{}', 200],
      ['a body said to be 300,000 bytes', { 'content-length': String(big.length) }, big, 413],
      ['a chunked body', { 'transfer-encoding': 'chunked' }, big, 411],
    ];
    for (const [name, headers, body, status] of bodies) {
      const answer = await sendThrough(
        proxy,
        'PUT',
        '/api/v1/articles/5',
        { 'content-type': 'text/plain', ...headers },
        body,
      );
      expect([name, answer.status]).toEqual([name, status]);
    }
    const search = (segment: string) => ({ ':path': `/api/v1/articles/search/${segment}` });
    // The number at the end makes each address different. They go out as ten rounds of 100 on one
    // connection.
    const refused = await overOneConnection(
      proxy,
      Array.from({ length: 1000 }, (_, i) => search(`${'a'.repeat(3500)}${i}`)),
    );
    // All thousand must be 414. A single 429 would mean that the client's rate was judged before
    // the length of the address.
    expect(tally(refused)).toEqual({ 414: 1000 });
    // The refusal must be JSON with an error text, as a client of the API expects, and not an HTML
    // page. If there were no answer, the empty string would make the parse throw.
    expect(JSON.parse(refused[0]?.text ?? '')).toEqual({
      error: expect.stringMatching(/at most 256 characters/),
    });
    // Compared as a whole, so one added line from any of the requests above fails the test.
    expect(proxy.errorLog()).toBe(logBefore);
  });

  it('answers a client past its rate 429, and another client still gets its list', async () => {
    const logBefore = proxy.errorLog();
    // 300 different searches, each sent once, so no answer can come from the cache for an address
    // asked before.
    const flood = await overOneConnection(
      proxy,
      Array.from({ length: 300 }, (_, i) => ({ ':path': `/api/v1/articles/search/s${i}` })),
    );
    const counts = tally(flood);
    // Bounds and not exact numbers, as the allowance may grow again while the flood runs and a
    // slower machine then gets more through. At least 100 are served and more than 100 refused.
    expect(counts[200]).toBeGreaterThanOrEqual(100);
    expect(counts[429]).toBeGreaterThan(100);
    const refused = flood.find((answer) => answer.status === 429);
    expect(refused?.headers['retry-after']).toBe('1');
    expect(JSON.parse(refused?.text ?? '')).toEqual({ error: expect.stringMatching(/too many/) });
    const other = await sendThrough(proxy, 'GET', '/api/v1/articles', {}, undefined, '127.0.0.2');
    expect(other.status).toBe(200);
    // The refusals for rate must leave the error log as it was, too.
    expect(proxy.errorLog()).toBe(logBefore);
  });
});
