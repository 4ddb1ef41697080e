// The exported web app, with its page addresses falling back to index.html,
// under a policy that lets it load only what it needs; and CORS for the Expo
// dev server on this machine.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { PAGE_COLOURS as COLOURS } from '../routes/page-style';
import { sendError, withBaseHeaders } from './replies';
import { EARLY_LIST_SCRIPT_SOURCE } from './early-list';

const IMMUTABLE = 'public, max-age=31536000, immutable';
// Metro names bundles and assets by a hash of their content.
const HASHED_NAME = /\.[0-9a-f]{32}(@[0-9.]+x)?\.[a-z0-9]+$/i;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const CORS_METHODS = 'GET, POST, PUT';
// Shown while `npm start` builds the app for the first time; it asks again
// every two seconds until the app is in place, in the app's colours.
const STARTING_PAGE =
  '<!DOCTYPE html>\n<html lang="en"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<meta http-equiv="refresh" content="2"><title>Quenmire is starting</title>' +
  '<style>body{margin:0;min-height:100vh;display:flex;align-items:center;' +
  `justify-content:center;background:${COLOURS.pageBackground};color:${COLOURS.text};font:1rem/1.5 system-ui,sans-serif}` +
  'main{padding:1.5rem;text-align:center}h1{font-size:1.25rem;margin:0 0 .5rem}' +
  `p{margin:0;color:${COLOURS.secondaryText}}</style></head><body><main><h1>Quenmire is starting…</h1>` +
  '<p>The app is being built. This page opens it by itself when it is ready.</p>' +
  '</main></body></html>\n';

type WebAppOptions = {
  /** The exported web app; null serves none. */
  webRoot: string | null;
  /** Where the app reaches the service; the policy lets it connect there and load its pictures. */
  publicUrl: () => string;
  /** The app is being built into webRoot: until it is in place, pages say it is starting. */
  building?: boolean;
};

/**
 * What the web app may load: its own scripts and the first pages' early list
 * requests (early-list.ts), by its hash; styles
 * from its files and those react-native-web writes into the page, its own
 * fonts and manifest, the service's API, and pictures from the service, from
 * any https: host and as data: addresses. Nothing may frame it.
 */
function webAppPolicy(serviceOrigin: string): string {
  const service = serviceOrigin === '' ? '' : ` ${serviceOrigin}`;
  return [
    "default-src 'none'",
    `script-src 'self' ${EARLY_LIST_SCRIPT_SOURCE}`,
    `connect-src 'self'${service}`,
    `img-src 'self'${service} https: data:`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "manifest-src 'self'",
    "base-uri 'none'",
    "object-src 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Serves the web app from `webRoot`, or only says that there is none. */
export async function registerWebApp(
  app: FastifyInstance,
  { webRoot, publicUrl, building = false }: WebAppOptions,
): Promise<void> {
  const withPolicy = (reply: FastifyReply) =>
    reply
      .header('content-security-policy', webAppPolicy(publicUrl()))
      .header('referrer-policy', 'no-referrer')
      .header('x-frame-options', 'DENY');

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
        if (hashed) withPolicy(reply).header('cache-control', IMMUTABLE);
        else withBaseHeaders(withPolicy(reply));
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
      if (!building) return sendError(reply, 404, 'the web app is not built');
      return withPolicy(reply)
        .code(503)
        .header('retry-after', '2')
        .header('cache-control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(STARTING_PAGE);
    }
    // A reload on /top or /search gets the app, which then shows that page;
    // from top.html or search.html when the build drew that page's first screen.
    const own = /^\/[a-z-]+$/.test(path) ? `${path.slice(1)}.html` : undefined;
    const file = own !== undefined && existsSync(join(webRoot, own)) ? own : 'index.html';
    return withBaseHeaders(reply).sendFile(file);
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
