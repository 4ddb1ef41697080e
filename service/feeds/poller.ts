// Keeps the store filled from the subscribed feeds: each feed is read on its
// own timer, asks the server whether anything changed, backs off while it
// fails, and has its items saved as articles. Articles go once they are older
// than the days kept.
import type { FeedArticleRow, FeedStore } from '../store';
import type { FetchLimits, Validators } from './fetch-feed';
import { DEFAULT_LIMITS, FeedFetchError, fetchFeed } from './fetch-feed';
import { parseOffThread } from './parse-off-thread';
import type { Subscription } from './subscriptions';
import { readSubscriptions } from './subscriptions';

export const DEFAULT_POLL_MINUTES = 30;
export const DEFAULT_KEEP_DAYS = 30;

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
// Feeds read at once on the first start.
const FIRST_ROUND_AT_ONCE = 4;

export type FeedOptions = Readonly<{
  /** The OPML file that lists the feeds. */
  opmlPath: string;
  /** Default DEFAULT_POLL_MINUTES; decimals allowed. */
  pollMinutes?: number;
  /** Default DEFAULT_KEEP_DAYS. */
  keepDays?: number;
  /** Default DEFAULT_LIMITS. */
  limits?: Partial<FetchLimits>;
  /** Where progress and failures are said; default standard output. */
  log?: (line: string) => void;
}>;

export type RunningFeeds = Readonly<{
  /** Stops the timers and any read in progress. */
  close(): Promise<void>;
}>;

type FeedState = {
  subscription: Subscription;
  validators: Validators;
  failures: number;
  timer?: NodeJS.Timeout;
};

type Outcome = Readonly<{ ok: true; articles: number } | { ok: false; reason: string }>;

/**
 * Reads the list and starts polling. On an empty store every feed is read
 * once before this resolves, so that the first list the app gets is not empty.
 */
export async function startFeeds(store: FeedStore, options: FeedOptions): Promise<RunningFeeds> {
  const subscriptions = readSubscriptions(options.opmlPath);
  const pollMs = (options.pollMinutes ?? DEFAULT_POLL_MINUTES) * MINUTE;
  const keepMs = (options.keepDays ?? DEFAULT_KEEP_DAYS) * DAY;
  const limits: FetchLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const stopping = new AbortController();
  const inFlight = new Set<Promise<unknown>>();
  const states = subscriptions.map((subscription): FeedState => ({
    subscription,
    validators: {},
    failures: 0,
  }));

  const label = (state: FeedState) =>
    state.subscription.name === null
      ? state.subscription.url
      : `${state.subscription.name} (${state.subscription.url})`;

  const schedule = (state: FeedState, delayMs: number) => {
    if (stopping.signal.aborted) return;
    state.timer = setTimeout(
      () => {
        const run = poll(state).finally(() => inFlight.delete(run));
        inFlight.add(run);
      },
      Math.min(delayMs, DAY),
    );
  };

  // One read of one feed; the next one is scheduled from what it found.
  const poll = async (state: FeedState): Promise<Outcome> => {
    const { subscription } = state;
    try {
      const fetched = await fetchFeed(subscription.url, state.validators, limits, stopping.signal);
      let articles = 0;
      let stretchMs = (fetched.maxAgeSeconds ?? 0) * 1000;
      if (fetched.kind === 'feed') {
        const feed = await parseOffThread({
          bytes: fetched.bytes,
          contentType: fetched.contentType,
          url: fetched.url,
          source: subscription.name,
        });
        if (stopping.signal.aborted) throw new FeedFetchError('stopped');
        const now = Date.now();
        const kept = feed.items.filter(
          (item): item is FeedArticleRow => 'key' in item && (item.date ?? now) >= now - keepMs,
        );
        await store.saveFeedArticles(subscription.url, kept, now);
        await store.pruneFeedArticles(now - keepMs);
        state.validators = fetched.validators;
        articles = kept.length;
        stretchMs = Math.max(stretchMs, (feed.ttlMinutes ?? 0) * MINUTE);
      }
      state.failures = 0;
      // A feed may ask to be read less often, never more often.
      schedule(state, Math.max(pollMs, stretchMs));
      return { ok: true, articles };
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      if (stopping.signal.aborted) return { ok: false, reason };
      const status = error instanceof FeedFetchError ? error.status : undefined;
      if (status === 410) {
        log(`feed ${label(state)}: gone (HTTP 410); no longer read`);
        return { ok: false, reason };
      }
      state.failures += 1;
      const backOff = pollMs * 2 ** Math.min(state.failures, 20);
      const asked =
        (status === 429 || status === 503) && error instanceof FeedFetchError
          ? (error.retryAfterMs ?? 0)
          : 0;
      const delay = Math.min(Math.max(backOff, asked), DAY);
      log(
        `feed ${label(state)}: ${reason}; next try in ${formatDelay(delay)}` +
          (state.failures > 1 ? ` (failure ${state.failures} in a row)` : ''),
      );
      schedule(state, delay);
      return { ok: false, reason };
    }
  };

  if (await store.isEmpty()) {
    log(`Reading ${states.length} feeds for the first time...`);
    const outcomes: Outcome[] = [];
    let next = 0;
    const worker = async () => {
      while (next < states.length) {
        const state = states[next++];
        if (state === undefined) break;
        if (state.timer !== undefined) clearTimeout(state.timer);
        const outcome = await poll(state);
        outcomes.push(outcome);
        log(
          outcome.ok
            ? `  ${label(state)}: ${outcome.articles} articles`
            : `  ${label(state)}: failed`,
        );
      }
    };
    await Promise.all(Array.from({ length: Math.min(FIRST_ROUND_AT_ONCE, states.length) }, worker));
    const failed = outcomes.filter((outcome) => !outcome.ok).length;
    const total = outcomes.reduce((sum, outcome) => sum + (outcome.ok ? outcome.articles : 0), 0);
    log(`Feeds read: ${outcomes.length - failed}, failed: ${failed}, articles: ${total}`);
  } else {
    for (const state of states) schedule(state, 0);
  }

  return {
    close: async () => {
      stopping.abort();
      for (const state of states) clearTimeout(state.timer);
      await Promise.allSettled([...inFlight]);
    },
  };
}

function formatDelay(ms: number): string {
  if (ms < MINUTE) return `${Math.round(ms / 1000)} s`;
  if (ms < 2 * 60 * MINUTE) return `${Math.round(ms / MINUTE)} min`;
  return `${Math.round(ms / (60 * MINUTE))} h`;
}
