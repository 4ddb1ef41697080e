// The memory a refused feed costs: a 100 MiB feed and a gzip feed that
// inflates to 1 GiB, each read by the service's fetcher from a host on
// 127.0.0.1 in a process of its own, with the peak resident memory over the
// process's own before the read.
//   npx tsx bench/feed-caps.ts            both, each in a fresh process
//   npx tsx bench/feed-caps.ts plain|gzip one of them, in this process
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createGzip } from 'node:zlib';

import { fetchFeed } from '../service/feeds/fetch-feed';

const MiB = 1024 * 1024;

async function measure(gzip: boolean): Promise<void> {
  const total = gzip ? 1024 * MiB : 100 * MiB;
  const chunk = Buffer.alloc(64 * 1024, gzip ? 0 : 97);
  const server = createServer((_request, response) => {
    response.writeHead(200, gzip ? { 'content-encoding': 'gzip' } : {});
    const out = gzip ? createGzip() : response;
    if (gzip) out.pipe(response);
    let produced = 0;
    const push = () => {
      while (produced < total && !response.destroyed) {
        produced += chunk.length;
        if (!out.write(chunk)) {
          out.once('drain', push);
          return;
        }
      }
      out.end();
    };
    response.on('close', () => out.destroy());
    push();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 2);
  const started = Date.now();
  let outcome: string;
  try {
    await fetchFeed(`http://127.0.0.1:${port}/feed`);
    outcome = 'read (not refused!)';
  } catch (error) {
    outcome = `refused: ${(error as Error).message}`;
  }
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  const ms = Date.now() - started;
  server.closeAllConnections();
  server.close();
  console.log(
    `${gzip ? 'gzip, 1 GiB inflated' : 'plain, 100 MiB'}: ${outcome} in ${ms} ms; ` +
      `peak resident memory ${(peak / MiB).toFixed(0)} MiB, ${((peak - before) / MiB).toFixed(0)} MiB over the ${(before / MiB).toFixed(0)} MiB before`,
  );
}

const which = process.argv[2];
if (which === 'plain' || which === 'gzip') {
  void measure(which === 'gzip');
} else {
  for (const kind of ['plain', 'gzip']) {
    process.stdout.write(
      execFileSync(process.execPath, [...process.execArgv, __filename, kind], { encoding: 'utf8' }),
    );
  }
}
