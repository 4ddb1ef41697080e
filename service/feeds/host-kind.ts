// Which kind of network a host is on: the public internet, this machine, or a
// home or otherwise private network. Nothing a feed names may send the service
// or the phones into a network the feed's owner did not list.
import { lookup } from 'node:dns/promises';
import { isIPv4, isIPv6 } from 'node:net';

export type NetworkKind = 'public' | 'loopback' | 'private' | 'link-local' | 'reserved';

/** A host name's addresses, as the system's resolver gives them. */
export type Resolver = (host: string) => Promise<readonly string[]>;

export const systemResolver: Resolver = async (host) =>
  (await lookup(host, { all: true, verbatim: true })).map((found) => found.address);

/**
 * What a URL's host name alone says: the kind of an address written out, or of
 * a name kept for local networks; undefined when only resolving it can tell.
 */
export function nameKind(hostname: string): NetworkKind | undefined {
  const host = hostname
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
  const kind = addressKind(host);
  if (kind !== undefined) return kind;
  if (host === 'localhost' || host.endsWith('.localhost')) return 'loopback';
  // mDNS names, the home network's own domain, cloud-internal names and names
  // with no dot at all are answered by the local network's resolver.
  if (
    !host.includes('.') ||
    host.endsWith('.local') ||
    host.endsWith('.internal') ||
    host.endsWith('.home.arpa')
  ) {
    return 'private';
  }
  return undefined;
}

/** The host's kind: by its name, else by the least public of its addresses. Rejects when it cannot be resolved. */
export async function hostKind(hostname: string, resolve: Resolver): Promise<NetworkKind> {
  const known = nameKind(hostname);
  if (known !== undefined) return known;
  const addresses = await resolve(hostname.replace(/\.$/, ''));
  if (addresses.length === 0) throw new Error(`${hostname} has no address`);
  return addressesKind(addresses);
}

// Look-ups at once: the system resolver runs a few at a time anyway.
const AT_ONCE = 8;

/**
 * The kind of each host, looked up a few at once within `timeoutMs` for all
 * together (or until `signal` ends them): 'failed' when the resolver answered
 * that the name has no address; no entry when no answer came in time, or the
 * resolver said to try again (worth asking once more later).
 */
export async function hostKinds(
  hosts: Iterable<string>,
  resolve: Resolver,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<Map<string, NetworkKind | 'failed'>> {
  const kinds = new Map<string, NetworkKind | 'failed'>();
  const pending = [...new Set(hosts)];
  let timer: NodeJS.Timeout | undefined;
  let stop = () => undefined as void;
  const deadline = new Promise<void>((settle) => {
    timer = setTimeout(settle, timeoutMs);
    stop = settle;
    if (signal?.aborted === true) settle();
  });
  signal?.addEventListener('abort', stop, { once: true });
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
  signal?.removeEventListener('abort', stop);
  return kinds;
}

// The resolver's own "no answer now": a name server that did not answer, as
// opposed to one that said the name has no address.
function isTryAgain(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'EAI_AGAIN' || code === 'ETIMEOUT';
}

/** The least public kind among a host's addresses; text that is no address counts as reserved. */
export function addressesKind(addresses: readonly string[]): NetworkKind {
  let kind: NetworkKind = 'public';
  for (const address of addresses) {
    const found = addressKind(address) ?? 'reserved';
    if (found !== 'public') kind = found;
    if (kind !== 'public') break;
  }
  return kind;
}

/**
 * Whether what was read from a `from` network may lead to a `to` one: to a
 * public address always, to a local one only from the same kind of network
 * (a feed listed on the home network may point within it). `from` is
 * undefined when it could not be told, and then only public addresses pass.
 */
export function mayLead(from: NetworkKind | undefined, to: NetworkKind): boolean {
  return to === 'public' || to === from;
}

/** Whether the address is on the service's own public origin, the one local host phones are sent to. */
export function isOwn(url: URL, publicOrigin: string | null | undefined): boolean {
  if (publicOrigin === null || publicOrigin === undefined) return false;
  try {
    return new URL(publicOrigin).origin === url.origin;
  } catch {
    return false;
  }
}

/** The kind of an IPv4 or IPv6 address; undefined when the text is neither. */
export function addressKind(address: string): NetworkKind | undefined {
  if (isIPv4(address)) return ipv4Kind(ipv4Number(address));
  if (isIPv6(address)) return ipv6Kind(ipv6Words(address));
  return undefined;
}

// [first address, prefix length, kind], for every range that is not public.
const IPV4_RANGES: readonly (readonly [string, number, NetworkKind])[] = [
  ['0.0.0.0', 8, 'reserved'],
  ['10.0.0.0', 8, 'private'],
  // Carrier-grade NAT: the provider's side of a home network.
  ['100.64.0.0', 10, 'private'],
  ['127.0.0.0', 8, 'loopback'],
  ['169.254.0.0', 16, 'link-local'],
  ['172.16.0.0', 12, 'private'],
  ['192.0.0.0', 24, 'reserved'],
  ['192.0.2.0', 24, 'reserved'],
  ['192.88.99.0', 24, 'reserved'],
  ['192.168.0.0', 16, 'private'],
  ['198.18.0.0', 15, 'reserved'],
  ['198.51.100.0', 24, 'reserved'],
  ['203.0.113.0', 24, 'reserved'],
  ['224.0.0.0', 4, 'reserved'],
  ['240.0.0.0', 4, 'reserved'],
];

function ipv4Kind(value: number): NetworkKind {
  for (const [first, bits, kind] of IPV4_RANGES) {
    const mask = bits === 0 ? 0 : (~0 << (32 - bits)) >>> 0;
    if ((value & mask) >>> 0 === ipv4Number(first)) return kind;
  }
  return 'public';
}

function ipv4Number(address: string): number {
  return address.split('.').reduce((sum, part) => sum * 256 + Number(part), 0);
}

function ipv6Kind(words: readonly number[]): NetworkKind {
  const w = (index: number) => words[index] ?? 0;
  const embedded = (high: number) => (w(high) * 65_536 + w(high + 1)) >>> 0;
  const zeroUpTo = (end: number) => words.slice(0, end).every((word) => word === 0);
  if (zeroUpTo(7) && w(7) === 1) return 'loopback';
  if (zeroUpTo(7) && w(7) === 0) return 'reserved';
  // An IPv4 address written as IPv6 (mapped, NAT64, 6to4) goes where the IPv4 one does.
  if (zeroUpTo(5) && w(5) === 0xffff) return ipv4Kind(embedded(6));
  if (w(0) === 0x64 && w(1) === 0xff9b && words.slice(2, 6).every((word) => word === 0)) {
    return ipv4Kind(embedded(6));
  }
  if (w(0) === 0x64 && w(1) === 0xff9b && w(2) === 1) return 'private';
  if (w(0) === 0x2002) return ipv4Kind(embedded(1));
  if ((w(0) & 0xfe00) === 0xfc00 || (w(0) & 0xffc0) === 0xfec0) return 'private';
  if ((w(0) & 0xffc0) === 0xfe80) return 'link-local';
  // Documentation, and the protocol assignments (Teredo among them) under 2001::/23.
  if ((w(0) === 0x2001 && w(1) === 0x0db8) || (w(0) === 0x2001 && w(1) < 0x0200)) {
    return 'reserved';
  }
  // Only 2000::/3 is handed out for the public internet.
  return (w(0) & 0xe000) === 0x2000 ? 'public' : 'reserved';
}

/** The eight 16-bit words of a valid IPv6 address, a zone and a dotted IPv4 tail allowed. */
function ipv6Words(address: string): number[] {
  let text = address.replace(/%.*$/, '');
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text)?.[1];
  if (tail !== undefined) {
    const value = ipv4Number(tail);
    text = `${text.slice(0, -tail.length)}${(value >>> 16).toString(16)}:${(value & 0xffff).toString(16)}`;
  }
  const [head = '', rest] = text.split('::');
  const part = (side: string) => (side === '' ? [] : side.split(':').map((h) => parseInt(h, 16)));
  const left = part(head);
  if (rest === undefined) return left;
  const right = part(rest);
  return [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right];
}
