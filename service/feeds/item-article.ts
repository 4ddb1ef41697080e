// What the service makes of one feed item: the article's address, title,
// summary, picture, publisher and date, read from whichever of the feed
// formats it came in. Items it cannot make an article of say why.
import { createHash } from 'node:crypto';
import type { AnyFeed, AtomFeed, JsonFeed, MediaNs, RdfFeed, RssFeed } from 'feedsmith';

import type { FeedArticleRow } from '../store';
import { parseFeedDate } from './feed-date';
import { collapseSpace, cutAtWord, firstImage, htmlToText } from './plain-text';

/** An article made from a feed item, before the store has seen it: what the store saves. */
export type FeedArticle = FeedArticleRow;

export type SkippedItem = Readonly<{ skipped: string; title: string | null }>;

export type ReadFeed = Readonly<{
  title: string | null;
  /** RSS `ttl`: how long the feed asks to be left alone, in minutes. */
  ttlMinutes: number | null;
  items: readonly (FeedArticle | SkippedItem)[];
}>;

// Room for a few dozen lines of summary, and the app's own bounds for the rest.
const DESCRIPTION_LENGTH = 500;
const TITLE_LENGTH = 1_000;
const SOURCE_LENGTH = 200;
// A title made from a summary: a headline's length.
const TITLE_FROM_SUMMARY = 120;
// Longer addresses are not links a publisher hands out.
const URL_LENGTH = 2_048;
/** Items read from one feed each time it is read. */
export const MAX_ITEMS = 500;

const IMAGE_EXTENSION = /\.(?:jpe?g|png|gif|webp|avif)(?:[?#]|$)/i;

type Text = Readonly<{ value: string; html: boolean }>;
type Picture = Readonly<{ url: string; width: number }>;

/** The parts of an item every format has some form of, still raw. */
type RawItem = {
  /** RSS guid, Atom id, JSON Feed id. */
  id?: string;
  /** Candidate page addresses, best first. */
  links: string[];
  title?: Text;
  summary?: Text;
  content?: Text;
  /** Pictures the item names outright, best first; each inner list is one kind, widest wins. */
  pictures: Picture[][];
  published: (string | undefined)[];
  updated: (string | undefined)[];
  base?: string;
};

/** Turns a parsed feed into articles; `source` is the publisher's name from the subscription list. */
export function readItems(parsed: AnyFeed, feedUrl: string, source: string | null): ReadFeed {
  const { title, ttlMinutes, base, home, items } = normalize(parsed);
  // A feed read from a file has no web address: its site's address stands in.
  const webFeed = /^https?:/i.test(feedUrl) ? feedUrl : (resolve(home, feedUrl, true) ?? feedUrl);
  const feedBase = resolve(base, webFeed, false) ?? webFeed;
  const publisher = source ?? title;
  const raw = items.slice(0, MAX_ITEMS);
  // A feed that gives many items one guid has no usable guid: the link tells them apart.
  const idCounts = new Map<string, number>();
  for (const item of raw) {
    if (item.id !== undefined) idCounts.set(item.id, (idCounts.get(item.id) ?? 0) + 1);
  }
  return {
    title,
    ttlMinutes,
    items: raw.map((item) => toArticle(item, feedBase, publisher, idCounts)),
  };
}

function toArticle(
  item: RawItem,
  feedBase: string,
  source: string | null,
  idCounts: ReadonlyMap<string, number>,
): FeedArticle | SkippedItem {
  const base = resolve(item.base, feedBase, false) ?? feedBase;
  const summaryText = item.summary ?? item.content;
  const description = summaryText === undefined ? '' : textOf(summaryText, DESCRIPTION_LENGTH);
  let title = item.title === undefined ? '' : textOf(item.title, TITLE_LENGTH);
  if (title === '' && description !== '') title = cutAtWord(description, TITLE_FROM_SUMMARY);

  let url: string | undefined;
  for (const link of item.links) {
    url = resolve(link, base, true);
    if (url !== undefined) break;
  }
  if (url === undefined) {
    const why = item.links.length === 0 ? 'no link' : `no http(s) link: ${item.links[0]}`;
    return { skipped: why, title: title || null };
  }

  const id = item.id?.trim();
  const key =
    id !== undefined && id !== '' && idCounts.get(item.id ?? '') === 1
      ? `id:${id}`
      : item.links.length > 0
        ? `link:${url}`
        : `hash:${createHash('sha256').update(`${title}\n${description}`).digest('hex')}`;

  const date =
    item.published.map(parseFeedDate).find((ms) => ms !== undefined) ??
    item.updated.map(parseFeedDate).find((ms) => ms !== undefined) ??
    null;

  return {
    key,
    url,
    title: title || null,
    description: description || null,
    imageURL: pictureOf(item, base) ?? null,
    source: source === null ? null : cutAtWord(collapseSpace(source), SOURCE_LENGTH) || null,
    date,
  };
}

function pictureOf(item: RawItem, base: string): string | undefined {
  for (const kind of item.pictures) {
    const widest = [...kind].sort((a, b) => b.width - a.width);
    for (const picture of widest) {
      const url = resolve(picture.url, base, true);
      if (url !== undefined) return url;
    }
  }
  const accept = (src: string) => resolve(src, base, true);
  for (const text of [item.content, item.summary]) {
    if (text?.html !== true) continue;
    const found = firstImage(text.value, accept);
    if (found !== undefined) return found;
  }
  return undefined;
}

function textOf(text: Text, length: number): string {
  return text.html ? htmlToText(text.value, length) : cutAtWord(collapseSpace(text.value), length);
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

type Normalized = {
  title: string | null;
  ttlMinutes: number | null;
  base?: string;
  /** The site's own address. */
  home?: string;
  items: RawItem[];
};

function normalize(parsed: AnyFeed): Normalized {
  switch (parsed.format) {
    case 'rss':
      return {
        title: plain(parsed.feed.title),
        ttlMinutes: typeof parsed.feed.ttl === 'number' ? parsed.feed.ttl : null,
        base: parsed.feed.xml?.base,
        home: parsed.feed.link,
        items: (parsed.feed.items ?? []).map(fromRss),
      };
    case 'rdf':
      return {
        title: plain(parsed.feed.title),
        ttlMinutes: null,
        base: parsed.feed.xml?.base,
        home: parsed.feed.link,
        items: (parsed.feed.items ?? []).map(fromRdf),
      };
    case 'atom':
      return {
        title: parsed.feed.title === undefined ? null : atomTitle(parsed.feed.title),
        ttlMinutes: null,
        base: parsed.feed.xml?.base,
        home: parsed.feed.links?.find(isAlternate)?.href,
        items: (parsed.feed.entries ?? []).map(fromAtom),
      };
    case 'json':
      return {
        title: plain(parsed.feed.title),
        ttlMinutes: null,
        home: parsed.feed.home_page_url,
        items: (parsed.feed.items ?? []).map(fromJson),
      };
  }
}

function plain(value: string | undefined): string | null {
  if (value === undefined) return null;
  return collapseSpace(value) || null;
}

function atomTitle(text: AtomFeed.Text): string | null {
  return textOf(atomText(text), TITLE_LENGTH) || null;
}

// Atom's type="html" is escaped markup and "xhtml" inline markup: both are read
// as HTML, once the XML layer has decoded its own entities.
function atomText(text: AtomFeed.Text | AtomFeed.Content): Text {
  const type = text.type?.toLowerCase();
  return {
    value: text.value ?? '',
    html: type === 'html' || type === 'xhtml' || type === 'text/html',
  };
}

function html(value: string | undefined): Text | undefined {
  return value === undefined ? undefined : { value, html: true };
}

function mediaPictures(media: MediaNs.ItemOrFeed | undefined): Picture[][] {
  if (media === undefined) return [];
  const contents = [
    ...(media.contents ?? []),
    ...(media.groups ?? []).flatMap((g) => g.contents ?? []),
  ];
  const images = contents.filter(
    (content) =>
      content.url !== undefined &&
      (content.medium === 'image' ||
        content.type?.toLowerCase().startsWith('image/') === true ||
        (content.medium === undefined &&
          content.type === undefined &&
          IMAGE_EXTENSION.test(content.url))),
  );
  const thumbnails = [
    ...(media.thumbnails ?? []),
    ...(media.groups ?? []).flatMap((g) => g.thumbnails ?? []),
    ...contents.flatMap((content) => content.thumbnails ?? []),
  ];
  return [
    images.map((content) => ({ url: content.url ?? '', width: content.width ?? 0 })),
    thumbnails.map((thumbnail) => ({ url: thumbnail.url ?? '', width: thumbnail.width ?? 0 })),
  ];
}

function fromRss(item: RssFeed.Item<string>): RawItem {
  const guid = item.guid?.value;
  const links = [item.link, item.atom?.links?.find(isAlternate)?.href];
  // A guid stands in for the link only as an address of its own: "12345" is no page.
  if (guid !== undefined && item.guid?.isPermaLink !== false && /^https?:\/\//i.test(guid.trim())) {
    links.push(guid);
  }
  return {
    id: guid,
    links: links.filter(isGiven),
    title: item.title === undefined ? undefined : { value: item.title, html: false },
    summary: html(item.description),
    content: html(item.content?.encoded),
    pictures: [
      ...mediaPictures(item.media),
      (item.enclosures ?? []).filter(isImageEnclosure).map((e) => ({ url: e.url ?? '', width: 0 })),
      item.itunes?.image === undefined ? [] : [{ url: item.itunes.image, width: 0 }],
    ],
    published: [item.pubDate, ...(item.dc?.dates ?? [])],
    updated: [item.atom?.updated, ...(item.dcterms?.modified ?? [])],
    base: item.xml?.base,
  };
}

function fromRdf(item: RdfFeed.Item<string>): RawItem {
  return {
    id: item.rdf?.about,
    links: [item.link].filter(isGiven),
    title: item.title === undefined ? undefined : { value: item.title, html: false },
    summary: html(item.description),
    content: html(item.content?.encoded),
    pictures: mediaPictures(item.media),
    published: [...(item.dc?.dates ?? [])],
    updated: [],
  };
}

function fromAtom(entry: AtomFeed.Entry<string>): RawItem {
  const links = entry.links ?? [];
  const content = entry.content;
  return {
    id: entry.id,
    links: links
      .filter(isAlternate)
      .map((link) => link.href)
      .filter(isGiven),
    title: entry.title === undefined ? undefined : atomText(entry.title),
    summary: entry.summary === undefined ? undefined : atomText(entry.summary),
    content: content?.value === undefined ? undefined : atomText(content),
    pictures: [
      ...mediaPictures(entry.media),
      links
        .filter(
          (link) =>
            link.rel === 'enclosure' && link.type?.toLowerCase().startsWith('image/') === true,
        )
        .map((link) => ({ url: link.href ?? '', width: 0 })),
      entry.itunes?.image === undefined ? [] : [{ url: entry.itunes.image, width: 0 }],
    ],
    published: [entry.published, ...(entry.dc?.dates ?? [])],
    updated: [entry.updated],
    base: entry.xml?.base,
  };
}

function fromJson(item: JsonFeed.Item<string>): RawItem {
  const summary = item.summary !== undefined ? { value: item.summary, html: false } : undefined;
  const content =
    item.content_html !== undefined
      ? html(item.content_html)
      : item.content_text === undefined
        ? undefined
        : { value: item.content_text, html: false };
  return {
    id: item.id,
    links: [item.url].filter(isGiven),
    title: item.title === undefined ? undefined : { value: item.title, html: false },
    summary,
    content,
    pictures: [
      [item.image, item.banner_image].filter(isGiven).map((url, index) => ({ url, width: -index })),
    ],
    published: [item.date_published],
    updated: [item.date_modified],
  };
}

// Atom's default rel is "alternate".
function isAlternate(link: { rel?: string; href?: string }): boolean {
  return link.rel === undefined || link.rel === 'alternate';
}

function isImageEnclosure(enclosure: { type?: string; url?: string }): boolean {
  const type = enclosure.type?.toLowerCase();
  return type === undefined || type === ''
    ? IMAGE_EXTENSION.test(enclosure.url ?? '')
    : type.startsWith('image/');
}

function isGiven(value: string | undefined): value is string {
  return value !== undefined && value.trim() !== '';
}
