// The service built and served from one address: the fastify app over the
// store (the article API, the sample articles' pages and pictures, the
// exported web app), and the guarded port it listens on, which is bound first.
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import Fastify from 'fastify';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { leadFeeds } from '../feed-lock/lead-feeds';
import type { PollLeader } from '../feed-lock/poll-leader';
import { checkPostgresVersion } from '../feed-lock/postgres-version';
import type { FeedOptions } from '../feeds/poller';
import { startFeeds } from '../feeds/poller';
import { registerArticleRoutes } from '../routes/api-articles';
import { registerArticlePages } from '../routes/article-pages';
import { registerHealthCheck } from '../routes/healthz';
import { readPictures, registerPictures } from '../routes/images';
import { readSeedFile } from '../seed/read-seed';
import { PROJECT_ROOT } from '../shared/project-root';
import type { ArticleStore } from '../store';
import { openStore } from '../store';
import { isPostgresAddress } from '../store/postgres-address';
import { createDatabaseShares, DEFAULT_DATABASE_SHARE } from './database-share';
import type { ListCache } from './list-cache';
import { createListCache } from './list-cache';
import { checkPublicUrl } from './public-url';
import { clientError, registerNoSniff, sendError } from './replies';
import type { GuardOptions } from './socket-guards';
import { answer, clientAddress, createGuardedServer, trustedProxies } from './socket-guards';
import { registerLoopbackCors, registerWebApp } from './web';

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8787;
export const DEFAULT_DB_PATH = resolve(PROJECT_ROOT, '.data/articles.db');
export const DEFAULT_SEED_PATH = resolve(__dirname, '../seed/articles.json');
export const DEFAULT_WEB_ROOT = resolve(PROJECT_ROOT, 'dist');
/** The most articles one list answers. */
export const DEFAULT_LIST_LIMIT = 200;

const BODY_LIMIT = 64 * 1024;
// The router's own limit is 100 characters, which a search for a few words
// with accents already passes; the search route sets its own limit, below this.
const MAX_PARAM_LENGTH = 32 * 1024;
const LOGGED_URL_LENGTH = 200;

export type ServiceOptions = GuardOptions & {
  /** Default DEFAULT_HOST. */
  host?: string;
  /** Default DEFAULT_PORT; 0 picks a free port. */
  port?: number;
  /**
   * A SQLite file, created and seeded when missing, or ":memory:" (the default
   * here), or a PostgreSQL database, postgres://user:password@host:port/database.
   */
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
  /** The most articles a list answers; default DEFAULT_LIST_LIMIT. */
  listLimit?: number;
  /** Fill the store from these feeds instead of the seed; read once the service listens. */
  feeds?: FeedOptions;
  /** false: only serve, reading no feed even when `feeds` is given. Default true. */
  poll?: boolean;
  /** Requests of one client at the database at once; default DEFAULT_DATABASE_SHARE. */
  databaseShare?: number;
};

/** What the app is built from: the address is known by then, the socket guarded apart. */
export type BuildOptions = Omit<
  ServiceOptions,
  'host' | 'port' | 'requestTimeoutMs' | 'idleTimeoutMs' | 'maxConnectionsPerAddress'
>;

/** The assembled app and the store under it; closing the app closes the store. */
export type BuiltService = Readonly<{ app: FastifyInstance; store: ArticleStore }>;

/** How the app is built on the server bound for it. */
export type BuildApp = (options: BuildOptions, server: Server) => Promise<BuiltService>;

/** What this instance does with the feeds: reads them, waits for the feed lock, only serves (--poll off), or has none. */
export type FeedRole = 'reads' | 'waits' | 'off' | 'none';

export type RunningService = Readonly<{
  /** Where the service listens, e.g. http://127.0.0.1:8787. */
  url: string;
  /** Now: on PostgreSQL, whether it holds the feed lock. */
  feedRole(): FeedRole;
  /** Where clients reach it; what picture and article page addresses are built from. */
  publicUrl: string;
  port: number;
  /** Stops listening, lets answers in progress finish, and closes the database. */
  close(): Promise<void>;
}>;

/**
 * The service as a fastify app, not yet ready: `inject()` reaches its routes
 * with no socket, and a caller may add hooks before it is. Given `server`, the
 * app answers on it; otherwise fastify makes one of its own. Picture and page
 * addresses start with `options.publicUrl`. The lists and searches are kept
 * in `listCache`.
 */
export async function buildService(
  options: BuildOptions = {},
  server?: Server,
  listCache: ListCache = createListCache(),
): Promise<BuiltService> {
  const seedPath = options.seedPath ?? DEFAULT_SEED_PATH;
  const webRoot = options.webRoot === undefined ? DEFAULT_WEB_ROOT : options.webRoot;
  const publicUrl = options.publicUrl ?? '';
  const writeLine =
    options.log === false
      ? undefined
      : (options.log ?? ((line: string) => process.stdout.write(`${line}\n`)));

  // Behind a trusted proxy, the log names the client it forwarded.
  const trusted = trustedProxies(options.trustedProxies ?? []);
  const pictures = readPictures();
  const feeds = options.feeds;
  const dbPath = options.dbPath ?? ':memory:';
  if (isPostgresAddress(dbPath)) await checkPostgresVersion(dbPath);
  const store = await openStore({
    dbPath,
    // A database of news starts empty: the samples never mix with real articles.
    loadSeed: () =>
      feeds === undefined ? readSeedFile(seedPath, new Set(pictures.keys()), Date.now()) : [],
    listLimit: options.listLimit ?? DEFAULT_LIST_LIMIT,
  });

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // The guarded server hands requests over through app.routing once the app is
    // ready, and answers what Node refuses unread itself.
    ...(server === undefined
      ? {}
      : { serverFactory: () => server, clientErrorHandler: () => undefined }),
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

    if (writeLine !== undefined) {
      app.addHook('onResponse', async (request, reply) => {
        const url =
          request.url.length > LOGGED_URL_LENGTH
            ? `${request.url.slice(0, LOGGED_URL_LENGTH)}…`
            : request.url;
        const client = trusted === undefined ? '' : `${clientAddress(request.raw, trusted)} `;
        writeLine(
          `${client}${request.method} ${url} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
        );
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
    // The API and the article pages ask the store: each client holds its share.
    const share = options.databaseShare ?? DEFAULT_DATABASE_SHARE;
    const shares = createDatabaseShares({ share });
    app.addHook('onRequest', async (request, reply) => {
      if (!request.url.startsWith('/api/') && !request.url.startsWith('/articles/')) return;
      const ticket = shares.enter(clientAddress(request.raw, trusted));
      reply.raw.once('close', ticket.leave);
      if (await ticket.ready) return;
      reply.header('retry-after', '1');
      return sendError(
        reply,
        429,
        `one address may have ${share} requests at the database at once, ` +
          'and this one waited too long behind the others',
      );
    });
    await registerArticleRoutes(app, store, publicUrl, listCache);
    registerArticlePages(app, store);
    registerHealthCheck(app, store);
    registerPictures(app, pictures);
    await registerWebApp(app, {
      webRoot,
      publicUrl: () => publicUrl,
      building: options.buildingWebApp === true,
    });
  } catch (error) {
    await app.close();
    throw error;
  }
  return { app, store };
}

/**
 * Binds the port first, so that with port 0 the address is known before the
 * app is built on it (and a busy port is said before anything is opened),
 * then builds the app, serves it, and starts the feeds.
 */
export function startService(options: ServiceOptions = {}): Promise<RunningService> {
  return startServiceWith(options, buildService);
}

/** startService, with the app built by `build`. */
export async function startServiceWith(
  options: ServiceOptions,
  build: BuildApp,
): Promise<RunningService> {
  const host = options.host ?? DEFAULT_HOST;
  const givenPublicUrl =
    options.publicUrl === undefined ? undefined : checkPublicUrl(options.publicUrl);
  // A request that comes before the app is ready waits for it.
  const waiting: [IncomingMessage, ServerResponse][] = [];
  let handle = (request: IncomingMessage, response: ServerResponse) => {
    waiting.push([request, response]);
  };
  const server = createGuardedServer(options, (request, response) => handle(request, response));
  await listen(server, host, options.port ?? DEFAULT_PORT);

  const port = (server.address() as AddressInfo).port;
  const url = `http://${hostInUrl(host)}:${port}`;
  const publicUrl = givenPublicUrl ?? url;
  let app: FastifyInstance;
  let store: ArticleStore;
  // Requests that came while the app was being built are answered when it
  // cannot start: unanswered, they would hold the server's close for ever.
  const refuseWaiting = () => {
    for (const [, response] of waiting.splice(0)) {
      answer(response, 503, 'the service could not start');
    }
  };
  try {
    ({ app, store } = await build({ ...options, publicUrl }, server));
  } catch (error) {
    refuseWaiting();
    await closeServer(server);
    throw error;
  }
  const stop = async () => {
    await closeServer(server);
    await app.close();
  };
  try {
    await app.ready();
  } catch (error) {
    refuseWaiting();
    await stop();
    throw error;
  }
  handle = app.routing;
  for (const [request, response] of waiting.splice(0)) app.routing(request, response);

  // The feeds start once the service listens, so that a busy port is said
  // before the first reading of every feed; they stop before the store closes.
  // Their pictures may be on this service's own address, the one local host
  // phones are sent to.
  const feedOptions =
    options.feeds === undefined || options.poll === false
      ? undefined
      : { ...options.feeds, publicOrigin: publicUrl };
  let feeds: Awaited<ReturnType<typeof startFeeds>> | undefined;
  let leader: PollLeader | undefined;
  try {
    if (feedOptions !== undefined && isPostgresAddress(options.dbPath ?? '')) {
      leader = await leadFeeds(options.dbPath ?? '', store, feedOptions);
    } else if (feedOptions !== undefined) {
      feeds = await startFeeds(store, feedOptions);
    }
  } catch (error) {
    await stop();
    throw error;
  }

  let closing: Promise<void> | undefined;
  return {
    url,
    publicUrl,
    port,
    feedRole: () => {
      if (leader !== undefined) return leader.leading() ? 'reads' : 'waits';
      if (feeds !== undefined) return 'reads';
      return options.poll === false ? 'off' : 'none';
    },
    close: () => {
      closing ??= (async () => {
        const feedsStopped = Promise.all([leader?.close(), feeds?.close()]);
        if (leader === undefined) {
          await feedsStopped;
          await stop();
          return;
        }
        // On PostgreSQL the store closes beside them: a feed's save in flight
        // (a transaction of many statements) is rolled back rather than
        // waited for, and the feed read again at the next start.
        await Promise.all([feedsStopped, stop()]);
      })();
      return closing;
    },
  };
}

function listen(server: Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port }, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** Takes no new connection, closes idle ones, and waits for answers in progress. */
function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeIdleConnections();
  });
}

// A service listening on every interface is reached here through loopback.
function hostInUrl(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}
