// An instance started with --poll off only serves: it reads no feed, even one
// it is given, and a news database is not filled with the samples either.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { readCommandLine } from '../../scripts/command-line';
import type { FeedServer } from '../feeds/__tests__/feed-server';
import { serve, startFeedServer } from '../feeds/__tests__/feed-server';
import { startService } from '../http/server';
import { send } from './http';

let host: FeedServer;
let folder: string;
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
  folder = mkdtempSync(path.join(tmpdir(), 'quenmire-poll-off-'));
});
afterEach(async () => {
  await host.close();
  rmSync(folder, { recursive: true, force: true });
});

it.each<[string, string[], number, number]>([
  ['--poll off reads nothing', ['--poll', 'off'], 0, 0],
  ['the default polls', [], 1, 1],
])('%s', async (_, args, requests, articles) => {
  const opml = path.join(folder, 'feeds.opml');
  writeFileSync(
    opml,
    `<?xml version="1.0"?><opml version="2.0"><body><outline text="Local" xmlUrl="${host.url}/feed"/></body></opml>`,
  );
  const command = readCommandLine(
    ['--port', '0', '--db', ':memory:', '--feeds', opml, ...args],
    {},
    '',
  );
  if (command.kind !== 'run') throw new Error('expected a run');
  const feeds = command.service.feeds;
  const service = await startService({
    ...command.service,
    // The story's host (news.example) stands for a public one: no name is looked up.
    ...(feeds === undefined
      ? {}
      : { feeds: { ...feeds, log: () => undefined, resolve: async () => ['93.184.215.14'] } }),
    webRoot: null,
    log: false,
  });
  try {
    // A first start with an empty database reads every feed before it is running.
    const { text } = await send(service.url, 'GET', '/api/v1/articles');
    expect((JSON.parse(text) as { data: unknown[] }).data).toHaveLength(articles);
    expect(host.requests).toHaveLength(requests);
  } finally {
    await service.close();
  }
});
