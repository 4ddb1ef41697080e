// The store on PostgreSQL, for a public instance: several stateless service
// instances share one database through a pool of connections each. Here are
// the pool and its settings, 64-bit integers as bigint, its fault rule (a lost
// connection), and what only this engine keeps: clicks in a table of their
// own, the title as SQLite's NOCASE orders it, the texts' JSON size.
import type * as PgDriver from 'pg';

import { firstLine } from '../../shared/message-of';
import type { Tuning } from '../build-store';
import { buildStore } from '../build-store';
import type { TextColumns } from '../article-columns';
import { ARTICLE_COLUMN_NAMES, ARTICLE_COLUMN_TYPES } from '../article-columns';
import type { Engine, SqlPort, SqlQueries, Statement } from '../engine';
import { articleFields } from '../engine';
import { insertSeed } from '../insert-articles';
import { insertPostgresForms, migratePostgres } from '../migrations/postgres';
import { hidePassword } from '../postgres-address';
import type { ArticleStore, StoreOptions } from '../types';
import type { Outage } from './outage';
import { watchOutage } from './outage';

const INT8 = 20;
// Enough for a few hundred concurrent requests an instance: each query holds
// a connection for well under a millisecond.
const POOL_SIZE = 16;
const CONNECT_TIMEOUT_MS = 5000;
// Feed saves of several instances (or a poller restarting) take turns, as
// SQLite's IMMEDIATE transactions do.
const FEED_SAVE_LOCK = 7_312_604_117_009_212n;

// A new article's row as typed arrays, for the insert's unnest.
const OWN_COLUMNS = { title_nocase: 'text', text_bytes: 'bigint' } as const;
const INSERTED_TYPES = { ...ARTICLE_COLUMN_TYPES, ...OWN_COLUMNS };
const INSERTED_NAMES = [
  ...ARTICLE_COLUMN_NAMES,
  ...(Object.keys(OWN_COLUMNS) as (keyof typeof OWN_COLUMNS)[]),
];
const INSERT_ROWS = `INSERT INTO articles (${INSERTED_NAMES.join(', ')})
  SELECT * FROM unnest(${INSERTED_NAMES.map((name, i) => `$${i + 1}::${INSERTED_TYPES[name]}[]`).join(', ')})`;

export async function openPostgresStore(
  options: StoreOptions,
  tuning: Tuning = {},
): Promise<ArticleStore> {
  const { dbPath, loadSeed } = options;
  const shown = hidePassword(dbPath, '');
  // Loaded here only: a service on SQLite never loads the driver. A require,
  // not import(): jest's module loader runs no dynamic import.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const pg = require('pg') as typeof PgDriver;
  const config: PgDriver.PoolConfig = {
    connectionString: dbPath,
    max: POOL_SIZE,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // Parallel workers make small queries slower and their times uneven.
    options: '-c max_parallel_workers_per_gather=0',
    // Ids, dates and counts are 64-bit: exact as bigint, never a rounded number.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 && format !== 'binary'
          ? (value: string) => BigInt(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  };
  const pool = new pg.Pool(config);
  // An idle connection the server ends is dropped by the pool and replaced on
  // the next query; the outage, if it is one, is told by the queries.
  pool.on('error', () => undefined);
  const named = keptNames();
  const engine: Engine = {
    port: poolPort(
      pool,
      named,
      watchConnection((line) => console.error(line)),
    ),
    articles: 'articles a JOIN article_clicks c ON c.article_id = a.id',
    joinClicks: (id) => `JOIN article_clicks c ON c.article_id = ${id}`,
    clicks: 'c.clicks',
    // A NULL limit is none.
    unlimited: { sql: 'ALL', value: null },
    // Led by the clicks, the order reads the clicks table's own copy of date
    // and id, so that the top list walks that table's index.
    orderColumns: (clicksLed) => (clicksLed ? CLICKS_ORDER_COLUMNS : ORDER_COLUMNS),
    // SQLite puts NULL first going up and last going down; the title is the
    // one column that can be NULL.
    titleNulls: { ASC: ' NULLS FIRST', DESC: ' NULLS LAST' },
    pieceIndex: 'pg_trgm',
    // One statement: concurrent openings each add their one, none is lost.
    countOpeningSql: `WITH c AS (UPDATE article_clicks SET clicks = clicks + 1 WHERE article_id = $1
                                 RETURNING article_id, clicks)
      SELECT ${articleFields('c.clicks')} FROM c JOIN articles a ON a.id = c.article_id`,
    largestTextBytesSql: 'SELECT max(text_bytes) AS bytes FROM articles',
    // The picture's address takes the place of a null in the texts' size.
    givePictureSql: `UPDATE articles SET image_url = $1, text_bytes = text_bytes - 4 + $4
                     WHERE feed = $2 AND item_key = $3 AND image_url IS NULL`,
    holdRange: ' FOR UPDATE',
    ownColumns: {
      names: Object.keys(OWN_COLUMNS),
      of: (columns) => ({
        title_nocase: titleNocase(columns.title),
        text_bytes: textBytes(columns),
      }),
    },
    async insertRows(sql, rows) {
      await sql.run(
        INSERT_ROWS,
        INSERTED_NAMES.map((name) => rows.map((row) => row[name])),
      );
      await sql.run(
        `INSERT INTO article_clicks (article_id, clicks, date)
         SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::bigint[])`,
        [rows.map((row) => row.id), rows.map((row) => row.clicks), rows.map((row) => row.date)],
      );
    },
    async insertWords(sql, articles) {
      const columns: unknown[][] = [[], [], [], []];
      for (const { id, date, words } of articles) {
        for (const { word, inTitle } of words) {
          [word, inTitle ? 1 : 0, date, id].forEach((value, at) => columns[at]!.push(value));
        }
      }
      await sql.run(
        `INSERT INTO article_words (word, in_title, date, article_id)
         SELECT * FROM unnest($1::text[], $2::smallint[], $3::bigint[], $4::bigint[])`,
        columns,
      );
    },
    insertForms: (sql, forms) =>
      insertPostgresForms((text, values) => sql.all(text, values), forms),
    // PostgreSQL would make each EXISTS a join and weigh every order of
    // joining a question's ten words, which takes longer than the search;
    // kept apart, each is one look-up in the article's words.
    existsApart: ' OFFSET 0',
    close: async () => {
      if (!pool.ended) await pool.end();
    },
  };
  try {
    const client = await pool.connect();
    try {
      await migratePostgres(client, shown, async () => {
        await insertSeed(clientQueries(client, named), engine, loadSeed());
        // Planned on the seed's statistics from the first search, not on the
        // defaults of tables never analysed (autovacuum's comes a minute on).
        await client.query('ANALYZE articles, article_clicks, article_words, word_counts');
      });
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end().catch(() => undefined);
    if (error instanceof Error && error.message.startsWith('Cannot use the database')) throw error;
    throw new Error(`Cannot use the database ${shown}: ${withCode(error)}`, { cause: error });
  }
  return buildStore(engine, options, tuning);
}

const ORDER_COLUMNS = {
  clicks: 'c.clicks',
  date: 'a.date',
  id: 'a.id',
  title: 'a.title_nocase',
} as const;
const CLICKS_ORDER_COLUMNS = { ...ORDER_COLUMNS, date: 'c.date', id: 'c.article_id' } as const;

// Kept statements are named in the order they first run, up to this many;
// any further one runs unnamed, as the server keeps every name on every
// connection until it closes.
const MOST_KEPT = 200;

type Queries = (sql: Statement, values?: readonly unknown[]) => Promise<PgDriver.QueryResult>;

/** A kept statement as the driver's named query; any other as its text. */
function keptNames(): Named {
  const names = new Map<string, string>();
  return (sql) => {
    if (typeof sql === 'string') return sql;
    let name = names.get(sql.kept);
    if (name === undefined) {
      if (names.size >= MOST_KEPT) return sql.kept;
      name = `kept_${names.size + 1}`;
      names.set(sql.kept, name);
    }
    return { name, text: sql.kept };
  };
}

function queriesOf(query: Queries): SqlQueries {
  return {
    all: async <T>(sql: Statement, values?: readonly unknown[]) =>
      (await query(sql, values)).rows as T[],
    one: async <T>(sql: Statement, values?: readonly unknown[]) =>
      (await query(sql, values)).rows[0] as T | undefined,
    run: async (sql, values) => (await query(sql, values)).rowCount ?? 0,
  };
}

type Named = (sql: Statement) => string | PgDriver.QueryConfig;

/** SQL over one connection; `named` gives the pool's names, one name one text on every connection. */
function clientQueries(client: PgDriver.PoolClient, named: Named): SqlQueries {
  return queriesOf((sql, values = []) => client.query(named(sql), values as unknown[]));
}

/** SQL over the pool, each call told apart as an outage when the database cannot be reached. */
function poolPort(pool: PgDriver.Pool, named: Named, outage: Outage): SqlPort {
  const rows: Queries = (sql, values = []) =>
    outage.run(() => pool.query(named(sql), values as unknown[]));
  const transaction = <T>(work: (sql: SqlQueries) => Promise<T>): Promise<T> =>
    outage.run(async () => {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work(clientQueries(client, named));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    });
  return {
    ...queriesOf(rows),
    transaction,
    // One transaction under the lock: saves of every instance take turns whole.
    inSlices: (items, step) =>
      transaction(async (sql) => {
        await sql.run('SELECT pg_advisory_xact_lock($1)', [FEED_SAVE_LOCK]);
        const results: Awaited<ReturnType<typeof step>>[] = [];
        for (const item of items) {
          // A stop does not wait for a long save: it is rolled back, and the feed read again.
          if (pool.ending) throw new Error('the store is closing');
          results.push(await step(sql, item));
        }
        return results;
      }),
    inTurn: (work) => work(),
  };
}

/** The title as SQLite's NOCASE compares it: A-Z in lower case, every other character kept. */
function titleNocase(title: string | null): string | null {
  return title === null ? null : title.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/**
 * The bytes the article's texts take as JSON strings, as JSON.stringify
 * writes them (null as "null"), of the texts as stored: the database keeps
 * UTF-8, where a lone surrogate has become U+FFFD.
 */
function textBytes(columns: TextColumns & Readonly<{ image: string | null }>): number {
  return [
    columns.url,
    columns.image,
    columns.image_url,
    columns.title,
    columns.description,
    columns.source,
  ].reduce(
    (sum, text) =>
      sum +
      Buffer.byteLength(
        JSON.stringify(text === null ? null : Buffer.from(text, 'utf8').toString('utf8')),
      ),
    0,
  );
}

// Errors of the connection or the server rather than of a query: the server
// is down or restarting, refuses connections, or ended ours; its disk is full.
const CONNECTION_CODES =
  /^(08|57P0[1-3]|53[0-9]{3}|58030|ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|ENOTFOUND|EAI_AGAIN)/;
const CONNECTION_MESSAGES =
  /Connection terminated|connection error|timeout exceeded when trying to connect|not queryable/i;

function isConnectionFault(error: unknown): error is object {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && CONNECTION_CODES.test(code)) return true;
  return error instanceof Error && CONNECTION_MESSAGES.test(error.message);
}

/**
 * While the database cannot be reached every call answers 503; the pool
 * connects again by itself, so the first call that succeeds ends the outage.
 */
function watchConnection(log: (line: string) => void): Outage {
  return watchOutage(
    {
      isFault: isConnectionFault,
      started: (error) =>
        `The database cannot be reached (${withCode(error)}); ` +
        'requests are answered 503 until it can.',
      ended: (refused) => `The database answers again; ${refused} requests were refused meanwhile.`,
      refusal: 'the database cannot be reached now',
    },
    log,
  );
}

/** A failure's first line, with the driver's or the server's code when it does not say it. */
function withCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const said = firstLine(error);
  return typeof code === 'string' && !said.includes(code) ? `${said} (${code})` : said;
}
