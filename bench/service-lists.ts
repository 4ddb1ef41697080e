// How the service's three list calls keep their speed as the store grows: each
// call against a store of 100,000 articles over the same call against one of
// 1,000, over real HTTP on 127.0.0.1, alternating between the two. Both
// services run without their list cache, which would answer from memory and
// time the cache instead of the store.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Figure } from './decode';
import { writeSeed } from './seed';
import type { Call } from './list-calls';
import { alternateCalls, LIST_CALLS } from './list-calls';
import { startTestService } from '../testing/test-service';

const SMALL = 1_000;
const LARGE = 100_000;
const CALLS: readonly (readonly [string, Call])[] = [
  ['service list at 100k', LIST_CALLS.list],
  ['service top at 100k', LIST_CALLS.top],
  ['service search at 100k', LIST_CALLS.search],
];

export const SERVICE_FIGURES = CALLS.map(([name]) => name);

/** The figures asked for, each the median of `runs` alternating calls a side. */
export async function measureServiceLists(
  wanted: ReadonlySet<string>,
  runs: number,
): Promise<Figure[]> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'quenmire-bench-lists-'));
  const services: { url: string; close(): Promise<void> }[] = [];
  try {
    const serve = async (count: number) => {
      const service = await startTestService({
        port: 0,
        dbPath: ':memory:',
        seedPath: writeSeed(path.join(scratch, String(count)), count),
        webRoot: null,
        log: false,
        listCacheMs: 0,
      });
      services.push(service);
      return service.url;
    };
    const small = await serve(SMALL);
    const large = await serve(LARGE);
    const figures: Figure[] = [];
    for (const [name, call] of CALLS) {
      if (!wanted.has(name)) continue;
      const { app, reference } = await alternateCalls(call, large, small, runs);
      figures.push({ name, app, reference, ratio: app / reference, unit: 'ms' });
    }
    return figures;
  } finally {
    await Promise.all(services.map((service) => service.close()));
    rmSync(scratch, { recursive: true, force: true });
  }
}
