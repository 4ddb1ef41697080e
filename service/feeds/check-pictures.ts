// Which picture addresses the phones are given. A picture is loaded by every
// phone that shows the card, inside its owner's network (iOS lets apps reach
// the local network), so a feed must not be able to point phones at a router
// or any other machine there: a picture whose host is, or resolves to, a
// non-public address is dropped, the story kept. The service's own pictures
// are the exception.
import type { FeedArticleRow } from '../store';
import type { NetworkKind, Resolver } from './host-kind';
import { hostKind, nameKind, systemResolver } from './host-kind';

export type PictureOptions = Readonly<{
  /** The service's own public address, whose pictures are kept as they are. */
  publicOrigin?: string | null;
  /** Default: the system's resolver. */
  resolve?: Resolver;
  /** For all the look-ups of one read together; a host not resolved by then loses its pictures. */
  timeoutMs?: number;
}>;

export const DEFAULT_PICTURE_TIMEOUT_MS = 3_000;
// Look-ups at once: the system resolver runs a few at a time anyway.
const AT_ONCE = 8;

/**
 * The address phones are given for a picture, or undefined when it is none of
 * theirs: a host written as a non-public address or a local name is dropped, and
 * `http:` becomes `https:`, as browsers upgrade pictures on a secure page (the
 * web app's policy and the phones' release builds load no cleartext picture).
 */
export function pictureAddress(href: string, publicOrigin?: string | null): string | undefined {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return undefined;
  }
  if (isOwn(url, publicOrigin)) return url.href;
  const kind = nameKind(url.hostname);
  if (kind !== undefined && kind !== 'public') return undefined;
  if (url.protocol === 'http:') url.protocol = 'https:';
  return url.href;
}

/**
 * The articles with every picture dropped whose host resolves to a non-public
 * address, or cannot be resolved in time. Each host is looked up once.
 */
export async function checkPictures(
  articles: readonly FeedArticleRow[],
  options: PictureOptions = {},
): Promise<FeedArticleRow[]> {
  const resolve = options.resolve ?? systemResolver;
  const kinds = new Map<string, NetworkKind | 'unknown'>();
  const pending: string[] = [];
  const addresses = articles.map((article) => {
    const href =
      article.imageURL === null
        ? undefined
        : pictureAddress(article.imageURL, options.publicOrigin);
    if (href === undefined) return undefined;
    const url = new URL(href);
    if (isOwn(url, options.publicOrigin)) return { href, host: undefined };
    if (!kinds.has(url.hostname)) {
      kinds.set(url.hostname, 'unknown');
      pending.push(url.hostname);
    }
    return { href, host: url.hostname };
  });

  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<void>((settle) => {
    timer = setTimeout(settle, options.timeoutMs ?? DEFAULT_PICTURE_TIMEOUT_MS);
  });
  let timedOut = false;
  const worker = async () => {
    for (let host = pending.shift(); host !== undefined && !timedOut; host = pending.shift()) {
      const found = host;
      await hostKind(found, resolve).then(
        (kind) => {
          if (!timedOut) kinds.set(found, kind);
        },
        () => undefined,
      );
    }
  };
  const workers = Promise.all(Array.from({ length: Math.min(AT_ONCE, pending.length) }, worker));
  await Promise.race([workers, deadline]);
  timedOut = true;
  clearTimeout(timer);

  return articles.map((article, index) => {
    const address = addresses[index];
    const kept =
      address === undefined
        ? null
        : address.host === undefined || kinds.get(address.host) === 'public'
          ? address.href
          : null;
    return kept === article.imageURL ? article : { ...article, imageURL: kept };
  });
}

function isOwn(url: URL, publicOrigin: string | null | undefined): boolean {
  if (publicOrigin === null || publicOrigin === undefined) return false;
  try {
    return new URL(publicOrigin).origin === url.origin;
  } catch {
    return false;
  }
}
