// The PostgreSQL store against the SQLite one: each list call at 100,000
// stories on PostgreSQL over the same call on SQLite, over real HTTP on
// 127.0.0.1, alternating; and the home list's requests per second of four
// service instances on one PostgreSQL over one instance, at 128 connections.
// Every service here runs without its list cache, which would answer from
// memory and time the cache instead (its own figure is bench/list-cache.ts).
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import type { Cluster } from '../service/__tests__/postgres-cluster';
import { startCluster } from '../service/__tests__/postgres-cluster';
import { PROJECT_ROOT } from '../service/shared/project-root';
import { startTestService } from '../testing/test-service';
import type { Figure } from './decode';
import { writeSeed } from './seed';
import type { Call } from './list-calls';
import { alternateCalls, LIST_CALLS } from './list-calls';

const STORIES = 100_000;
/**
 * The total over all addresses, split evenly: 128 on one instance, or 32 on each of four. It
 * should stay divisible by INSTANCES.
 */
const CONNECTIONS = 128;
const INSTANCES = 4;
const LOAD_SECONDS = 10;

/**
 * The names serve both as labels of the figures and as the keys looked up in `wanted`.
 */
const CALLS: readonly (readonly [string, Call])[] = [
  ['postgres list', LIST_CALLS.list],
  ['postgres top', LIST_CALLS.top],
  ['postgres search', LIST_CALLS.search],
];

export const POSTGRES_FIGURES = [...CALLS.map(([name]) => name), '4 instances'];

type Load = (options: {
  url: string;
  connections: number;
  duration: number;
}) => Promise<{ requests: { average: number }; non2xx: number; errors: number }>;

/** Requests per second the home list is answered at, over all the addresses together. */
async function homeListRate(urls: readonly string[]): Promise<number> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const autocannon = require('autocannon') as Load;
  const results = await Promise.all(
    urls.map((url) =>
      autocannon({
        url: `${url}/api/v1/articles`,
        connections: CONNECTIONS / urls.length,
        duration: LOAD_SECONDS,
      }),
    ),
  );
  // One failed answer voids the whole figure, since errors can come back faster than real lists
  // and would inflate the rate.
  for (const result of results) {
    if (result.non2xx > 0 || result.errors > 0) {
      throw new Error(`${result.non2xx} answers not 2xx, ${result.errors} errors under load`);
    }
  }
  // The averages may be added because the loads run at the same time and for the same duration.
  return results.reduce((sum, result) => sum + result.requests.average, 0);
}

function startInstance(
  dbPath: string,
  seedPath: string,
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    path.join(PROJECT_ROOT, 'node_modules/.bin/tsx'),
    [path.join(__dirname, 'postgres-instance.ts'), dbPath, seedPath],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // The instance's first line on stdout is taken as its address, so it must print nothing before
  // that. An exit after that line also calls reject, which has no effect on a settled promise.
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`an instance ended (${code}) before listening`)));
    createInterface({ input: child.stdout! }).once('line', (url) => resolve({ url, child }));
  });
}

/** The figures asked for, each the median of `runs` alternating calls a side. */
export async function measurePostgres(
  wanted: ReadonlySet<string>,
  runs: number,
): Promise<Figure[]> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'quenmire-bench-pg-'));
  let cluster: Cluster | undefined;
  const closers: (() => Promise<void>)[] = [];
  try {
    cluster = await startCluster();
    const seedPath = writeSeed(scratch, STORIES);
    const dbPath = await cluster.freshDatabase();
    const serve = async (db: string) => {
      const service = await startTestService({
        port: 0,
        dbPath: db,
        seedPath,
        webRoot: null,
        log: false,
        // The engines themselves: a cached answer would time neither.
        listCacheMs: 0,
      });
      closers.push(() => service.close());
      return service.url;
    };
    const sqlite = await serve(':memory:');
    const postgres = await serve(dbPath);
    const figures: Figure[] = [];
    for (const [name, call] of CALLS) {
      if (!wanted.has(name)) continue;
      const { app, reference } = await alternateCalls(call, postgres, sqlite, runs);
      figures.push({ name, app, reference, ratio: app / reference, unit: 'ms' });
    }
    if (wanted.has('4 instances')) {
      await Promise.all(closers.splice(0).map((close) => close()));
      const children: ChildProcess[] = [];
      closers.push(async () => {
        for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
      });
      const instances = await Promise.all(
        Array.from({ length: INSTANCES }, async () => {
          const started = await startInstance(dbPath, seedPath);
          children.push(started.child);
          return started.url;
        }),
      );
      // Warm: the first requests read the pages into PostgreSQL's cache.
      await homeListRate(instances.slice(0, 1));
      const one = await homeListRate(instances.slice(0, 1));
      const four = await homeListRate(instances);
      figures.push({
        name: '4 instances',
        app: four,
        reference: one,
        ratio: four / one,
        unit: 'req/s',
      });
    }
    return figures;
  } finally {
    for (const close of closers) await close();
    cluster?.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}
