// The worker's side of parsing off the request thread: one feed in, its
// articles or the reason it is none out, then the worker ends.
import { parentPort, workerData } from 'node:worker_threads';

import type { FeedBytes } from './parse-feed';
import { parseFeedBytes } from './parse-feed';

try {
  parentPort?.postMessage({ ok: true, feed: parseFeedBytes(workerData as FeedBytes) });
} catch (error) {
  parentPort?.postMessage({
    ok: false,
    error: error instanceof Error ? error.message : String(error),
  });
}
