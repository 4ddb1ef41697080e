// The store on SQLite (better-sqlite3): the file opened and checked, its
// settings, 64-bit integers as bigint, its fault rule (refused writes), and
// the statements that are SQLite's own. better-sqlite3 works synchronously:
// each statement runs at once and its Promise is settled when it is given.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { ARTICLE_COLUMN_NAMES } from '../article-columns';
import type { Tuning } from '../build-store';
import { buildStore } from '../build-store';
import type { Engine, SqlPort, SqlQueries, Statement } from '../engine';
import { articleFields, statementText } from '../engine';
import { insertSeed } from '../insert-articles';
import { migrate } from '../migrations/sqlite';
import { formTrigrams } from '../near-words';
import type { ArticleStore, StoreOptions } from '../types';
import { checkDatabase, databaseFailure, isDatabaseFault } from './database-check';
import { watchWrites } from './write-outage';

// How long one slice of a feed's save holds the thread: well under the time
// the home list takes, so a request waits little longer than it would idle.
const SAVE_SLICE_MS = 4;

const INSERTED_NAMES = [...ARTICLE_COLUMN_NAMES, 'clicks'] as const;
const INSERT_ROW = `INSERT INTO articles (${INSERTED_NAMES.join(', ')})
  VALUES (${INSERTED_NAMES.map((_, i) => `$${i + 1}`).join(', ')})`;
const INSERT_WORD =
  'INSERT INTO article_words (word, in_title, date, article_id) VALUES ($1, $2, $3, $4)';
const KEPT_STATEMENTS = 1_000;
const INSERT_FORM = 'INSERT OR IGNORE INTO search_forms (form, word) VALUES ($1, $2)';
const INSERT_TRIGRAM = 'INSERT INTO form_trigrams (trigram, length, form) VALUES ($1, $2, $3)';
// json_quote escapes as JSON.stringify does, which is how the app writes a story back.
const quoted = (column: string) => `length(CAST(json_quote(${column}) AS BLOB))`;

export async function openSqliteStore(
  options: StoreOptions,
  tuning: Tuning = {},
): Promise<ArticleStore> {
  const { dbPath, loadSeed } = options;
  let db: Database.Database;
  try {
    if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
    db = new Database(dbPath);
  } catch (error) {
    throw isDatabaseFault(error) ? databaseFailure(dbPath, error) : error;
  }
  const port = sqlitePort(db);
  const engine: Engine = {
    port,
    articles: 'articles a',
    joinClicks: () => '',
    clicks: 'a.clicks',
    // SQLite reads a negative LIMIT as none.
    unlimited: { sql: '-1', value: -1 },
    orderColumns: () => ORDER_COLUMNS,
    titleNulls: { ASC: '', DESC: '' },
    pieceIndex: 'fts5',
    // Read with all(), to its end: a statement taken with get() is reset
    // after its row, and SQLite runs the WAL's automatic checkpoint only when
    // a statement in autocommit finishes. Reset early, every opening would
    // leave its page in the log, and the log would never be checkpointed.
    // RETURNING names the updated table's columns alone, unqualified.
    countOpeningSql: `UPDATE articles SET clicks = clicks + 1 WHERE id = $1
      RETURNING ${articleFields('clicks', null)}`,
    largestTextBytesSql: `SELECT MAX(${[
      'url',
      'image',
      'image_url',
      'title',
      'description',
      'source',
    ]
      .map(quoted)
      .join(' + ')}) AS bytes FROM articles`,
    givePictureSql:
      'UPDATE articles SET image_url = $1 WHERE feed = $2 AND item_key = $3 AND image_url IS NULL',
    // A write's transaction is IMMEDIATE: the database is held from its start.
    holdRange: '',
    ownColumns: { names: [], of: () => ({}) },
    async insertRows(sql, rows) {
      for (const row of rows)
        await sql.run(
          INSERT_ROW,
          INSERTED_NAMES.map((name) => row[name]),
        );
    },
    async insertWords(sql, articles) {
      for (const { id, date, words } of articles) {
        for (const { word, inTitle } of words) {
          await sql.run(INSERT_WORD, [word, inTitle ? 1 : 0, date, id]);
        }
      }
    },
    async insertForms(sql, forms) {
      for (const { form, word } of forms) {
        if ((await sql.run(INSERT_FORM, [form, word])) === 0) continue;
        const length = [...form].length;
        for (const key of formTrigrams(form)) await sql.run(INSERT_TRIGRAM, [key, length, form]);
      }
    },
    existsApart: '',
    close: async () => {
      // A feed's save in progress finishes first: it runs in slices.
      await port.inTurn(async () => undefined);
      if (db.open) db.close();
    },
  };
  try {
    db.defaultSafeIntegers(true);
    checkDatabase(db);
    if (dbPath !== ':memory:') {
      db.pragma('journal_mode = WAL');
      // With WAL, NORMAL loses no committed count when the process ends.
      db.pragma('synchronous = NORMAL');
    }
    db.pragma('busy_timeout = 5000');
    await migrate(db, dbPath, () => insertSeed(port, engine, loadSeed()));
  } catch (error) {
    db.close();
    throw isDatabaseFault(error) ? databaseFailure(dbPath, error) : error;
  }

  const store = buildStore(engine, options, tuning);
  // An opening is the write the service takes while it runs: while the disk
  // or the file refuses it, it is answered 503 and the outage logged once.
  const writes = watchWrites();
  return { ...store, countOpening: (id) => writes.run(() => store.countOpening(id)) };
}

const ORDER_COLUMNS = {
  clicks: 'a.clicks',
  date: 'a.date',
  id: 'a.id',
  title: 'a.title COLLATE NOCASE',
} as const;

/**
 * SQL over one connection, its statements prepared once each. While a
 * transaction is open every other call waits for its end, so that nothing
 * else runs inside it between its statements.
 */
function sqlitePort(db: Database.Database): SqlPort {
  const statements = new Map<string, Database.Statement>();
  const prepared = (given: Statement) => {
    // Every statement is kept prepared here, a kept one like any other.
    const sql = statementText(given);
    let statement = statements.get(sql);
    if (statement === undefined) {
      // A search's SQL follows its words and their readings: the statements
      // kept are bounded, and prepared again once let go.
      if (statements.size >= KEPT_STATEMENTS) statements.clear();
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  // $1, $2... are SQLite's named parameters "1", "2"...
  const bound = (values: readonly unknown[] | undefined) => {
    const named: Record<number, unknown> = {};
    if (values !== undefined) for (let i = 0; i < values.length; i++) named[i + 1] = values[i];
    return named;
  };
  const inside: SqlQueries = {
    all: async <T>(sql: Statement, values?: readonly unknown[]) =>
      prepared(sql).all(bound(values)) as T[],
    one: async <T>(sql: Statement, values?: readonly unknown[]) =>
      prepared(sql).get(bound(values)) as T | undefined,
    run: async (sql, values) => prepared(sql).run(bound(values)).changes,
  };

  let open: Promise<unknown> | undefined;
  const outside =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      while (open !== undefined) await open.catch(() => undefined);
      return call(...args);
    };
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');
  const transaction = async <T>(work: (sql: SqlQueries) => Promise<T>): Promise<T> => {
    while (open !== undefined) await open.catch(() => undefined);
    begin.run();
    const done = (async () => {
      try {
        const result = await work(inside);
        commit.run();
        return result;
      } catch (error) {
        if (db.inTransaction) rollback.run();
        throw error;
      }
    })();
    open = done;
    try {
      return await done;
    } finally {
      if (open === done) open = undefined;
    }
  };

  // Saves and prunes take turns, each whole: no other feed's save or prune
  // runs between the slices of one save.
  let turns: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const turn = turns.then(work, work);
    turns = turn.catch(() => undefined);
    return turn;
  };

  return {
    all: outside(inside.all) as SqlQueries['all'],
    one: outside(inside.one) as SqlQueries['one'],
    run: outside(inside.run),
    transaction,
    inTurn,
    // Slices of a few milliseconds, each its own transaction, with the
    // requests waiting let in between.
    inSlices: (items, step) =>
      inTurn(async () => {
        const results: Awaited<ReturnType<typeof step>>[] = [];
        let at = 0;
        do {
          if (at > 0) await new Promise((resolve) => setImmediate(resolve));
          at = await transaction(async (sql) => {
            const until = performance.now() + SAVE_SLICE_MS;
            let next = at;
            while (next < items.length) {
              results.push(await step(sql, items[next]!));
              next += 1;
              if (performance.now() >= until) break;
            }
            return next;
          });
        } while (at < items.length);
        return results;
      }),
  };
}
