// Each list and search answer is kept for a second in the instance, with its
// compressed forms, and marked so that a proxy in front may serve it to the
// crowd for that second too: a busy hour costs the store one query a second
// per list instead of one a request. Click counts may lag as long.
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import { BASE_HEADERS, JSON_TYPE } from './replies';

export const DEFAULT_LIST_CACHE_MS = 1000;
/** What a list GET says to the browser (ask again each time) and to a shared cache (one second). */
export const LIST_CACHE_CONTROL = 'public, max-age=0, s-maxage=1';
// The stale window goes to shared caches only (RFC 9213's CDN-Cache-Control;
// nginx is told in its own configuration), and only for when the service
// cannot answer: a stale-while-revalidate window would hand the first pull
// after a quiet while a list seconds old, an opening missing from it; a
// browser is given none either.
export const LIST_CDN_CACHE_CONTROL = 'public, max-age=1, stale-if-error=5';
// Searches are as varied as what people type: the cache keeps at most this
// many answers, and this many bytes of them, compressed forms included.
const DEFAULT_MAX_ENTRIES = 1000;
const DEFAULT_MAX_BYTES = 32 * 1024 * 1024;
// As @fastify/compress does for every other answer: below this, compressing
// saves less than it costs.
const COMPRESS_THRESHOLD = 1024;
const ENCODINGS = ['br', 'gzip'] as const;
// An answer this long (in UTF-16 units) takes the thread a millisecond or more to tag.
const LONG_ANSWER = 256 * 1024;
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type Encoding = (typeof ENCODINGS)[number] | 'identity';

export type CachedAnswer = Readonly<{ etag: string; encoding: Encoding; body: Buffer }>;

export type ListCacheOptions = Readonly<{
  /** How long an answer is kept; 0 keeps none. Default DEFAULT_LIST_CACHE_MS. */
  ttlMs?: number;
  maxEntries?: number;
  maxBytes?: number;
  /** The clock, in milliseconds. */
  now?: () => number;
}>;

export type ListCache = Readonly<{
  /** The answer under `key` in `encoding` (identity when it is too small to compress). */
  get(
    key: string,
    encoding: Encoding,
    render: () => string | Promise<string>,
  ): Promise<CachedAnswer>;
  /** Answers a list route from the cache; a GET gets an ETag and may be answered 304. */
  send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    render: () => string | Promise<string>,
  ): Promise<FastifyReply>;
  /** What the cache holds now. */
  size(): Readonly<{ entries: number; bytes: number }>;
}>;

type Rendered = Readonly<{ etag: string; identity: Buffer }>;

type Entry = {
  readonly expires: number;
  readonly rendered: Promise<Rendered>;
  readonly forms: Map<Encoding, Buffer | Promise<Buffer>>;
  bytes: number;
};

export function createListCache(options: ListCacheOptions = {}): ListCache {
  const ttlMs = options.ttlMs ?? DEFAULT_LIST_CACHE_MS;
  const maxEntries = options.maxEntries ?? DEFAULT_MAX_ENTRIES;
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  const now = options.now ?? Date.now;
  // In insertion order: the first is the oldest, dropped first.
  const entries = new Map<string, Entry>();
  let bytes = 0;

  const drop = (key: string, entry: Entry) => {
    if (entries.get(key) !== entry) return;
    entries.delete(key);
    bytes -= entry.bytes;
  };
  const account = (key: string, entry: Entry, added: number) => {
    entry.bytes += added;
    if (entries.get(key) !== entry) return;
    bytes += added;
    for (const [oldKey, old] of entries) {
      if (entries.size <= maxEntries && bytes <= maxBytes) break;
      drop(oldKey, old);
    }
  };

  const get: ListCache['get'] = async (key, encoding, render) => {
    const time = now();
    let entry = entries.get(key);
    if (entry !== undefined && entry.expires <= time) {
      drop(key, entry);
      entry = undefined;
    }
    if (entry === undefined) {
      // Requests that miss together share one rendering. A long list's tag
      // is reckoned in a turn of its own, other requests answered before it.
      const fresh: Entry = {
        expires: time + ttlMs,
        rendered: Promise.resolve()
          .then(render)
          .then(async (json) => {
            if (json.length >= LONG_ANSWER) await nextTurn();
            return renderedOf(json);
          }),
        forms: new Map(),
        bytes: 0,
      };
      entry = fresh;
      if (ttlMs > 0) {
        entries.set(key, fresh);
        // A search's key is as long as what was typed: it counts too.
        account(key, fresh, key.length * 2);
        fresh.rendered.then(
          (rendered) => account(key, fresh, rendered.identity.length),
          () => drop(key, fresh),
        );
      }
    }
    const rendered = await entry.rendered;
    const chosen = rendered.identity.length < COMPRESS_THRESHOLD ? 'identity' : encoding;
    if (chosen === 'identity')
      return { etag: rendered.etag, encoding: chosen, body: rendered.identity };
    let form = entry.forms.get(chosen);
    if (form === undefined) {
      // Requests that ask for one form together share one compression; once
      // done, it is kept as its bytes, which a hit takes without waiting.
      const compressing = compress(rendered.identity, chosen);
      form = compressing;
      entry.forms.set(chosen, compressing);
      const owner = entry;
      compressing.then(
        (body) => {
          if (owner.forms.get(chosen) === compressing) owner.forms.set(chosen, body);
          account(key, owner, body.length);
        },
        () => owner.forms.delete(chosen),
      );
    }
    const body = form instanceof Buffer ? form : await form;
    return { etag: rendered.etag, encoding: chosen, body };
  };

  return {
    get,
    send: async (request, reply, key, render) => {
      const answer = await get(key, acceptedEncoding(request), render);
      const vary = reply.getHeader('vary');
      reply
        .type(JSON_TYPE)
        .header(
          'vary',
          vary === undefined ? 'accept-encoding' : `${String(vary)}, accept-encoding`,
        );
      if (request.method === 'GET' || request.method === 'HEAD') {
        reply
          .header('cache-control', LIST_CACHE_CONTROL)
          .header('cdn-cache-control', LIST_CDN_CACHE_CONTROL)
          .header('etag', answer.etag);
        if (matches(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
      } else {
        // The top list is a POST, which no shared cache keeps: only this instance does.
        reply.header('cache-control', BASE_HEADERS['cache-control']);
      }
      if (answer.encoding !== 'identity') reply.header('content-encoding', answer.encoding);
      return reply.send(answer.body);
    },
    size: () => ({ entries: entries.size, bytes }),
  };
}

function renderedOf(json: string): Rendered {
  const identity = Buffer.from(json, 'utf8');
  // Weak: the br, gzip and plain forms of one list are the same answer.
  const etag = `W/"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`;
  return { etag, identity };
}

function compress(body: Buffer, encoding: (typeof ENCODINGS)[number]): Promise<Buffer> {
  // Brotli's quality 4, as @fastify/compress uses: near gzip's speed, smaller.
  // On zlib's thread pool: a long list takes it over ten milliseconds, in
  // which this thread answers other requests.
  return encoding === 'br'
    ? brotliAsync(body, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: 4,
          [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipAsync(body);
}

/** The encoding @fastify/compress would pick for this request. */
function acceptedEncoding(request: FastifyRequest): Encoding {
  const header = request.headers['accept-encoding'];
  if (header === undefined || request.headers['x-no-compression'] !== undefined) return 'identity';
  // "*" takes gzip, and x-gzip is gzip's old name.
  const chosen = negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), [...ENCODINGS]);
  return chosen === 'br' || chosen === 'gzip' ? chosen : 'identity';
}

/** If-None-Match names this tag (compared weakly) or is "*". */
function matches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const opaque = etag.slice(2);
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === opaque;
  });
}
