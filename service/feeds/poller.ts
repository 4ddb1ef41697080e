// Keeps the store filled from the subscribed feeds: each feed is read on its
// own timer, asks the server whether anything changed, backs off while it
// fails, and has its items saved as articles. Articles go once they are older
// than the days kept. What each feed last said (its validators, when it is due,
// its failures) is kept in the store, so a restart neither reads every feed in
// full nor all at once; the reads and parses in flight are bounded for the
// whole service, and the list's file is read again when it changes.
import { statSync, watch } from 'node:fs';
import type { FSWatcher } from 'node:fs';
import path from 'node:path';

import type { FeedArticleRow, FeedReadState, FeedStore } from '../store';
import type { FetchLimits, Validators } from './fetch-feed';
import { DEFAULT_LIMITS, FeedFetchError, fetchFeed } from './fetch-feed';
import { checkLinks } from './check-links';
import { checkFeedPictures } from './check-pictures';
import type { Resolver } from './host-kind';
import { createParsePool } from './parse-pool';
import { loadPictureWaits } from './picture-waits';
import { readList } from './read-list';
import type { Subscription, SubscriptionList } from './subscriptions';
import { messageOf } from '../shared/message-of';

export const DEFAULT_POLL_MINUTES = 30;
export const DEFAULT_KEEP_DAYS = 30;
/** Reads (with their parses) in flight at once, for the whole service. */
export const DEFAULT_READS_AT_ONCE = 4;

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
// A feed that answered 410 is due never: kept so, a restart does not ask it again.
const GONE = Number.MAX_SAFE_INTEGER;
// Editors write a file in several steps; the list is read once they are done.
const LIST_SETTLE_MS = 300;
// Watching a folder misses changes on some file systems: its file is also looked at this often.
const LIST_CHECK_MS = 60_000;
// Pictures whose host gave no answer are looked up again this often (or each interval, if shorter).
const PICTURE_ROUND_MS = MINUTE;

export type FeedOptions = Readonly<{
  /** The OPML file that lists the feeds. */
  opmlPath: string;
  /** Default DEFAULT_POLL_MINUTES; decimals allowed. */
  pollMinutes?: number;
  /** Default DEFAULT_KEEP_DAYS. */
  keepDays?: number;
  /** Default DEFAULT_LIMITS. */
  limits?: Partial<FetchLimits>;
  /** Default DEFAULT_READS_AT_ONCE. */
  readsAtOnce?: number;
  /** Where progress and failures are said; default standard output. */
  log?: (line: string) => void;
  /** Stops everything, the first round of reading included, which then rejects. */
  signal?: AbortSignal;
  /** The service's own address: its pictures are the only local ones phones are given. */
  publicOrigin?: string | null;
  /** How the hosts of feeds, redirects, links and pictures are looked up; default the system's resolver. */
  resolve?: Resolver;
}>;

export type RunningFeeds = Readonly<{
  /** Stops the timers and ends any read or parse in progress. */
  close(): Promise<void>;
}>;

type FeedState = {
  subscription: Subscription;
  validators: Validators;
  failures: number;
  timer?: NodeJS.Timeout;
  reading: boolean;
  removed: boolean;
  /** Aborted when the feed leaves the list: a read still waiting for its turn is dropped. */
  leaving: AbortController;
};

type Outcome = Readonly<
  { ok: true; articles: number; older: number; local: number } | { ok: false; reason: string }
>;

/**
 * Reads the list and starts polling. On an empty store every feed is read
 * once before this resolves, so that the first list the app gets is not empty.
 */
export async function startFeeds(store: FeedStore, options: FeedOptions): Promise<RunningFeeds> {
  if (options.signal?.aborted === true) throw new Error('stopped');
  const { opmlPath } = options;
  const list = await readList(opmlPath, { signal: options.signal });
  const pollMs = (options.pollMinutes ?? DEFAULT_POLL_MINUTES) * MINUTE;
  const keepDays = options.keepDays ?? DEFAULT_KEEP_DAYS;
  const keepMs = keepDays * DAY;
  const limits: FetchLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const stopping = new AbortController();
  const inFlight = new Set<Promise<unknown>>();
  const parser = createParsePool();
  const slots = limiter(options.readsAtOnce ?? DEFAULT_READS_AT_ONCE, stopping.signal);
  const states = new Map<string, FeedState>();
  const refusedSaid = new Set<string>();
  const pictures = await loadPictureWaits(store, {
    everyMs: Math.min(PICTURE_ROUND_MS, pollMs),
    keepMs,
    publicOrigin: options.publicOrigin,
    resolve: options.resolve,
    log,
    signal: stopping.signal,
  });

  const label = (state: FeedState) =>
    state.subscription.name === null
      ? state.subscription.shown
      : `${state.subscription.name} (${state.subscription.shown})`;

  // What a list leaves unread, each address once.
  const sayUnread = (read: SubscriptionList) => {
    for (const { address, reason } of read.refused) {
      if (refusedSaid.has(address)) continue;
      refusedSaid.add(address);
      log(`${opmlPath}: feed ${address}: ${reason}; not read`);
    }
    if (read.refusedUnshown > 0) {
      log(`${opmlPath}: ${read.refusedUnshown} more addresses not read for the same reasons`);
    }
    if (read.listed > read.subscriptions.length) {
      log(
        `${opmlPath} lists ${read.listed} feeds: only the first ${read.subscriptions.length} are read, ` +
          `the most one list has`,
      );
    }
  };

  const remember = (state: FeedState, nextReadAt: number) =>
    store.saveFeedState(state.subscription.url, {
      etag: state.validators.etag ?? null,
      lastModified: state.validators.lastModified ?? null,
      nextReadAt,
      failures: state.failures,
    });

  const schedule = (state: FeedState, delayMs: number) => {
    if (stopping.signal.aborted || state.removed) return;
    clearTimeout(state.timer);
    state.timer = setTimeout(() => track(poll(state)), Math.max(0, Math.min(delayMs, DAY)));
  };

  // Every background run is kept until it ends, so closing can wait for it.
  const track = (run: Promise<unknown>): void => {
    const tracked = run
      .catch((error: unknown) => log(`feeds: ${messageOf(error)}`))
      .finally(() => inFlight.delete(tracked));
    inFlight.add(tracked);
  };

  // One read of one feed, within the service's bound on reads at once.
  const read = (
    state: FeedState,
  ): Promise<{ stretchMs: number; articles: number; older: number; local: number }> =>
    slots(async () => {
      const { subscription } = state;
      const fetched = await fetchFeed(subscription.url, state.validators, limits, stopping.signal, {
        authorization: subscription.authorization,
        resolve: options.resolve,
      });
      let stretchMs = (fetched.maxAgeSeconds ?? 0) * 1000;
      if (fetched.kind === 'not-modified') {
        // Unchanged: what it gave is still given, and so not old enough to prune.
        await store.carryFeedArticles(subscription.url, Date.now());
        return { stretchMs, articles: 0, older: 0, local: 0 };
      }
      const feed = await parser.parse(
        {
          bytes: fetched.bytes,
          contentType: fetched.contentType,
          url: fetched.url,
          source: subscription.name,
          publicOrigin: options.publicOrigin ?? null,
        },
        stopping.signal,
      );
      if (stopping.signal.aborted) throw new FeedFetchError('stopped');
      const now = Date.now();
      const linked = await checkLinks(feed.items, {
        feedUrl: fetched.url,
        network: fetched.network,
        publicOrigin: options.publicOrigin,
        resolve: options.resolve,
        signal: stopping.signal,
      });
      if (stopping.signal.aborted) throw new FeedFetchError('stopped');
      const items = linked.items.filter((item): item is FeedArticleRow => 'key' in item);
      const checked = await checkFeedPictures(
        items.filter((item) => (item.date ?? now) >= now - keepMs),
        { publicOrigin: options.publicOrigin, resolve: options.resolve, signal: stopping.signal },
      );
      if (stopping.signal.aborted) throw new FeedFetchError('stopped');
      const kept = checked.articles;
      await store.saveFeedArticles(subscription.url, kept, now);
      await pictures.afterRead(subscription.url, kept, checked.unanswered, now);
      await store.pruneFeedArticles(now - keepMs);
      // A story left out for a look-up that gave no answer is looked at again
      // on the next read, which a 304 would not give.
      if (linked.unresolved === 0) state.validators = fetched.validators;
      stretchMs = Math.max(stretchMs, (feed.ttlMinutes ?? 0) * MINUTE);
      return {
        stretchMs,
        articles: kept.length,
        older: items.length - kept.length,
        local: linked.skipped,
      };
    }, state.leaving.signal);

  // One read of one feed; the next one is scheduled (and remembered) from what it found.
  // `spreadMs` lets the first round place its feeds' next reads apart.
  const poll = async (state: FeedState, spreadMs = 0): Promise<Outcome> => {
    if (state.reading) return { ok: false, reason: 'already reading' };
    state.reading = true;
    try {
      const { stretchMs, articles, older, local } = await read(state);
      state.failures = 0;
      // A feed may ask to be read less often, never more often.
      const delay = Math.min(Math.max(pollMs, stretchMs) + spreadMs, DAY);
      if (!state.removed) {
        await remember(state, Date.now() + delay);
        schedule(state, delay);
      }
      return { ok: true, articles, older, local };
    } catch (error) {
      const reason = messageOf(error);
      if (stopping.signal.aborted || state.removed) return { ok: false, reason };
      const status = error instanceof FeedFetchError ? error.status : undefined;
      if (status === 410) {
        log(`feed ${label(state)}: gone (HTTP 410); no longer read`);
        await saveQuietly(() => remember(state, GONE));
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
      await saveQuietly(() => remember(state, Date.now() + delay));
      schedule(state, delay);
      return { ok: false, reason };
    } finally {
      state.reading = false;
    }
  };

  const saveQuietly = async (save: () => unknown) => {
    try {
      await save();
    } catch (error) {
      log(`feed state not saved: ${messageOf(error)}`);
    }
  };

  const newState = async (subscription: Subscription) => {
    // A store that cannot answer now makes the feed due now: it is still read.
    let stored: FeedReadState | undefined;
    try {
      stored = await store.feedState(subscription.url);
    } catch (error) {
      log(`feed ${subscription.shown}: its last state could not be read (${messageOf(error)})`);
    }
    const state: FeedState = {
      subscription,
      validators: {
        ...(stored?.etag == null ? {} : { etag: stored.etag }),
        ...(stored?.lastModified == null ? {} : { lastModified: stored.lastModified }),
      },
      failures: stored?.failures ?? 0,
      reading: false,
      removed: false,
      leaving: new AbortController(),
    };
    states.set(subscription.url, state);
    return { state, nextReadAt: stored?.nextReadAt ?? null };
  };

  // Feeds due (or never read) are read one after another across one interval,
  // the longest waiting first, not all in step; the others keep their time.
  const scheduleKnown = (found: readonly { state: FeedState; nextReadAt: number | null }[]) => {
    const now = Date.now();
    const due = found
      .filter(({ nextReadAt }) => nextReadAt === null || nextReadAt <= now)
      .sort((a, b) => (a.nextReadAt ?? -Infinity) - (b.nextReadAt ?? -Infinity));
    due.forEach(({ state }, i) => schedule(state, (i * pollMs) / due.length));
    for (const { state, nextReadAt } of found) {
      if (nextReadAt !== null && nextReadAt > now && nextReadAt !== GONE) {
        schedule(state, nextReadAt - now);
      }
    }
  };

  const close = async () => {
    stopping.abort();
    watcher?.close();
    clearInterval(listCheck);
    clearTimeout(listSettle);
    for (const state of states.values()) clearTimeout(state.timer);
    await parser.close();
    await Promise.allSettled([...inFlight, pictures.close()]);
  };
  const onOuterAbort = () => void close();
  options.signal?.addEventListener('abort', onOuterAbort, { once: true });

  // The list's file, read again when it changes: feeds added are read soon,
  // feeds removed are no longer read; a list that cannot be read keeps the last one.
  let watcher: FSWatcher | undefined;
  let listCheck: NodeJS.Timeout | undefined;
  let listSettle: NodeJS.Timeout | undefined;
  let listSeen = fileSignature(opmlPath);
  let listFailure: string | undefined;
  // One read of the list at a time, each applied before the next starts.
  let listTurn: Promise<unknown> = Promise.resolve();
  const checkList = () => {
    if (stopping.signal.aborted) return;
    const seen = fileSignature(opmlPath);
    if (seen === listSeen) return;
    listSeen = seen;
    const turn = listTurn.then(async () => {
      let next: SubscriptionList;
      try {
        next = await readList(opmlPath, { signal: stopping.signal });
      } catch (error) {
        if (stopping.signal.aborted) return;
        const why = messageOf(error);
        if (why !== listFailure) log(`${why}; still reading the feeds listed before`);
        listFailure = why;
        return;
      }
      listFailure = undefined;
      await applyList(next);
    });
    listTurn = turn.catch(() => undefined);
    track(turn);
  };
  const applyList = async (next: SubscriptionList) => {
    sayUnread(next);
    const wanted = new Map(next.subscriptions.map((s) => [s.url, s]));
    let removed = 0;
    for (const [url, state] of states) {
      const subscription = wanted.get(url);
      if (subscription === undefined) {
        state.removed = true;
        state.leaving.abort();
        clearTimeout(state.timer);
        states.delete(url);
        removed += 1;
      } else {
        state.subscription = subscription;
      }
    }
    const added = [];
    for (const subscription of next.subscriptions) {
      if (!states.has(subscription.url)) added.push(await newState(subscription));
    }
    if (stopping.signal.aborted) return;
    scheduleKnown(added);
    if (added.length > 0 || removed > 0) {
      log(`Feed list ${opmlPath} changed: ${added.length} added, ${removed} removed`);
    }
  };

  try {
    sayUnread(list);
    const found = [];
    for (const subscription of list.subscriptions) found.push(await newState(subscription));

    if (await store.isEmpty()) {
      await firstRound(
        found.map(({ state }) => state),
        (state, i, count) => poll(state, (i * pollMs) / count),
        (state, outcome) =>
          log(
            outcome.ok
              ? `  ${label(state)}: ${outcome.articles} articles` +
                  (outcome.older > 0
                    ? `; ${outcome.older} ${outcome.older === 1 ? 'item' : 'items'} older than ` +
                      `${keepDays} days (--keep-days) left out`
                    : '') +
                  (outcome.local > 0
                    ? `; ${outcome.local} ${outcome.local === 1 ? 'item' : 'items'} ` +
                      'linking into a local network skipped'
                    : '')
              : `  ${label(state)}: failed`,
          ),
        log,
        stopping.signal,
        options.readsAtOnce ?? DEFAULT_READS_AT_ONCE,
      );
    } else {
      scheduleKnown(found);
    }
    if (stopping.signal.aborted) throw new Error('stopped');

    try {
      watcher = watch(path.dirname(opmlPath), { persistent: false }, (_event, name) => {
        if (name !== null && name !== path.basename(opmlPath)) return;
        clearTimeout(listSettle);
        listSettle = setTimeout(checkList, LIST_SETTLE_MS);
        listSettle.unref();
      });
      watcher.on('error', () => watcher?.close());
    } catch {
      // No watching here: the periodic look below still sees a change.
    }
    listCheck = setInterval(checkList, Math.min(LIST_CHECK_MS, Math.max(pollMs, 1000)));
    listCheck.unref();
    pictures.start();
  } catch (error) {
    await close();
    throw error;
  }

  return {
    close: async () => {
      options.signal?.removeEventListener('abort', onOuterAbort);
      await close();
    },
  };
}

async function firstRound(
  states: readonly FeedState[],
  poll: (state: FeedState, index: number, count: number) => Promise<Outcome>,
  said: (state: FeedState, outcome: Outcome) => void,
  log: (line: string) => void,
  stop: AbortSignal,
  atOnce: number,
): Promise<void> {
  log(`Reading ${states.length} feeds for the first time...`);
  const outcomes: Outcome[] = [];
  let next = 0;
  const reader = async () => {
    while (next < states.length && !stop.aborted) {
      const index = next++;
      const state = states[index];
      if (state === undefined) break;
      const outcome = await poll(state, index, states.length);
      if (stop.aborted) return;
      outcomes.push(outcome);
      said(state, outcome);
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, states.length) }, reader));
  if (stop.aborted) return;
  const failed = outcomes.filter((outcome) => !outcome.ok).length;
  const total = outcomes.reduce((sum, outcome) => sum + (outcome.ok ? outcome.articles : 0), 0);
  log(`Feeds read: ${outcomes.length - failed}, failed: ${failed}, articles: ${total}`);
}

/**
 * Runs at most `count` tasks at once; tasks waiting when `stop` aborts reject,
 * and a task whose own `dropped` aborts while it waits leaves the line and rejects.
 */
function limiter(
  count: number,
  stop: AbortSignal,
): <T>(task: () => Promise<T>, dropped?: AbortSignal) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  stop.addEventListener('abort', () => {
    for (const wake of waiting.splice(0)) wake();
  });
  return async (task, dropped) => {
    if (dropped?.aborted === true) throw new FeedFetchError('no longer listed');
    // A slot that ends is handed to the next task waiting, so none is ever taken twice.
    if (running >= count) {
      const left = await new Promise<boolean>((resolve) => {
        const wake = () => {
          dropped?.removeEventListener('abort', leave);
          resolve(false);
        };
        const leave = () => {
          const at = waiting.indexOf(wake);
          if (at >= 0) waiting.splice(at, 1);
          resolve(true);
        };
        dropped?.addEventListener('abort', leave, { once: true });
        waiting.push(wake);
      });
      if (left) throw new FeedFetchError('no longer listed');
    } else running += 1;
    try {
      if (stop.aborted) throw new FeedFetchError('stopped');
      return await task();
    } finally {
      const next = waiting.shift();
      if (next === undefined) running -= 1;
      else next();
    }
  };
}

function fileSignature(file: string): string {
  try {
    const stat = statSync(file);
    return `${stat.ino}:${stat.size}:${stat.mtimeMs}`;
  } catch {
    return 'missing';
  }
}

function formatDelay(ms: number): string {
  if (ms < MINUTE) return `${Math.round(ms / 1000)} s`;
  if (ms < 2 * 60 * MINUTE) return `${Math.round(ms / MINUTE)} min`;
  return `${Math.round(ms / (60 * MINUTE))} h`;
}
