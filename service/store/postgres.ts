// The article store in PostgreSQL, for a public instance: several stateless
// service instances share one database through a pool of connections each.
// It answers every call exactly as the SQLite store does; the rules both
// follow live beside them (order.ts, balance.ts, search-words.ts,
// address-key.ts, article-ids.ts). Values from requests reach SQL as bound
// parameters; the SQL chosen at run time is an ORDER BY put together from the
// fixed fragments below, and the number of words a search has.
import type * as PgDriver from 'pg';

import type { ArticleRow, SeedArticle } from '../article';
import { MIN_INT64 } from '../article';
import { messageOf } from '../message-of';
import type { Outage } from '../outage';
import { watchOutage } from '../outage';
import { addressKey } from './address-key';
import type { ArticleColumns, NewArticle, TextColumns } from './article-columns';
import { articleColumns, TEXT_COLUMN_NAMES } from './article-columns';
import type { IdRange } from './article-ids';
import { nextArticleId, withId } from './article-ids';
import type { FeedSave, StoredFeedArticle } from './feed-save';
import type { FeedStateRow } from './feed-state';
import { FEED_STATE_COLUMNS, feedStateValues, readState } from './feed-state';
import { planFeedSave, savedCounts, STORED_FEED_COLUMNS } from './feed-save';
import { balance, CANDIDATES_PER_PLACE, publisherOf, SPAN_MS } from './balance';
import { withTieBreak } from './order';
import type { WordSearchDialect } from './word-search';
import { wordSearchSql } from './word-search';
import { insertPostgresForms, migratePostgres } from './postgres-migrations';
import type { SearchPort } from './search-plan';
import { BEST_ORDER, RANKED_ROWS, searchWords } from './search-plan';
import { articleWords, foldPiece, isPieceSearch, textForms } from './search-words';
import type {
  ArticleStore,
  FeedArticleRow,
  FeedStore,
  OrderColumn,
  OrderDirection,
  OrderTerm,
  StoreOptions,
  WaitingPicture,
} from './types';

const INT8 = 20;
// Enough for a few hundred concurrent requests an instance: each query holds
// a connection for well under a millisecond.
const POOL_SIZE = 16;
const CONNECT_TIMEOUT_MS = 5000;
// Feed saves of several instances (or a poller restarting) take turns, as
// SQLite's IMMEDIATE transactions do.
const FEED_SAVE_LOCK = 7_312_604_117_009_212n;
// Rows an insert of many articles (the seed) sends in one statement.
const BATCH = 2_000;

const FIELDS = `a.id, a.url, a.image, a.image_url AS "imageURL", a.title, a.description,
                a.source, a.date, c.clicks`;
const JOINED = 'articles a JOIN article_clicks c ON c.article_id = a.id';

// SQLite puts NULL first going up and last going down; the title is the one
// column that can be NULL.
const ORDER_SQL: Readonly<Record<OrderColumn, Readonly<Record<OrderDirection, string>>>> = {
  clicks: { ASC: 'c.clicks ASC', DESC: 'c.clicks DESC' },
  date: { ASC: 'a.date ASC', DESC: 'a.date DESC' },
  id: { ASC: 'a.id ASC', DESC: 'a.id DESC' },
  title: { ASC: 'a.title_nocase ASC NULLS FIRST', DESC: 'a.title_nocase DESC NULLS LAST' },
};
// Led by the clicks, the order reads the clicks table's own copy of date and
// id, so that the top list walks that table's index.
const CLICKS_ORDER_SQL: Readonly<Record<OrderColumn, Readonly<Record<OrderDirection, string>>>> = {
  ...ORDER_SQL,
  date: { ASC: 'c.date ASC', DESC: 'c.date DESC' },
  id: { ASC: 'c.article_id ASC', DESC: 'c.article_id DESC' },
};

/** The address as it may be shown: without its password. */
export function shownAddress(address: string): string {
  try {
    const url = new URL(address);
    url.password = '';
    return url.toString();
  } catch {
    return `${address.split(':', 1)[0] ?? 'postgres'}://…`;
  }
}

export async function openPostgresStore(options: StoreOptions): Promise<ArticleStore> {
  const { dbPath, loadSeed, listLimit, rankedRows } = options;
  const shown = shownAddress(dbPath);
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
  try {
    const client = await pool.connect();
    try {
      await migratePostgres(client, shown, () => seed(client, loadSeed));
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end().catch(() => undefined);
    if (error instanceof Error && error.message.startsWith('Cannot use the database')) throw error;
    throw new Error(`Cannot use the database ${shown}: ${firstLine(error)}`, { cause: error });
  }

  const outage = watchConnection((line) => console.error(line));
  const query = async <T>(sql: string, values: readonly unknown[] = []): Promise<T[]> =>
    outage.run(async () => (await pool.query(sql, values as unknown[])).rows as T[]);

  const limit = listLimit ?? -1;
  const limitSql = limit < 0 ? 'ALL' : String(limit);
  const newest = async () => {
    const last =
      limit < 0
        ? undefined
        : (
            await query<{ date: bigint }>(
              'SELECT date FROM articles ORDER BY date DESC, id DESC LIMIT 1 OFFSET $1',
              [Math.max(limit - 1, 0)],
            )
          )[0]?.date;
    const since = last === undefined ? MIN_INT64 : last - SPAN_MS;
    return query<ArticleRow & { feed: string | null }>(
      `SELECT ${FIELDS}, a.feed FROM ${JOINED} WHERE a.date >= $1 ORDER BY a.date DESC, a.id DESC
       LIMIT ${limit < 0 ? 'ALL' : limit * CANDIDATES_PER_PLACE}`,
      [since < MIN_INT64 ? MIN_INT64 : since],
    );
  };
  const orderSql = (order: readonly OrderTerm[]) => {
    const fragments = order[0]?.[0] === 'clicks' ? CLICKS_ORDER_SQL : ORDER_SQL;
    return withTieBreak(order)
      .map(([column, direction]) => fragments[column][direction])
      .join(', ');
  };
  const pieceSearch = (folded: string) =>
    // Under three characters no trigram narrows the search: it reads the rows.
    [...folded].length < 3
      ? query<ArticleRow>(
          `SELECT ${FIELDS} FROM ${JOINED}
           WHERE strpos(a.title_folded, $1) > 0 OR strpos(a.description_folded, $1) > 0
              OR strpos(a.source_folded, $1) > 0
           ORDER BY a.date DESC, a.id DESC LIMIT ${limitSql}`,
          [folded],
        )
      : query<ArticleRow>(
          `SELECT ${FIELDS} FROM ${JOINED}
           WHERE a.title_folded LIKE $1 OR a.description_folded LIKE $1 OR a.source_folded LIKE $1
           ORDER BY a.date DESC, a.id DESC LIMIT ${limitSql}`,
          [`%${folded.replace(/[\\%_]/g, (c) => `\\${c}`)}%`],
        );
  const wordSearch = searchPort(query, limit, rankedRows ?? RANKED_ROWS);

  return {
    newest: async () =>
      balance(
        (await newest()).map(({ feed, ...row }) => ({
          ...row,
          publisher: publisherOf(row.source, feed),
        })),
        limit,
      ).map(({ publisher: _publisher, ...row }) => row),
    ordered: (order) =>
      query<ArticleRow>(`SELECT ${FIELDS} FROM ${JOINED} ORDER BY ${orderSql(order)}
                         LIMIT ${limitSql}`),
    async search(text) {
      if (isPieceSearch(text)) return pieceSearch(foldPiece(text));
      const forms = textForms(text);
      // Only a possessive or lone marks: nothing is a word, so the text is a piece.
      return forms.length === 0 ? pieceSearch(foldPiece(text)) : searchWords(forms, wordSearch);
    },
    // One statement: concurrent openings each add their one, none is lost.
    countOpening: async (id) =>
      (
        await query<ArticleRow>(
          `WITH c AS (UPDATE article_clicks SET clicks = clicks + 1 WHERE article_id = $1
                      RETURNING article_id, clicks)
           SELECT ${FIELDS} FROM c JOIN articles a ON a.id = c.article_id`,
          [id],
        )
      )[0],
    atPage: async (path) =>
      (await query<ArticleRow>(`SELECT ${FIELDS} FROM ${JOINED} WHERE a.url = $1`, [path]))[0],
    largestTextBytes: async () =>
      Number(
        (await query<{ bytes: bigint | null }>('SELECT max(text_bytes) AS bytes FROM articles'))[0]
          ?.bytes ?? 0,
      ),
    close: async () => {
      if (!pool.ended) await pool.end();
    },
    ...feedCalls(pool, outage),
  };
}

type Query = <T>(sql: string, values?: readonly unknown[]) => Promise<T[]>;

/** Word search (search-plan.ts, word-search.ts) over this engine's queries. */
function searchPort(query: Query, limit: number, rankedRows: number): SearchPort {
  const limitSql = limit < 0 ? 'ALL' : String(limit);
  const dialect: WordSearchDialect = {
    word: (index) => `$${index + 1}`,
    rows: (count) => `$${count + 1}`,
    limit: limitSql,
    // PostgreSQL would make each EXISTS a join and weigh every order of
    // joining a question's ten words, which takes longer than the search;
    // kept apart, each is one look-up in the article's words.
    apart: ' OFFSET 0',
    withRows: (ids, rows) =>
      `SELECT ${FIELDS} FROM (${ids}) m JOIN articles a ON a.id = m.id
       JOIN article_clicks c ON c.article_id = m.id
       ORDER BY m.date DESC, m.id DESC LIMIT ${rows}`,
  };
  return {
    param: (index) => `$${index + 1}`,
    limit: limitSql,
    rankedRows,
    all: (sql, values) => query(sql, values),
    best: (top) =>
      `SELECT ${FIELDS} FROM (${top}) m JOIN articles a ON a.id = m.id
       JOIN article_clicks c ON c.article_id = m.id ORDER BY ${BEST_ORDER}`,
    async everyWord(words) {
      const flat = words.flat();
      const { inTitle, rest } = wordSearchSql(
        words.map((stored) => stored.length),
        dialect,
      );
      const first = await query<ArticleRow>(inTitle, flat);
      if (limit >= 0 && first.length >= limit) return first;
      // A NULL limit is none.
      const rows = limit < 0 ? null : limit - first.length;
      return [...first, ...(await query<ArticleRow>(rest, [...flat, rows]))];
    },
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

/** The columns only this engine keeps: the title as SQLite's NOCASE orders it, and the texts' JSON size. */
function withOwnColumns<T extends TextColumns & Readonly<{ image: string | null }>>(columns: T) {
  return { ...columns, title_nocase: titleNocase(columns.title), text_bytes: textBytes(columns) };
}

// Each column of a new article's row with its type, for the insert's unnest.
const INSERTED_TYPES: Readonly<
  Record<keyof ReturnType<typeof withOwnColumns<ArticleColumns>>, 'bigint' | 'text'>
> = {
  id: 'bigint',
  url: 'text',
  image: 'text',
  image_url: 'text',
  title: 'text',
  description: 'text',
  source: 'text',
  date: 'bigint',
  title_folded: 'text',
  description_folded: 'text',
  source_folded: 'text',
  title_nocase: 'text',
  text_bytes: 'bigint',
  feed: 'text',
  item_key: 'text',
  first_seen: 'bigint',
  url_key: 'text',
  last_carried: 'bigint',
};
const INSERTED_NAMES = Object.keys(INSERTED_TYPES) as (keyof typeof INSERTED_TYPES)[];
const INSERT_ARTICLES = `INSERT INTO articles (${INSERTED_NAMES.join(', ')})
  SELECT * FROM unnest(${INSERTED_NAMES.map((name, i) => `$${i + 1}::${INSERTED_TYPES[name]}[]`).join(', ')})`;

// What a feed's new version of an article rewrites, with this engine's own columns.
const UPDATED_NAMES = [...TEXT_COLUMN_NAMES, 'title_nocase', 'text_bytes'] as const;
const UPDATE_TEXTS = `UPDATE articles SET ${UPDATED_NAMES.map((name, i) => `${name} = $${i + 2}`).join(', ')}
  WHERE id = $1`;

/** Inserts articles with their clicks, words and folded texts, each with an id never given before. */
async function insertArticles(
  client: PgDriver.PoolClient,
  articles: readonly NewArticle[],
): Promise<bigint[]> {
  const found = await client.query<IdRange>(
    'SELECT lowest, highest FROM article_ids WHERE one = 1 FOR UPDATE',
  );
  let range: IdRange = found.rows[0] ?? { lowest: null, highest: null };
  const ids: bigint[] = [];
  for (let start = 0; start < articles.length; start += BATCH) {
    const batch = articles.slice(start, start + BATCH);
    const rows = batch.map((article) => {
      const id = article.id ?? nextArticleId(range);
      range = withId(range, id);
      ids.push(id);
      return withOwnColumns(articleColumns(article, id));
    });
    await client.query(
      INSERT_ARTICLES,
      INSERTED_NAMES.map((name) => rows.map((row) => row[name])),
    );
    await client.query(
      `INSERT INTO article_clicks (article_id, clicks, date)
       SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::bigint[])`,
      [
        rows.map((row) => row.id),
        batch.map((article) => article.clicks),
        rows.map((row) => row.date),
      ],
    );
    const words: unknown[][] = [[], [], [], []];
    batch.forEach((article, i) => {
      for (const { word, inTitle } of articleWords(article)) {
        [word, inTitle ? 1 : 0, article.date, rows[i]!.id].forEach((value, at) =>
          words[at]!.push(value),
        );
      }
    });
    await client.query(
      `INSERT INTO article_words (word, in_title, date, article_id)
       SELECT * FROM unnest($1::text[], $2::smallint[], $3::bigint[], $4::bigint[])`,
      words,
    );
    await insertPostgresForms(client, batch);
  }
  await client.query('UPDATE article_ids SET lowest = $1, highest = $2 WHERE one = 1', [
    range.lowest,
    range.highest,
  ]);
  return ids;
}

async function seed(
  client: PgDriver.PoolClient,
  loadSeed: StoreOptions['loadSeed'],
): Promise<void> {
  const articles = loadSeed();
  // Said per article, as one batch's failure would not say which.
  const given = new Map<bigint, number>();
  articles.forEach((article: SeedArticle, index) => {
    if (article.id === undefined) return;
    const first = given.get(article.id);
    if (first !== undefined) {
      throw new Error(`seed article ${index}: the id ${article.id} is article ${first}'s already`);
    }
    given.set(article.id, index);
  });
  await insertArticles(
    client,
    articles.map((article) => ({
      ...article,
      feed: null,
      key: null,
      seen: null,
      urlKey: null,
      carried: null,
    })),
  );
}

function feedCalls(pool: PgDriver.Pool, outage: Outage): FeedStore {
  const query = async <T>(sql: string, values: readonly unknown[] = []): Promise<T[]> =>
    outage.run(async () => (await pool.query(sql, values as unknown[])).rows as T[]);

  const save = async (
    client: PgDriver.PoolClient,
    feed: string,
    articles: readonly FeedArticleRow[],
    seenAt: number,
  ) => {
    const one = async <T>(sql: string, values: readonly unknown[]) =>
      (await client.query(sql, values as unknown[])).rows[0] as T | undefined;
    const now = BigInt(Math.trunc(seenAt));
    const saves: FeedSave[] = [];
    for (const article of articles) {
      // A stop does not wait for a long save: it is rolled back, and the feed read again.
      if (pool.ending) throw new Error('the store is closing');
      const urlKey = addressKey(article.url);
      const stored =
        (await one<StoredFeedArticle>(
          `SELECT ${STORED_FEED_COLUMNS} FROM articles WHERE feed = $1 AND item_key = $2`,
          [feed, article.key],
        )) ??
        // Should repeats remain, the earliest is the one.
        (await one<StoredFeedArticle>(
          `SELECT ${STORED_FEED_COLUMNS} FROM articles WHERE feed IS NOT NULL AND url_key = $1
           ORDER BY date ASC, id ASC LIMIT 1`,
          [urlKey],
        ));
      const plan = planFeedSave(feed, article, urlKey, stored, now);
      saves.push(plan);
      if (plan.kind === 'insert') {
        await insertArticles(client, [plan.article]);
        continue;
      }
      await client.query('UPDATE articles SET last_carried = $1 WHERE id = $2', [now, plan.id]);
      if (plan.kind === 'carry') {
        if (plan.date !== null) {
          await client.query('UPDATE articles SET date = $1 WHERE id = $2', [plan.date, plan.id]);
        }
        continue;
      }
      // A feed's article has no picture of its own: its size counts none.
      const columns = withOwnColumns({ ...plan.columns, image: null });
      await client.query(UPDATE_TEXTS, [plan.id, ...UPDATED_NAMES.map((name) => columns[name])]);
      if (plan.words) {
        await client.query('DELETE FROM article_words WHERE article_id = $1', [plan.id]);
        const words = articleWords(plan.columns);
        await client.query(
          `INSERT INTO article_words (word, in_title, date, article_id)
           SELECT w, t, $3, $4 FROM unnest($1::text[], $2::smallint[]) AS x(w, t)`,
          [
            words.map((w) => w.word),
            words.map((w) => (w.inTitle ? 1 : 0)),
            plan.columns.date,
            plan.id,
          ],
        );
        await insertPostgresForms(client, [plan.columns]);
      }
    }
    return savedCounts(saves);
  };

  // One transaction holding the lock feed saves take turns by.
  const underSaveLock = <T>(work: (client: PgDriver.PoolClient) => Promise<T>): Promise<T> =>
    outage.run(async () => {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        await client.query('SELECT pg_advisory_xact_lock($1)', [FEED_SAVE_LOCK]);
        const result = await work(client);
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
    isEmpty: async () => (await query('SELECT 1 FROM articles LIMIT 1')).length === 0,
    saveFeedArticles: (feed, articles, seenAt) =>
      underSaveLock((client) => save(client, feed, articles, seenAt)),
    // Under the saves' lock too: the words' counts a prune takes off are
    // rows a save adds to, each locking them in its own order.
    pruneFeedArticles: (before) =>
      underSaveLock(async (client) => {
        const cut = BigInt(Math.trunc(before));
        const removed = await client.query<{ n: bigint }>(
          `WITH gone AS (DELETE FROM articles WHERE feed IS NOT NULL AND date < $1
                           AND (last_carried IS NULL OR last_carried < $1) RETURNING 1)
           SELECT count(*) AS n FROM gone`,
          [cut],
        );
        return Number(removed.rows[0]?.n ?? 0);
      }),
    async feedState(feed) {
      const row = (
        await query<FeedStateRow>(`SELECT ${FEED_STATE_COLUMNS} FROM feed_state WHERE feed = $1`, [
          feed,
        ])
      )[0];
      return row === undefined ? undefined : readState(row);
    },
    async saveFeedState(feed, state) {
      await query(
        `INSERT INTO feed_state (feed, etag, last_modified, next_read_at, failures)
         VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (feed) DO UPDATE SET etag = excluded.etag,
           last_modified = excluded.last_modified, next_read_at = excluded.next_read_at,
           failures = excluded.failures`,
        feedStateValues(feed, state),
      );
    },
    async waitingPictures() {
      const rows = await query<{ feed: string; key: string; imageURL: string; since: bigint }>(
        `SELECT feed, item_key AS "key", image_url AS "imageURL", since FROM picture_waits
         ORDER BY since, feed, item_key`,
      );
      return rows.map((row) => ({ ...row, since: Number(row.since) }));
    },
    settlePictures: (changes) =>
      outage.run(async () => {
        const client = await pool.connect();
        const unwait = async ({ feed, key, imageURL }: WaitingPicture) =>
          (
            await client.query(
              'DELETE FROM picture_waits WHERE feed = $1 AND item_key = $2 AND image_url = $3',
              [feed, key, imageURL],
            )
          ).rowCount !== 0;
        try {
          await client.query('BEGIN');
          for (const dropped of changes.dropped ?? []) await unwait(dropped);
          for (const given of changes.given ?? []) {
            if (!(await unwait(given))) continue;
            // The picture's address takes the place of a null in the texts' size.
            await client.query(
              `UPDATE articles SET image_url = $1, text_bytes = text_bytes - 4 + $4
               WHERE feed = $2 AND item_key = $3 AND image_url IS NULL`,
              [
                given.imageURL,
                given.feed,
                given.key,
                Buffer.byteLength(JSON.stringify(given.imageURL)),
              ],
            );
          }
          for (const { feed, key, imageURL, since } of changes.waiting ?? []) {
            await client.query(
              `INSERT INTO picture_waits (feed, item_key, image_url, since) VALUES ($1, $2, $3, $4)
               ON CONFLICT (feed, item_key) DO UPDATE SET image_url = excluded.image_url,
                 since = excluded.since`,
              [feed, key, imageURL, Math.trunc(since)],
            );
          }
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw error;
        } finally {
          client.release();
        }
      }),
  };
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
        `The database cannot be reached (${firstLine(error)}); ` +
        'requests are answered 503 until it can.',
      ended: (refused) => `The database answers again; ${refused} requests were refused meanwhile.`,
      refusal: 'the database cannot be reached now',
    },
    log,
  );
}

function firstLine(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const said = messageOf(error).split('\n')[0] ?? '';
  return typeof code === 'string' && !said.includes(code) ? `${said} (${code})` : said;
}
