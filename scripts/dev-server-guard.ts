// The door in front of Expo's development server in LAN mode. Expo would
// listen on every interface and serve the whole project to anyone on the
// network; here it listens on loopback, and this proxy takes the LAN port:
// this machine keeps everything, a peer gets what a phone running the app
// asks for (dev-server-access.ts) and 403 for the rest, websockets included.
import { createServer, request as httpRequest, STATUS_CODES } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { connect, isIP } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';

import { peerAccess, stackNamesOnlyEntry } from './dev-server-access';

// A stack for symbolication is a few kilobytes; LogBox sends one per error.
const MAX_STACK_BYTES = 1024 * 1024;

export type GuardOptions = {
  /** Where peers and this machine reach the development server; default every interface. */
  host?: string;
  port: number;
  /** Where the development server itself listens, on loopback. */
  target: Readonly<{ host: string; port: number }>;
  /** The app's entry module, as in package.json's "main". */
  entry: string;
};

export type RunningGuard = Readonly<{ port: number; close(): Promise<void> }>;

/** Loopback in any of its forms, IPv4 inside IPv6 included. */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || (isIP(plain) === 4 && plain.startsWith('127.'));
}

export async function startDevServerGuard(options: GuardOptions): Promise<RunningGuard> {
  // Upgraded sockets leave the server's own bookkeeping: closed by hand.
  const tunnels = new Set<Socket>();
  const server = createServer((request, response) => {
    const local = isLoopback(request.socket.remoteAddress);
    const access = local
      ? 'yes'
      : peerAccess(
          {
            method: request.method ?? '',
            url: request.url ?? '',
            headers: request.headers,
            upgrade: false,
          },
          options.entry,
        );
    if (access === 'no') return refuse(response);
    if (access === 'yes') return forward(request, response, options.target);
    readCapped(request, MAX_STACK_BYTES).then(
      (body) => {
        if (body === undefined || !stackNamesOnlyEntry(body.toString('utf8'), options.entry)) {
          return refuse(response);
        }
        forward(request, response, options.target, body);
      },
      () => response.destroy(),
    );
  });
  server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    const allowed =
      isLoopback(request.socket.remoteAddress) ||
      peerAccess(
        {
          method: request.method ?? '',
          url: request.url ?? '',
          headers: request.headers,
          upgrade: true,
        },
        options.entry,
      ) === 'yes';
    if (!allowed) {
      socket.end(
        `HTTP/1.1 403 ${STATUS_CODES[403]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      return;
    }
    tunnels.add(socket);
    socket.on('close', () => tunnels.delete(socket));
    tunnel(request, socket, head, options.target);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () => {
      for (const socket of tunnels) socket.destroy();
      return closeServer(server);
    },
  };
}

function refuse(response: ServerResponse): void {
  const body = 'Only what a phone running the app needs is served to the network.\n';
  response.writeHead(403, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'x-content-type-options': 'nosniff',
  });
  response.end(body);
}

function forward(
  request: IncomingMessage,
  response: ServerResponse,
  target: GuardOptions['target'],
  body?: Buffer,
): void {
  const upstream = httpRequest(
    {
      host: target.host,
      port: target.port,
      method: request.method,
      path: request.url,
      headers: request.headers,
    },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.rawHeaders);
      answer.pipe(response);
      answer.on('error', () => response.destroy());
    },
  );
  upstream.on('error', () => {
    if (response.headersSent) response.destroy();
    else response.writeHead(502).end();
  });
  response.on('close', () => upstream.destroy());
  if (body === undefined) request.pipe(upstream);
  else upstream.end(body);
}

/** A websocket: the request head again, then bytes both ways. */
function tunnel(
  request: IncomingMessage,
  socket: Socket,
  head: Buffer,
  target: GuardOptions['target'],
): void {
  const upstream = connect(target.port, target.host, () => {
    const lines = [`${request.method} ${request.url} HTTP/${request.httpVersion}`];
    for (let i = 0; i < request.rawHeaders.length; i += 2) {
      lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`);
    }
    upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
    if (head.length > 0) upstream.write(head);
    upstream.pipe(socket);
    socket.pipe(upstream);
  });
  upstream.on('error', () => socket.destroy());
  socket.on('error', () => upstream.destroy());
  socket.on('close', () => upstream.destroy());
  upstream.on('close', () => socket.destroy());
}

function readCapped(request: IncomingMessage, limit: number): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        request.removeAllListeners('data');
        request.resume();
        resolve(undefined);
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
