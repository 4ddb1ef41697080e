// npm run feed -- FILE_OR_URL: reads one feed and prints, a JSON object a line,
// the article the service makes of each item (as the app receives it, without
// its id) or why an item gives none. Exits 1 with the reason when the feed
// cannot be read at all.
import { readFileSync, statSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

import { DEFAULT_LIMITS, fetchFeed } from '../service/feeds/fetch-feed';
import type { ReadFeed } from '../service/feeds/item-article';
import type { FeedArticleRow } from '../service/store';
import { parseFeedBytes } from '../service/feeds/parse-feed';
import { messageOf } from '../service/shared/message-of';

const USAGE = 'Usage: npm run feed -- FILE_OR_URL';

async function read(target: string): Promise<ReadFeed> {
  if (/^https?:\/\//i.test(target)) {
    const fetched = await fetchFeed(target);
    if (fetched.kind !== 'feed') throw new Error('the server answered 304 to a plain request');
    return parseFeedBytes({ ...fetched, source: null });
  }
  if (statSync(target).size > DEFAULT_LIMITS.maxBytes) {
    throw new Error(`larger than ${DEFAULT_LIMITS.maxBytes / 1024 / 1024} MiB`);
  }
  return parseFeedBytes({
    bytes: readFileSync(target),
    contentType: null,
    url: pathToFileURL(target).href,
    source: null,
  });
}

/** The story's JSON form as the service sends it, as the store would date it now. */
function storyLine(article: FeedArticleRow, now: number): string {
  const date = article.date === null || article.date > now ? now : Math.trunc(article.date);
  return JSON.stringify({
    url: article.url,
    imageURL: article.imageURL,
    title: article.title,
    description: article.description,
    source: article.source,
    date: String(date),
  });
}

async function main(): Promise<void> {
  const [target, ...rest] = process.argv.slice(2);
  if (target === undefined || rest.length > 0 || target === '--help' || target === '-h') {
    console.error(USAGE);
    process.exitCode = target === '--help' || target === '-h' ? 0 : 2;
    return;
  }
  let feed: ReadFeed;
  try {
    feed = await read(target);
  } catch (error) {
    console.error(`${target}: ${messageOf(error)}`);
    process.exitCode = 1;
    return;
  }
  const now = Date.now();
  const lines = feed.items.map((item) =>
    'key' in item ? storyLine(item, now) : JSON.stringify(item),
  );
  process.stdout.write(lines.length === 0 ? '' : `${lines.join('\n')}\n`);
}

void main();
