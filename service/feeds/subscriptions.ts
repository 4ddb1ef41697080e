// The list of feeds, read from an OPML file as feed readers export it: every
// outline with an xmlUrl, at any depth; its text or title names the publisher.
// Each address is checked and made the one key the poller and the store know
// the feed by: credentials are taken out of it (and sent as HTTP basic
// authentication), and one feed listed twice is read once. A list is read up
// to a bound that a household or a public instance stays well within.
import { parseOpml } from 'feedsmith';
import { readFileSync } from 'node:fs';

export type Subscription = Readonly<{
  /** The address read, without credentials: what the feed is known by. */
  url: string;
  name: string | null;
  /** An `Authorization: Basic` value, when the address carried a user and password. */
  authorization: string | null;
  /** The address as logs show it: the password, if any, hidden. */
  shown: string;
}>;

/** A listed address that is never read, and why. */
export type Refused = Readonly<{ address: string; reason: string }>;

export type SubscriptionList = Readonly<{
  subscriptions: readonly Subscription[];
  /** The first MAX_REFUSED_SHOWN of them. */
  refused: readonly Refused[];
  /** The feeds the file lists, twins counted once: more than `subscriptions` past the bound. */
  listed: number;
  /** Addresses never read beyond those in `refused`. */
  refusedUnshown: number;
}>;

/** The most feeds one list has read; the rest are named by their count alone. */
export const MAX_FEEDS = 2_000;
/** The most addresses never read that are named one by one. */
export const MAX_REFUSED_SHOWN = 20;

type Outline = { text?: string; title?: string; xmlUrl?: string; outlines?: Outline[] };

/** Throws an Error that names the file when it is missing, not OPML or lists no feed. */
export function readSubscriptions(path: string, maxFeeds = MAX_FEEDS): SubscriptionList {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'ENOENT') throw new Error(`${path}: the feed list is missing`, { cause: error });
    throw new Error(`${path}: cannot be read (${(error as Error).message})`, { cause: error });
  }
  let outlines: Outline[];
  try {
    outlines = (parseOpml(text).body?.outlines ?? []) as Outline[];
  } catch (error) {
    throw new Error(`${path}: not an OPML file (${(error as Error).message})`, { cause: error });
  }
  const found = new Map<string, Subscription>();
  // Past the bound, only the keys: what the file lists is still counted.
  const beyond = new Set<string>();
  const refused = new Map<string, Refused>();
  const refusedBeyond = new Set<string>();
  const visit = (list: readonly Outline[]) => {
    for (const outline of list) {
      const address = outline.xmlUrl?.trim();
      if (address !== undefined && address !== '') {
        const name = (outline.text ?? outline.title ?? '').replace(/\s+/g, ' ').trim();
        const read = subscription(address, name === '' ? null : name);
        if ('reason' in read) {
          if (!refused.has(read.address)) {
            if (refused.size < MAX_REFUSED_SHOWN) refused.set(read.address, read);
            else refusedBeyond.add(read.address);
          }
        } else {
          const key = sameFeedKey(read.url);
          if (!found.has(key)) {
            if (found.size < maxFeeds) found.set(key, read);
            else beyond.add(key);
          }
        }
      }
      visit(outline.outlines ?? []);
    }
  };
  visit(outlines);
  if (found.size === 0 && refused.size === 0) throw new Error(`${path}: no outline with an xmlUrl`);
  return {
    subscriptions: [...found.values()],
    refused: [...refused.values()],
    listed: found.size + beyond.size,
    refusedUnshown: refusedBeyond.size,
  };
}

function subscription(address: string, name: string | null): Subscription | Refused {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { address: redact(address), reason: 'not an absolute address' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { address: redact(address), reason: `not http(s) but ${url.protocol}` };
  }
  let authorization: string | null = null;
  let shown = url.href;
  if (url.username !== '' || url.password !== '') {
    const hidden = new URL(url.href);
    if (hidden.password !== '') hidden.password = '***';
    shown = hidden.href;
    const user = percentDecoded(url.username);
    const password = percentDecoded(url.password);
    if (user === undefined || password === undefined) {
      const part = user === undefined ? 'user name' : 'password';
      return {
        address: shown,
        reason: `its ${part} has a "%" not followed by two hexadecimal digits (write a "%" as %25)`,
      };
    }
    authorization = `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;
    url.username = '';
    url.password = '';
  }
  return { url: url.href, name, authorization, shown };
}

/** A URL's user name or password as written before percent-encoding; undefined when it is malformed. */
function percentDecoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * An address that is not read, as logs show it: whatever stands between `//`
 * and the last `@` (a user and password, however they are written) as ***.
 */
export function redact(address: string): string {
  const start = address.indexOf('//');
  const end = address.lastIndexOf('@');
  if (start < 0 || end < start + 2) return address;
  return `${address.slice(0, start + 2)}***${address.slice(end)}`;
}

// Scheme and host already come lower-cased from URL, and a default port is
// dropped; a trailing slash of the path makes no other feed either.
function sameFeedKey(href: string): string {
  const url = new URL(href);
  if (url.pathname.length > 1 && url.pathname.endsWith('/')) {
    url.pathname = url.pathname.slice(0, -1);
  }
  return url.href;
}
