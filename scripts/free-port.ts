// A port free on a host a moment ago (127.0.0.1 unless told): for Expo's
// development server behind npm run phone's guard, for a service started with
// --port 0 that names its web build after its port, and for the servers the
// tests start beside the service.
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';

export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
