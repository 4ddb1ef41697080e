// The service behind a proxy it trusts: whose address the log and the limits
// see, and that without the trust nothing a client says about itself counts.
import type { IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';

import type { RunningService, ServiceOptions } from '../http/server';
import { clientAddress, trustedProxies } from '../http/socket-guards';
import { send, startFixtureService } from './http';

describe('the client address', () => {
  const of = (remote: string, forwarded: string | undefined, trust: string[]) =>
    clientAddress(
      {
        socket: { remoteAddress: remote },
        headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
      } as unknown as IncomingMessage,
      trustedProxies(trust),
    );

  it.each<[string, string, string | undefined, string[], string]>([
    ['no trust: the socket', '127.0.0.1', '203.0.113.7', [], '127.0.0.1'],
    [
      'a trusted proxy: the forwarded client',
      '127.0.0.1',
      '203.0.113.7',
      ['127.0.0.1'],
      '203.0.113.7',
    ],
    [
      'an untrusted peer: its own address',
      '198.51.100.2',
      '203.0.113.7',
      ['127.0.0.1'],
      '198.51.100.2',
    ],
    [
      'what the client wrote itself is passed over',
      '127.0.0.1',
      '6.6.6.6, 203.0.113.7',
      ['127.0.0.1'],
      '203.0.113.7',
    ],
    [
      'a chain of trusted proxies',
      '127.0.0.1',
      '203.0.113.7, 10.1.2.3',
      ['127.0.0.1', '10.0.0.0/8'],
      '203.0.113.7',
    ],
    [
      'all trusted: the leftmost',
      '127.0.0.1',
      '10.0.0.9, 10.1.2.3',
      ['127.0.0.1', '10.0.0.0/8'],
      '10.0.0.9',
    ],
    ['no header: the proxy', '127.0.0.1', undefined, ['127.0.0.1'], '127.0.0.1'],
    [
      'a hop that is no address: the proxy',
      '127.0.0.1',
      '203.0.113.7, unknown',
      ['127.0.0.1'],
      '127.0.0.1',
    ],
    [
      'IPv4 on a dual-stack socket',
      '::ffff:127.0.0.1',
      '203.0.113.7',
      ['127.0.0.1'],
      '203.0.113.7',
    ],
    ['IPv6', '::1', '2001:db8::5', ['::1'], '2001:db8::5'],
  ])('%s', (_, remote, forwarded, trust, expected) => {
    expect(of(remote, forwarded, trust)).toBe(expected);
  });

  it.each(['nginx', '10.0.0.0/33', '10.0.0.1/8/1', '::1/129', ''])(
    'refuses the proxy %j',
    (entry) => {
      expect(() => trustedProxies([entry])).toThrow(/IP address or address\/bits/);
    },
  );
});

describe('over HTTP', () => {
  const services: RunningService[] = [];
  const sockets: Socket[] = [];
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.destroy();
    await Promise.all(services.splice(0).map((service) => service.close()));
  });
  const start = async (options: ServiceOptions) => {
    const service = await startFixtureService(options);
    services.push(service);
    return service;
  };

  it.each<[string, string[] | undefined, RegExp]>([
    [
      'names the forwarded client when the proxy is trusted',
      ['127.0.0.1'],
      /^203\.0\.113\.7 GET \/api\/v1\/articles 200 /,
    ],
    ['is unchanged without trust', undefined, /^GET \/api\/v1\/articles 200 /],
    [
      'names the proxy when another one is trusted',
      ['10.0.0.1'],
      /^127\.0\.0\.1 GET \/api\/v1\/articles 200 /,
    ],
  ])('the log %s', async (_, trustedProxies, line) => {
    const lines: string[] = [];
    const service = await start({
      log: (text) => lines.push(text),
      ...(trustedProxies === undefined ? {} : { trustedProxies }),
    });
    await send(service.url, 'GET', '/api/v1/articles', {
      headers: { 'x-forwarded-for': '203.0.113.7' },
    });
    expect(lines).toEqual([expect.stringMatching(line)]);
  });

  /** A request held in progress: its headers sent, its body never finished. */
  const hold = (service: RunningService, client: string) =>
    new Promise<Socket>((resolve, reject) => {
      const { port } = new URL(service.url);
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.write(
          `PUT /api/v1/articles/1 HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${client}\r\n` +
            'Content-Type: text/plain\r\nContent-Length: 10\r\n\r\n{',
        );
        resolve(socket);
      });
      socket.on('error', reject);
      sockets.push(socket);
    });

  it("counts a trusted proxy's clients by requests, and not its own sockets", async () => {
    const service = await start({ trustedProxies: ['127.0.0.1'], maxConnectionsPerAddress: 2 });
    const get = (client: string) =>
      send(service.url, 'GET', '/api/v1/articles', { headers: { 'x-forwarded-for': client } });
    // Two requests of one client in progress, on two of the proxy's sockets.
    await hold(service, '203.0.113.7');
    await hold(service, '203.0.113.7');
    await new Promise((resolve) => setTimeout(resolve, 100));
    const refused = await get('203.0.113.7');
    expect(refused.status).toBe(429);
    expect(refused.headers['x-content-type-options']).toBe('nosniff');
    expect(JSON.parse(refused.text)).toEqual({ error: expect.stringMatching(/at most 2/) });
    // Another client behind the same proxy, on a third and a fourth socket.
    expect((await get('198.51.100.9')).status).toBe(200);
    expect((await get('198.51.100.9')).status).toBe(200);
    // The held requests end; their client may ask again.
    for (const socket of sockets.splice(0)) socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await get('203.0.113.7')).status).toBe(200);
  });

  it('caps an untrusted address by sockets as before, whatever it forwards', async () => {
    const service = await start({ trustedProxies: ['10.0.0.1'], maxConnectionsPerAddress: 2 });
    await hold(service, '203.0.113.7');
    await hold(service, '198.51.100.9');
    await expect(
      send(service.url, 'GET', '/api/v1/articles', { headers: { 'x-forwarded-for': '192.0.2.1' } }),
    ).rejects.toThrow(/socket hang up|ECONNRESET/);
  });
});
