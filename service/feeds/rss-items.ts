// RSS 0.9x-2.0 and RDF (RSS 1.0) feeds read into raw items. Their titles are
// HTML in practice (escaped tags, entities escaped twice), so they are read as
// HTML, as Atom's type="html" titles are.
import type { RdfFeed, RssFeed } from 'feedsmith';

import { isImageEnclosure, mediaPictures } from './media-pictures';
import type { RawFeed, RawItem } from './raw-item';
import { html, isAlternate, isGiven, text } from './raw-item';

export function fromRssFeed(feed: RssFeed.Feed<string>): RawFeed {
  return {
    title: text(feed.title),
    ttlMinutes: typeof feed.ttl === 'number' ? feed.ttl : null,
    base: feed.xml?.base,
    home: feed.link,
    items: (feed.items ?? []).map(fromRss),
  };
}

export function fromRdfFeed(feed: RdfFeed.Feed<string>): RawFeed {
  return {
    title: text(feed.title),
    ttlMinutes: null,
    base: feed.xml?.base,
    home: feed.link,
    items: (feed.items ?? []).map(fromRdf),
  };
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
    title: html(item.title),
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
    title: html(item.title),
    summary: html(item.description),
    content: html(item.content?.encoded),
    pictures: mediaPictures(item.media),
    published: [...(item.dc?.dates ?? [])],
    updated: [],
  };
}
