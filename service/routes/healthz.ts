// GET /healthz, for a process manager, a proxy or an orchestrator: 200 when
// this instance can answer lists (its database answers), else 503 with the
// reason. Never kept by a cache.
import type { FastifyInstance } from 'fastify';

import { messageOf } from '../shared/message-of';
import { sendError, sendJson } from '../http/replies';
import type { ArticleStore } from '../store';

/** How long the database may take to answer the check before the instance is said unready. */
export const HEALTH_CHECK_MS = 2000;

export function registerHealthCheck(
  app: FastifyInstance,
  store: ArticleStore,
  waitMs = HEALTH_CHECK_MS,
): void {
  app.get('/healthz', async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<string>((resolve) => {
      timer = setTimeout(
        () => resolve(`the database did not answer within ${waitMs / 1000} s`),
        waitMs,
      );
    });
    const problem = await Promise.race([
      store.isEmpty().then(
        () => undefined,
        (error: unknown) => messageOf(error),
      ),
      late,
    ]);
    clearTimeout(timer);
    const sent =
      problem === undefined ? sendJson(reply, '{"status":"ok"}') : sendError(reply, 503, problem);
    return sent.header('cache-control', 'no-store');
  });
}
