// The bundled article service: the app's API over the articles in SQLite, a
// page for each sample article, the pictures, and the exported web app, all
// from one address.
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import Fastify from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { resolve } from 'node:path';

import { registerArticlePages } from './article-page';
import type { FeedOptions } from './feeds/poller';
import { startFeeds } from './feeds/poller';
import { PROJECT_ROOT } from './project-root';
import { registerArticleRoutes } from './articles';
import { readPictures, registerPictures } from './pictures';
import { clientError, JSON_TYPE, registerNoSniff, sendError } from './replies';
import { readSeedFile } from './seed';
import { openStore } from './store';
import { registerLoopbackCors, registerWebApp } from './web';

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8787;
export const DEFAULT_DB_PATH = resolve(PROJECT_ROOT, '.data/articles.db');
export const DEFAULT_SEED_PATH = resolve(__dirname, 'seed/articles.json');
export const DEFAULT_WEB_ROOT = resolve(PROJECT_ROOT, 'dist');
/** The most articles one list answers. */
export const DEFAULT_LIST_LIMIT = 200;

const BODY_LIMIT = 64 * 1024;
// The router's own limit is 100 characters, which a search for a few words
// with accents already passes; the search route sets its own limit, below this.
const MAX_PARAM_LENGTH = 32 * 1024;
// Node's 16 KiB for the request line and headers together would refuse a
// search of 2,000 characters of four UTF-8 bytes each (24,000 as sent).
const MAX_HEADER_SIZE = 32 * 1024;
// A connection with no request in progress is closed after this: a client
// that goes quiet cannot keep its connections for fastify's 72 s.
const DEFAULT_IDLE_TIMEOUT_MS = 5000;
// More than a browser opens to one host (6) many times over, and what a few
// dozen devices behind one router need; one address cannot take every socket.
const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 64;
const LOGGED_URL_LENGTH = 200;
// A request here is at most 64 KiB, a few seconds' sending on a poor mobile
// link; one that takes longer, in its headers or in its body, is answered 408
// and its connection closed, so that a client that never finishes cannot hold
// a connection open for minutes.
const DEFAULT_REQUEST_TIMEOUT_MS = 5000;
// How often Node looks for requests past their time; its own 30 s would let a
// request run half a minute over.
const TIMEOUT_CHECK_INTERVAL_MS = 250;

/** One request as it arrived, with the status it was answered with. */
export type RequestRecord = Readonly<{
  method: string;
  /** The request target exactly as sent, before any decoding. */
  url: string;
  headers: IncomingHttpHeaders;
  /** The body as UTF-8 text; undefined when there was none or it was refused unread. */
  body: string | undefined;
  status: number;
}>;

export type ServiceOptions = {
  /** Default DEFAULT_HOST. */
  host?: string;
  /** Default DEFAULT_PORT; 0 picks a free port. */
  port?: number;
  /** A SQLite file, created and seeded when missing, or ":memory:" (the default here). */
  dbPath?: string;
  /** The articles a new database starts with; default DEFAULT_SEED_PATH. */
  seedPath?: string;
  /** Where clients reach the app, pictures and article pages; default the address listened on. */
  publicUrl?: string;
  /** The exported web app; default DEFAULT_WEB_ROOT. null serves the API, pages and pictures only. */
  webRoot?: string | null;
  /** The web app is being built into webRoot: until it is in place, pages say it is starting. */
  buildingWebApp?: boolean;
  /** One line a request; default standard output, false for none. */
  log?: ((line: string) => void) | false;
  /** Sees every request before its answer goes out. */
  onRequest?: (record: RequestRecord) => void;
  /** How long a request may take to arrive whole, headers and body; default DEFAULT_REQUEST_TIMEOUT_MS. */
  requestTimeoutMs?: number;
  /** The most articles a list answers; default DEFAULT_LIST_LIMIT. */
  listLimit?: number;
  /** Fill the store from these feeds instead of the seed; read once the service listens. */
  feeds?: FeedOptions;
  /** How long a connection may stay open with no request; default DEFAULT_IDLE_TIMEOUT_MS. */
  idleTimeoutMs?: number;
  /** Connections one remote address may hold at once; default DEFAULT_MAX_CONNECTIONS_PER_ADDRESS. */
  maxConnectionsPerAddress?: number;
};

export type RunningService = Readonly<{
  /** Where the service listens, e.g. http://127.0.0.1:8787. */
  url: string;
  /** Where clients reach it; what picture and article page addresses are built from. */
  publicUrl: string;
  port: number;
  /** Stops listening, lets answers in progress finish, and closes the database. */
  close(): Promise<void>;
}>;

/**
 * The service as a fastify app, not yet listening: `inject()` reaches its
 * routes with no socket. Closing the app closes the database. `publicUrl`
 * gives the address picture and page addresses start with, once it is known.
 */
export async function buildService(
  options: Omit<ServiceOptions, 'host' | 'port' | 'publicUrl'> = {},
  publicUrl: () => string = () => '',
): Promise<FastifyInstance> {
  const seedPath = options.seedPath ?? DEFAULT_SEED_PATH;
  const webRoot = options.webRoot === undefined ? DEFAULT_WEB_ROOT : options.webRoot;
  const writeLine =
    options.log === false
      ? undefined
      : (options.log ?? ((line: string) => process.stdout.write(`${line}\n`)));
  const onRequest = options.onRequest;
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;

  const pictures = readPictures();
  const feeds = options.feeds;
  const store = await openStore({
    dbPath: options.dbPath ?? ':memory:',
    // A database of news starts empty: the samples never mix with real articles.
    loadSeed: () =>
      feeds === undefined ? readSeedFile(seedPath, new Set(pictures.keys()), Date.now()) : [],
    listLimit: options.listLimit ?? DEFAULT_LIST_LIMIT,
  });

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    requestTimeout,
    keepAliveTimeout: options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
    clientErrorHandler: answerUnreadRequest,
    http: {
      headersTimeout: requestTimeout,
      requestTimeout,
      connectionsCheckingInterval: Math.min(TIMEOUT_CHECK_INTERVAL_MS, requestTimeout),
      maxHeaderSize: MAX_HEADER_SIZE,
      // Answered below in the service's own form, with the headers every answer carries.
      requireHostHeader: false,
    },
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // A path the router cannot decode ("%ZZ", "%C3%28") is the client's fault.
    frameworkErrors: (error, _request, reply) => {
      const message =
        error.code === 'FST_ERR_BAD_URL'
          ? 'the address has invalid percent-encoding'
          : 'the request is malformed';
      sendError(reply, 400, message);
    },
  });

  app.addHook('onClose', async () => store.close());
  if (feeds !== undefined) registerFeeds(app, () => startFeeds(store, feeds));
  limitConnectionsPerAddress(
    app.server,
    options.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  );
  app.server.on('checkExpectation', refuseExpectation);

  try {
    await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] });

    // Every body is read as UTF-8 text whatever its Content-Type: the app sends
    // JSON as text/plain, and each route parses what it expects.
    app.removeAllContentTypeParsers();
    const utf8 = new TextDecoder('utf-8', { fatal: true });
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => {
      try {
        done(null, utf8.decode(body as Buffer));
      } catch {
        done(clientError(400, 'the body is not UTF-8'), undefined);
      }
    });

    app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
      const status = error.statusCode ?? 500;
      if ((error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        const limit = request.routeOptions.bodyLimit ?? BODY_LIMIT;
        return sendError(reply, 413, `the body is larger than ${Math.floor(limit / 1024)} KiB`);
      }
      // A 503 is the store's outage, already logged once by it.
      if ((status >= 400 && status < 500) || status === 503) {
        return sendError(reply, status, error.message);
      }
      console.error(`${request.method} ${request.url}:`, error);
      return sendError(reply, 500, 'internal error');
    });

    if (onRequest !== undefined) {
      app.addHook('onSend', async (request, reply) => {
        try {
          onRequest({
            method: request.method,
            url: request.url,
            headers: request.headers,
            body: typeof request.body === 'string' ? request.body : undefined,
            status: reply.statusCode,
          });
        } catch (error) {
          console.error('onRequest failed:', error);
        }
      });
    }
    if (writeLine !== undefined) {
      app.addHook('onResponse', async (request, reply) => {
        const url =
          request.url.length > LOGGED_URL_LENGTH
            ? `${request.url.slice(0, LOGGED_URL_LENGTH)}…`
            : request.url;
        writeLine(`${request.method} ${url} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
      });
    }

    registerNoSniff(app);
    // HTTP/1.1 requires a Host; Node's own refusal would carry none of our headers.
    app.addHook('onRequest', async (request, reply) => {
      if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
        reply.header('connection', 'close');
        return sendError(reply, 400, 'the request has no Host header');
      }
    });
    registerLoopbackCors(app);
    await registerArticleRoutes(app, store, publicUrl);
    registerArticlePages(app, store);
    registerPictures(app, pictures);
    await registerWebApp(app, {
      webRoot,
      publicUrl,
      building: options.buildingWebApp === true,
    });
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const host = options.host ?? DEFAULT_HOST;
  const port = options.port ?? DEFAULT_PORT;
  let publicUrl = options.publicUrl === undefined ? undefined : checkPublicUrl(options.publicUrl);
  const app = await buildService(options, () => publicUrl ?? '');
  try {
    await app.listen({ host, port });
  } catch (error) {
    await app.close();
    throw error;
  }

  try {
    await feedStarters.get(app)?.();
  } catch (error) {
    await app.close();
    throw error;
  }

  const actualPort = (app.server.address() as AddressInfo).port;
  const url = `http://${hostInUrl(host)}:${actualPort}`;
  publicUrl ??= url;

  let closing: Promise<void> | undefined;
  return {
    url,
    publicUrl,
    port: actualPort,
    close: () => {
      closing ??= app.close();
      return closing;
    },
  };
}

// The feeds start once the service listens, so that a busy port is said
// before the first reading of every feed; they stop before the store closes.
const feedStarters = new WeakMap<FastifyInstance, () => Promise<void>>();

function registerFeeds(app: FastifyInstance, start: () => ReturnType<typeof startFeeds>): void {
  let running: Awaited<ReturnType<typeof startFeeds>> | undefined;
  feedStarters.set(app, async () => {
    running = await start();
  });
  app.addHook('preClose', async () => {
    await running?.close();
  });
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

/** http(s)://host[:port], with no path: the form picture and page addresses are built on. */
export function checkPublicUrl(value: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (
    url === undefined ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw new Error(`the public address must be http(s)://host[:port] with no path, not ${value}`);
  }
  return url.origin;
}

// A service listening on every interface is reached here through loopback.
function hostInUrl(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}
