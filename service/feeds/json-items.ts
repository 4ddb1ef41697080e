// JSON Feed 1.0/1.1 read into raw items.
import type { JsonFeed } from 'feedsmith';

import type { RawFeed, RawItem } from './raw-item';
import { html, isGiven, text } from './raw-item';

/**
 * A missing item list gives an empty feed. No `base` is set, so relative links resolve against the
 * feed's own address, or `home` when that is not http(s).
 */
export function fromJsonFeed(feed: JsonFeed.Feed<string>): RawFeed {
  return {
    title: text(feed.title),
    ttlMinutes: null,
    home: feed.home_page_url,
    items: (feed.items ?? []).map(fromJson),
  };
}

/**
 * Widths here are ranks, not pixels: image 0, banner -1, so `pictureOf`, sorting widest first,
 * tries the image before the banner, and neither counts as too small.
 */
function fromJson(item: JsonFeed.Item<string>): RawItem {
  return {
    id: item.id,
    links: [item.url].filter(isGiven),
    title: text(item.title),
    summary: text(item.summary),
    content: item.content_html !== undefined ? html(item.content_html) : text(item.content_text),
    pictures: [
      [item.image, item.banner_image].filter(isGiven).map((url, index) => ({ url, width: -index })),
    ],
    published: [item.date_published],
    updated: [item.date_modified],
  };
}
