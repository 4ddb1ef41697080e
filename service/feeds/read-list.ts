// The feed list read on a thread of its own, started for that read and ended
// after it: parsing a list of many thousand feeds neither holds up the answers
// to the app's requests nor keeps its memory once the list is read.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { ListReply, ListRequest } from './list-thread';
import type { SubscriptionList } from './subscriptions';
import { bundledWorker } from './thread-bundle';

const ENTRY = path.join(__dirname, 'list-thread.ts');

export type ReadListOptions = Readonly<{
  /** Default MAX_FEEDS. */
  maxFeeds?: number;
  /** Default 30 s. */
  timeLimitMs?: number;
  /** The thread's old-generation heap; default 512 MiB. */
  heapMb?: number;
  signal?: AbortSignal;
}>;

/** As readSubscriptions; rejects with an Error naming the file, or when `signal` aborts. */
export async function readList(
  file: string,
  options: ReadListOptions = {},
): Promise<SubscriptionList> {
  const timeLimitMs = options.timeLimitMs ?? 30_000;
  const code = await bundledWorker(ENTRY);
  const { signal } = options;
  if (signal?.aborted === true) throw new Error('stopped');
  const request: ListRequest = { path: file, maxFeeds: options.maxFeeds };
  const worker = new Worker(code, {
    workerData: request,
    resourceLimits: { maxOldGenerationSizeMb: options.heapMb ?? 512 },
    // The service's own flags (a TypeScript loader among them) are not wanted there.
    execArgv: [],
    stdout: false,
    stderr: false,
  });
  return new Promise<SubscriptionList>((resolve, reject) => {
    let settled = false;
    const end = (outcome: { list: SubscriptionList } | { error: Error }) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      worker.removeAllListeners();
      worker.on('error', () => undefined);
      void worker.terminate();
      if ('list' in outcome) resolve(outcome.list);
      else reject(outcome.error);
    };
    const failed = (why: string) => end({ error: new Error(`${file}: cannot be read (${why})`) });
    const onAbort = () => end({ error: new Error('stopped') });
    const timer = setTimeout(
      () => failed(`reading it took longer than ${timeLimitMs / 1000} s`),
      timeLimitMs,
    );
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.on('message', (reply: ListReply) =>
      end(reply.ok ? { list: reply.list } : { error: new Error(reply.error) }),
    );
    worker.on('error', (error) => failed(error.message));
    worker.on('exit', (code) => failed(`the reading thread stopped (exit code ${code})`));
  });
}
