// A person who opens the address while `npm start` is still building sees a
// page that says the app is starting, and then the app by itself once the
// build is in place: never a blank page.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { swapIn } from '../scripts/web-build';
import { startService } from '../service/http/server';
import { SEED, servicePort, WEB_ROOT } from './harness';
import { phoneSession } from './session';

const session = phoneSession({ withService: false });

it('shows the starting page until the build is in place, then the app by itself', async () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'quenmire-e2e-starting-'));
  const webRoot = path.join(folder, 'dist');
  const service = await startService({
    port: servicePort(),
    seedPath: SEED,
    webRoot,
    buildingWebApp: true,
    log: false,
  });
  try {
    const page = session.page;
    const answer = await page.goto(service.url);
    expect(answer?.status()).toBe(503);
    await page.getByText('Quenmire is starting…').waitFor();

    const next = mkdtempSync(`${webRoot}-next-`);
    cpSync(WEB_ROOT, next, { recursive: true });
    swapIn(next, webRoot);
    // The page reloads itself; nobody touches it.
    await page.getByText('Rover maps the red dunes of Mars').waitFor();
    expect(page.url()).toBe(`${service.url}/`);
  } finally {
    await session.context.close();
    await service.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
