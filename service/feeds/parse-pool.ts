// Parses feeds on a few long-lived worker threads, so that a large feed never
// holds up the answers to the app's requests. Each worker has a bounded heap
// and each parse a time limit: a hostile feed ends its own worker, which is
// replaced, never the service. The workers run plain JavaScript bundled once
// per process from parse-thread.ts (thread-bundle.ts).
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { ReadFeed } from './item-article';
import type { FeedBytes } from './parse-feed';
import type { ParseReply, ParseRequest, ReadyReply } from './parse-thread';
import { bundledWorker } from './thread-bundle';

const ENTRY = path.join(__dirname, 'parse-thread.ts');

export type ParsePoolOptions = Readonly<{
  /** Workers at most; default 2. */
  size?: number;
  /** One parse's time; default 60 s. */
  timeLimitMs?: number;
  /** Each worker's old-generation heap; default 512 MiB. */
  heapMb?: number;
  /** A worker with nothing to do for this long ends, giving its memory back; default 30 s. */
  idleMs?: number;
}>;

export type ParsePool = Readonly<{
  /** The feed's articles; rejects with why it is none, or when `signal` aborts. */
  parse(feed: FeedBytes, signal?: AbortSignal): Promise<ReadFeed>;
  /** Ends every worker; parses in progress or waiting reject. */
  close(): Promise<void>;
}>;

type Task = {
  id: number;
  feed: FeedBytes;
  resolve: (feed: ReadFeed) => void;
  reject: (error: Error) => void;
  done: () => void;
};

type Slot = {
  worker: Worker;
  /** Until the worker has loaded the parser. */
  loading: boolean;
  task?: Task;
  timer?: NodeJS.Timeout;
  idleTimer?: NodeJS.Timeout;
};

export function createParsePool(options: ParsePoolOptions = {}): ParsePool {
  const size = options.size ?? 2;
  const timeLimitMs = options.timeLimitMs ?? 60_000;
  const heapMb = options.heapMb ?? 512;
  const idleMs = options.idleMs ?? 30_000;
  const queue: Task[] = [];
  const slots = new Set<Slot>();
  const idle: Slot[] = [];
  let starting = 0;
  let closed = false;
  let nextId = 0;

  const settle = (task: Task, outcome: { feed: ReadFeed } | { error: Error }) => {
    task.done();
    if ('feed' in outcome) task.resolve(outcome.feed);
    else task.reject(outcome.error);
  };

  const run = (slot: Slot, task: Task) => {
    clearTimeout(slot.idleTimer);
    slot.task = task;
    slot.timer = setTimeout(
      () => fail(slot, new Error(`parsing took longer than ${timeLimitMs / 1000} s`)),
      timeLimitMs,
    );
    const { bytes } = task.feed;
    // Handing the buffer over saves a copy of up to the body cap; nothing here reads it again.
    const whole =
      bytes.buffer instanceof ArrayBuffer &&
      bytes.byteOffset === 0 &&
      bytes.byteLength === bytes.buffer.byteLength;
    const request: ParseRequest = { id: task.id, feed: task.feed };
    slot.worker.postMessage(request, whole ? [bytes.buffer] : []);
  };

  const release = (slot: Slot) => {
    const next = queue.shift();
    if (next !== undefined) return run(slot, next);
    idle.push(slot);
    slot.idleTimer = setTimeout(() => {
      idle.splice(idle.indexOf(slot), 1);
      slots.delete(slot);
      slot.worker.removeAllListeners();
      void slot.worker.terminate();
    }, idleMs);
    slot.idleTimer.unref();
  };

  // A worker that failed, overran or was stopped ends with its parse; the
  // next parse waiting starts a new one.
  const fail = (slot: Slot, error: Error) => {
    // One that could not even load the parser fails the parse it was started
    // for, so a parser that cannot load fails parses instead of retrying forever.
    const task = slot.task ?? (slot.loading ? queue.shift() : undefined);
    slot.task = undefined;
    clearTimeout(slot.timer);
    clearTimeout(slot.idleTimer);
    slots.delete(slot);
    const at = idle.indexOf(slot);
    if (at >= 0) idle.splice(at, 1);
    slot.worker.removeAllListeners();
    slot.worker.on('error', () => undefined);
    void slot.worker.terminate();
    if (task !== undefined) settle(task, { error });
    void grow();
  };

  const start = (file: string) => {
    const worker = new Worker(file, {
      resourceLimits: { maxOldGenerationSizeMb: heapMb },
      // The service's own flags (a TypeScript loader among them) are not wanted there.
      execArgv: [],
      stdout: false,
      stderr: false,
    });
    const slot: Slot = { worker, loading: true };
    slots.add(slot);
    worker.on('message', (reply: ParseReply | ReadyReply) => {
      // A parse's time starts once the worker has loaded the parser: a busy
      // machine may take longer than a short limit just to start a thread.
      if ('ready' in reply) {
        slot.loading = false;
        return release(slot);
      }
      const task = slot.task;
      if (task === undefined || reply.id !== task.id) return;
      slot.task = undefined;
      clearTimeout(slot.timer);
      settle(task, reply.ok ? { feed: reply.feed } : { error: new Error(reply.error) });
      release(slot);
    });
    worker.on('error', (error) => fail(slot, error));
    worker.on('exit', (code) =>
      fail(slot, new Error(`the parsing thread stopped (exit code ${code})`)),
    );
  };

  // Starts workers for the parses waiting, up to the pool's size.
  const grow = async () => {
    const loading = () => [...slots].filter((slot) => slot.loading).length;
    while (!closed && queue.length > starting + loading() && slots.size + starting < size) {
      starting += 1;
      let file: string;
      try {
        file = await bundledWorker(ENTRY);
      } catch (error) {
        const why = new Error(`the parser could not be built (${(error as Error).message})`);
        for (const task of queue.splice(0)) settle(task, { error: why });
        return;
      } finally {
        starting -= 1;
      }
      if (closed) return;
      start(file);
    }
  };

  return {
    parse: (feed, signal) =>
      new Promise<ReadFeed>((resolve, reject) => {
        if (closed || signal?.aborted === true) return reject(new Error('stopped'));
        const onAbort = () => {
          const waiting = queue.indexOf(task);
          if (waiting >= 0) {
            queue.splice(waiting, 1);
            settle(task, { error: new Error('stopped') });
            return;
          }
          for (const slot of slots) {
            if (slot.task === task) fail(slot, new Error('stopped'));
          }
        };
        const task: Task = {
          id: nextId++,
          feed,
          resolve,
          reject,
          done: () => signal?.removeEventListener('abort', onAbort),
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        const free = idle.pop();
        if (free !== undefined) return run(free, task);
        queue.push(task);
        void grow();
      }),
    close: async () => {
      closed = true;
      const stopped = new Error('stopped');
      for (const task of queue.splice(0)) settle(task, { error: stopped });
      const ending: Promise<number>[] = [];
      for (const slot of [...slots]) {
        const task = slot.task;
        slot.task = undefined;
        clearTimeout(slot.timer);
        clearTimeout(slot.idleTimer);
        slot.worker.removeAllListeners();
        slot.worker.on('error', () => undefined);
        ending.push(slot.worker.terminate());
        if (task !== undefined) settle(task, { error: stopped });
      }
      slots.clear();
      idle.length = 0;
      await Promise.allSettled(ending);
    },
  };
}
