// The rules that make a feed's raw items into articles: the article's address,
// title, summary, picture, publisher, date and the key that knows it again.
// Items it cannot make an article of say why.
import type { FeedArticleRow } from '../store';
import { pictureAddress } from './check-pictures';
import { parseFeedDate } from './feed-date';
import { cutAtWord, firstImage, htmlToText, SMALL_PICTURE, tidyText } from './plain-text';
import type { RawFeed, RawItem, Text } from './raw-item';
import { cutSummary, summaryText } from './summary';

export type SkippedItem = Readonly<{ skipped: string; title: string | null }>;

export type ReadFeed = Readonly<{
  title: string | null;
  /** RSS `ttl`: how long the feed asks to be left alone, in minutes. */
  ttlMinutes: number | null;
  items: readonly (FeedArticleRow | SkippedItem)[];
}>;

/** The longest title an article keeps, in characters. */
export const TITLE_LENGTH = 1_000;
/** The longest publisher's name an article keeps, in characters. */
export const SOURCE_LENGTH = 200;
// A title made from a summary: a headline's length.
const TITLE_FROM_SUMMARY = 120;
// Longer addresses are not links a publisher hands out.
const URL_LENGTH = 2_048;
/** Items read from one feed each time it is read. */
export const MAX_ITEMS = 500;

/** Turns a feed's raw items into articles; `source` is the publisher's name from the subscription list. */
export function readItems(
  feed: RawFeed,
  feedUrl: string,
  source: string | null,
  publicOrigin: string | null = null,
): ReadFeed {
  const title = feed.title === undefined ? null : textOf(feed.title, TITLE_LENGTH) || null;
  // A feed read from a file has no web address: its site's address stands in.
  const webFeed = /^https?:/i.test(feedUrl)
    ? feedUrl
    : (resolve(feed.home, feedUrl, true) ?? feedUrl);
  const feedBase = resolve(feed.base, webFeed, false) ?? webFeed;
  const publisher = source ?? title;
  const raw = feed.items.slice(0, MAX_ITEMS);
  const pages = raw.map((item) => pageOf(item, feedBase));
  // An item is known by its guid alone, so that its key is the same whatever
  // else a read holds. Only a guid that one read gives to different pages
  // tells nothing apart, and those items are known by their page instead.
  const pagesOfId = new Map<string, Set<string>>();
  raw.forEach((item, index) => {
    const id = item.id?.trim();
    const url = pages[index]?.url;
    if (id === undefined || id === '' || url === undefined) return;
    pagesOfId.set(id, (pagesOfId.get(id) ?? new Set()).add(url));
  });
  const seen = new Set<string>();
  const context = { source: publisher, pagesOfId, publicOrigin };
  return {
    title,
    ttlMinutes: feed.ttlMinutes,
    items: raw.map((item, index) => {
      const article = toArticle(item, pages[index] ?? { base: feedBase }, context);
      if (!('key' in article)) return article;
      // The same item twice in one read (same guid, same page) is one article.
      if (seen.has(article.key)) return { skipped: 'the same item again', title: article.title };
      seen.add(article.key);
      return article;
    }),
  };
}

type Page = Readonly<{ base: string; url?: string }>;

type ReadContext = Readonly<{
  source: string | null;
  pagesOfId: ReadonlyMap<string, ReadonlySet<string>>;
  publicOrigin: string | null;
}>;

/** The base the item's addresses resolve against, and its page: the first link that is a web address. */
function pageOf(item: RawItem, feedBase: string): Page {
  const base = resolve(item.base, feedBase, false) ?? feedBase;
  for (const link of item.links) {
    const url = resolve(link, base, true);
    if (url !== undefined) return { base, url };
  }
  return { base };
}

function toArticle(
  item: RawItem,
  { base, url }: Page,
  context: ReadContext,
): FeedArticleRow | SkippedItem {
  const { source, pagesOfId } = context;
  const summaryGiven = item.summary ?? item.content;
  let summary = summaryGiven === undefined ? '' : summaryText(summaryGiven);
  let title = item.title === undefined ? '' : textOf(item.title, TITLE_LENGTH);
  if (title === '' && summary !== '') {
    // An untitled story is headed by its summary's first words, which the
    // summary then does not say again.
    title = cutAtWord(summary, TITLE_FROM_SUMMARY);
    summary = title.endsWith('\u2026')
      ? summary.slice(title.length - 1).replace(/^[\s,;:.\u2013\u2014-]+/, '')
      : '';
  }
  const description = cutSummary(summary);

  if (url === undefined) {
    const why = item.links.length === 0 ? 'no link' : `no http(s) link: ${item.links[0]}`;
    return { skipped: why, title: title || null };
  }

  const id = item.id?.trim() ?? '';
  const key = id !== '' && (pagesOfId.get(id)?.size ?? 0) <= 1 ? `id:${id}` : `link:${url}`;

  const date =
    item.published.map(parseFeedDate).find((ms) => ms !== undefined) ??
    item.updated.map(parseFeedDate).find((ms) => ms !== undefined) ??
    null;

  return {
    key,
    url,
    title: title || null,
    description: description || null,
    imageURL: pictureOf(item, base, context.publicOrigin) ?? null,
    source: source === null ? null : cutAtWord(tidyText(source), SOURCE_LENGTH) || null,
    date,
  };
}

// Emoji and avatars, wherever a feed puts them, are no story's picture.
const DECORATION = /^https?:\/\/(?:s\.w\.org\/images\/core\/emoji\/|(?:[^/]*\.)?gravatar\.com\/)/i;

function pictureOf(item: RawItem, base: string, publicOrigin: string | null): string | undefined {
  const accept = (src: string) => {
    const url = resolve(src, base, true);
    return url === undefined || DECORATION.test(url)
      ? undefined
      : pictureAddress(url, publicOrigin);
  };
  const small = (size: number | undefined) =>
    size !== undefined && size > 0 && size < SMALL_PICTURE;
  for (const kind of item.pictures) {
    const widest = [...kind].sort((a, b) => b.width - a.width);
    for (const picture of widest) {
      if (small(picture.width) || small(picture.height)) continue;
      const url = accept(picture.url);
      if (url !== undefined) return url;
    }
  }
  for (const text of [item.content, item.summary]) {
    if (text?.html !== true) continue;
    const found = firstImage(text.value, accept);
    if (found !== undefined) return found;
  }
  return undefined;
}

function textOf(text: Text, length: number): string {
  return text.html ? htmlToText(text.value, length) : cutAtWord(tidyText(text.value), length);
}

/** An absolute address made from `link`; with `web`, only http(s) and of a sane length. */
function resolve(link: string | undefined, base: string, web: boolean): string | undefined {
  const trimmed = link?.trim();
  if (trimmed === undefined || trimmed === '') return undefined;
  let url: URL;
  try {
    url = new URL(trimmed, base);
  } catch {
    return undefined;
  }
  if (web && url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  const href = url.href;
  return web && href.length > URL_LENGTH ? undefined : href;
}
