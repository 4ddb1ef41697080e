// How the service's three list calls keep their speed as the store grows: each
// call against a store of 100,000 articles over the same call against one of
// 1,000, over real HTTP on 127.0.0.1, alternating between the two.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startService } from '../service/server';
import type { Figure } from './decode';
import { writeSeed } from './seed';
import { median } from './stats';

const SMALL = 1_000;
const LARGE = 100_000;
const TOP = JSON.stringify({ order: [['clicks', 'DESC']] });
// What people type: a word in many articles, a title's number that few hold,
// and a word that is in none (the search that must read the most).
const SEARCHES = ['telescope', '%2377', 'quasar'];

type Call = (base: string) => Promise<void>;

async function read(answer: Promise<Response>): Promise<void> {
  const response = await answer;
  if (response.status !== 200) throw new Error(`the service answered ${response.status}`);
  await response.arrayBuffer();
}

const CALLS: readonly (readonly [string, Call])[] = [
  ['service list at 100k', (base) => read(fetch(`${base}/api/v1/articles`))],
  [
    'service top at 100k',
    (base) =>
      read(
        fetch(`${base}/api/v1/articles`, {
          method: 'POST',
          headers: { 'content-type': 'text/plain; charset=utf-8' },
          body: TOP,
        }),
      ),
  ],
  [
    'service search at 100k',
    async (base) => {
      for (const text of SEARCHES) await read(fetch(`${base}/api/v1/articles/search/${text}`));
    },
  ],
];

export const SERVICE_FIGURES = CALLS.map(([name]) => name);

async function timed(call: Call, base: string): Promise<number> {
  const start = process.hrtime.bigint();
  await call(base);
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** The figures asked for, each the median of `runs` alternating calls a side. */
export async function measureServiceLists(
  wanted: ReadonlySet<string>,
  runs: number,
): Promise<Figure[]> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'quenmire-bench-lists-'));
  const services: { url: string; close(): Promise<void> }[] = [];
  try {
    const serve = async (count: number) => {
      const service = await startService({
        port: 0,
        dbPath: ':memory:',
        seedPath: writeSeed(path.join(scratch, String(count)), count),
        webRoot: null,
        log: false,
      });
      services.push(service);
      return service.url;
    };
    const small = await serve(SMALL);
    const large = await serve(LARGE);
    const figures: Figure[] = [];
    for (const [name, call] of CALLS) {
      if (!wanted.has(name)) continue;
      // A few calls first: the statements are prepared and the pages cached.
      for (let i = 0; i < 5; i += 1) {
        await call(small);
        await call(large);
      }
      const largeTimes: number[] = [];
      const smallTimes: number[] = [];
      for (let round = 0; round < runs; round += 1) {
        if (round % 2 === 0) {
          largeTimes.push(await timed(call, large));
          smallTimes.push(await timed(call, small));
        } else {
          smallTimes.push(await timed(call, small));
          largeTimes.push(await timed(call, large));
        }
      }
      const app = median(largeTimes);
      const reference = median(smallTimes);
      figures.push({ name, app, reference, ratio: app / reference, unit: 'ms' });
    }
    return figures;
  } finally {
    await Promise.all(services.map((service) => service.close()));
    rmSync(scratch, { recursive: true, force: true });
  }
}
