// What a restart of the news service costs: 200 local feeds of 100-500 KB,
// read once to fill the database, then the service restarted after more than
// an interval down, so every feed is due. The figures are the whole service's
// peak resident memory (its worker threads included) and the home list's p99
// while that round runs, against the same service idle once it is done.
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { PROJECT_ROOT } from '../service/shared/project-root';
import type { Figure } from './decode';

export const RESTART_FIGURES = ['restart round p99', 'restart round peak memory'];
/**
 * A size, not a ratio: bench/run.ts divides it by the idle memory to get the goal it prints, so an
 * idle service at 256 MiB gives a goal of 2.
 */
export const PEAK_GOAL_MIB = 512;

const FEEDS = 200;
/**
 * 0.25 is 15 seconds, short enough that the bench can wait out a whole interval between the two
 * starts.
 */
const POLL_MINUTES = 0.25;
/**
 * 54 characters repeated 36 times, 1,944 in all: this is what makes an item about 2 KB.
 */
const SUMMARY = 'Astronomers watched the comet brighten over the week. '.repeat(36);

/**
 * The item count depends on the index alone, so a feed keeps its size between versions: feed 0 has
 * 50 items, feed 6 has 50 + (222 % 201) = 71. A new version changes the titles and dates but keeps
 * each guid and link.
 */
function feedBody(index: number, version: number): string {
  // 100 to 500 KB: 50 to 250 items of about 2 KB.
  const items = 50 + ((index * 37) % 201);
  const now = Date.now();
  let body = `<?xml version="1.0"?><rss version="2.0"><channel><title>Feed ${index}</title>`;
  for (let i = 0; i < items; i += 1) {
    body +=
      `<item><title>Story ${index}-${i} v${version}</title><link>https://n.example/${index}/${i}</link>` +
      `<guid isPermaLink="false">${index}-${i}</guid><pubDate>${new Date(now - i * 60_000).toUTCString()}</pubDate>` +
      `<description>${SUMMARY}</description></item>`;
  }
  return `${body}</channel></rss>`;
}

/**
 * Sorts a copy and picks by rank: the 99th of 150 values is at index 148. The cap keeps p = 100
 * inside the array, and an empty list gives NaN.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/**
 * Reads Linux's /proc, so the process must still be running. VmHWM is the highest resident size so
 * far, VmRSS the present one; a field that is not found gives NaN.
 */
function memoryMiB(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

async function startChild(
  args: readonly string[],
): Promise<{ child: ChildProcessWithoutNullStreams; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/restart-service.ts', ...args], {
    cwd: PROJECT_ROOT,
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /^(http:\/\/\S+)$/m.exec(out)?.[1];
      if (found !== undefined) resolve(found);
    });
    child.once('exit', (code) => reject(new Error(`the service ended (${code}): ${out}`)));
  });
  return { child, url };
}

/**
 * The exit listener is attached before the signal, so the exit cannot be missed. The child must
 * still be running, or the wait never ends.
 */
async function stopChild(child: ChildProcessWithoutNullStreams): Promise<void> {
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
}

/**
 * Sends one request at a time until both conditions hold: `atLeast` samples taken and `untilDone`
 * true. The 20 ms pause falls outside the timed span.
 */
async function listTimes(
  url: string,
  untilDone: () => boolean,
  atLeast: number,
): Promise<number[]> {
  const times: number[] = [];
  while (times.length < atLeast || !untilDone()) {
    const started = process.hrtime.bigint();
    const answer = await fetch(`${url}/api/v1/articles`);
    // The body is read to its end so that the time covers the whole answer, not just its headers.
    await answer.arrayBuffer();
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Ends the loop even if `untilDone` never turns true.
    if (times.length > 20_000) break;
  }
  return times;
}

export async function measureRestartRound(): Promise<Figure[]> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'quenmire-bench-restart-'));
  const versions = Array.from({ length: FEEDS }, () => 1);
  const bodies = versions.map((version, i) => feedBody(i, version));
  let answered = 0;
  const server = createServer((request, response) => {
    const index = Number(/^\/feed\/(\d+)$/.exec(request.url ?? '')?.[1] ?? NaN);
    const body = bodies[index];
    if (body === undefined) return void response.writeHead(404).end();
    const etag = `"${index}-${versions[index]}"`;
    // Counts 304 and 200 answers alike, since an unchanged feed is part of the round too.
    answered += 1;
    if (request.headers['if-none-match'] === etag) return void response.writeHead(304).end();
    response.writeHead(200, { 'content-type': 'application/rss+xml', etag }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const opml = path.join(scratch, 'feeds.opml');
  writeFileSync(
    opml,
    `<?xml version="1.0"?><opml version="2.0"><body>${Array.from(
      { length: FEEDS },
      (_, i) => `<outline text="Feed ${i}" xmlUrl="http://127.0.0.1:${port}/feed/${i}"/>`,
    ).join('')}</body></opml>`,
  );
  // Both starts get the same arguments, so the second opens the database the first one filled.
  const args = [
    '--port',
    '0',
    '--db',
    path.join(scratch, 'news.db'),
    '--feeds',
    opml,
    '--poll-minutes',
    String(POLL_MINUTES),
  ];
  try {
    // The first start reads every feed before it listens.
    await stopChild((await startChild(args)).child);
    // A quarter of the feeds changed while the service was down, longer than an interval.
    for (let i = 0; i < FEEDS; i += 4) {
      // The version is part of the ETag, so feed 4 goes from "4-1" to "4-2" and its old tag no
      // longer earns a 304.
      versions[i] = (versions[i] ?? 1) + 1;
      bodies[i] = feedBody(i, versions[i] ?? 2);
    }
    // 0.25 × 60,000 × 1.2 is 18 seconds, against an interval of 15.
    await new Promise((resolve) => setTimeout(resolve, POLL_MINUTES * 60_000 * 1.2));

    // Reset while no service is running, so the first start's requests don't count towards the
    // round.
    answered = 0;
    const { child, url } = await startChild(args);
    const pid = child.pid ?? 0;
    const during = await listTimes(url, () => answered >= FEEDS, 50);
    // A few seconds more for the last parses and saves.
    during.push(...(await listTimes(url, () => true, 100)));
    const peak = memoryMiB(pid, 'VmHWM');
    // As many samples as during the round, so both p99s are taken at the same rank.
    const idleTimes = await listTimes(url, () => true, during.length);
    const idle = memoryMiB(pid, 'VmRSS');
    await stopChild(child);
    const p99 = percentile(during, 99);
    const idleP99 = percentile(idleTimes, 99);
    return [
      { name: 'restart round p99', app: p99, reference: idleP99, ratio: p99 / idleP99, unit: 'ms' },
      {
        name: 'restart round peak memory',
        app: peak,
        reference: idle,
        ratio: peak / idle,
        unit: 'MiB',
      },
    ];
  } finally {
    server.closeAllConnections();
    server.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}
