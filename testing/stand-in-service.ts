// A stand-in for the article service, for the browser tests and the
// benchmark, on the port a web build was made for: it serves that build like
// the service does, and answers the API with whatever a test
// writes, byte for byte, so the app can be shown answers no sound service
// would send. It notes what the app sent, and how much of each answer went
// out before the app hung up.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';

type ApiRequest = { method: string; url: string; body: Buffer };

/** What one API answer came to: bytes written, and whether it ran to its end. */
type Delivery = { sent: number; finished: boolean; closed: Promise<void> };

export type ApiAnswer = (response: ServerResponse, delivery: Delivery) => void;

export type StandInService = {
  url: string;
  requests: ApiRequest[];
  deliveries: Delivery[];
  close(): Promise<void>;
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
};

function serveWebApp(webRoot: string, request: IncomingMessage, response: ServerResponse) {
  const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
  let file = path.join(webRoot, pathname);
  // Pages of the app (/, /top, /search) are its index.html.
  if (!file.startsWith(webRoot) || !existsSync(file) || !statSync(file).isFile()) {
    file = path.join(webRoot, 'index.html');
  }
  response.writeHead(200, {
    'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
  });
  createReadStream(file).pipe(response);
}

/**
 * Starts on `port`, serving the web app built into `webRoot` for it;
 * `answer` writes every API answer.
 */
export async function startStandInService(
  answer: ApiAnswer,
  { port, webRoot }: Readonly<{ port: number; webRoot: string }>,
): Promise<StandInService> {
  const requests: ApiRequest[] = [];
  const deliveries: Delivery[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((request, response) => {
    if (!(request.url ?? '').startsWith('/api/')) {
      serveWebApp(webRoot, request, response);
      return;
    }
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      requests.push({
        method: request.method ?? '',
        url: request.url ?? '',
        body: Buffer.concat(chunks),
      });
      let closed!: () => void;
      const delivery: Delivery = {
        sent: 0,
        finished: false,
        closed: new Promise((resolve) => (closed = resolve)),
      };
      deliveries.push(delivery);
      response.on('finish', () => (delivery.finished = true));
      response.on('close', () => closed());
      answer(response, delivery);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    deliveries,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Answers with one body, whole, under the given Content-Type. */
export function answerWith(body: Buffer | string, contentType: string): ApiAnswer {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  return (response, delivery) => {
    response.writeHead(200, { 'Content-Type': contentType, 'Content-Length': bytes.length });
    delivery.sent = bytes.length;
    response.end(bytes);
  };
}

/**
 * Streams `total` bytes made by `chunkAt` (called with the offset) as fast as
 * the app takes them into `to` (the response, or a compressor in front of it),
 * and stops when the app hangs up.
 */
export function streamAnswer(
  response: ServerResponse,
  delivery: Delivery,
  total: number,
  chunkAt: (offset: number) => Buffer,
  to: NodeJS.WritableStream & { destroy(): void } = response,
): void {
  const more = () => {
    while (delivery.sent < total && !response.destroyed) {
      const chunk = chunkAt(delivery.sent).subarray(0, total - delivery.sent);
      delivery.sent += chunk.length;
      if (!to.write(chunk)) return;
    }
    if (delivery.sent >= total) to.end();
  };
  to.on('drain', more);
  response.on('close', () => to.destroy());
  more();
}
