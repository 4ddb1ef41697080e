// The feeds read by the instance that holds the feed lock, and by it alone:
// they start when it takes the lock and stop when it loses it.
import type { FeedOptions } from '../feeds/poller';
import { startFeeds } from '../feeds/poller';
import { messageOf } from '../shared/message-of';
import type { ArticleStore } from '../store';
import type { PollLeader } from './poll-leader';
import { startPollLeader } from './poll-leader';

// How soon the holder of the feed lock tries again when its feeds did not start.
const FEED_RETRY_MS = 60_000;

/**
 * Instances on one PostgreSQL database read the feeds one at a time: the one
 * that holds the feed lock polls, and another takes over when it goes.
 */
export function leadFeeds(
  url: string,
  store: ArticleStore,
  feeds: FeedOptions,
): Promise<PollLeader> {
  const log = feeds.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  // One run of the feeds while this instance holds the lock; stopping it
  // aborts even a first round of reading in progress.
  let run: { stop: AbortController; started: Promise<unknown>; retry?: NodeJS.Timeout } | undefined;
  const begin = () => {
    const stop = new AbortController();
    const signal =
      feeds.signal === undefined ? stop.signal : AbortSignal.any([stop.signal, feeds.signal]);
    const current: NonNullable<typeof run> = {
      stop,
      started: startFeeds(store, { ...feeds, signal }).catch((error: unknown) => {
        if (stop.signal.aborted) return undefined;
        // Still holding the lock, this instance must read: it tries again
        // rather than keep the lock with nobody reading.
        log(`The feeds did not start: ${messageOf(error)}; trying again in a minute`);
        current.retry = setTimeout(() => {
          if (run === current) run = begin();
        }, FEED_RETRY_MS);
        return undefined;
      }),
    };
    return current;
  };
  return startPollLeader({
    url,
    log,
    start: () => {
      run = begin();
    },
    stop: async () => {
      const stopping = run;
      run = undefined;
      if (stopping === undefined) return;
      clearTimeout(stopping.retry);
      stopping.stop.abort();
      const running = (await stopping.started) as
        Awaited<ReturnType<typeof startFeeds>> | undefined;
      await running?.close();
    },
  });
}
