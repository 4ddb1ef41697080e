// Pictures left out of their story only because their host gave no answer in
// time (a resolver that hiccuped) are looked up again every round, without
// reading their feed again: a host that turns out public gives the picture
// back to its story, any other answer drops it for good. They wait in the
// store, since after a restart an unchanged feed is not read again; one
// waiting longer than stories are kept is dropped.
import type { FeedArticleRow, FeedStore, WaitingPicture } from '../store';
import type { UnansweredPicture } from './check-pictures';
import { lookUpPictures } from './check-pictures';
import type { Resolver } from './host-kind';
import { messageOf } from '../shared/message-of';

export type PictureWaitOptions = Readonly<{
  /** How often the waiting pictures are looked up again. */
  everyMs: number;
  /** A picture waiting longer than this is dropped. */
  keepMs: number;
  publicOrigin?: string | null;
  resolve?: Resolver;
  log: (line: string) => void;
  /** Ends the rounds and any look-up in progress. */
  signal: AbortSignal;
}>;

export type PictureWaits = Readonly<{
  /**
   * After a read of `feed` saved `articles`: the `unanswered` pictures wait,
   * and those of its other articles that waited wait no more.
   */
  afterRead(
    feed: string,
    articles: readonly FeedArticleRow[],
    unanswered: readonly UnansweredPicture[],
    now: number,
  ): Promise<void>;
  /** One round of look-ups of every waiting picture; `start` runs one every `everyMs`. */
  round(): Promise<void>;
  start(): void;
  /** Ends the rounds, waiting for one in progress. */
  close(): Promise<void>;
}>;

type PictureStore = Pick<FeedStore, 'waitingPictures' | 'settlePictures'>;

/** The pictures waiting in the store; a store that cannot answer now starts with none. */
export async function loadPictureWaits(
  store: PictureStore,
  options: PictureWaitOptions,
): Promise<PictureWaits> {
  const { log, signal } = options;
  const waits = new Map<string, WaitingPicture>();
  const idOf = (feed: string, key: string) => `${feed}\n${key}`;
  try {
    for (const wait of await store.waitingPictures()) waits.set(idOf(wait.feed, wait.key), wait);
  } catch (error) {
    log(`pictures waiting for a look-up could not be read (${messageOf(error)})`);
  }
  let said = 0;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();

  const round = async () => {
    if (waits.size === 0 && said === 0) return;
    const now = Date.now();
    const all = [...waits.values()];
    const expired = all.filter((wait) => wait.since < now - options.keepMs);
    const asked = all.filter((wait) => wait.since >= now - options.keepMs);
    const verdicts = await lookUpPictures(
      asked.map((wait) => wait.imageURL),
      { publicOrigin: options.publicOrigin, resolve: options.resolve, signal },
    );
    if (signal.aborted) return;
    const given = asked.filter((_, i) => verdicts[i]?.kind === 'kept');
    const dropped = [...expired, ...asked.filter((_, i) => verdicts[i]?.kind === 'dropped')];
    if (given.length > 0 || dropped.length > 0) await store.settlePictures({ given, dropped });
    for (const wait of [...given, ...dropped]) {
      const id = idOf(wait.feed, wait.key);
      if (waits.get(id)?.imageURL === wait.imageURL) waits.delete(id);
    }
    if (given.length === 0 && dropped.length === 0 && waits.size === said) return;
    said = waits.size;
    const parts = [
      ...(given.length > 0 ? [`${given.length} given back to their stories`] : []),
      ...(dropped.length > 0 ? [`${dropped.length} dropped`] : []),
      `${waits.size} wait for a look-up of their host`,
    ];
    log(`Pictures: ${parts.join(', ')}`);
  };

  const next = () => {
    if (signal.aborted) return;
    timer = setTimeout(() => {
      running = round()
        .catch((error: unknown) => log(`pictures: ${messageOf(error)}`))
        .finally(next);
    }, options.everyMs);
  };

  return {
    afterRead: async (feed, articles, unanswered, now) => {
      const left = new Map(unanswered.map((picture) => [picture.key, picture]));
      const waiting: WaitingPicture[] = [];
      const dropped: WaitingPicture[] = [];
      for (const { key } of articles) {
        const before = waits.get(idOf(feed, key));
        const imageURL = left.get(key)?.imageURL;
        if (imageURL === undefined) {
          if (before !== undefined) dropped.push(before);
        } else if (before?.imageURL !== imageURL) {
          waiting.push({ feed, key, imageURL, since: now });
        }
      }
      if (waiting.length === 0 && dropped.length === 0) return;
      await store.settlePictures({ waiting, dropped });
      for (const wait of dropped) waits.delete(idOf(wait.feed, wait.key));
      for (const wait of waiting) waits.set(idOf(wait.feed, wait.key), wait);
    },
    round,
    start: next,
    close: async () => {
      clearTimeout(timer);
      await running;
    },
  };
}
