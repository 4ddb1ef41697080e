// A parsing worker's side: it stays up and parses one feed at a time, each
// message a feed in and its articles (or why it is none) out. It is bundled
// into plain JavaScript before it starts (parse-pool.ts), so a worker needs no
// TypeScript loader and starts no process of its own.
import { parentPort } from 'node:worker_threads';

import type { FeedBytes } from './parse-feed';
import { parseFeedBytes } from './parse-feed';
import { messageOf } from '../shared/message-of';

export type ParseRequest = Readonly<{ id: number; feed: FeedBytes }>;
export type ParseReply = Readonly<
  | { id: number; ok: true; feed: ReturnType<typeof parseFeedBytes> }
  | { id: number; ok: false; error: string }
>;
/** Sent once, when the parser has loaded and the worker takes feeds. */
export type ReadyReply = Readonly<{ ready: true }>;

parentPort?.on('message', ({ id, feed }: ParseRequest) => {
  let reply: ParseReply;
  try {
    reply = { id, ok: true, feed: parseFeedBytes(feed) };
  } catch (error) {
    reply = { id, ok: false, error: messageOf(error) };
  }
  parentPort?.postMessage(reply);
});

const ready: ReadyReply = { ready: true };
parentPort?.postMessage(ready);
