// What the second-long list cache buys when a crowd asks for the home list at
// once: requests per second with the cache over without, at 128 connections,
// autocannon in a process of its own against services on 127.0.0.1.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startTestService } from '../testing/test-service';
import type { Figure } from './decode';
import { writeSeed } from './seed';
import { median } from './stats';

export const LIST_CACHE_FIGURE = 'list cache';

/**
 * Also sizes the service's own limits below: both are set to twice this, so one address opening
 * 128 connections is not turned away and the load measures the list, not refusals.
 */
const CONNECTIONS = 128;
const SECONDS = 3;
const ARTICLES = 1000;
const AUTOCANNON = require.resolve('autocannon/autocannon.js');

/**
 * Runs one load and resolves to autocannon's average rate. The child is this same Node binary
 * running autocannon's script, and `-j` makes it print a JSON result, which is parsed from stdout
 * once it exits.
 */
function requestsPerSecond(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      // What a phone's browser sends: every answer comes back compressed.
      [
        AUTOCANNON,
        '-c',
        String(CONNECTIONS),
        '-d',
        String(SECONDS),
        '-j',
        '-n',
        '-H',
        'accept-encoding=gzip, deflate, br',
        url,
      ],
      { timeout: (SECONDS + 30) * 1000, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout) => {
        // Set when the child exits with a failure, outlives the timeout (3 s of load plus 30 s of
        // grace) or prints more than maxBuffer.
        if (error !== null) {
          reject(error);
          return;
        }
        const result = JSON.parse(stdout) as {
          requests: { average: number };
          non2xx: number;
          errors: number;
        };
        // A refusal can be answered faster than a list, so a single bad answer rejects the load
        // instead of raising its rate.
        if (result.non2xx > 0 || result.errors > 0) {
          reject(new Error(`${result.non2xx} answers were not 200, ${result.errors} failed`));
          return;
        }
        resolve(result.requests.average);
      },
    );
  });
}

/** The median of `runs` alternating loads a side. */
export async function measureListCache(runs: number): Promise<Figure> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'quenmire-bench-cache-'));
  const seedPath = writeSeed(path.join(scratch, 'seed'), ARTICLES);
  // Filled as each service starts, so the finally block still closes the first if the second fails
  // to start.
  const services: { url: string; close(): Promise<void> }[] = [];
  try {
    // Undefined leaves the option out, so the service keeps its own default; 0 is passed on as a
    // value. The two must not be folded into one falsy check.
    const serve = async (listCacheMs: number | undefined) => {
      const service = await startTestService({
        port: 0,
        dbPath: ':memory:',
        seedPath,
        webRoot: null,
        log: false,
        ...(listCacheMs === undefined ? {} : { listCacheMs }),
        // The crowd comes from one address here.
        maxConnectionsPerAddress: CONNECTIONS * 2,
        databaseShare: CONNECTIONS * 2,
      });
      services.push(service);
      return `${service.url}/api/v1/articles`;
    };
    const cached = await serve(undefined);
    const uncached = await serve(0);
    // One unrecorded load each, so neither side's first measured round pays for a cold start.
    await requestsPerSecond(cached);
    await requestsPerSecond(uncached);
    const app: number[] = [];
    const reference: number[] = [];
    for (let round = 0; round < runs; round += 1) {
      // Swapping the order spreads any drift of the machine over both sides: three rounds go
      // cached, uncached; uncached, cached; cached, uncached.
      if (round % 2 === 0) {
        app.push(await requestsPerSecond(cached));
        reference.push(await requestsPerSecond(uncached));
      } else {
        reference.push(await requestsPerSecond(uncached));
        app.push(await requestsPerSecond(cached));
      }
    }
    const a = median(app);
    const r = median(reference);
    // Above 1 the cache helps: 3000 req/s against 2000 gives 1.5.
    return { name: LIST_CACHE_FIGURE, app: a, reference: r, ratio: a / r, unit: 'req/s' };
  } finally {
    await Promise.all(services.map((service) => service.close()));
    rmSync(scratch, { recursive: true, force: true });
  }
}
