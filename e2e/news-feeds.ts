// Feeds in the forms real publishers write (a space agency's WordPress
// releases, a busy general news feed, Atom with figure credits, JSON Feed, a
// Chinese feed...), served from 127.0.0.1 with their dates made recent, so the
// service reads them as it reads real news. Pictures point at the service's own
// pictures, the only local ones it hands to phones.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const FOLDER = path.join(__dirname, 'fixtures', 'news');
const HOUR = 3_600_000;
const TYPES: Readonly<Record<string, string>> = {
  '.xml': 'application/rss+xml; charset=utf-8',
  '.atom': 'application/atom+xml; charset=utf-8',
  '.json': 'application/feed+json; charset=utf-8',
};

export type NewsFeeds = Readonly<{
  /** The OPML file that lists every fixture feed. */
  opmlPath: string;
  /**
   * For the service's `feeds.resolve`: the hosts the stories link to are the
   * publishers' public ones, which this machine cannot look up.
   */
  resolve: () => Promise<readonly string[]>;
  close(): Promise<void>;
}>;

// {{RFC822:H}}, {{RFC822EDT:H}} and {{ISO:H}} are H hours before now.
function fill(text: string, feedsUrl: string, picturesUrl: string, now: number): string {
  const at = (hours: string) => new Date(now - Number(hours) * HOUR);
  return text
    .replace(/\{\{RFC822:(\d+)\}\}/g, (_, hours: string) => at(hours).toUTCString())
    .replace(/\{\{RFC822EDT:(\d+)\}\}/g, (_, hours: string) =>
      new Date(at(hours).getTime() - 4 * HOUR).toUTCString().replace('GMT', 'EDT'),
    )
    .replace(/\{\{ISO:(\d+)\}\}/g, (_, hours: string) => at(hours).toISOString())
    .replaceAll('{{FEEDS}}', feedsUrl)
    .replaceAll('{{PICTURES}}', picturesUrl);
}

export async function serveNewsFeeds(picturesUrl: string): Promise<NewsFeeds> {
  const now = Date.now();
  const server = createServer((request, response) => {
    const name = path.basename(request.url ?? '');
    const type = TYPES[path.extname(name)];
    if (type === undefined || name.startsWith('.')) {
      response.writeHead(404).end();
      return;
    }
    try {
      const body = fill(readFileSync(path.join(FOLDER, name), 'utf8'), url, picturesUrl, now);
      response.writeHead(200, { 'content-type': type }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const opmlPath = path.join(tmpdir(), `quenmire-news-${process.pid}-${now}.opml`);
  writeFileSync(
    opmlPath,
    fill(readFileSync(path.join(FOLDER, 'feeds.opml'), 'utf8'), url, picturesUrl, now),
  );
  return {
    opmlPath,
    resolve: async () => ['93.184.215.14'],
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(opmlPath, { force: true });
    },
  };
}
