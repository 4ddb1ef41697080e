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
  /** Ends the look-ups at once, as if their time were up. */
  signal?: AbortSignal;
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
  const resolve = options.resolve ?? systemResolver;
  const kinds = new Map<string, NetworkKind | 'failed' | 'unanswered'>();
  const pending: string[] = [];
  const addresses = hrefs.map((given) => {
    const href = given === null ? undefined : pictureAddress(given, options.publicOrigin);
    if (href === undefined) return undefined;
    const url = new URL(href);
    if (isOwn(url, options.publicOrigin)) return { href, host: undefined };
    if (!kinds.has(url.hostname)) {
      kinds.set(url.hostname, 'unanswered');
      pending.push(url.hostname);
    }
    return { href, host: url.hostname };
  });

  let timer: NodeJS.Timeout | undefined;
  let stop = () => undefined as void;
  const deadline = new Promise<void>((settle) => {
    timer = setTimeout(settle, options.timeoutMs ?? DEFAULT_PICTURE_TIMEOUT_MS);
    stop = settle;
    if (options.signal?.aborted === true) settle();
  });
  options.signal?.addEventListener('abort', stop, { once: true });
  let timedOut = false;
  const worker = async () => {
    for (let host = pending.shift(); host !== undefined && !timedOut; host = pending.shift()) {
      const found = host;
      await hostKind(found, resolve).then(
        (kind) => {
          if (!timedOut) kinds.set(found, kind);
        },
        (error: unknown) => {
          if (!timedOut && !isTryAgain(error)) kinds.set(found, 'failed');
        },
      );
    }
  };
  const workers = Promise.all(Array.from({ length: Math.min(AT_ONCE, pending.length) }, worker));
  await Promise.race([workers, deadline]);
  timedOut = true;
  clearTimeout(timer);
  options.signal?.removeEventListener('abort', stop);

  return addresses.map((address): PictureVerdict => {
    if (address === undefined) return { kind: 'dropped' };
    const kind = address.host === undefined ? 'public' : kinds.get(address.host);
    if (kind === 'public') return { kind: 'kept', href: address.href };
    if (kind === 'unanswered') return { kind: 'unanswered', href: address.href };
    return { kind: 'dropped' };
  });
}

// The resolver's own "no answer now": a name server that did not answer, as
// opposed to one that said the name has no address.
function isTryAgain(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'EAI_AGAIN' || code === 'ETIMEOUT';
}

function isOwn(url: URL, publicOrigin: string | null | undefined): boolean {
  if (publicOrigin === null || publicOrigin === undefined) return false;
  try {
    return new URL(publicOrigin).origin === url.origin;
  } catch {
    return false;
  }
}
