// A fetched feed's bytes, decoded by its charset and parsed as RSS, RDF, Atom
// or JSON Feed, then made into articles. The XML parser expands only XML's
// predefined and numeric entities and never reads what a DOCTYPE points at.
import type { AnyFeed } from 'feedsmith';
import { parseFeed } from 'feedsmith';

import type { ReadFeed } from './item-article';
import { readItems } from './item-article';

export type FeedBytes = Readonly<{
  bytes: Uint8Array;
  /** The answer's Content-Type, when it had one. */
  contentType: string | null;
  /** Where the feed was read from: relative links resolve against it. */
  url: string;
  /** The publisher's name from the subscription list. */
  source: string | null;
}>;

/** Throws an Error saying why when the bytes are not a feed. */
export function parseFeedBytes({ bytes, contentType, url, source }: FeedBytes): ReadFeed {
  const text = decode(bytes, contentType);
  let parsed: AnyFeed;
  try {
    parsed = parseFeed<string>(text.trimStart().startsWith('{') ? JSON.parse(text) : text);
  } catch (error) {
    const why = error instanceof Error ? (error.cause ?? error) : error;
    throw new Error(`not a feed (${why instanceof Error ? why.message : String(why)})`, {
      cause: error,
    });
  }
  return readItems(parsed, url, source);
}

// A byte order mark decides; then the answer's charset; then the XML
// declaration's; then UTF-8, which JSON Feed always is.
function decode(bytes: Uint8Array, contentType: string | null): string {
  const label =
    bomLabel(bytes) ??
    charsetOf(contentType) ??
    /^<\?xml[^>]*\sencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/.exec(
      new TextDecoder('latin1').decode(bytes.subarray(0, 200)),
    )?.[1] ??
    'utf-8';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

function bomLabel(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return undefined;
}

function charsetOf(contentType: string | null): string | undefined {
  return /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
}
