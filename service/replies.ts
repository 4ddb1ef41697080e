// How the service answers in JSON: lists and articles, and errors as
// {"error": message}. Every JSON answer is asked for anew each time, since the
// lists change with every opening.
import type { FastifyInstance, FastifyReply } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';

export function sendJson(reply: FastifyReply, json: string): FastifyReply {
  return reply.type(JSON_TYPE).header('cache-control', 'no-cache').send(json);
}

export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  // nosniff here too: an address the router cannot read is answered before any hook.
  return sendJson(
    reply.code(status).header('x-content-type-options', 'nosniff'),
    JSON.stringify({ error: message }),
  );
}

/** A 4xx that the error handler answers with its message. */
export function clientError(status: number, message: string): Error {
  return Object.assign(new Error(message), { statusCode: status });
}

/** What an error says, whatever was thrown. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** No answer of the service is read as another type than it says. */
export function registerNoSniff(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });
}
