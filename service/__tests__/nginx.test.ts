// The project's nginx configuration in front of two instances on 127.0.0.1:
// cards over HTTPS and HTTP/2 with a self-signed certificate, lists answered
// from nginx's cache for a second, openings always reaching an instance, and
// the forwarded address reaching an instance's log when it trusts the proxy.
import { connect as http2Connect } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';

import type { RunningService } from '../http/server';
import { idsOf, startFixtureService } from './http';
import type { NginxProxy } from './nginx-proxy';
import { describeWithNginx, startNginx } from './nginx-proxy';

jest.setTimeout(30_000);

type Answer = { status: number; headers: IncomingHttpHeaders; text: string };

describeWithNginx('nginx in front of two instances', () => {
  let proxy: NginxProxy;
  const instances: RunningService[] = [];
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
    proxy = await startNginx(instances.map((instance) => new URL(instance.url).host));
  });
  afterAll(async () => {
    await proxy?.stop();
    await Promise.all(instances.map((instance) => instance.close()));
  });

  const send = (
    method: string,
    target: string,
    headers: Record<string, string> = {},
    body?: string,
  ) =>
    new Promise<Answer>((resolve, reject) => {
      const req = httpsRequest(
        `${proxy.url}${target}`,
        { method, headers, ca: proxy.certificate, agent: false },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  it('serves the cards over HTTP/2 with its certificate', async () => {
    const session = http2Connect(proxy.url, { ca: proxy.certificate });
    try {
      const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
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
    expect(first.headers['x-cache-status']).toMatch(/MISS|EXPIRED/);
    expect(second.headers['x-cache-status']).toBe('HIT');
    expect(second.text).toBe(first.text);
    expect(second.headers.etag).toBe(first.headers.etag);
    // Past its second (nginx counts whole seconds: up to two) the kept answer
    // is stale, served while an instance is asked anew.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    const later = await send('GET', target);
    expect(later.headers['x-cache-status']).toMatch(/STALE|UPDATING|EXPIRED/);
  });

  it('keeps br and plain answers apart', async () => {
    const plain = await send('GET', '/api/v1/articles');
    const packed = await send('GET', '/api/v1/articles', { 'accept-encoding': 'br' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe('br');
  });

  it('passes every opening to an instance, the two in turn, with the client forwarded', async () => {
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
    for (const log of logs) {
      expect(log).toContainEqual(
        expect.stringMatching(/^203\.0\.113\.9 PUT \/api\/v1\/articles\/5 200 /),
      );
    }
  });
});
