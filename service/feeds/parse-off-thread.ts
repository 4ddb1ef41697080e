// Parses a feed on a worker thread, so that a large one never holds up the
// answers to the app's requests. Each feed gets a worker of its own, with a
// bounded heap and time: a hostile feed ends its worker, not the service.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { ReadFeed } from './item-article';
import type { FeedBytes } from './parse-feed';

const WORKER = path.join(__dirname, 'parse-worker.mjs');
// A 10 MiB feed parses in well under a second; its objects fit many times over.
const HEAP_MB = 512;
const DEFAULT_TIME_LIMIT_MS = 60_000;

type Reply = { ok: true; feed: ReadFeed } | { ok: false; error: string };

export function parseOffThread(
  feed: FeedBytes,
  timeLimitMs: number = DEFAULT_TIME_LIMIT_MS,
): Promise<ReadFeed> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, {
      workerData: feed,
      transferList: [],
      resourceLimits: { maxOldGenerationSizeMb: HEAP_MB },
      // The service's own flags (tsx's loader among them) are not needed there.
      execArgv: [],
      stdout: false,
      stderr: false,
    });
    let settled = false;
    const settle = (action: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      action();
      void worker.terminate();
    };
    const timer = setTimeout(
      () => settle(() => reject(new Error(`parsing took longer than ${timeLimitMs / 1000} s`))),
      timeLimitMs,
    );
    worker.once('message', (reply: Reply) =>
      settle(() => (reply.ok ? resolve(reply.feed) : reject(new Error(reply.error)))),
    );
    worker.once('error', (error) => settle(() => reject(error)));
    worker.once('exit', (code) =>
      settle(() => reject(new Error(`the parsing thread stopped (exit code ${code})`))),
    );
  });
}
