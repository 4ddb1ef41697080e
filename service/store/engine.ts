// What each engine gives the store: a small asynchronous SQL port, and the
// few statements and fragments that differ between SQLite and PostgreSQL.
// Every concern (lists.ts, search.ts, feed-saves.ts...) is written once over
// it. SQL takes its values as $1, $2...: bound parameters, never text.
import type { ArticleWord, WordForm } from './search-words';
import type { ArticleColumns, TextColumns } from './article-columns';
import type { OrderColumn, OrderDirection } from './types';

/**
 * A statement of a fixed text that the store runs often, kept ready by the
 * engine: PostgreSQL prepares it once on each connection, by name, and
 * spares the server parsing and planning it again on every call. Only for
 * texts of a bounded few (each stays on every connection), and of plans
 * that suit any values (the server may keep one plan for all).
 */
export type Kept = Readonly<{ kept: string }>;

export const kept = (text: string): Kept => ({ kept: text });

/** SQL text, or a statement kept ready. */
export type Statement = string | Kept;

export const statementText = (sql: Statement): string => (typeof sql === 'string' ? sql : sql.kept);

/** The statements of one connection, or of one transaction. */
export type SqlQueries = {
  all<T>(sql: Statement, values?: readonly unknown[]): Promise<T[]>;
  /** The first row, or undefined. */
  one<T>(sql: Statement, values?: readonly unknown[]): Promise<T | undefined>;
  /** How many rows the statement changed. */
  run(sql: Statement, values?: readonly unknown[]): Promise<number>;
};

export type SqlPort = SqlQueries & {
  /** The work in one transaction: committed when it resolves, rolled back when it rejects. */
  transaction<T>(work: (sql: SqlQueries) => Promise<T>): Promise<T>;
  /**
   * Each item's step in order, as one feed's save: no other save, prune or
   * `inTurn` work runs between its steps, and a save cut short leaves no
   * step half done. SQLite runs the steps in slices of a few milliseconds,
   * each a transaction, letting requests in between; PostgreSQL in one
   * transaction under a lock every instance takes.
   */
  inSlices<T, R>(items: readonly T[], step: (sql: SqlQueries, item: T) => Promise<R>): Promise<R[]>;
  /** The work, never between the slices of a feed's save. */
  inTurn<T>(work: () => Promise<T>): Promise<T>;
};

/** An article's row as inserted: its columns, the engine's own ones, and its clicks. */
export type InsertedRow = ArticleColumns & Readonly<Record<string, unknown>> & { clicks: bigint };

/** An article's words, as written to article_words. */
export type WordsOf = Readonly<{ id: bigint; date: bigint; words: readonly ArticleWord[] }>;

export type Engine = {
  port: SqlPort;
  /** The rows an article is read from, as `a` (and its clicks, as `c` where apart). */
  articles: string;
  /** Joins the clicks of the article whose id is `id`, where they are kept apart. */
  joinClicks(id: string): string;
  /** The article's clicks, read from `articles`. */
  clicks: string;
  /** No limit: as SQL text, and as a bound value. */
  unlimited: Readonly<{ sql: string; value: number | null }>;
  /** Each column as an ORDER BY reads it; `clicksLed` when the clicks come first. */
  orderColumns(clicksLed: boolean): Readonly<Record<OrderColumn, string>>;
  /** What follows the title's direction so that NULL titles come first going up. */
  titleNulls: Readonly<Record<OrderDirection, string>>;
  /** The index the piece-of-text search asks (search.ts has one search for each). */
  pieceIndex: 'fts5' | 'pg_trgm';
  /** Counts one opening of the article $1: its row as it is now. */
  countOpeningSql: string;
  /** The most bytes one article's texts take as JSON strings, as `bytes`. */
  largestTextBytesSql: string;
  /**
   * Gives the article of feed $2 and key $3, if it is stored without a
   * picture, the picture $1, whose address takes $4 bytes as JSON.
   */
  givePictureSql: string;
  /** What follows a SELECT of article_ids so that the range is held until the end. */
  holdRange: string;
  /** The columns only this engine keeps, worked out from the texts. */
  ownColumns: Readonly<{
    names: readonly string[];
    of(
      columns: TextColumns & Readonly<{ image: string | null }>,
    ): Readonly<Record<string, unknown>>;
  }>;
  /** Inserts new articles' rows, clicks included. */
  insertRows(sql: SqlQueries, rows: readonly InsertedRow[]): Promise<void>;
  /** Inserts articles' words; the caller removes their old ones first. */
  insertWords(sql: SqlQueries, articles: readonly WordsOf[]): Promise<void>;
  /** Inserts the forms not stored yet (search-words.ts), with their trigrams (near-words.ts). */
  insertForms(sql: SqlQueries, forms: readonly WordForm[]): Promise<void>;
  /** What ends a search's EXISTS so that the engine keeps it a look-up of its own. */
  existsApart: string;
  close(): Promise<void>;
};

/** The columns of an ArticleRow: the article's of `table` (none: unnamed), the clicks as given. */
export function articleFields(clicks: string, table: string | null = 'a'): string {
  const of = table === null ? '' : `${table}.`;
  return `${of}id, ${of}url, ${of}image, ${of}image_url AS "imageURL", ${of}title,
          ${of}description, ${of}source, ${of}date, ${clicks}`;
}

/** The columns of an ArticleRow, for a SELECT of `engine.articles`. */
export function rowFields(engine: Engine): string {
  return articleFields(engine.clicks);
}
