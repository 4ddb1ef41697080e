// Reads a feed over HTTP with bounds: a time for the whole exchange, a cap on
// the body as it decodes (a small gzip can inflate to gigabytes, and a
// declared length bounds nothing), a few redirects, http(s) only, and the
// validators that let a server answer 304. A redirect never leads from the
// network the feed was listed on into a local one (a public feed cannot send
// the service to its own API or the owner's router), neither when it is
// checked nor when the connection is made.
// undici is what Node's fetch runs on, pinned to Node 20's own version: its
// fetch and its Agent, which lets the connections look hosts up our way.
import type { Response } from 'undici';
import { fetch } from 'undici';

import type { Connections } from './guarded-connections';
import { guardedConnections } from './guarded-connections';
import type { NetworkKind, Resolver } from './host-kind';
import { hostKind, mayLead, systemResolver } from './host-kind';
import { messageOf } from '../shared/message-of';

const USER_AGENT = 'Quenmire/1.0 (a reader of space news)';
const ACCEPT =
  'application/rss+xml, application/atom+xml, application/feed+json, application/json;q=0.9, ' +
  'application/xml;q=0.9, text/xml;q=0.9, */*;q=0.5';

export type FetchLimits = Readonly<{
  /** For the whole exchange, redirects and body included. */
  timeoutMs: number;
  /** Decoded body bytes. */
  maxBytes: number;
  maxRedirects: number;
}>;

export const DEFAULT_LIMITS: FetchLimits = {
  timeoutMs: 20_000,
  maxBytes: 10 * 1024 * 1024,
  maxRedirects: 5,
};

/** What a server said last time, to ask whether the feed changed since. */
export type Validators = Readonly<{ etag?: string; lastModified?: string }>;

export type Fetched =
  | Readonly<{
      kind: 'feed';
      bytes: Uint8Array;
      contentType: string | null;
      /** Where the feed was found, after redirects. */
      url: string;
      /** The kind of network it was read from; undefined when that could not be told. */
      network: NetworkKind | undefined;
      validators: Validators;
      /** Cache-Control max-age, in seconds. */
      maxAgeSeconds: number | null;
    }>
  | Readonly<{ kind: 'not-modified'; maxAgeSeconds: number | null }>;

/** Why a feed could not be read; `status` and `retryAfterMs` when the server said so. */
export class FeedFetchError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export type FetchOptions = Readonly<{
  /** How the hosts connected to are looked up; the system's resolver by default. */
  resolve?: Resolver;
  /** An Authorization header for the feed's own origin, from the subscription's credentials. */
  authorization?: string | null;
  /** The address a socket opens for a looked-up address the rule accepted; the same one by default. */
  route?: (address: string) => string;
}>;

export async function fetchFeed(
  address: string,
  validators: Validators = {},
  limits: FetchLimits = DEFAULT_LIMITS,
  stop?: AbortSignal,
  { resolve = systemResolver, authorization = null, route }: FetchOptions = {},
): Promise<Fetched> {
  const timeout = AbortSignal.timeout(limits.timeoutMs);
  const signal = stop === undefined ? timeout : AbortSignal.any([timeout, stop]);
  let connections: Connections | undefined;
  try {
    const listed = webAddress(address, 'the feed address');
    connections = guardedConnections(new URL(listed).hostname, resolve, route);
    return await exchange(listed, validators, limits, signal, resolve, authorization, connections);
  } catch (error) {
    if (timeout.aborted) {
      throw new FeedFetchError(`timed out after ${limits.timeoutMs / 1000} s`);
    }
    if (error instanceof FeedFetchError) throw error;
    if (stop?.aborted === true) throw new FeedFetchError('stopped');
    throw new FeedFetchError(networkReason(error));
  } finally {
    await connections?.close();
  }
}

async function exchange(
  listed: string,
  validators: Validators,
  limits: FetchLimits,
  signal: AbortSignal,
  resolve: Resolver,
  authorization: string | null,
  connections: Connections,
): Promise<Fetched> {
  const listedHost = new URL(listed).hostname;
  let url = listed;
  // The subscriber's password goes to the feed's own origin only, never after a redirect elsewhere.
  const origin = new URL(url).origin;
  for (let redirects = 0; ; redirects += 1) {
    const headers: Record<string, string> = { 'user-agent': USER_AGENT, accept: ACCEPT };
    if (validators.etag !== undefined) headers['if-none-match'] = validators.etag;
    if (validators.lastModified !== undefined) {
      headers['if-modified-since'] = validators.lastModified;
    }
    if (authorization !== null && new URL(url).origin === origin) {
      headers.authorization = authorization;
    }
    const answer = await fetch(url, {
      headers,
      redirect: 'manual',
      signal,
      dispatcher: connections.dispatcher,
    });
    const status = answer.status;

    if (REDIRECTS.has(status)) {
      await answer.body?.cancel();
      const location = answer.headers.get('location');
      if (location === null) throw new FeedFetchError(`HTTP ${status} without a Location`, status);
      if (redirects >= limits.maxRedirects) {
        throw new FeedFetchError(`more than ${limits.maxRedirects} redirects`, status);
      }
      url = webAddress(new URL(location, url).href, 'a redirect');
      const refused = await refusal(connections.kindOf(listedHost), url, resolve);
      if (refused !== undefined) throw new FeedFetchError(refused, status);
      continue;
    }
    const maxAgeSeconds = maxAge(answer.headers.get('cache-control'));
    if (status === 304) {
      await answer.body?.cancel();
      return { kind: 'not-modified', maxAgeSeconds };
    }
    if (status < 200 || status > 299) {
      await answer.body?.cancel();
      throw new FeedFetchError(
        `HTTP ${status}`,
        status,
        retryAfter(answer.headers.get('retry-after')),
      );
    }

    const bytes = await readCapped(answer, limits.maxBytes);
    return {
      kind: 'feed',
      bytes,
      contentType: answer.headers.get('content-type'),
      url,
      network: connections.kindOf(new URL(url).hostname),
      validators: {
        ...optional('etag', answer.headers.get('etag')),
        ...optional('lastModified', answer.headers.get('last-modified')),
      },
      maxAgeSeconds,
    };
  }
}

// Counts bytes as they decode, and stops reading at the cap: the rest of the
// body is never inflated, so memory stays near the cap whatever was sent.
async function readCapped(answer: Response, maxBytes: number): Promise<Uint8Array> {
  const tooLarge = () => new FeedFetchError(`larger than ${formatBytes(maxBytes)}`);
  const declared = Number(answer.headers.get('content-length') ?? NaN);
  if (answer.headers.get('content-encoding') === null && declared > maxBytes) {
    await answer.body?.cancel();
    throw tooLarge();
  }
  if (answer.body === null) return new Uint8Array(0);
  const reader = answer.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel();
      throw tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * Why a redirect to `target` is not followed for a feed listed at `listed`, or
 * undefined when it may be: a public address always may, a local one only
 * when the feed was listed on the same kind of network.
 */
export async function redirectRefusal(
  listed: string,
  target: string,
  resolve: Resolver,
): Promise<string | undefined> {
  const from = await hostKind(new URL(listed).hostname, resolve).catch(() => undefined);
  return refusal(from, target, resolve);
}

async function refusal(
  from: NetworkKind | undefined,
  target: string,
  resolve: Resolver,
): Promise<string | undefined> {
  const targetHost = new URL(target).hostname;
  let to: NetworkKind;
  try {
    to = await hostKind(targetHost, resolve);
  } catch (error) {
    return `a redirect to ${targetHost}, which cannot be resolved (${networkReason(error)})`;
  }
  return mayLead(from, to) ? undefined : `a redirect leads to a ${to} address: ${targetHost}`;
}

function webAddress(address: string, what: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new FeedFetchError(`${what} is not an address: ${address}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new FeedFetchError(`${what} is not http(s): ${url.protocol}`);
  }
  return url.href;
}

function maxAge(cacheControl: string | null): number | null {
  const match = /(?:^|[,\s])max-age\s*=\s*"?(\d+)"?/i.exec(cacheControl ?? '');
  return match === null ? null : Number(match[1]);
}

/** Retry-After as seconds or as an HTTP date, in milliseconds from now. */
function retryAfter(value: string | null): number | undefined {
  if (value === null) return undefined;
  const trimmed = value.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed) * 1000;
  const at = Date.parse(trimmed);
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now());
}

function optional<K extends string>(key: K, value: string | null): Partial<Record<K, string>> {
  return value === null ? {} : ({ [key]: value } as Record<K, string>);
}

function formatBytes(bytes: number): string {
  return bytes % (1024 * 1024) === 0 ? `${bytes / 1024 / 1024} MiB` : `${bytes} bytes`;
}

function networkReason(error: unknown): string {
  const { code } = error as { code?: unknown };
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return code;
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  if (cause?.code !== undefined) return `cannot connect (${cause.code})`;
  if (cause?.message !== undefined) return cause.message;
  return messageOf(error);
}
