// What the service tells the ones who start it: the requests it received and
// one log line for each.
import { connect } from 'node:net';

import type { RequestRecord } from '../server';
import { checkPublicUrl } from '../server';
import { send, startFixtureService, TEXT_BODY } from './http';

it('shows every request as it arrived, with the status it got', async () => {
  const records: RequestRecord[] = [];
  const service = await startFixtureService({ onRequest: (record) => records.push(record) });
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
    await send(service.url, 'GET', `/api/v1/articles/search/${'a'.repeat(2000)}`);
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
