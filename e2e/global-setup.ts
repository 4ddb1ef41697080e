// Builds the web app once for the whole run, against a port chosen now.
import { freePort } from '../scripts/free-port';
import { buildWebApp } from './build';
import { WEB_ROOT } from './harness';

export default async function setup(): Promise<void> {
  const port = await freePort();
  process.env.QUENMIRE_E2E_SERVICE_PORT = String(port);
  await buildWebApp(WEB_ROOT, `http://127.0.0.1:${port}`);
}
