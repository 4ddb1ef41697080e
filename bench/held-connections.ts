// `npx tsx bench/held-connections.ts [--requests 300] [--attempts 2000]`: a
// normal client's latency while another address holds every connection the
// service lets it have. The holder (127.0.0.2) makes one request on each
// connection and then keeps it, opens a new one whenever the service closes
// one, and keeps trying more; the client (127.0.0.1) fetches the article list
// on a new connection each time. Prints the client's median and 95th
// percentile, alone and beside the holder, and how many of the holder's
// connections were refused. It measures and never fails on what it finds.
import { request } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { startService } from '../service/http/server';

const SEED = path.join(__dirname, '..', 'service', '__tests__', 'fixtures', 'articles.json');
const HOLDER = '127.0.0.2';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at < 0 ? fallback : Number(process.argv[at + 1]);
}

function timedGet(port: number): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/api/v1/articles', agent: false },
      (res) => {
        res.resume();
        res.on('end', () => resolve(performance.now() - started));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function latencies(port: number, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push(await timedGet(port));
  return times.sort((a, b) => a - b);
}

const at = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

async function main(): Promise<void> {
  const requests = option('requests', 300);
  const attempts = option('attempts', 2000);
  const service = await startService({
    port: 0,
    dbPath: ':memory:',
    seedPath: SEED,
    webRoot: null,
    log: false,
  });
  const held = new Set<Socket>();
  let refused = 0;
  let holding = true;
  const hold = (): Promise<void> =>
    new Promise((resolve) => {
      let answered = false;
      const socket = connect({ port: service.port, host: '127.0.0.1', localAddress: HOLDER }, () =>
        socket.write('GET /api/v1/articles HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
      );
      socket.on('data', () => {
        answered = true;
        held.add(socket);
        resolve();
      });
      socket.on('error', () => undefined);
      socket.on('close', () => {
        held.delete(socket);
        if (!answered) {
          refused += 1;
          resolve();
        } else if (holding) void hold();
      });
    });

  try {
    // Warmed first, so that the first figure does not carry the compiler's start.
    await latencies(service.port, 200);
    const alone = await latencies(service.port, requests);
    for (let i = 0; i < attempts; i++) await hold();
    const beside = await latencies(service.port, requests);
    const report = (name: string, sorted: readonly number[]) =>
      `${name}: median ${at(sorted, 0.5).toFixed(2)} ms, p95 ${at(sorted, 0.95).toFixed(2)} ms`;
    console.log(report('client alone', alone));
    console.log(report(`client beside ${HOLDER} holding ${held.size}`, beside));
    console.log(`${HOLDER}: ${attempts} connections tried, ${refused} refused`);
  } finally {
    holding = false;
    for (const socket of held) socket.destroy();
    await service.close();
  }
}

void main();
