// What the service serves besides the API: the pictures, the exported web app
// with its page addresses falling back to index.html, and CORS for the Expo
// dev server on this machine.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { sendError } from './articles';
import type { Picture } from './pictures';

const IMMUTABLE = 'public, max-age=31536000, immutable';
// Metro names bundles and assets by a hash of their content.
const HASHED_NAME = /\.[0-9a-f]{32}(@[0-9.]+x)?\.[a-z0-9]+$/i;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const CORS_METHODS = 'GET, POST, PUT';

export function registerPictures(
  app: FastifyInstance,
  pictures: ReadonlyMap<string, Picture>,
): void {
  app.get<{ Params: { name: string } }>('/images/:name', (request, reply) => {
    const picture = pictures.get(request.params.name);
    if (picture === undefined) return sendError(reply, 404, 'no such picture');
    reply.header('etag', picture.etag).header('cache-control', 'no-cache');
    if (request.headers['if-none-match'] === picture.etag) return reply.code(304).send();
    return reply.type('image/svg+xml; charset=utf-8').send(picture.svg);
  });
}

/** Serves the web app from `webRoot`, or only says that there is none. */
export async function registerWebApp(app: FastifyInstance, webRoot: string | null): Promise<void> {
  if (webRoot !== null) {
    // Registered even before the folder exists: `npm start` builds into it
    // while the service already holds its port.
    await app.register(fastifyStatic, {
      root: webRoot,
      index: ['index.html'],
      // Serves index.html.br and friends when the build wrote them.
      preCompressed: true,
      cacheControl: false,
      suppressWarning: true,
      setHeaders(reply, path) {
        const inRoot = relative(webRoot, path).split(sep).join('/');
        const hashed = inRoot.startsWith('_expo/static/') || HASHED_NAME.test(inRoot);
        reply.header('cache-control', hashed ? IMMUTABLE : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0] ?? '';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      !path.startsWith('/images/') &&
      !(path.split('/').pop() ?? '').includes('.');
    if (!isPage) return sendError(reply, 404, 'not found');
    if (webRoot === null || !existsSync(join(webRoot, 'index.html'))) {
      return sendError(reply, 404, 'the web app is not built');
    }
    // A reload on /top or /search gets the app, which then shows that page;
    // from top.html or search.html when the build drew that page's first screen.
    const own = /^\/[a-z-]+$/.test(path) ? `${path.slice(1)}.html` : undefined;
    const file = own !== undefined && existsSync(join(webRoot, own)) ? own : 'index.html';
    return reply.header('cache-control', 'no-cache').sendFile(file);
  });
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.has(url.hostname)
    );
  } catch {
    return false;
  }
}

/** The Expo dev server runs on another port of this machine; nothing else gets CORS. */
export function registerLoopbackCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && isLoopbackOrigin(origin)) {
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    }
  });

  app.options('/api/*', (request, reply) => {
    const origin = request.headers.origin;
    const method = request.headers['access-control-request-method'];
    if (origin === undefined || !isLoopbackOrigin(origin)) {
      return sendError(reply, 403, 'cross-origin requests are answered for loopback origins only');
    }
    if (method === undefined || !CORS_METHODS.split(', ').includes(method)) {
      return sendError(reply, 405, `cross-origin requests may use ${CORS_METHODS}`);
    }
    return reply
      .code(204)
      .header('access-control-allow-methods', CORS_METHODS)
      .header('access-control-allow-headers', 'Content-Type')
      .header('access-control-max-age', '600')
      .send();
  });
}
