// Which items become stories by where their link leads. A tap on a card opens
// its link in the phone's browser, inside its owner's network, and a GET is
// enough for an old router's actions: an item whose link is on the phone's own
// loopback is never a story, and one on another non-public host (by how its
// host is written, or what its name resolves to) only when the feed itself
// was read from the same kind of network. The service's own pages are the
// exception.
import { isArticlePage } from '../shared/article';
import type { FeedArticleRow } from '../store';
import type { SkippedItem } from './item-article';
import type { NetworkKind, Resolver } from './host-kind';
import { hostKinds, isOwn, mayLead, nameKind, systemResolver } from './host-kind';

export type LinkOptions = Readonly<{
  /** Where the feed was read from, after redirects. */
  feedUrl: string;
  /** The kind of network it was read from; undefined when that could not be told. */
  network: NetworkKind | undefined;
  /** The service's own public address, whose article pages are kept. */
  publicOrigin?: string | null;
  /** Default: the system's resolver. */
  resolve?: Resolver;
  /** For all the look-ups of one read together; a host not resolved by then is not trusted. */
  timeoutMs?: number;
  /** Ends the look-ups at once, as if their time were up. */
  signal?: AbortSignal;
}>;

export type CheckedLinks = Readonly<{
  /** The items in their order, those whose link may not be opened now skipped. */
  items: readonly (FeedArticleRow | SkippedItem)[];
  /** Stories skipped for where their link leads. */
  skipped: number;
  /** Of those, the ones whose host gave no answer in time. */
  unresolved: number;
}>;

export const DEFAULT_LINK_TIMEOUT_MS = 3_000;

/** The items with every story skipped whose link a phone may not be sent to. Each host is looked up once. */
export async function checkLinks(
  items: readonly (FeedArticleRow | SkippedItem)[],
  options: LinkOptions,
): Promise<CheckedLinks> {
  const { network, publicOrigin } = options;
  const feedHost = new URL(options.feedUrl).hostname;
  // The feed's own host was just connected to: its kind is known.
  const known = (host: string) =>
    nameKind(host) ?? (host === feedHost && network !== undefined ? network : undefined);
  const hosts = new Set<string>();
  const links = items.map((item) => {
    if (!('key' in item)) return undefined;
    const url = new URL(item.url);
    if (isOwn(url, publicOrigin) && isArticlePage(url.pathname)) return undefined;
    if (known(url.hostname) === undefined) hosts.add(url.hostname);
    return url;
  });
  const kinds = await hostKinds(
    hosts,
    options.resolve ?? systemResolver,
    options.timeoutMs ?? DEFAULT_LINK_TIMEOUT_MS,
    options.signal,
  );

  let skipped = 0;
  let unresolved = 0;
  const checked = items.map((item, index) => {
    const url = links[index];
    if (url === undefined || !('key' in item)) return item;
    const kind = known(url.hostname) ?? kinds.get(url.hostname);
    if (kind !== undefined && kind !== 'failed' && kind !== 'loopback' && mayLead(network, kind))
      return item;
    skipped += 1;
    // A host with no answer may answer later; a name with no address is a dead link.
    if (kind === undefined) unresolved += 1;
    const why =
      kind === undefined
        ? `a link whose host cannot be looked up: ${url.hostname}`
        : kind === 'failed'
          ? `a link whose host has no address: ${url.hostname}`
          : `a link leads to a ${kind} address: ${url.hostname}`;
    return { skipped: why, title: item.title };
  });
  return { items: checked, skipped, unresolved };
}
