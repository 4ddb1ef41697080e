// The articles and their click counts, in SQLite. Every value from a request
// reaches SQL as a bound parameter; the only SQL text chosen at run time is an
// ORDER BY put together from the fixed fragments below.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import type { ArticleRow, SeedArticle } from './article';
import { checkDatabase, databaseFailure, isDatabaseFault } from './database-check';
import { messageOf } from './replies';

export type OrderColumn = 'clicks' | 'date' | 'id' | 'title';
export type OrderDirection = 'ASC' | 'DESC';
export type OrderTerm = readonly [OrderColumn, OrderDirection];

export type ArticleStore = {
  /** Every article, newest first. */
  newest(): ArticleRow[];
  /** Every article in the given order; ties break by date, then id, newest and highest first. */
  ordered(order: readonly OrderTerm[]): ArticleRow[];
  /** The articles whose title, description or source contain the text, in any letter case. */
  search(text: string): ArticleRow[];
  /** Counts one opening; the article as it is now, or undefined for an unknown id. */
  countOpening(id: bigint): ArticleRow | undefined;
  /** The article whose page this service hosts at the path, such as /articles/comet. */
  atPage(path: string): ArticleRow | undefined;
  /** The most bytes one article's texts take as JSON strings, escapes included. */
  largestTextBytes(): number;
  close(): void;
} & FeedStore;

/** What the feed poller needs of the store. */
export type FeedStore = {
  /** Whether the store holds no article at all. */
  isEmpty(): boolean;
  /**
   * Adds each article its feed has not given before, and updates in place
   * (keeping its id and clicks) one whose address, title, summary, picture or
   * publisher changed. `seenAt` is now: an article's date is never later than
   * the moment it was first seen.
   */
  saveFeedArticles(
    feed: string,
    articles: readonly FeedArticleRow[],
    seenAt: number,
  ): { added: number; updated: number };
  /** Removes the feeds' articles dated before the moment; the count removed. */
  pruneFeedArticles(before: number): number;
  /** What the poller last learnt of a feed, kept across restarts. */
  feedState(feed: string): FeedReadState | undefined;
  saveFeedState(feed: string, state: FeedReadState): void;
};

export type FeedReadState = Readonly<{
  etag: string | null;
  lastModified: string | null;
  /** When the feed is next due, ms since the epoch. */
  nextReadAt: number | null;
  failures: number;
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

type StoreOptions = {
  /** A file path, or ":memory:". */
  dbPath: string;
  /** Read only when the database is new. */
  loadSeed: () => readonly SeedArticle[];
  /** The most articles a list answers; default every one. */
  listLimit?: number;
  /** How many of the newest articles a search reads before it turns to the index; tests lower it. */
  searchScanRows?: number;
};

const SCHEMA_VERSION = 1;

// INTEGER PRIMARY KEY is SQLite's 64-bit rowid, so any signed 64-bit id fits.
const SCHEMA = `
  CREATE TABLE articles (
    id INTEGER PRIMARY KEY,
    url TEXT,
    image TEXT,
    image_url TEXT,
    title TEXT,
    description TEXT,
    source TEXT,
    date INTEGER NOT NULL,
    clicks INTEGER NOT NULL DEFAULT 0,
    title_folded TEXT NOT NULL,
    description_folded TEXT NOT NULL,
    source_folded TEXT NOT NULL
  );
  CREATE INDEX articles_newest ON articles (date DESC, id DESC);
`;

const COLUMNS = `id, url, image, image_url AS imageURL, title, description, source, date, clicks`;

const ORDER_SQL: Readonly<Record<OrderColumn, Readonly<Record<OrderDirection, string>>>> = {
  clicks: { ASC: 'clicks ASC', DESC: 'clicks DESC' },
  date: { ASC: 'date ASC', DESC: 'date DESC' },
  id: { ASC: 'id ASC', DESC: 'id DESC' },
  title: { ASC: 'title COLLATE NOCASE ASC', DESC: 'title COLLATE NOCASE DESC' },
};
const TIE_BREAK: readonly OrderTerm[] = [
  ['date', 'DESC'],
  ['id', 'DESC'],
];

/**
 * The text as search compares it. SQLite folds only ASCII letters, so both
 * sides are folded here: through upper case so that "ß" meets "SS", and with
 * the final sigma as a plain one so that "Σ" finds the end of a word.
 */
function foldForSearch(text: string): string {
  return text.toUpperCase().toLowerCase().normalize('NFC').replace(/ς/g, 'σ');
}

export function openStore({
  dbPath,
  loadSeed,
  listLimit,
  searchScanRows = SEARCH_SCAN_ROWS,
}: StoreOptions): ArticleStore {
  let db: Database.Database;
  try {
    if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
    db = new Database(dbPath);
  } catch (error) {
    throw isDatabaseFault(error) ? databaseFailure(dbPath, error) : error;
  }
  try {
    db.defaultSafeIntegers(true);
    checkDatabase(db);
    if (dbPath !== ':memory:') {
      db.pragma('journal_mode = WAL');
      // With WAL, NORMAL loses no committed count when the process ends.
      db.pragma('synchronous = NORMAL');
    }
    db.pragma('busy_timeout = 5000');
    createOnce(db, loadSeed);
    addFeedColumnsAndIndexes(db);
  } catch (error) {
    db.close();
    throw isDatabaseFault(error) ? databaseFailure(dbPath, error) : error;
  }

  // SQLite reads a negative LIMIT as none.
  const limit = listLimit ?? -1;
  const newest = db.prepare<[], ArticleRow>(
    `SELECT ${COLUMNS} FROM articles ORDER BY date DESC, id DESC LIMIT ${limit}`,
  );
  const search = searchStatements(db, limit, searchScanRows);
  const countOpening = db.prepare<[bigint], ArticleRow>(
    `UPDATE articles SET clicks = clicks + 1 WHERE id = ? RETURNING ${COLUMNS}`,
  );
  // The seed holds each page once; a table of a few dozen rows needs no index.
  const atPage = db.prepare<[string], ArticleRow>(`SELECT ${COLUMNS} FROM articles WHERE url = ?`);
  // json_quote escapes as JSON.stringify does, which is how the app writes a story back.
  const quoted = (column: string) => `length(CAST(json_quote(${column}) AS BLOB))`;
  const largestTextBytes = db.prepare<[], { bytes: bigint | null }>(
    `SELECT MAX(${['url', 'image', 'image_url', 'title', 'description', 'source']
      .map(quoted)
      .join(' + ')}) AS bytes FROM articles`,
  );
  // At most a few hundred distinct orders exist: each column once, two directions.
  const orderedStatements = new Map<string, Database.Statement<[], ArticleRow>>();

  return {
    newest: () => newest.all(),
    ordered(order) {
      const terms = [...order, ...TIE_BREAK.filter(([c]) => !order.some(([o]) => o === c))];
      const sql = `SELECT ${COLUMNS} FROM articles ORDER BY ${terms
        .map(([column, direction]) => ORDER_SQL[column][direction])
        .join(', ')} LIMIT ${limit}`;
      let statement = orderedStatements.get(sql);
      if (statement === undefined) {
        statement = db.prepare<[], ArticleRow>(sql);
        orderedStatements.set(sql, statement);
      }
      return statement.all();
    },
    search: (text) => search(foldForSearch(text)),
    // Stepped to its end, not taken with get(): get() resets the statement
    // after its row, and SQLite runs the WAL's automatic checkpoint only when
    // a statement in autocommit finishes. Reset early, every opening would
    // leave its page in the log, and the log would never be checkpointed.
    countOpening: (id) => countOpening.all(id)[0],
    atPage: (path) => atPage.get(path),
    largestTextBytes: () => Number(largestTextBytes.get()?.bytes ?? 0),
    close: () => {
      if (db.open) db.close();
    },
    ...feedStatements(db),
  };
}

function createOnce(db: Database.Database, loadSeed: () => readonly SeedArticle[]): void {
  const version = () => Number(db.pragma('user_version', { simple: true }));
  if (version() === SCHEMA_VERSION) return;
  // IMMEDIATE: two services started at once on a new file seed it only once.
  db.transaction(() => {
    const found = version();
    if (found === SCHEMA_VERSION) return;
    if (found !== 0) {
      throw new Error(`${db.name}: unknown database layout ${found} (expected ${SCHEMA_VERSION})`);
    }
    db.exec(SCHEMA);
    const insert = db.prepare(
      `INSERT INTO articles (id, url, image, image_url, title, description, source, date, clicks,
                             title_folded, description_folded, source_folded)
       VALUES (@id, @url, @image, @imageURL, @title, @description, @source, @date, @clicks,
               @titleFolded, @descriptionFolded, @sourceFolded)`,
    );
    loadSeed().forEach((article, index) => {
      try {
        insert.run({
          ...article,
          id: article.id ?? null,
          titleFolded: foldForSearch(article.title ?? ''),
          descriptionFolded: foldForSearch(article.description ?? ''),
          sourceFolded: foldForSearch(article.source ?? ''),
        });
      } catch (error) {
        const why = messageOf(error);
        throw new Error(`seed article ${index}: ${why}`, { cause: error });
      }
    });
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
}

// A search first reads the newest articles in order, which finds a common
// word's newest matches at once; only when those rows hold too few matches does
// it ask the trigram index, which is quick for exactly the rarer texts.
const SEARCH_SCAN_ROWS = 2_000;
// The trigram index matches texts of three characters or more.
const TRIGRAM = 3;

function searchStatements(
  db: Database.Database,
  limit: number,
  scanRows: number,
): (folded: string) => ArticleRow[] {
  const matches = `instr(title_folded, @text) > 0 OR instr(description_folded, @text) > 0
                   OR instr(source_folded, @text) > 0`;
  const scan = db.prepare<[{ text: string }], ArticleRow>(
    `SELECT ${COLUMNS} FROM articles WHERE ${matches} ORDER BY date DESC, id DESC LIMIT ${limit}`,
  );
  const newestRows = db.prepare<[{ text: string; rows: number }], ArticleRow>(
    `SELECT ${COLUMNS} FROM (SELECT * FROM articles ORDER BY date DESC, id DESC LIMIT @rows)
     WHERE ${matches} ORDER BY date DESC, id DESC LIMIT ${limit}`,
  );
  const count = db.prepare<[], { n: bigint }>('SELECT count(*) AS n FROM articles');
  // The index holds the folded texts, so it matches exactly as the scan does.
  const indexed = db.prepare<[{ phrase: string }], ArticleRow>(
    `SELECT ${COLUMNS} FROM articles
     WHERE id IN (SELECT rowid FROM articles_search WHERE articles_search MATCH @phrase)
     ORDER BY date DESC, id DESC LIMIT ${limit}`,
  );
  return (text) => {
    if ([...text].length < TRIGRAM) return scan.all({ text });
    const first = newestRows.all({ text, rows: scanRows });
    if ((limit >= 0 && first.length >= limit) || Number(count.get()?.n ?? 0) <= scanRows) {
      return first;
    }
    // One phrase of the whole text, its quotes doubled: no FTS operator applies.
    return indexed.all({ phrase: `"${text.replace(/"/g, '""')}"` });
  };
}

/**
 * What feeds need beside the sample articles: the feed and key that know an
 * item again, the moment it was first seen, the search index and the index of
 * the top list. Added in place, so a database made before keeps its articles.
 */
function addFeedColumnsAndIndexes(db: Database.Database): void {
  db.transaction(() => {
    const columns = new Set(
      db
        .prepare<[], { name: string }>('PRAGMA table_info(articles)')
        .all()
        .map((c) => c.name),
    );
    for (const [name, type] of [
      ['feed', 'TEXT'],
      ['item_key', 'TEXT'],
      ['first_seen', 'INTEGER'],
    ] as const) {
      if (!columns.has(name)) db.exec(`ALTER TABLE articles ADD COLUMN ${name} ${type}`);
    }
    db.exec(`
      CREATE UNIQUE INDEX IF NOT EXISTS articles_feed_item ON articles (feed, item_key)
        WHERE feed IS NOT NULL;
      CREATE INDEX IF NOT EXISTS articles_top ON articles (clicks DESC, date DESC, id DESC);
      CREATE TABLE IF NOT EXISTS feed_state (
        feed TEXT PRIMARY KEY, etag TEXT, last_modified TEXT, next_read_at INTEGER,
        failures INTEGER NOT NULL DEFAULT 0
      );
    `);
    const hasIndex = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'articles_search'")
      .get();
    if (hasIndex !== undefined) return;
    // case_sensitive 1: the columns are folded already, as search folds its text.
    db.exec(`
      CREATE VIRTUAL TABLE articles_search USING fts5(
        title_folded, description_folded, source_folded,
        content = 'articles', content_rowid = 'id', tokenize = 'trigram case_sensitive 1'
      );
      INSERT INTO articles_search (articles_search) VALUES ('rebuild');
      CREATE TRIGGER articles_search_insert AFTER INSERT ON articles BEGIN
        INSERT INTO articles_search (rowid, title_folded, description_folded, source_folded)
        VALUES (new.id, new.title_folded, new.description_folded, new.source_folded);
      END;
      CREATE TRIGGER articles_search_delete AFTER DELETE ON articles BEGIN
        INSERT INTO articles_search (articles_search, rowid, title_folded, description_folded,
                                     source_folded)
        VALUES ('delete', old.id, old.title_folded, old.description_folded, old.source_folded);
      END;
      CREATE TRIGGER articles_search_update
      AFTER UPDATE OF title_folded, description_folded, source_folded ON articles BEGIN
        INSERT INTO articles_search (articles_search, rowid, title_folded, description_folded,
                                     source_folded)
        VALUES ('delete', old.id, old.title_folded, old.description_folded, old.source_folded);
        INSERT INTO articles_search (rowid, title_folded, description_folded, source_folded)
        VALUES (new.id, new.title_folded, new.description_folded, new.source_folded);
      END;
    `);
  }).immediate();
}

type StoredFeedArticle = {
  id: bigint;
  url: string | null;
  imageURL: string | null;
  title: string | null;
  description: string | null;
  source: string | null;
  date: bigint;
  firstSeen: bigint;
};

function feedStatements(db: Database.Database): FeedStore {
  const any = db.prepare('SELECT 1 FROM articles LIMIT 1');
  const find = db.prepare<[string, string], StoredFeedArticle>(
    `SELECT id, url, image_url AS imageURL, title, description, source, date,
            first_seen AS firstSeen
     FROM articles WHERE feed = ? AND item_key = ?`,
  );
  const insert = db.prepare(
    `INSERT INTO articles (url, image, image_url, title, description, source, date, clicks,
                           title_folded, description_folded, source_folded,
                           feed, item_key, first_seen)
     VALUES (@url, NULL, @imageURL, @title, @description, @source, @date, 0,
             @titleFolded, @descriptionFolded, @sourceFolded, @feed, @key, @seen)`,
  );
  const update = db.prepare(
    `UPDATE articles SET url = @url, image_url = @imageURL, title = @title,
                         description = @description, source = @source, date = @date,
                         title_folded = @titleFolded, description_folded = @descriptionFolded,
                         source_folded = @sourceFolded
     WHERE id = @id`,
  );
  const prune = db.prepare('DELETE FROM articles WHERE feed IS NOT NULL AND date < ?');
  const readState = db.prepare<[string], FeedReadState>(
    `SELECT etag, last_modified AS lastModified, next_read_at AS nextReadAt, failures
     FROM feed_state WHERE feed = ?`,
  );
  // Times and counts here stay well within 2^53.
  readState.safeIntegers(false);
  const writeState = db.prepare(
    `INSERT INTO feed_state (feed, etag, last_modified, next_read_at, failures)
     VALUES (@feed, @etag, @lastModified, @nextReadAt, @failures)
     ON CONFLICT (feed) DO UPDATE SET etag = excluded.etag, last_modified = excluded.last_modified,
       next_read_at = excluded.next_read_at, failures = excluded.failures`,
  );

  const save = db.transaction(
    (feed: string, articles: readonly FeedArticleRow[], seenAt: number) => {
      let added = 0;
      let updated = 0;
      for (const article of articles) {
        const stored = find.get(feed, article.key);
        const seen = stored === undefined ? BigInt(seenAt) : stored.firstSeen;
        // An item dated after it was first seen, or not dated at all, is as old as that moment.
        const dated = article.date === null ? seen : BigInt(Math.trunc(article.date));
        const values = {
          url: article.url,
          imageURL: article.imageURL,
          title: article.title,
          description: article.description,
          source: article.source,
          date: dated > seen ? seen : dated,
          titleFolded: foldForSearch(article.title ?? ''),
          descriptionFolded: foldForSearch(article.description ?? ''),
          sourceFolded: foldForSearch(article.source ?? ''),
        };
        if (stored === undefined) {
          insert.run({ ...values, feed, key: article.key, seen });
          added += 1;
        } else if (
          stored.url !== values.url ||
          stored.imageURL !== values.imageURL ||
          stored.title !== values.title ||
          stored.description !== values.description ||
          stored.source !== values.source ||
          stored.date !== values.date
        ) {
          update.run({ ...values, id: stored.id });
          updated += 1;
        }
      }
      return { added, updated };
    },
  );

  return {
    isEmpty: () => any.get() === undefined,
    saveFeedArticles: (feed, articles, seenAt) => save.immediate(feed, articles, seenAt),
    pruneFeedArticles: (before) => prune.run(BigInt(Math.trunc(before))).changes,
    feedState: (feed) => readState.get(feed),
    saveFeedState: (feed, state) => {
      writeState.run({
        feed,
        ...state,
        nextReadAt: state.nextReadAt === null ? null : Math.trunc(state.nextReadAt),
      });
    },
  };
}
