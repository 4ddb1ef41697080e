// A fetched feed's bytes made into articles: decoded, parsed as RSS, RDF, Atom
// or JSON Feed, read by that format's reader into raw items, and the rules
// applied. The XML parser expands only XML's predefined and numeric entities
// and never reads what a DOCTYPE points at.
import type { AnyFeed } from 'feedsmith';
import { parseFeed } from 'feedsmith';

import { fromAtomFeed } from './atom-items';
import { decodeFeed } from './decode-feed';
import type { ReadFeed } from './item-article';
import { readItems } from './item-article';
import { fromJsonFeed } from './json-items';
import type { RawFeed } from './raw-item';
import { fromRdfFeed, fromRssFeed } from './rss-items';
import { messageOf } from '../shared/message-of';

export type FeedBytes = Readonly<{
  bytes: Uint8Array;
  /** The answer's Content-Type, when it had one. */
  contentType: string | null;
  /** Where the feed was read from: relative links resolve against it. */
  url: string;
  /** The publisher's name from the subscription list. */
  source: string | null;
  /** The service's own public address: its pictures keep their address and scheme. */
  publicOrigin?: string | null;
}>;

/** Throws an Error saying why when the bytes are not a feed. */
export function parseFeedBytes(feed: FeedBytes): ReadFeed {
  const { bytes, contentType, url, source } = feed;
  const text = decodeFeed(bytes, contentType);
  let parsed: AnyFeed;
  try {
    parsed = parseFeed<string>(text.trimStart().startsWith('{') ? JSON.parse(text) : text);
  } catch (error) {
    const why = error instanceof Error ? (error.cause ?? error) : error;
    throw new Error(`not a feed (${messageOf(why)})`, {
      cause: error,
    });
  }
  return readItems(rawFeed(parsed), url, source, feed.publicOrigin ?? null);
}

function rawFeed(parsed: AnyFeed): RawFeed {
  switch (parsed.format) {
    case 'rss':
      return fromRssFeed(parsed.feed);
    case 'rdf':
      return fromRdfFeed(parsed.feed);
    case 'atom':
      return fromAtomFeed(parsed.feed);
    case 'json':
      return fromJsonFeed(parsed.feed);
  }
}
