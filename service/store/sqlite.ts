// The article store in SQLite (better-sqlite3, which works synchronously: each
// method does its work at once and answers a settled Promise). Every value
// from a request reaches SQL as a bound parameter; the only SQL text chosen
// at run time is an ORDER BY put together from the fixed fragments below, and
// the number of words a search has.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import type { ArticleRow } from '../article';
import { MIN_INT64 } from '../article';
import { checkDatabase, databaseFailure, isDatabaseFault } from '../database-check';
import { messageOf } from '../message-of';
import { addressKey } from './address-key';
import type { NewArticle } from './article-columns';
import { ARTICLE_COLUMN_NAMES, articleColumns, TEXT_COLUMN_NAMES } from './article-columns';
import type { IdRange } from './article-ids';
import { nextArticleId, withId } from './article-ids';
import type { FeedSave, StoredFeedArticle } from './feed-save';
import type { FeedStateRow } from './feed-state';
import { FEED_STATE_COLUMNS, feedStateValues, readState } from './feed-state';
import { planFeedSave, savedCounts, STORED_FEED_COLUMNS } from './feed-save';
import { balance, CANDIDATES_PER_PLACE, publisherOf, SPAN_MS } from './balance';
import { insertForms, insertWords, migrate } from './migrations';
import { withTieBreak } from './order';
import type { WordSearchDialect } from './word-search';
import { wordSearchSql } from './word-search';
import type { SearchPort } from './search-plan';
import { BEST_ORDER, RANKED_ROWS, searchWords } from './search-plan';
import { foldPiece, isPieceSearch, textForms } from './search-words';
import type {
  ArticleStore,
  FeedArticleRow,
  FeedStore,
  OrderColumn,
  OrderDirection,
  PictureChanges,
  StoreOptions,
} from './types';

const COLUMNS = `id, url, image, image_url AS imageURL, title, description, source, date, clicks`;
const A_COLUMNS = `a.id, a.url, a.image, a.image_url AS imageURL, a.title, a.description,
                   a.source, a.date, a.clicks`;

const ORDER_SQL: Readonly<Record<OrderColumn, Readonly<Record<OrderDirection, string>>>> = {
  clicks: { ASC: 'clicks ASC', DESC: 'clicks DESC' },
  date: { ASC: 'date ASC', DESC: 'date DESC' },
  id: { ASC: 'id ASC', DESC: 'id DESC' },
  title: { ASC: 'title COLLATE NOCASE ASC', DESC: 'title COLLATE NOCASE DESC' },
};

export async function openSqliteStore(options: StoreOptions): Promise<ArticleStore> {
  return openSync(options);
}

function openSync({
  dbPath,
  loadSeed,
  listLimit,
  searchScanRows,
  rankedRows,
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
    migrate(db, dbPath, () => seed(db, loadSeed));
  } catch (error) {
    db.close();
    throw isDatabaseFault(error) ? databaseFailure(dbPath, error) : error;
  }

  // SQLite reads a negative LIMIT as none.
  const limit = listLimit ?? -1;
  const lastPlace = db.prepare<[], { date: bigint }>(
    `SELECT date FROM articles ORDER BY date DESC, id DESC LIMIT 1 OFFSET ${Math.max(limit - 1, 0)}`,
  );
  const candidates = db.prepare<[bigint], ArticleRow & { feed: string | null }>(
    `SELECT ${COLUMNS}, feed FROM articles WHERE date >= ? ORDER BY date DESC, id DESC
     LIMIT ${limit < 0 ? -1 : limit * CANDIDATES_PER_PLACE}`,
  );
  const newest = () => {
    const last = limit < 0 ? undefined : lastPlace.get()?.date;
    const since = last === undefined ? MIN_INT64 : last - SPAN_MS;
    return candidates.all(since < MIN_INT64 ? MIN_INT64 : since);
  };
  const pieceSearch = pieceStatements(db, limit, searchScanRows ?? SEARCH_SCAN_ROWS);
  const wordSearch = searchPort(db, limit, rankedRows ?? RANKED_ROWS);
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
  const { idle, ...feeds } = feedStatements(db);

  return {
    newest: async () =>
      balance(
        newest().map(({ feed, ...row }) => ({ ...row, publisher: publisherOf(row.source, feed) })),
        limit,
      ).map(({ publisher: _publisher, ...row }) => row),
    async ordered(order) {
      const sql = `SELECT ${COLUMNS} FROM articles ORDER BY ${withTieBreak(order)
        .map(([column, direction]) => ORDER_SQL[column][direction])
        .join(', ')} LIMIT ${limit}`;
      let statement = orderedStatements.get(sql);
      if (statement === undefined) {
        statement = db.prepare<[], ArticleRow>(sql);
        orderedStatements.set(sql, statement);
      }
      return statement.all();
    },
    async search(text) {
      if (isPieceSearch(text)) return pieceSearch(foldPiece(text));
      const forms = textForms(text);
      // Only a possessive or lone marks: nothing is a word, so the text is a piece.
      return forms.length === 0 ? pieceSearch(foldPiece(text)) : searchWords(forms, wordSearch);
    },
    // Stepped to its end, not taken with get(): get() resets the statement
    // after its row, and SQLite runs the WAL's automatic checkpoint only when
    // a statement in autocommit finishes. Reset early, every opening would
    // leave its page in the log, and the log would never be checkpointed.
    countOpening: async (id) => countOpening.all(id)[0],
    atPage: async (path) => atPage.get(path),
    largestTextBytes: async () => Number(largestTextBytes.get()?.bytes ?? 0),
    close: async () => {
      // A feed's save in progress finishes first: it runs in slices.
      await idle();
      if (db.open) db.close();
    },
    ...feeds,
  };
}

/** Inserts articles with their words and folded texts, each with an id never given before. */
function articleInserter(db: Database.Database) {
  const names = [...ARTICLE_COLUMN_NAMES, 'clicks'];
  const insert = db.prepare(
    `INSERT INTO articles (${names.join(', ')}) VALUES (${names.map((name) => `@${name}`).join(', ')})`,
  );
  const readRange = db.prepare<[], IdRange>('SELECT lowest, highest FROM article_ids');
  const writeRange = db.prepare<[IdRange]>(
    'UPDATE article_ids SET lowest = @lowest, highest = @highest',
  );
  const words = insertWords(db);
  const forms = insertForms(db);
  return (article: NewArticle): void => {
    const range = readRange.get() ?? { lowest: null, highest: null };
    const id = article.id ?? nextArticleId(range);
    insert.run({ ...articleColumns(article, id), clicks: article.clicks });
    writeRange.run(withId(range, id));
    words(id, article.date, article);
    forms(article);
  };
}

function seed(db: Database.Database, loadSeed: StoreOptions['loadSeed']): void {
  const insert = articleInserter(db);
  loadSeed().forEach((article, index) => {
    try {
      insert({ ...article, feed: null, key: null, seen: null, urlKey: null, carried: null });
    } catch (error) {
      throw new Error(`seed article ${index}: ${messageOf(error)}`, { cause: error });
    }
  });
}

// A piece-of-text search first reads the newest articles in order, which finds
// a common text's newest matches at once; only when those rows hold too few
// matches does it ask the trigram index, which is quick for exactly the rarer texts.
const SEARCH_SCAN_ROWS = 2_000;
// The trigram index matches texts of three characters or more.
const TRIGRAM = 3;

function pieceStatements(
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

// Statements of searches, kept by their SQL: one for each number of words
// and of the stored words each stands for, so a bounded few are kept.
const KEPT_STATEMENTS = 512;

/** Word search (search-plan.ts, word-search.ts) over this engine's statements. */
function searchPort(db: Database.Database, limit: number, rankedRows: number): SearchPort {
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let found = statements.get(sql);
    if (found !== undefined) return found;
    if (statements.size >= KEPT_STATEMENTS) statements.clear();
    found = db.prepare(sql);
    statements.set(sql, found);
    return found;
  };
  const named = (values: readonly unknown[], name: string) =>
    Object.fromEntries(values.map((value, i) => [`${name}${i}`, value]));
  const dialect: WordSearchDialect = {
    word: (index) => `@w${index}`,
    rows: () => '@rows',
    limit: `${limit}`,
    apart: '',
    withRows: (ids, rows) =>
      `SELECT ${A_COLUMNS} FROM (${ids}) m JOIN articles a ON a.id = m.id
       ORDER BY m.date DESC, m.id DESC LIMIT ${rows}`,
  };
  return {
    param: (index) => `@p${index}`,
    limit: `${limit}`,
    rankedRows,
    all: async <T>(sql: string, values: readonly unknown[]) =>
      prepared(sql).all(named(values, 'p')) as T[],
    best: (top) =>
      `SELECT ${A_COLUMNS} FROM (${top}) m JOIN articles a ON a.id = m.id ORDER BY ${BEST_ORDER}`,
    async everyWord(words) {
      const bound = named(words.flat(), 'w');
      const sql = wordSearchSql(
        words.map((stored) => stored.length),
        dialect,
      );
      const first = prepared(sql.inTitle).all(bound) as ArticleRow[];
      if (limit >= 0 && first.length >= limit) return first;
      const rows = limit < 0 ? -1 : limit - first.length;
      return [...first, ...(prepared(sql.rest).all({ ...bound, rows }) as ArticleRow[])];
    },
  };
}

// How long one slice of a feed's save holds the thread: well under the time
// the home list takes, so a request waits little longer than it would idle.
const SAVE_SLICE_MS = 4;

function feedStatements(db: Database.Database): FeedStore & { idle(): Promise<void> } {
  const any = db.prepare('SELECT 1 FROM articles LIMIT 1');
  const byKey = db.prepare<[string, string], StoredFeedArticle>(
    `SELECT ${STORED_FEED_COLUMNS} FROM articles WHERE feed = ? AND item_key = ?`,
  );
  // Repeats stored before were merged; should any remain, the earliest is the one.
  const byAddress = db.prepare<[string], StoredFeedArticle>(
    `SELECT ${STORED_FEED_COLUMNS} FROM articles WHERE feed IS NOT NULL AND url_key = ?
     ORDER BY date ASC, id ASC LIMIT 1`,
  );
  const insert = articleInserter(db);
  const update = db.prepare(
    `UPDATE articles SET ${TEXT_COLUMN_NAMES.map((name) => `${name} = @${name}`).join(', ')} WHERE id = @id`,
  );
  const redate = db.prepare<[bigint, bigint]>('UPDATE articles SET date = ? WHERE id = ?');
  const carried = db.prepare<[bigint, bigint]>('UPDATE articles SET last_carried = ? WHERE id = ?');
  const dropWords = db.prepare<[bigint]>('DELETE FROM article_words WHERE article_id = ?');
  const words = insertWords(db);
  const forms = insertForms(db);
  const prune = db.prepare<[bigint, bigint]>(
    `DELETE FROM articles WHERE feed IS NOT NULL AND date < ?
       AND (last_carried IS NULL OR last_carried < ?)`,
  );
  const stateOf = db.prepare<[string], FeedStateRow>(
    `SELECT ${FEED_STATE_COLUMNS} FROM feed_state WHERE feed = ?`,
  );
  const writeState = db.prepare<ReturnType<typeof feedStateValues>>(
    `INSERT INTO feed_state (feed, etag, last_modified, next_read_at, failures)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (feed) DO UPDATE SET etag = excluded.etag, last_modified = excluded.last_modified,
       next_read_at = excluded.next_read_at, failures = excluded.failures`,
  );
  const waits = db.prepare<[], { feed: string; key: string; imageURL: string; since: bigint }>(
    `SELECT feed, item_key AS "key", image_url AS imageURL, since FROM picture_waits
     ORDER BY since, feed, item_key`,
  );
  const wait = db.prepare<[string, string, string, bigint]>(
    `INSERT INTO picture_waits (feed, item_key, image_url, since) VALUES (?, ?, ?, ?)
     ON CONFLICT (feed, item_key) DO UPDATE SET image_url = excluded.image_url, since = excluded.since`,
  );
  const unwait = db.prepare<[string, string, string]>(
    'DELETE FROM picture_waits WHERE feed = ? AND item_key = ? AND image_url = ?',
  );
  const give = db.prepare<[string, string, string]>(
    'UPDATE articles SET image_url = ? WHERE feed = ? AND item_key = ? AND image_url IS NULL',
  );
  const settle = db.transaction((changes: PictureChanges) => {
    for (const { feed, key, imageURL } of changes.dropped ?? []) unwait.run(feed, key, imageURL);
    for (const { feed, key, imageURL } of changes.given ?? []) {
      if (unwait.run(feed, key, imageURL).changes > 0) give.run(imageURL, feed, key);
    }
    for (const { feed, key, imageURL, since } of changes.waiting ?? []) {
      wait.run(feed, key, imageURL, BigInt(Math.trunc(since)));
    }
  });

  const saveOne = (feed: string, article: FeedArticleRow, now: bigint): FeedSave => {
    const urlKey = addressKey(article.url);
    const plan = planFeedSave(
      feed,
      article,
      urlKey,
      byKey.get(feed, article.key) ?? byAddress.get(urlKey),
      now,
    );
    if (plan.kind === 'insert') {
      insert(plan.article);
      return plan;
    }
    carried.run(now, plan.id);
    if (plan.kind === 'carry') {
      if (plan.date !== null) redate.run(plan.date, plan.id);
      return plan;
    }
    update.run({ ...plan.columns, id: plan.id });
    if (plan.words) {
      dropWords.run(plan.id);
      words(plan.id, plan.columns.date, plan.columns);
      forms(plan.columns);
    }
    return plan;
  };
  // The articles from `from` on, until the slice's time is up; the plans, and where the next slice starts.
  const saveSlice = db.transaction(
    (feed: string, articles: readonly FeedArticleRow[], from: number, now: bigint) => {
      const until = performance.now() + SAVE_SLICE_MS;
      const saves: FeedSave[] = [];
      let at = from;
      while (at < articles.length) {
        saves.push(saveOne(feed, articles[at]!, now));
        at += 1;
        if (performance.now() >= until) break;
      }
      return { saves, next: at };
    },
  );

  // Saves and prunes take turns, each whole: no other feed's save or prune
  // runs between the slices of one save.
  let writes: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(write: () => Promise<T>): Promise<T> => {
    const turn = writes.then(write, write);
    writes = turn.catch(() => undefined);
    return turn;
  };

  return {
    isEmpty: async () => any.get() === undefined,
    /**
     * A feed's articles (up to a few hundred, each with its words) take the
     * thread for a long while: they are saved in slices of a few
     * milliseconds, each its own transaction, with the requests waiting let
     * in between. A save cut short (the process ends, the disk fills) leaves
     * each article it reached saved whole and the rest as they were; the
     * feed's validators are kept only after the save, so its next read saves
     * them all again, and an article saved already is then only carried.
     */
    saveFeedArticles: (feed, articles, seenAt) =>
      inTurn(async () => {
        const now = BigInt(Math.trunc(seenAt));
        const saves: FeedSave[] = [];
        let at = 0;
        do {
          if (at > 0) await new Promise((resolve) => setImmediate(resolve));
          const slice = saveSlice.immediate(feed, articles, at, now);
          saves.push(...slice.saves);
          at = slice.next;
        } while (at < articles.length);
        return savedCounts(saves);
      }),
    pruneFeedArticles: (before) =>
      inTurn(async () => {
        const cut = BigInt(Math.trunc(before));
        return prune.run(cut, cut).changes;
      }),
    idle: async () => {
      await writes;
    },
    async feedState(feed) {
      const row = stateOf.get(feed);
      return row === undefined ? undefined : readState(row);
    },
    async saveFeedState(feed, state) {
      writeState.run(...feedStateValues(feed, state));
    },
    async waitingPictures() {
      return waits.all().map((row) => ({ ...row, since: Number(row.since) }));
    },
    settlePictures: (changes) => inTurn(async () => settle.immediate(changes)),
  };
}
