// What every answer of the service carries (the type it says and no other;
// asked for anew each time unless its route says otherwise, as the lists do
// for shared caches), how a JSON answer is sent, and errors as
// {"error": message}: sent here, or thrown by a route for the error handler.
import type { FastifyInstance, FastifyReply } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * What the service's answers carry: their type is the one they say, never
 * one a browser guesses; and what is made for a request is asked for anew
 * each time (a file named by its content may say otherwise).
 */
export const BASE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-cache',
} as const;

export function withBaseHeaders(reply: FastifyReply): FastifyReply {
  return reply.headers(BASE_HEADERS);
}

export function sendJson(reply: FastifyReply, json: string): FastifyReply {
  return withBaseHeaders(reply).type(JSON_TYPE).send(json);
}

export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  // The base headers here too: an address the router cannot read is answered before any hook.
  return sendJson(reply.code(status), JSON.stringify({ error: message }));
}

/** A 4xx that the error handler answers with its message. */
export function clientError(status: number, message: string): Error {
  return Object.assign(new Error(message), { statusCode: status });
}

/** No answer of the service is read as another type than it says. */
export function registerNoSniff(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', BASE_HEADERS['x-content-type-options']);
  });
}
