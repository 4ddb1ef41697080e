// What every browser test stands on: the web app built once against a port
// chosen for this run, and the real article service started on that port
// with a fixed seed, recording what it receives.
import { rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { RunningService } from '../service/http/server';
import type { RequestRecord } from '../service/__tests__/record-requests';
import { startRecordingService } from '../service/__tests__/record-requests';

export const WEB_ROOT = path.join(__dirname, '..', 'dist-e2e');
export const SEED = path.join(__dirname, 'fixtures', 'articles.json');
export const OUTPUT = path.join(__dirname, 'output');

/** The port the web app was built to reach its service on. */
export function servicePort(): number {
  const port = Number(process.env.QUENMIRE_E2E_SERVICE_PORT);
  if (!Number.isInteger(port) || port <= 0) throw new Error('the browser tests were not set up');
  return port;
}

export function serviceUrl(): string {
  return `http://127.0.0.1:${servicePort()}`;
}

export type TestService = {
  url: string;
  /** API requests as they arrived, in order. */
  requests: RequestRecord[];
  /** The API requests made with a method to a path, as sent. */
  requestsTo(method: string, url: string): RequestRecord[];
  close(): Promise<void>;
};

/** The article service on the app's port (or another), serving the web app too. */
export async function startTestService(
  options: { port?: number; seed?: readonly object[] } = {},
): Promise<TestService> {
  let seedPath = SEED;
  if (options.seed !== undefined) {
    seedPath = path.join(tmpdir(), `quenmire-e2e-seed-${process.pid}-${Date.now()}.json`);
    writeFileSync(seedPath, JSON.stringify(options.seed));
  }
  const requests: RequestRecord[] = [];
  const service: RunningService = await startRecordingService(
    {
      port: options.port ?? servicePort(),
      dbPath: ':memory:',
      seedPath,
      webRoot: WEB_ROOT,
      log: false,
    },
    (record) => {
      if (record.url.startsWith('/api/')) requests.push(record);
    },
  );
  return {
    url: service.url,
    requests,
    requestsTo: (method, url) => requests.filter((r) => r.method === method && r.url === url),
    close: async () => {
      await service.close();
      if (seedPath !== SEED) rmSync(seedPath, { force: true });
    },
  };
}

/** A server that takes connections on the app's port and never answers. */
export async function startSilentServer(port: number): Promise<{ close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
