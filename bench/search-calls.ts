// What a misspelt word and a question cost at scale: each search against the
// plain list on the same store of 100,000 stories of real words (seed.ts),
// over real HTTP on 127.0.0.1, alternating, on SQLite and on PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';

import type { Cluster } from '../service/__tests__/postgres-cluster';
import { startCluster } from '../service/__tests__/postgres-cluster';
import { startTestService } from '../testing/test-service';
import type { Figure } from './decode';
import { alternate, LIST_CALLS, searchesFor } from './list-calls';
import { writeWordySeed } from './seed';

const STORIES = 100_000;

// Misspellings of words from a few hundred to thousands of stories hold,
// and a question no story holds every word of, as they go in the path.
const CALLS: readonly (readonly [string, readonly string[]])[] = [
  ['misspelt search', ['telescpe', 'galxy', 'asteriod', 'astronuat']],
  ['question', [encodeURIComponent('What did the James Webb Space Telescope find this week')]],
];
const ENGINES = ['service', 'postgres'] as const;

const nameOf = (engine: (typeof ENGINES)[number], call: string) =>
  engine === 'service' ? `service ${call} at 100k` : `postgres ${call}`;

export const SEARCH_FIGURES = ENGINES.flatMap((engine) =>
  CALLS.map(([call]) => nameOf(engine, call)),
);

/**
 * The database as autovacuum leaves it a minute after a load: its statistics
 * gathered and its pages marked visible, so that an index answers alone.
 */
async function vacuumed(dbPath: string): Promise<void> {
  const client = new Client({ connectionString: dbPath });
  await client.connect();
  try {
    await client.query('VACUUM ANALYZE');
  } finally {
    await client.end();
  }
}

/** The figures asked for, each the median of `runs` alternating calls a side. */
export async function measureSearches(
  wanted: ReadonlySet<string>,
  runs: number,
): Promise<Figure[]> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'quenmire-bench-search-'));
  let cluster: Cluster | undefined;
  const closers: (() => Promise<void>)[] = [];
  try {
    const seedPath = writeWordySeed(scratch, STORIES);
    const figures: Figure[] = [];
    for (const engine of ENGINES) {
      const names = CALLS.filter(([call]) => wanted.has(nameOf(engine, call)));
      if (names.length === 0) continue;
      let dbPath = ':memory:';
      if (engine === 'postgres') {
        cluster ??= await startCluster();
        dbPath = await cluster.freshDatabase();
      }
      // No list cache: each call is answered by the store, not by the answer kept a second.
      const service = await startTestService({
        port: 0,
        dbPath,
        seedPath,
        webRoot: null,
        log: false,
        listCacheMs: 0,
      });
      closers.push(() => service.close());
      if (engine === 'postgres') await vacuumed(dbPath);
      for (const [call, texts] of names) {
        // Each search against one list: the list is asked as many times.
        const lists = Array.from({ length: texts.length }, () => LIST_CALLS.list);
        const { app, reference } = await alternate(
          () => searchesFor(texts)(service.url),
          async () => {
            for (const list of lists) await list(service.url);
          },
          runs,
        );
        figures.push({
          name: nameOf(engine, call),
          app,
          reference,
          ratio: app / reference,
          unit: 'ms',
        });
      }
    }
    return figures;
  } finally {
    for (const close of closers) await close();
    cluster?.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}
