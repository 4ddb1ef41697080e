// A list-reading worker's side: it reads the one list it was started for,
// answers it (or why it cannot be read) and ends. It is bundled into plain
// JavaScript before it starts (thread-bundle.ts).
import { parentPort, workerData } from 'node:worker_threads';

import type { SubscriptionList } from './subscriptions';
import { readSubscriptions } from './subscriptions';
import { messageOf } from '../shared/message-of';

export type ListRequest = Readonly<{ path: string; maxFeeds?: number }>;
export type ListReply = Readonly<
  { ok: true; list: SubscriptionList } | { ok: false; error: string }
>;

const { path, maxFeeds } = workerData as ListRequest;
let reply: ListReply;
try {
  reply = { ok: true, list: readSubscriptions(path, maxFeeds) };
} catch (error) {
  reply = { ok: false, error: messageOf(error) };
}
parentPort?.postMessage(reply);
