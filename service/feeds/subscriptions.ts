// The list of feeds, read from an OPML file as feed readers export it: every
// outline with an xmlUrl, at any depth; its text or title names the publisher.
// Each address is checked and made the one key the poller and the store know
// the feed by: credentials are taken out of it (and sent as HTTP basic
// authentication), and one feed listed twice is read once.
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
  refused: readonly Refused[];
}>;

type Outline = { text?: string; title?: string; xmlUrl?: string; outlines?: Outline[] };

/** Throws an Error that names the file when it is missing, not OPML or lists no feed. */
export function readSubscriptions(path: string): SubscriptionList {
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
  const refused = new Map<string, Refused>();
  const visit = (list: readonly Outline[]) => {
    for (const outline of list) {
      const address = outline.xmlUrl?.trim();
      if (address !== undefined && address !== '') {
        const name = (outline.text ?? outline.title ?? '').replace(/\s+/g, ' ').trim();
        const read = subscription(address, name === '' ? null : name);
        if ('reason' in read) {
          if (!refused.has(read.address)) refused.set(read.address, read);
        } else {
          const key = sameFeedKey(read.url);
          if (!found.has(key)) found.set(key, read);
        }
      }
      visit(outline.outlines ?? []);
    }
  };
  visit(outlines);
  if (found.size === 0 && refused.size === 0) throw new Error(`${path}: no outline with an xmlUrl`);
  return { subscriptions: [...found.values()], refused: [...refused.values()] };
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
    const user = decodeURIComponent(url.username);
    const password = decodeURIComponent(url.password);
    authorization = `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;
    if (url.password !== '') url.password = '***';
    shown = url.href;
    url.username = '';
    url.password = '';
  }
  return { url: url.href, name, authorization, shown };
}

/** The address with its password, if it has one, replaced by ***. */
function redact(address: string): string {
  return address.replace(/^([a-z][a-z0-9+.-]*:\/\/[^/?#@:]*):[^/?#@]*@/i, '$1:***@');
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
