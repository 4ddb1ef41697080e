// The HTTP server under the service, with what guards its sockets before the
// app sees a request: time limits, answers to requests Node refuses unread,
// a cap on the connections one address holds, and Expect.
import { createServer, STATUS_CODES } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { JSON_TYPE } from './replies';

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
// Node's 16 KiB for the request line and headers together would refuse a
// search of 2,000 characters of four UTF-8 bytes each (24,000 as sent).
const MAX_HEADER_SIZE = 32 * 1024;

export type GuardOptions = Readonly<{
  /** How long a request may take to arrive whole, headers and body. */
  requestTimeoutMs?: number;
  /** How long a connection may stay open with no request. */
  idleTimeoutMs?: number;
  /** Connections one remote address may hold at once. */
  maxConnectionsPerAddress?: number;
}>;

/** A plain HTTP server with the guards on; requests reach whoever listens for 'request'. */
export function createGuardedServer(options: GuardOptions = {}): Server {
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const server = createServer({
    headersTimeout: requestTimeout,
    requestTimeout,
    connectionsCheckingInterval: Math.min(TIMEOUT_CHECK_INTERVAL_MS, requestTimeout),
    maxHeaderSize: MAX_HEADER_SIZE,
    // Answered by the app in the service's own form, with the headers every answer carries.
    requireHostHeader: false,
  });
  server.keepAliveTimeout = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  server.on('clientError', answerUnreadRequest);
  server.on('checkExpectation', refuseExpectation);
  limitConnectionsPerAddress(
    server,
    options.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  );
  return server;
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
        'X-Content-Type-Options: nosniff\r\nCache-Control: no-cache\r\nConnection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(error);
}

/**
 * Closes a new connection at once when its address already holds `limit`,
 * so that one client opening thousands cannot take every descriptor.
 */
function limitConnectionsPerAddress(server: Server, limit: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= limit) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** An Expect other than 100-continue, answered as every answer is. */
function refuseExpectation(_request: IncomingMessage, response: ServerResponse): void {
  const body = JSON.stringify({ error: 'the only expectation served is 100-continue' });
  response.writeHead(417, {
    'content-type': JSON_TYPE,
    'content-length': Buffer.byteLength(body),
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-cache',
    connection: 'close',
  });
  response.end(body);
}
