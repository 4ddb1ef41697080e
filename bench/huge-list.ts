// What a feed list of 100,000 feeds costs the service: its longest stall of
// the thread that answers requests, the lines it logs, and the memory it keeps
// once the list is back to 2 feeds. Every feed is a local address answering
// 503 at once. Two cases, each in a process of its own: a first start on an
// empty database with the huge list, and a running service whose 2-feed list
// becomes the huge one, then 2 feeds again. `--before [COMMIT]` runs both
// again against the service of that commit, taken with `git archive`.
//   npx tsx bench/huge-list.ts [--feeds 100000] [--seconds 30] [--before [COMMIT]]
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import type { startFeeds as StartFeeds } from '../service/feeds/poller';
import type { openStore as OpenStore } from '../service/store';
import { earlierService } from './earlier-service';

// The service before the list was bounded and read off the request thread.
const BEFORE_COMMIT = 'e749f91';
const MiB = 1024 * 1024;

type Scenario = 'first-start' | 'list-change';
type Result = Readonly<{
  longestStallMs: number;
  lines: number;
  peakMiB: number;
  afterMiB?: number;
  heapAfterMiB?: number;
}>;

function opml(urls: readonly string[]): string {
  const outlines = urls.map((url) => `<outline text="F" xmlUrl="${url}"/>`).join('\n');
  return `<?xml version="1.0"?><opml version="2.0"><body>${outlines}</body></opml>`;
}

function memoryMiB(field: 'VmHWM' | 'VmRSS'): number {
  const status = readFileSync('/proc/self/status', 'utf8');
  return Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN) / 1024;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function child(
  scenario: Scenario,
  serviceDir: string,
  feeds: number,
  seconds: number,
): Promise<Result> {
  // The service of either checkout, loaded by its path.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { openStore } = require(path.join(serviceDir, 'service', 'store')) as {
    openStore: typeof OpenStore;
  };
  const { startFeeds } = require(path.join(serviceDir, 'service', 'feeds', 'poller')) as {
    startFeeds: typeof StartFeeds;
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  const server = createServer((_request, response) => response.writeHead(503).end());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const folder = mkdtempSync(path.join(tmpdir(), 'huge-list-'));
  const list = path.join(folder, 'feeds.opml');
  const huge = opml(Array.from({ length: feeds }, (_, i) => `${base}/f${i}`));
  const two = opml([`${base}/a`, `${base}/b`]);
  const store = await openStore({ dbPath: path.join(folder, 'news.db'), loadSeed: () => [] });
  let lines = 0;
  const log = () => {
    lines += 1;
  };
  const stall = monitorEventLoopDelay({ resolution: 10 });
  try {
    if (scenario === 'first-start') {
      writeFileSync(list, huge);
      stall.enable();
      // The monitor's own timer first: a stall in the very first turn would go unseen.
      await pause(100);
      const stop = new AbortController();
      const started = startFeeds(store, { opmlPath: list, log, signal: stop.signal }).catch(
        () => undefined,
      );
      await pause(seconds * 1000);
      stall.disable();
      const peakMiB = memoryMiB('VmHWM');
      stop.abort();
      await (await started)?.close();
      return { longestStallMs: stall.max / 1e6, lines, peakMiB };
    }
    await store.saveFeedArticles(
      'https://elsewhere.example/rss',
      [
        {
          key: 'k',
          url: 'https://elsewhere.example/a',
          title: 'Kept',
          description: null,
          imageURL: null,
          source: null,
          date: null,
        },
      ],
      Date.now(),
    );
    writeFileSync(list, two);
    const running = await startFeeds(store, { opmlPath: list, log });
    lines = 0;
    stall.enable();
    writeFileSync(list, huge);
    await pause(seconds * 1000);
    stall.disable();
    const peakMiB = memoryMiB('VmHWM');
    writeFileSync(list, two);
    await pause(10_000);
    const afterMiB = memoryMiB('VmRSS');
    (globalThis as { gc?: () => void }).gc?.();
    const heapAfterMiB = process.memoryUsage().heapUsed / MiB;
    await running.close();
    return { longestStallMs: stall.max / 1e6, lines, peakMiB, afterMiB, heapAfterMiB };
  } finally {
    await store.close();
    server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

function run(scenario: Scenario, serviceDir: string, args: readonly string[]): Promise<Result> {
  return new Promise((resolve, reject) => {
    const worker = fork(__filename, ['--child', scenario, serviceDir, ...args], {
      execArgv: ['--import', 'tsx', '--expose-gc'],
    });
    worker.once('message', (result: Result) => resolve(result));
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`${scenario}: exit code ${code}`));
    });
  });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const option = (name: string, fallback: number) => {
    const at = args.indexOf(name);
    return at === -1 ? fallback : Number(args[at + 1]);
  };
  const feeds = option('--feeds', 100_000);
  const seconds = option('--seconds', 30);
  if (args[0] === '--child') {
    const [, scenario, serviceDir] = args;
    const result = await child(scenario as Scenario, serviceDir!, feeds, seconds);
    process.send?.(result);
    process.exit(0);
  }
  const beforeAt = args.indexOf('--before');
  const next = beforeAt === -1 ? undefined : args[beforeAt + 1];
  const before =
    beforeAt === -1 ? null : next === undefined || next.startsWith('--') ? BEFORE_COMMIT : next;
  const passed = ['--feeds', String(feeds), '--seconds', String(seconds)];
  const services: [string, string][] = [['now', path.resolve(__dirname, '..')]];
  if (before !== null)
    services.push([`before (${before})`, earlierService(before, 'huge-list-before-')]);
  for (const [name, dir] of services) {
    for (const scenario of ['first-start', 'list-change'] as const) {
      const result = await run(scenario, dir, passed);
      const said = Object.entries(result)
        .map(([key, value]) => `${key} ${Math.round(value as number)}`)
        .join(', ');
      process.stdout.write(`${name}, ${scenario}, ${feeds} feeds, ${seconds} s: ${said}\n`);
    }
  }
  for (const [, dir] of services.slice(1)) rmSync(dir, { recursive: true, force: true });
}

void main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
