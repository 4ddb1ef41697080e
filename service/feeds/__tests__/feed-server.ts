// A feed host on 127.0.0.1 for the tests: each path answered by a handler the
// test gives, every request recorded with its headers.
import { readFileSync } from 'node:fs';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * A handler has to end the response itself. One that doesn't leaves the request open until
 * close(), which the timeout tests make use of.
 */
export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export type FeedServer = {
  url: string;
  port: number;
  /**
   * Keyed by the request target as sent, query included. The map is read on each request, so a
   * test may add or replace routes while the server runs.
   */
  routes: Map<string, Handler>;
  requests: { path: string; headers: IncomingHttpHeaders; at: number }[];
  close(): Promise<void>;
};

export const FIXTURES = path.join(__dirname, 'fixtures');

export function fixture(name: string): Buffer {
  return readFileSync(path.join(FIXTURES, name));
}

/** Answers the bytes with a status and headers. */
export function serve(
  body: string | Buffer,
  headers: Record<string, string> = { 'content-type': 'application/rss+xml' },
  status = 200,
): Handler {
  return (_request, response) => {
    response.writeHead(status, headers);
    response.end(body);
  };
}

export async function startFeedServer(): Promise<FeedServer> {
  const routes = new Map<string, Handler>();
  const requests: FeedServer['requests'] = [];
  const server = createServer((request, response) => {
    const target = request.url ?? '/';
    // Recorded before the route is looked up, so requests answered with 404 count too.
    requests.push({ path: target, headers: request.headers, at: Date.now() });
    const handler = routes.get(target);
    if (handler === undefined) {
      response.writeHead(404).end();
      return;
    }
    handler(request, response);
  });
  // Port 0 lets the system choose a free port. The address is known only once the server listens,
  // hence the wait before address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    routes,
    requests,
    close: () =>
      new Promise((resolve) => {
        // close() waits for open connections to end, so a response left hanging on purpose would
        // block it without this.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
