// The database's layout on PostgreSQL: the same numbered steps as the SQLite
// layout (sqlite.ts beside this file), each written for PostgreSQL, recorded in a table of
// the steps applied. Every instance of the service starts by migrating, under
// one advisory lock inside one transaction, so instances started together
// migrate (and seed) the database once.
import type { PoolClient } from 'pg';

import { formTrigrams } from '../near-words';
import type { WordForm } from '../search-words';
import { articleForms } from '../search-words';
import { LATEST_VERSION, newerLayout } from './version';

export type PostgresMigration = Readonly<{
  version: number;
  sql: string;
  /** What the step fills in that only the service can work out, after its SQL. */
  fill?: (client: PoolClient) => Promise<void>;
}>;

// Any fixed 64-bit number: every instance asks for the same lock.
const MIGRATION_LOCK = 7_312_604_117_009_211n;

export const POSTGRES_MIGRATIONS: readonly PostgresMigration[] = [
  {
    version: 1,
    // Clicks live in a narrow table of their own: counting an opening then
    // rewrites a small row, not the article's row and its search indexes.
    // title_nocase is the title with A-Z alone in lower case (the title order
    // folds ASCII letters only), compared byte by byte; text_bytes the bytes
    // its texts take as JSON strings, worked out when it is written.
    sql: `
      CREATE TABLE articles (
        id bigint PRIMARY KEY,
        url text,
        image text,
        image_url text,
        title text,
        description text,
        source text,
        date bigint NOT NULL,
        title_folded text NOT NULL,
        description_folded text NOT NULL,
        source_folded text NOT NULL,
        title_nocase text COLLATE "C",
        text_bytes bigint NOT NULL
      );
      CREATE INDEX articles_newest ON articles (date DESC, id DESC);
      CREATE TABLE article_clicks (
        article_id bigint PRIMARY KEY REFERENCES articles ON DELETE CASCADE,
        clicks bigint NOT NULL DEFAULT 0,
        date bigint NOT NULL
      );
    `,
  },
  {
    version: 2,
    // Feeds' keys and first sightings; the top list's index; trigram indexes
    // for piece-of-text search on the folded columns.
    sql: `
      ALTER TABLE articles ADD COLUMN feed text, ADD COLUMN item_key text,
        ADD COLUMN first_seen bigint;
      CREATE UNIQUE INDEX articles_feed_item ON articles (feed, item_key) WHERE feed IS NOT NULL;
      CREATE INDEX article_clicks_top ON article_clicks (clicks DESC, date DESC, article_id DESC);
      CREATE EXTENSION IF NOT EXISTS pg_trgm;
      CREATE INDEX articles_title_trigrams ON articles USING gin (title_folded gin_trgm_ops);
      CREATE INDEX articles_description_trigrams ON articles
        USING gin (description_folded gin_trgm_ops);
      CREATE INDEX articles_source_trigrams ON articles USING gin (source_folded gin_trgm_ops);
    `,
  },
  {
    version: 3,
    // Word search: each article's distinct folded, stemmed words with its date,
    // so that one word's articles are read newest first from the key. A new
    // date reaches the words and the clicks' copy of it at once.
    sql: `
      CREATE TABLE article_words (
        word text COLLATE "C" NOT NULL,
        in_title smallint NOT NULL,
        date bigint NOT NULL,
        article_id bigint NOT NULL REFERENCES articles ON DELETE CASCADE,
        PRIMARY KEY (word, in_title, date, article_id)
      );
      CREATE INDEX article_words_article ON article_words (article_id, word, in_title);
      CREATE FUNCTION article_redated() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE article_words SET date = NEW.date WHERE article_id = NEW.id;
        UPDATE article_clicks SET date = NEW.date WHERE article_id = NEW.id;
        RETURN NULL;
      END $$;
      CREATE TRIGGER article_redated AFTER UPDATE OF date ON articles
        FOR EACH ROW WHEN (NEW.date IS DISTINCT FROM OLD.date) EXECUTE FUNCTION article_redated();
    `,
  },
  {
    version: 4,
    // One article per address: the key of a feed article's address, and when
    // a read of a feed last carried it.
    sql: `
      ALTER TABLE articles ADD COLUMN url_key text, ADD COLUMN last_carried bigint;
      CREATE INDEX articles_url_key ON articles (url_key) WHERE feed IS NOT NULL;
    `,
  },
  {
    version: 5,
    // Ids are never given twice: every id ever given lies between lowest and highest.
    sql: `
      CREATE TABLE article_ids (
        one integer PRIMARY KEY CHECK (one = 1),
        lowest bigint,
        highest bigint
      );
      INSERT INTO article_ids (one, lowest, highest) SELECT 1, min(id), max(id) FROM articles;
    `,
  },
  {
    version: 6,
    // How each feed was last read, so that a restart keeps its validators and schedule.
    sql: `
      CREATE TABLE feed_state (
        feed text PRIMARY KEY,
        etag text,
        last_modified text,
        next_read_at bigint,
        failures bigint NOT NULL DEFAULT 0
      );
    `,
  },
  {
    version: 7,
    // Pictures left out of a feed's article while their host gave no answer,
    // looked up again until it does: a feed then unchanged is not read again.
    sql: `
      CREATE TABLE picture_waits (
        feed text NOT NULL,
        item_key text NOT NULL,
        image_url text NOT NULL,
        since bigint NOT NULL,
        PRIMARY KEY (feed, item_key)
      );
    `,
  },
  {
    version: 8,
    // Search that reads a misspelling as the words stories hold: how many
    // articles hold each word and how many there are (kept by triggers, each
    // statement's rows counted at once), and every form written with its
    // trigrams (near-words.ts). Forms are only added: one no article holds
    // any more is known by its count.
    sql: `
      CREATE TABLE word_counts (
        word text COLLATE "C" PRIMARY KEY,
        articles bigint NOT NULL
      );
      INSERT INTO word_counts (word, articles)
        SELECT word, count(*) FROM article_words GROUP BY word;
      CREATE FUNCTION word_counts_added() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO word_counts AS c (word, articles)
          SELECT word, count(*) FROM added_words GROUP BY word ORDER BY word
          ON CONFLICT (word) DO UPDATE SET articles = c.articles + excluded.articles;
        RETURN NULL;
      END $$;
      CREATE TRIGGER word_counts_added AFTER INSERT ON article_words
        REFERENCING NEW TABLE AS added_words
        FOR EACH STATEMENT EXECUTE FUNCTION word_counts_added();
      CREATE FUNCTION word_counts_removed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE word_counts c SET articles = c.articles - r.n
          FROM (SELECT word, count(*) AS n FROM removed_words GROUP BY word) r
          WHERE c.word = r.word;
        RETURN NULL;
      END $$;
      CREATE TRIGGER word_counts_removed AFTER DELETE ON article_words
        REFERENCING OLD TABLE AS removed_words
        FOR EACH STATEMENT EXECUTE FUNCTION word_counts_removed();
      CREATE TABLE article_count (
        one integer PRIMARY KEY CHECK (one = 1),
        articles bigint NOT NULL
      );
      INSERT INTO article_count (one, articles) SELECT 1, count(*) FROM articles;
      CREATE FUNCTION article_count_added() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE article_count SET articles = articles + (SELECT count(*) FROM added_articles);
        RETURN NULL;
      END $$;
      CREATE TRIGGER article_count_added AFTER INSERT ON articles
        REFERENCING NEW TABLE AS added_articles
        FOR EACH STATEMENT EXECUTE FUNCTION article_count_added();
      CREATE FUNCTION article_count_removed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE article_count SET articles = articles - (SELECT count(*) FROM removed_articles);
        RETURN NULL;
      END $$;
      CREATE TRIGGER article_count_removed AFTER DELETE ON articles
        REFERENCING OLD TABLE AS removed_articles
        FOR EACH STATEMENT EXECUTE FUNCTION article_count_removed();
      CREATE TABLE search_forms (
        form text COLLATE "C" PRIMARY KEY,
        word text COLLATE "C" NOT NULL
      );
      CREATE TABLE form_trigrams (
        trigram text COLLATE "C" NOT NULL,
        length integer NOT NULL,
        form text COLLATE "C" NOT NULL,
        PRIMARY KEY (trigram, length, form)
      );
    `,
    fill: async (client) => {
      const { rows } = await client.query<{
        title: string | null;
        description: string | null;
        source: string | null;
      }>('SELECT title, description, source FROM articles');
      await insertPostgresForms(
        async (sql, values) => (await client.query<{ form: string }>(sql, [...values])).rows,
        rows.flatMap(articleForms),
      );
    },
  },
];

/** Writes the forms not stored yet, with their trigrams, through `query`. */
export async function insertPostgresForms(
  query: (sql: string, values: readonly unknown[]) => Promise<readonly { form: string }[]>,
  forms: readonly WordForm[],
): Promise<void> {
  const distinct = new Map(forms.map(({ form, word }) => [form, word]));
  if (distinct.size === 0) return;
  const added = await query(
    `INSERT INTO search_forms (form, word) SELECT * FROM unnest($1::text[], $2::text[])
     ON CONFLICT DO NOTHING RETURNING form`,
    [[...distinct.keys()], [...distinct.values()]],
  );
  const trigrams: [string[], number[], string[]] = [[], [], []];
  for (const { form } of added) {
    const length = [...form].length;
    for (const key of formTrigrams(form)) {
      trigrams[0].push(key);
      trigrams[1].push(length);
      trigrams[2].push(form);
    }
  }
  if (trigrams[0].length === 0) return;
  await query(
    `INSERT INTO form_trigrams (trigram, length, form)
     SELECT * FROM unnest($1::text[], $2::integer[], $3::text[])`,
    trigrams,
  );
}

/**
 * Brings the database to the latest layout, in one transaction under the
 * migration lock, and calls `onNew` inside it when the database had no step
 * yet. A layout newer than this service knows is refused.
 */
export async function migratePostgres(
  client: PoolClient,
  shownAddress: string,
  onNew: () => Promise<void>,
): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(`
      CREATE TABLE IF NOT EXISTS store_steps (
        version integer PRIMARY KEY,
        applied_at timestamptz NOT NULL DEFAULT now()
      )`);
    const { rows } = await client.query<{ found: number | null }>(
      'SELECT max(version) AS found FROM store_steps',
    );
    const found = rows[0]?.found ?? 0;
    if (found > LATEST_VERSION) throw newerLayout(shownAddress, found);
    for (const step of POSTGRES_MIGRATIONS) {
      if (step.version <= found) continue;
      await client.query(step.sql);
      await step.fill?.(client);
      await client.query('INSERT INTO store_steps (version) VALUES ($1)', [step.version]);
    }
    if (found === 0) await onNew();
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
