// Stopping an instance on PostgreSQL while it saves a large feed: the save's
// transaction is rolled back rather than waited for, so the stop is quick and
// leaves either the whole feed or none of it. The stop's time is printed.
import { Client } from 'pg';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FeedServer } from '../feeds/__tests__/feed-server';
import { startFeedServer } from '../feeds/__tests__/feed-server';
import { MAX_ITEMS } from '../feeds/item-article';
import { startFixtureService } from './http';
import { clusterForTests } from './postgres-cluster';

jest.setTimeout(60_000);

const { available: withPostgres, cluster } = clusterForTests();

// The key of the lock a feed's save holds for its transaction, as pg_locks shows it.
const SAVE_LOCK = 7_312_604_117_009_212n;

// As many as a feed's read keeps.
const ITEMS = MAX_ITEMS;
const bigFeed = () =>
  '<?xml version="1.0"?><rss version="2.0"><channel><title>Big</title>' +
  Array.from(
    { length: ITEMS },
    (_, i) =>
      `<item><guid>g${i}</guid><title>Probe ${i} lands near a crater</title>` +
      `<link>https://news.example/${i}</link>` +
      `<description>${'Rockets, moons and the words of a story. '.repeat(10)}</description></item>`,
  ).join('') +
  '</channel></rss>';

(withPostgres ? describe : describe.skip)('stopping on PostgreSQL', () => {
  let host: FeedServer;
  let folder: string;
  beforeEach(async () => {
    host = await startFeedServer();
    folder = mkdtempSync(path.join(tmpdir(), 'quenmire-pg-stop-'));
  });
  afterEach(async () => {
    await host.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('rolls back a feed save in flight rather than wait for it', async () => {
    const body = bigFeed();
    host.routes.set('/feed', (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/rss+xml' });
      response.end(body);
    });
    const opmlPath = path.join(folder, 'feeds.opml');
    writeFileSync(
      opmlPath,
      `<?xml version="1.0"?><opml version="2.0"><body><outline text="Big" xmlUrl="${host.url}/feed"/></body></opml>`,
    );
    const dbPath = await cluster().freshDatabase();
    const service = await startFixtureService({
      dbPath,
      // The stories' links are on a public host, which this machine cannot look up.
      feeds: { opmlPath, log: () => undefined, resolve: async () => ['93.184.215.14'] },
    });
    const admin = new Client({ connectionString: dbPath });
    await admin.connect();
    try {
      // Waits until the save holds its lock: its transaction is under way.
      const until = Date.now() + 30_000;
      for (;;) {
        const { rows } = await admin.query<{ n: string }>(
          `SELECT count(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND granted
             AND classid = $1 AND objid = $2`,
          [String(SAVE_LOCK >> 32n), String(SAVE_LOCK & 0xffffffffn)],
        );
        if (rows[0]?.n !== '0') break;
        if (Date.now() > until) throw new Error('the feed was never saved');
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      const stopping = performance.now();
      await service.close();
      process.stdout.write(
        `Stopped during a save of ${ITEMS} items on PostgreSQL in ` +
          `${Math.round(performance.now() - stopping)} ms\n`,
      );
      const { rows } = await admin.query<{ n: string }>('SELECT count(*) AS n FROM articles');
      expect(['0', String(ITEMS)]).toContain(rows[0]?.n);
    } finally {
      await admin.end();
      await service.close();
    }
  });
});
