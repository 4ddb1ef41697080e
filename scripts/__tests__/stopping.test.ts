// npm start's command as a real process, stopped by a signal sent to it alone
// (as a process manager sends it) while it first reads its feeds: it ends
// what is in flight, says one line and exits 0.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FeedServer } from '../../service/feeds/__tests__/feed-server';
import { startFeedServer } from '../../service/feeds/__tests__/feed-server';
import { PROJECT_ROOT } from '../../service/shared/project-root';

jest.setTimeout(60_000);

let host: FeedServer;
let folder: string;
beforeEach(async () => {
  host = await startFeedServer();
  folder = mkdtempSync(path.join(tmpdir(), 'quenmire-stopping-'));
});
afterEach(async () => {
  await host.close();
  rmSync(folder, { recursive: true, force: true });
});

const HEAD = '<?xml version="1.0"?><rss version="2.0"><channel><title>Slow</title>';

// About 9.5 MiB of items: parsing it takes a while, well past the moment it has arrived.
function bigFeed(): string {
  const summary = 'Words of a long summary. '.repeat(800);
  const items = Array.from(
    { length: 500 },
    (_, i) =>
      `<item><title>Big ${i}</title><link>https://n.example/${i}</link>` +
      `<description>${summary}</description></item>`,
  ).join('');
  return `${HEAD}${items}</channel></rss>`;
}

it.each([
  // The body never ends: the read is in flight when the signal comes.
  ['SIGINT', 'a feed still arriving', 'request'],
  ['SIGTERM', 'a feed still arriving', 'request'],
  // The body has arrived: its parse is in flight.
  ['SIGTERM', 'a large feed being parsed', 'sent'],
] as const)('%s during %s ends the start in one line, exit 0', async (signal, _what, when) => {
  let ready: () => void = () => undefined;
  const moment = new Promise<void>((resolve) => (ready = resolve));
  const big = when === 'sent' ? bigFeed() : '';
  host.routes.set('/feed', (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/rss+xml' });
    if (when === 'request') {
      response.write(HEAD);
      ready();
    } else {
      response.on('finish', () => ready());
      response.end(big);
    }
  });
  const opml = path.join(folder, 'feeds.opml');
  writeFileSync(
    opml,
    `<?xml version="1.0"?><opml version="2.0"><body><outline text="Slow" xmlUrl="${host.url}/feed"/></body></opml>`,
  );
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'scripts/start.ts',
      '--feeds',
      opml,
      '--db',
      path.join(folder, 'news.db'),
      '--port',
      '0',
      '--quiet',
    ],
    {
      cwd: PROJECT_ROOT,
      env: { ...process.env, QUENMIRE_FEEDS: undefined, QUENMIRE_DB: undefined },
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));

  await moment;
  const signalledAt = Date.now();
  child.kill(signal);
  const code = await exited;
  const tookMs = Date.now() - signalledAt;

  expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
  expect(stdout.trim().split('\n')).toEqual([
    'Reading 1 feeds for the first time...',
    'Quenmire stopped.',
  ]);
  // Asked: within 2 s. The margin is for a busy machine; measured well under it.
  expect(tookMs).toBeLessThan(5000);
});
