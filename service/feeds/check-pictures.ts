// Which picture addresses the phones are given. A picture is loaded by every
// phone that shows the card, inside its owner's network (iOS lets apps reach
// the local network), so a feed must not be able to point phones at a router
// or any other machine there: a picture whose host is, or resolves to, a
// non-public address is dropped, the story kept. The service's own pictures
// are the exception.
import type { FeedArticleRow } from '../store';
import type { Resolver } from './host-kind';
import { hostKinds, isOwn, nameKind, systemResolver } from './host-kind';

export type PictureOptions = Readonly<{
  /** The service's own public address, whose pictures are kept as they are. */
  publicOrigin?: string | null;
  /** Default: the system's resolver. */
  resolve?: Resolver;
  /** For all the look-ups of one read together; a host not resolved by then loses its pictures. */
  timeoutMs?: number;
}>;

export const DEFAULT_PICTURE_TIMEOUT_MS = 3_000;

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
  const hosts = new Set<string>();
  const addresses = articles.map((article) => {
    const href =
      article.imageURL === null
        ? undefined
        : pictureAddress(article.imageURL, options.publicOrigin);
    if (href === undefined) return undefined;
    const url = new URL(href);
    if (isOwn(url, options.publicOrigin)) return { href, host: undefined };
    hosts.add(url.hostname);
    return { href, host: url.hostname };
  });
  const kinds = await hostKinds(
    hosts,
    options.resolve ?? systemResolver,
    options.timeoutMs ?? DEFAULT_PICTURE_TIMEOUT_MS,
  );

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
