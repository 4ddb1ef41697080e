// The service's three list calls as the benchmark makes them over real HTTP,
// and how a call is timed on two services: alternating between them, after
// a few calls that prepare the statements and warm the caches.
import { median } from './stats';

/** One call against the service at `base`; it rejects unless answered 200. */
export type Call = (base: string) => Promise<void>;

const TOP = JSON.stringify({ order: [['clicks', 'DESC']] });
// What people type: a word in many articles, a title's number that few hold,
// and a word that is in none (the search that must read the most).
const SEARCHES = ['telescope', '%2377', 'quasar'];

async function read(answer: Promise<Response>): Promise<void> {
  const response = await answer;
  if (response.status !== 200) throw new Error(`the service answered ${response.status}`);
  await response.arrayBuffer();
}

export const LIST_CALLS: Readonly<Record<'list' | 'top' | 'search', Call>> = {
  list: (base) => read(fetch(`${base}/api/v1/articles`)),
  top: (base) =>
    read(
      fetch(`${base}/api/v1/articles`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain; charset=utf-8' },
        body: TOP,
      }),
    ),
  search: searchesFor(SEARCHES),
};

/** Searches for each text in turn (as it goes in the path, percent-encoded), each answered 200. */
export function searchesFor(texts: readonly string[]): Call {
  return async (base) => {
    for (const text of texts) await read(fetch(`${base}/api/v1/articles/search/${text}`));
  };
}

async function timed(call: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  await call();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** The median ms of `runs` calls on each service, taking turns which goes first. */
export async function alternateCalls(
  call: Call,
  app: string,
  reference: string,
  runs: number,
): Promise<{ app: number; reference: number }> {
  return alternate(
    () => call(app),
    () => call(reference),
    runs,
  );
}

/** The median ms of `runs` of each of two calls, taking turns which goes first. */
export async function alternate(
  app: () => Promise<void>,
  reference: () => Promise<void>,
  runs: number,
): Promise<{ app: number; reference: number }> {
  for (let i = 0; i < 5; i += 1) {
    await reference();
    await app();
  }
  const appTimes: number[] = [];
  const referenceTimes: number[] = [];
  for (let round = 0; round < runs; round += 1) {
    if (round % 2 === 0) {
      appTimes.push(await timed(app));
      referenceTimes.push(await timed(reference));
    } else {
      referenceTimes.push(await timed(reference));
      appTimes.push(await timed(app));
    }
  }
  return { app: median(appTimes), reference: median(referenceTimes) };
}
