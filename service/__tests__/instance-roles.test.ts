// Several instances on one PostgreSQL database say at start which one each is:
// the address it listens on beside the public one, and whether it reads the
// feeds, waits for the feed lock, or only serves. A server older than
// PostgreSQL 14 is answered in one line.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startLine } from '../../scripts/command-line';
import type { FeedServer } from '../feeds/__tests__/feed-server';
import { serve, startFeedServer } from '../feeds/__tests__/feed-server';
import { tooOld } from '../feed-lock/postgres-version';
import type { RunningService } from '../http/server';
import { startFixtureService } from './http';
import { clusterForTests } from './postgres-cluster';

// Checks what an instance prints at start and which server versions it turns down. The first two
// groups need no PostgreSQL: they call tooOld and startLine and compare whole strings. The last
// group starts three services on one fresh database, one after another, because the order of
// starting decides which one takes the feed lock. Each service goes into a shared list as soon as
// it is up, and the clean-up empties that list before it closes the feed host and removes the
// folder.
jest.setTimeout(60_000);

describe('the PostgreSQL version', () => {
  it.each<[number, string, string | undefined]>([
    [
      130_011,
      '13.11 (Debian 13.11-0+deb11u1)',
      'it runs PostgreSQL 13.11, and the service needs PostgreSQL 14 or newer',
    ],
    [90_624, '9.6.24', 'it runs PostgreSQL 9.6.24, and the service needs PostgreSQL 14 or newer'],
    [140_000, '14.0', undefined],
    [170_002, '17.2', undefined],
  ])('%d (%s)', (num, version, said) => {
    // The number packs the version: 130_011 is 13 times 10,000 plus 11, and 90_624 is 9.6.24 in
    // the older three-part form. 140_000 is the lowest number let through, and undefined means
    // there is nothing to object to.
    expect(tooOld(num, version)).toBe(said);
  });
});

describe('a household’s service', () => {
  it('says nothing more for a household’s service at its own address', async () => {
    const service = await startFixtureService();
    try {
      expect(startLine(service)).toBe(`Quenmire is running at ${service.url}/ (Ctrl+C to stop)`);
    } finally {
      await service.close();
    }
  });
});

/**
 * Runs while the file loads, as the choice between describe and describe.skip is made then and not
 * inside a hook.
 */
const { available: withPostgres, cluster } = clusterForTests();

(withPostgres ? describe : describe.skip)('instances on one database', () => {
  let host: FeedServer;
  let folder: string;
  const running: RunningService[] = [];
  beforeEach(async () => {
    host = await startFeedServer();
    host.routes.set(
      '/feed',
      serve(
        '<?xml version="1.0"?><rss version="2.0"><channel><title>Local</title>' +
          '<item><guid>1</guid><title>Moon</title><link>https://news.example/1</link></item>' +
          '</channel></rss>',
      ),
    );
    folder = mkdtempSync(path.join(tmpdir(), 'quenmire-roles-'));
  });
  afterEach(async () => {
    // splice(0) hands over the services and empties the list in one step, so the next test does
    // not close them again. The feed host goes after them, since a reader may still be asking it
    // for the feed.
    await Promise.all(running.splice(0).map((service) => service.close()));
    await host.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('each say where they listen and what they do with the feeds', async () => {
    const opmlPath = path.join(folder, 'feeds.opml');
    writeFileSync(
      opmlPath,
      `<?xml version="1.0"?><opml version="2.0"><body><outline text="Local" xmlUrl="${host.url}/feed"/></body></opml>`,
    );
    const dbPath = await cluster().freshDatabase();
    const start = async (poll: boolean) => {
      const service = await startFixtureService({
        dbPath,
        publicUrl: 'https://news.example',
        feeds: { opmlPath, log: () => undefined },
        poll,
      });
      running.push(service);
      return service;
    };
    // Each start is awaited before the next. Run together, either of the first two could win the
    // lock, and the lines expected below would be swapped at random.
    const reader = await start(true);
    const waiter = await start(true);
    // With poll off the instance does not wait for the lock either, so its line differs from the
    // second one's.
    const server = await start(false);
    expect([reader, waiter, server].map(startLine)).toEqual([
      `Quenmire is running at https://news.example/, listening on ${reader.url}, reading the feeds (Ctrl+C to stop)`,
      `Quenmire is running at https://news.example/, listening on ${waiter.url}, waiting for the feed lock, which another instance holds (Ctrl+C to stop)`,
      `Quenmire is running at https://news.example/, listening on ${server.url}, reading no feeds (--poll off) (Ctrl+C to stop)`,
    ]);
  });
});
