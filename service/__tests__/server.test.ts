// What the service tells the ones who start it: the requests it received and
// one log line for each.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';

import { checkPublicUrl } from '../http/public-url';
import { startServiceWith } from '../http/server';
import { send, startFixtureService, startRecordedFixtureService, TEXT_BODY } from './http';
import type { RequestRecord } from './record-requests';

it('shows every request as it arrived, with the status it got', async () => {
  const records: RequestRecord[] = [];
  const service = await startRecordedFixtureService(records);
  try {
    await send(service.url, 'POST', '/api/v1/articles', {
      headers: TEXT_BODY,
      body: '{"order":[["clicks","DESC"]]}',
    });
    await send(service.url, 'GET', '/api/v1/articles/search/a%2Fb%3Fc');
    await send(service.url, 'PUT', '/api/v1/articles/5', {
      headers: TEXT_BODY,
      body: `{"title":"${'x'.repeat(70_000)}"}`,
    });
  } finally {
    await service.close();
  }
  expect(records).toEqual([
    expect.objectContaining({
      method: 'POST',
      url: '/api/v1/articles',
      headers: expect.objectContaining({ 'content-type': 'text/plain; charset=utf-8' }),
      body: '{"order":[["clicks","DESC"]]}',
      status: 200,
    }),
    expect.objectContaining({
      method: 'GET',
      url: '/api/v1/articles/search/a%2Fb%3Fc',
      body: undefined,
      status: 200,
    }),
    // Refused before it was read.
    expect.objectContaining({ method: 'PUT', body: undefined, status: 413 }),
  ]);
});

it('logs one short line a request, cutting long addresses short', async () => {
  const lines: string[] = [];
  const service = await startFixtureService({ log: (line) => lines.push(line) });
  try {
    await send(service.url, 'GET', '/api/v1/articles');
    await send(service.url, 'GET', `/api/v1/articles/search/${'a'.repeat(24_001)}`);
  } finally {
    await service.close();
  }
  expect(lines).toEqual([
    expect.stringMatching(/^GET \/api\/v1\/articles 200 [0-9.]+ms$/),
    expect.stringMatching(/^GET \/api\/v1\/articles\/search\/a+… 414 [0-9.]+ms$/),
  ]);
  expect(lines[1]!.length).toBeLessThan(250);
});

describe('a request that does not finish', () => {
  const PUT_HEAD =
    'PUT /api/v1/articles/5 HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\n';

  // What arrives before the client stops sending, on a socket it keeps open.
  it.each([
    ['nothing at all', ''],
    ['half its headers', 'GET /api/v1/articles HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    ['its headers and part of its body', `${PUT_HEAD}Content-Length: 100\r\n\r\n{"id":5,`],
    ['one chunk of a chunked body', `${PUT_HEAD}Transfer-Encoding: chunked\r\n\r\n2\r\n{}\r\n`],
  ])('is answered 408 and closed after sending %s', async (_what, sent) => {
    const service = await startFixtureService({ requestTimeoutMs: 300 });
    try {
      const answer = await new Promise<string>((resolve, reject) => {
        let received = '';
        const socket = connect(service.port, '127.0.0.1', () => socket.write(sent));
        socket.on('data', (data) => (received += data.toString('latin1')));
        socket.on('error', reject);
        socket.on('close', () => resolve(received));
      });
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(answer).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i);
    } finally {
      await service.close();
    }
  });
});

describe('the public address', () => {
  it.each([
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['https://space.example/', 'https://space.example'],
    ['HTTPS://Space.Example:443', 'https://space.example'],
  ])('takes %s as %s', (given, taken) => {
    expect(checkPublicUrl(given)).toBe(taken);
  });

  it.each([
    'space.example',
    'ftp://space.example',
    'https://space.example/app',
    'https://space.example?x=1',
    'https://user:secret@space.example',
  ])('refuses %s', (given) => {
    expect(() => checkPublicUrl(given)).toThrow(/http\(s\):\/\/host\[:port\]/);
  });
});

/** Sends raw bytes from `from` and collects what comes back until the server closes or `until` matches. */
function exchange(
  port: number,
  sent: string,
  { from = '127.0.0.1', until }: { from?: string; until?: RegExp } = {},
): Promise<{ received: string; closed: Promise<void>; end(): void }> {
  return new Promise((resolve, reject) => {
    let received = '';
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () =>
      socket.write(sent),
    );
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    const result = () => ({ received, closed, end: () => socket.destroy() });
    socket.on('data', (data) => {
      received += data.toString('latin1');
      if (until?.test(received) === true) resolve(result());
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNRESET') resolve(result());
      else reject(error);
    });
    socket.on('close', () => resolve(result()));
  });
}

const ANSWERED = /\r\n\r\n\{[^]*\}$/;

describe("what Node's HTTP parser answers by itself", () => {
  it.each([
    ['an HTTP/1.1 request without Host', 'GET /api/v1/articles HTTP/1.1\r\n\r\n', 400],
    [
      'an expectation other than 100-continue',
      'GET /api/v1/articles HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: bogus\r\n\r\n',
      417,
    ],
  ])('answers %s in the service form, with nosniff', async (_what, sent, status) => {
    const service = await startFixtureService();
    try {
      const { received } = await exchange(service.port, sent);
      expect(received).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(received).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i);
      expect(received).toMatch(/\r\nContent-Type: application\/json; charset=utf-8\r\n/i);
      expect(JSON.parse(received.split('\r\n\r\n')[1] ?? '')).toEqual({
        error: expect.any(String),
      });
    } finally {
      await service.close();
    }
  });

  it('still serves HTTP/1.0 without Host', async () => {
    const service = await startFixtureService();
    try {
      const { received } = await exchange(service.port, 'GET /api/v1/articles HTTP/1.0\r\n\r\n');
      expect(received).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      await service.close();
    }
  });
});

describe('connections', () => {
  const GET = 'GET /api/v1/articles HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

  it('closes a connection that stays idle after its answer', async () => {
    const service = await startFixtureService({ idleTimeoutMs: 300 });
    try {
      const started = Date.now();
      const { received, closed } = await exchange(service.port, GET, { until: ANSWERED });
      expect(received).toMatch(/^HTTP\/1\.1 200 /);
      await closed;
      expect(Date.now() - started).toBeLessThan(4000);
    } finally {
      await service.close();
    }
  });

  // Tests come from loopback: the address that holds its connections is
  // another one of loopback's.
  it('serves everyone else while one address holds all it may, and refuses that one more', async () => {
    const service = await startFixtureService({ maxConnectionsPerAddress: 8 });
    const held: { end(): void }[] = [];
    try {
      for (let i = 0; i < 8; i++) {
        const connection = await exchange(service.port, GET, {
          from: '127.0.0.2',
          until: ANSWERED,
        });
        expect(connection.received).toMatch(/^HTTP\/1\.1 200 /);
        held.push(connection);
      }
      const ninth = await exchange(service.port, GET, { from: '127.0.0.2' });
      expect(ninth.received).toBe('');

      const other = await send(service.url, 'GET', '/api/v1/articles');
      expect(other.status).toBe(200);

      // A connection given back makes room for the next one.
      held.pop()?.end();
      await new Promise((resolve) => setTimeout(resolve, 50));
      const again = await exchange(service.port, GET, { from: '127.0.0.2', until: ANSWERED });
      expect(again.received).toMatch(/^HTTP\/1\.1 200 /);
      held.push(again);
    } finally {
      for (const connection of held) connection.end();
      await service.close();
    }
  });
});

it('answers the requests that wait for an app that cannot start, and says why it did not', async () => {
  let fail: (error: Error) => void = () => undefined;
  let bound: (server: Server) => void = () => undefined;
  const listening = new Promise<Server>((resolve) => (bound = resolve));
  const starting = startServiceWith({ port: 0, log: false, webRoot: null }, (_options, server) => {
    bound(server);
    return new Promise((_resolve, reject) => (fail = reject));
  });
  const server = await listening;
  const arrived = new Promise((resolve) => server.once('request', resolve));
  const port = (server.address() as AddressInfo).port;
  const answer = send(`http://127.0.0.1:${port}`, 'GET', '/api/v1/articles');
  await arrived;
  fail(new Error('the database is away'));
  await expect(starting).rejects.toThrow('the database is away');
  expect(await answer).toMatchObject({ status: 503 });
});
