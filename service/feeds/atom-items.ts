// Atom 0.3/1.0 feeds read into raw items.
import type { AtomFeed } from 'feedsmith';

import { mediaPictures } from './media-pictures';
import type { RawFeed, RawItem, Text } from './raw-item';
import { isAlternate, isGiven } from './raw-item';

export function fromAtomFeed(feed: AtomFeed.Feed<string>): RawFeed {
  return {
    title: feed.title === undefined ? undefined : atomText(feed.title),
    ttlMinutes: null,
    base: feed.xml?.base,
    home: feed.links?.find(isAlternate)?.href,
    items: (feed.entries ?? []).map(fromAtom),
  };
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

function fromAtom(entry: AtomFeed.Entry<string>): RawItem {
  const links = entry.links ?? [];
  const content = entry.content;
  return {
    id: entry.id,
    // An id that is a web address stands in for a missing link, as an RSS guid does.
    links: [
      ...links
        .filter(isAlternate)
        .map((link) => link.href)
        .filter(isGiven),
      ...(entry.id !== undefined && /^https?:\/\//i.test(entry.id.trim()) ? [entry.id] : []),
    ],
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
