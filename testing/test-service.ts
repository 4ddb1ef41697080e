// The bundled service as the tests and the benchmark start it, with what only
// they set: how long its list cache keeps an answer, and a look at the app
// before it is ready (to add a hook of their own).
import { createListCache } from '../service/http/list-cache';
import type { BuiltService, RunningService, ServiceOptions } from '../service/http/server';
import { buildService, startServiceWith } from '../service/http/server';

export type TestServiceOptions = ServiceOptions & {
  /** How long a list or search answer is kept; 0 keeps none. Default the service's own. */
  listCacheMs?: number;
  /** Called with the app once it is built, before it is ready. */
  onBuilt?: (built: BuiltService) => void;
};

export function startTestService(options: TestServiceOptions = {}): Promise<RunningService> {
  const { listCacheMs, onBuilt, ...serviceOptions } = options;
  return startServiceWith(serviceOptions, async (buildOptions, server) => {
    const listCache = createListCache(listCacheMs === undefined ? {} : { ttlMs: listCacheMs });
    const built = await buildService(buildOptions, server, listCache);
    onBuilt?.(built);
    return built;
  });
}
