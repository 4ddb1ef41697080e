// The bundled feeds as a month of polling sees them: one row per feed of
// service/feeds/space.opml in month-feeds.json, with how much it publishes and
// how it writes it, and a hostile feed beside them. The figures are rough,
// from what these publishers' feeds looked like when last read by hand; none
// of them is fetched here. feed-generator.ts makes each read's bytes from them.
import table from './month-feeds.json';

export type FeedModel = Readonly<{
  name: string;
  /** How the publisher's feed reads, in a sentence. */
  about: string;
  url: string;
  /** Where its stories live; their addresses are made under it. */
  site: string;
  format: 'rss' | 'atom';
  /** Stories published a day, on average (arrivals are random). */
  perDay: number;
  /** The newest items each read answers. */
  perRead: number;
  /** Whether items carry a pubDate / published. */
  dated: boolean;
  /** Whether every read gives every item a guid of its own (the address stays). */
  freshGuids: boolean;
  /** Characters of summary in the description, before any closing line. */
  summaryChars: number;
  /** Characters of full text in content:encoded; 0 for none. */
  contentChars: number;
  /** How an item names its picture. */
  picture: 'media' | 'enclosure' | 'thumbnail' | 'content-img' | 'none';
  /** WordPress's "The post ... appeared first on ..." closing line. */
  wordpress: boolean;
  /** Share of stories whose title is corrected a few hours after they appear. */
  editShare: number;
  /** Stories of another feed this one also carries, by the same address. */
  alsoCarries?: Readonly<{ from: string; share: number; delayHours: number; tracking: boolean }>;
}>;

const PICTURES = ['media', 'enclosure', 'thumbnail', 'content-img', 'none'];

// The table is checked as it is read: a mistyped field would otherwise model
// a different feed without a word.
function feedModel(row: unknown, where: string): FeedModel {
  const fields = (row ?? {}) as Record<string, unknown>;
  const wrong = (field: string) => new Error(`month-feeds.json, ${where}: ${field} is not valid`);
  for (const field of ['name', 'about', 'url', 'site']) {
    if (typeof fields[field] !== 'string') throw wrong(field);
  }
  for (const field of ['perDay', 'perRead', 'summaryChars', 'contentChars', 'editShare']) {
    const value = fields[field];
    if (typeof value !== 'number' || !(value >= 0)) throw wrong(field);
  }
  for (const field of ['dated', 'freshGuids', 'wordpress']) {
    if (typeof fields[field] !== 'boolean') throw wrong(field);
  }
  if (fields.format !== 'rss' && fields.format !== 'atom') throw wrong('format');
  if (!PICTURES.includes(fields.picture as string)) throw wrong('picture');
  const carried = fields.alsoCarries as Record<string, unknown> | undefined;
  if (
    carried !== undefined &&
    (typeof carried.from !== 'string' ||
      typeof carried.share !== 'number' ||
      typeof carried.delayHours !== 'number' ||
      typeof carried.tracking !== 'boolean')
  ) {
    throw wrong('alsoCarries');
  }
  return fields as FeedModel;
}

export const BUNDLED_FEEDS: readonly FeedModel[] = table.bundled.map((row, index) =>
  feedModel(row, `bundled feed ${index + 1}`),
);

export const HOSTILE_FEED: FeedModel = feedModel(table.hostile, 'the hostile feed');
