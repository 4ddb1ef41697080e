// The article store's one interface, the same on every engine (SQLite and
// PostgreSQL, engines/): every method answers a Promise, and a failure
// rejects it rather than throwing.
import type { ArticleRow, SeedArticle } from '../shared/article';

export type OrderColumn = 'clicks' | 'date' | 'id' | 'title';
export type OrderDirection = 'ASC' | 'DESC';
export type OrderTerm = readonly [OrderColumn, OrderDirection];

export type ArticleStore = {
  /**
   * Every article, newest first, with no publisher taking more than 3 of any
   * 10 consecutive places while others have stories of the same two days.
   */
  newest(): Promise<ArticleRow[]>;
  /** Every article in the given order; ties break by date, then id, newest and highest first. */
  ordered(order: readonly OrderTerm[]): Promise<ArticleRow[]>;
  /**
   * The articles holding every typed word as a whole word in their title,
   * description or source; those with every word in the title first, then
   * newest first. A word no article holds stands for the stored words a few
   * edits from it (near-words.ts); when no article holds every word, the
   * articles holding the most of the uncommon ones, by rarity (search.ts).
   * Texts in scripts written without spaces, and texts without a letter or
   * digit, match as a piece of text instead.
   */
  search(text: string): Promise<ArticleRow[]>;
  /** Counts one opening; the article as it is now, or undefined for an unknown id. */
  countOpening(id: bigint): Promise<ArticleRow | undefined>;
  /** The article whose page this service hosts at the path, such as /articles/comet. */
  atPage(path: string): Promise<ArticleRow | undefined>;
  /** The most bytes one article's texts take as JSON strings, escapes included. */
  largestTextBytes(): Promise<number>;
  close(): Promise<void>;
} & FeedStore;

/** How a feed was last read, so that a restart asks it with the same validators. */
export type FeedReadState = Readonly<{
  etag: string | null;
  lastModified: string | null;
  /** When the feed is next due, ms since the epoch. */
  nextReadAt: number | null;
  failures: number;
}>;

/** What the feed poller needs of the store. */
export type FeedStore = {
  /** Whether the store holds no article at all. */
  isEmpty(): Promise<boolean>;
  /**
   * Adds each article not stored yet, and updates in place (keeping its id,
   * its clicks and its earliest date) one known again: by its feed and key,
   * else by its address (see address-key.ts) among all feeds' articles. Only
   * the feed that first gave an article changes its texts. `seenAt` is now:
   * an article's date is never later than the moment it was first seen, and
   * every article given is marked as carried at that moment.
   */
  saveFeedArticles(
    feed: string,
    articles: readonly FeedArticleRow[],
    seenAt: number,
  ): Promise<{ added: number; updated: number }>;
  /**
   * Removes the feeds' articles dated before the moment and not carried by a
   * read since then; the count removed.
   */
  pruneFeedArticles(before: number): Promise<number>;
  /**
   * Marks as carried at `seenAt` what the feed gave at its last full read: a
   * read answered "not modified" says the feed gives all of it still.
   */
  carryFeedArticles(feed: string, seenAt: number): Promise<void>;
  feedState(feed: string): Promise<FeedReadState | undefined>;
  saveFeedState(feed: string, state: FeedReadState): Promise<void>;
  /** Every picture waiting for its host's look-up, oldest first. */
  waitingPictures(): Promise<WaitingPicture[]>;
  /** Records what became of waiting pictures, all together: dropped and given first, then waiting. */
  settlePictures(changes: PictureChanges): Promise<void>;
};

/** A picture left out of a feed's article because its host gave no answer in time. */
export type WaitingPicture = Readonly<{
  feed: string;
  /** The article's key within its feed. */
  key: string;
  /** The address the article is given once its host turns out public. */
  imageURL: string;
  /** When it began to wait, ms since the epoch. */
  since: number;
}>;

export type PictureChanges = Readonly<{
  /** Wait from now on, each in place of what its article waited for before. */
  waiting?: readonly WaitingPicture[];
  /** Given to their article, if it is still stored without a picture; they wait no more. */
  given?: readonly WaitingPicture[];
  /** Wait no more. Those of `given` and `dropped` end only if still waiting at the same address. */
  dropped?: readonly WaitingPicture[];
}>;

/** An article as a feed gives it: known by its feed and its key within that feed. */
export type FeedArticleRow = Readonly<{
  key: string;
  url: string;
  title: string | null;
  description: string | null;
  imageURL: string | null;
  source: string | null;
  /** null: no date could be read, and the moment it was first seen stands in. */
  date: number | null;
}>;

export type StoreOptions = {
  /** A SQLite file's path, ":memory:", or a postgres:// address (postgres-address.ts). */
  dbPath: string;
  /** Read only when the database is new. */
  loadSeed: () => readonly SeedArticle[];
  /** The most articles a list answers; default every one. */
  listLimit?: number;
};
