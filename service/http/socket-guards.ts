// The HTTP server under the service, with what guards its sockets before the
// app sees a request: time limits, answers to requests Node refuses unread,
// a cap on the connections one address holds, and Expect.
import { createServer, STATUS_CODES } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { BlockList, isIP } from 'node:net';

import { BASE_HEADERS, JSON_TYPE } from './replies';

// A connection with no request in progress is closed after this: a client
// that goes quiet cannot keep its connections for Node's default.
export const DEFAULT_IDLE_TIMEOUT_MS = 5000;
// More than a browser opens to one host (6) many times over, and what a few
// dozen devices behind one router need; one address cannot take every socket.
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 64;
// A request here is at most 64 KiB, a few seconds' sending on a poor mobile
// link; one that takes longer, in its headers or in its body, is answered 408
// and its connection closed, so that a client that never finishes cannot hold
// a connection open for minutes.
export const DEFAULT_REQUEST_TIMEOUT_MS = 5000;
// How often Node looks for requests past their time; its own 30 s would let a
// request run half a minute over.
const TIMEOUT_CHECK_INTERVAL_MS = 250;
// Node's 16 KiB for the request line and headers together is less than what
// the proxy in front takes from a client (nginx/quenmire.conf: 4 buffers of 8 KiB).
const MAX_HEADER_SIZE = 32 * 1024;

export type GuardOptions = Readonly<{
  /** How long a request may take to arrive whole, headers and body. */
  requestTimeoutMs?: number;
  /** How long a connection may stay open with no request. */
  idleTimeoutMs?: number;
  /** Connections one remote address may hold at once. */
  maxConnectionsPerAddress?: number;
  /**
   * Proxies (addresses, or address/bits) whose X-Forwarded-For is believed:
   * their own sockets are not capped, the clients they forward are, by requests
   * in progress.
   */
  trustedProxies?: readonly string[];
}>;

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** A plain HTTP server with the guards on, handing each request it lets through to `handle`. */
export function createGuardedServer(options: GuardOptions, handle: Handler): Server {
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const limit = options.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS;
  const proxies = trustedProxies(options.trustedProxies ?? []);
  const server = createServer(
    {
      headersTimeout: requestTimeout,
      requestTimeout,
      connectionsCheckingInterval: Math.min(TIMEOUT_CHECK_INTERVAL_MS, requestTimeout),
      maxHeaderSize: MAX_HEADER_SIZE,
      // Answered by the app in the service's own form, with the headers every answer carries.
      requireHostHeader: false,
    },
    proxies === undefined ? handle : limitForwardedClients(proxies, limit, handle),
  );
  server.keepAliveTimeout = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  server.on('clientError', answerUnreadRequest);
  server.on('checkExpectation', refuseExpectation);
  limitConnectionsPerAddress(server, limit, proxies);
  return server;
}

/** Whether a proxy address is believed: undefined when none is. */
export type TrustedProxies = ((address: string) => boolean) | undefined;

/** The trust in these addresses and ranges; throws on one that is neither. */
export function trustedProxies(addresses: readonly string[]): TrustedProxies {
  if (addresses.length === 0) return undefined;
  const list = new BlockList();
  for (const entry of addresses) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const prefix = Number(bits);
    const widest = family === 4 ? 32 : 128;
    if (
      family === 0 ||
      rest.length > 0 ||
      (bits !== undefined && (!/^[0-9]{1,3}$/.test(bits) || prefix > widest))
    ) {
      throw new Error(`a trusted proxy must be an IP address or address/bits, not ${entry}`);
    }
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, prefix, type);
  }
  return (address) => {
    const plain = plainAddress(address);
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 4 ? 'ipv4' : 'ipv6');
  };
}

/**
 * The client a request comes from: its socket's address, or, when that is a
 * trusted proxy, the rightmost X-Forwarded-For address that is not itself one.
 */
export function clientAddress(request: IncomingMessage, trusted: TrustedProxies): string {
  let address = plainAddress(request.socket.remoteAddress ?? '');
  if (trusted === undefined) return address;
  const header = request.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((hop) => hop.trim())
    .filter((hop) => hop !== '');
  while (trusted(address) && hops.length > 0) {
    const hop = plainAddress(hops.pop() ?? '');
    // What a proxy passed on unread is no address: the proxy stays the client.
    if (isIP(hop) === 0) break;
    address = hop;
  }
  return address;
}

// A dual-stack socket names an IPv4 peer ::ffff:a.b.c.d.
function plainAddress(address: string): string {
  return /^::ffff:[0-9.]+$/i.test(address) ? address.slice(7) : address;
}

/**
 * Behind a proxy the sockets are the proxy's, shared by all its clients: each
 * forwarded client may have `limit` requests in progress at once, past which
 * it is answered 429, as one client may hold `limit` connections directly.
 */
function limitForwardedClients(
  trusted: (address: string) => boolean,
  limit: number,
  handle: Handler,
): Handler {
  const take = countPerAddress(limit);
  return (request, response) => {
    if (!trusted(request.socket.remoteAddress ?? '')) {
      handle(request, response);
      return;
    }
    const release = take(clientAddress(request, trusted));
    if (release === undefined) {
      answer(response, 429, `one address may have at most ${limit} requests in progress`, {
        'retry-after': '1',
      });
      return;
    }
    response.once('close', release);
    handle(request, response);
  };
}

/**
 * Answers what Node's parser refuses before a route sees it (a request past
 * its time, headers too large, bytes that are not HTTP) in the service's own
 * error form, with the headers every answer carries, and closes the connection.
 */
function answerUnreadRequest(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'the request did not arrive whole in time']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'the request headers are too large']
        : [400, 'the request is malformed'];
  const body = JSON.stringify({ error: message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        `Content-Type: ${JSON_TYPE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        Object.entries(BASE_HEADERS)
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('') +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(error);
}

/**
 * Closes a new connection at once when its address already holds `limit`,
 * so that one client opening thousands cannot take every descriptor. A
 * trusted proxy's own sockets are not counted: its clients are, per request.
 */
function limitConnectionsPerAddress(server: Server, limit: number, trusted: TrustedProxies): void {
  const take = countPerAddress(limit);
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (trusted?.(address) === true) return;
    const release = take(address);
    if (release === undefined) {
      socket.destroy();
      return;
    }
    socket.once('close', release);
  });
}

/**
 * What each address holds (connections, requests), at most `limit` at once:
 * `take` counts one more and hands back its release, or nothing when the
 * address is at its limit. An address holding nothing is forgotten.
 */
function countPerAddress(limit: number): (address: string) => (() => void) | undefined {
  const held = new Map<string, number>();
  return (address) => {
    const count = held.get(address) ?? 0;
    if (count >= limit) return undefined;
    held.set(address, count + 1);
    return () => {
      const left = (held.get(address) ?? 1) - 1;
      if (left === 0) held.delete(address);
      else held.set(address, left);
    };
  };
}

/** An Expect other than 100-continue, answered as every answer is. */
function refuseExpectation(_request: IncomingMessage, response: ServerResponse): void {
  answer(response, 417, 'the only expectation served is 100-continue', { connection: 'close' });
}

/** An answer in the service's error form, given before the app sees the request. */
export function answer(
  response: ServerResponse,
  status: number,
  message: string,
  headers: Readonly<Record<string, string>> = { connection: 'close' },
): void {
  const body = JSON.stringify({ error: message });
  response.writeHead(status, {
    'content-type': JSON_TYPE,
    'content-length': Buffer.byteLength(body),
    ...BASE_HEADERS,
    ...headers,
  });
  response.end(body);
}
