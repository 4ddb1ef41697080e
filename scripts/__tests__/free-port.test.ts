import { createServer } from 'node:net';

import { freePort } from '../free-port';

function listenOn(port: number, host: string): Promise<() => Promise<void>> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, host, () =>
      resolve(() => new Promise((closed) => server.close(() => closed()))),
    );
  });
}

describe('a free port', () => {
  it.each([
    ['loopback, by default', undefined, '127.0.0.1'],
    ['on the host asked for', '127.0.0.2', '127.0.0.2'],
  ])('is one a server can listen on: %s', async (_case, asked, host) => {
    const port = await freePort(asked);
    expect(port).toBeGreaterThan(0);
    const close = await listenOn(port, host);
    await close();
  });

  it('is refused on an address this machine does not have, rather than waited for', async () => {
    // 192.0.2.0/24 is kept for documentation: no interface holds it.
    await expect(freePort('192.0.2.1')).rejects.toMatchObject({ code: 'EADDRNOTAVAIL' });
  });
});
