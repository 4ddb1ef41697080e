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
  /** Ends the look-ups at once, as if their time were up. */
  signal?: AbortSignal;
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

/** A picture left out only because its host gave no answer in time. */
export type UnansweredPicture = Readonly<{ key: string; imageURL: string }>;

/**
 * The articles with every picture dropped whose host resolves to a non-public
 * address, or cannot be resolved in time. Each host is looked up once.
 */
export async function checkPictures(
  articles: readonly FeedArticleRow[],
  options: PictureOptions = {},
): Promise<FeedArticleRow[]> {
  return (await checkFeedPictures(articles, options)).articles;
}

/**
 * As checkPictures, also naming the pictures left out for want of an answer
 * about their host (its look-up timed out, or the resolver said to try again):
 * worth looking up again later, at the address phones would be given.
 */
export async function checkFeedPictures(
  articles: readonly FeedArticleRow[],
  options: PictureOptions = {},
): Promise<{ articles: FeedArticleRow[]; unanswered: UnansweredPicture[] }> {
  const verdicts = await lookUpPictures(
    articles.map((article) => article.imageURL),
    options,
  );
  const unanswered: UnansweredPicture[] = [];
  const checked = articles.map((article, index) => {
    const verdict = verdicts[index]!;
    if (verdict.kind === 'unanswered')
      unanswered.push({ key: article.key, imageURL: verdict.href });
    const kept = verdict.kind === 'kept' ? verdict.href : null;
    return kept === article.imageURL ? article : { ...article, imageURL: kept };
  });
  return { articles: checked, unanswered };
}

/** What becomes of one picture: the address phones are given, none, or none until its host answers. */
export type PictureVerdict = Readonly<
  { kind: 'kept'; href: string } | { kind: 'dropped' } | { kind: 'unanswered'; href: string }
>;

/** A verdict for each picture address (null: no picture, dropped); each host looked up once. */
export async function lookUpPictures(
  hrefs: readonly (string | null)[],
  options: PictureOptions = {},
): Promise<PictureVerdict[]> {
  const hosts = new Set<string>();
  const addresses = hrefs.map((given) => {
    const href = given === null ? undefined : pictureAddress(given, options.publicOrigin);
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
    options.signal,
  );

  return addresses.map((address): PictureVerdict => {
    if (address === undefined) return { kind: 'dropped' };
    const kind = address.host === undefined ? 'public' : kinds.get(address.host);
    if (kind === 'public') return { kind: 'kept', href: address.href };
    if (kind === undefined) return { kind: 'unanswered', href: address.href };
    return { kind: 'dropped' };
  });
}
