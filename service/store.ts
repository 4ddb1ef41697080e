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
};

type StoreOptions = {
  /** A file path, or ":memory:". */
  dbPath: string;
  /** Read only when the database is new. */
  loadSeed: () => readonly SeedArticle[];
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

export function openStore({ dbPath, loadSeed }: StoreOptions): ArticleStore {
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
  } catch (error) {
    db.close();
    throw isDatabaseFault(error) ? databaseFailure(dbPath, error) : error;
  }

  const newest = db.prepare<[], ArticleRow>(
    `SELECT ${COLUMNS} FROM articles ORDER BY date DESC, id DESC`,
  );
  const search = db.prepare<[{ text: string }], ArticleRow>(
    `SELECT ${COLUMNS} FROM articles
     WHERE instr(title_folded, @text) > 0 OR instr(description_folded, @text) > 0
        OR instr(source_folded, @text) > 0
     ORDER BY date DESC, id DESC`,
  );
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
        .join(', ')}`;
      let statement = orderedStatements.get(sql);
      if (statement === undefined) {
        statement = db.prepare<[], ArticleRow>(sql);
        orderedStatements.set(sql, statement);
      }
      return statement.all();
    },
    search: (text) => search.all({ text: foldForSearch(text) }),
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
