// The database's layout on SQLite, as numbered steps run in order, once
// each: a database records the last step it has in SQLite's user_version.
// Step 1 is the first layout; step 2 what services of that layout added in
// place, so it tolerates a database that already has some of it. Each later
// step is written once and never changed; PostgreSQL runs the same steps
// (postgres.ts beside this file).
import type Database from 'better-sqlite3';

import { addressKey } from '../address-key';
import { formTrigrams } from '../near-words';
import { articleForms, articleWords } from '../search-words';
import { LATEST_VERSION, newerLayout } from './version';

export type Migration = Readonly<{ version: number; up: (db: Database.Database) => void }>;

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    // INTEGER PRIMARY KEY is SQLite's 64-bit rowid, so any signed 64-bit id fits.
    up: (db) =>
      db.exec(`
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
      `),
  },
  {
    version: 2,
    // Feeds: the feed and key that know an item again, the moment it was first
    // seen; the top list's index; the trigram index of piece-of-text search.
    up: (db) => {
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
    },
  },
  {
    version: 3,
    // Word search: each article's distinct folded, stemmed words (search-words.ts),
    // with its date so that one word's articles are read newest first from the key.
    up: (db) => {
      db.exec(`
        CREATE TABLE article_words (
          word TEXT NOT NULL,
          in_title INTEGER NOT NULL,
          date INTEGER NOT NULL,
          article_id INTEGER NOT NULL,
          PRIMARY KEY (word, in_title, date, article_id)
        ) WITHOUT ROWID;
        CREATE INDEX article_words_article ON article_words (article_id, word, in_title);
        CREATE TRIGGER article_words_delete AFTER DELETE ON articles BEGIN
          DELETE FROM article_words WHERE article_id = old.id;
        END;
        CREATE TRIGGER article_words_date AFTER UPDATE OF date ON articles
        WHEN new.date IS NOT old.date BEGIN
          UPDATE article_words SET date = new.date WHERE article_id = new.id;
        END;
      `);
      const insert = db.prepare<[string, number, bigint, bigint]>(
        'INSERT INTO article_words (word, in_title, date, article_id) VALUES (?, ?, ?, ?)',
      );
      const rows = db.prepare<
        [],
        {
          id: bigint;
          date: bigint;
          title: string | null;
          description: string | null;
          source: string | null;
        }
      >('SELECT id, date, title, description, source FROM articles');
      for (const row of rows.all()) {
        for (const { word, inTitle } of articleWords(row)) {
          insert.run(word, inTitle ? 1 : 0, row.date, row.id);
        }
      }
    },
  },
  {
    version: 4,
    // One article per address: the feeds' articles get the key of their address
    // (address-key.ts), and when each was last carried by a read of a feed, so
    // that one still carried is not pruned. Repeats stored before are merged
    // into the earliest one, their clicks added up.
    up: (db) => {
      db.exec(`
        ALTER TABLE articles ADD COLUMN url_key TEXT;
        ALTER TABLE articles ADD COLUMN last_carried INTEGER;
        UPDATE articles SET last_carried = first_seen WHERE feed IS NOT NULL;
      `);
      const setKey = db.prepare<[string, bigint]>('UPDATE articles SET url_key = ? WHERE id = ?');
      const feedRows = db
        .prepare<[], { id: bigint; url: string | null }>(
          'SELECT id, url FROM articles WHERE feed IS NOT NULL AND url IS NOT NULL',
        )
        .all();
      for (const row of feedRows) setKey.run(addressKey(row.url ?? ''), row.id);
      db.exec(`
        CREATE INDEX articles_url_key ON articles (url_key) WHERE feed IS NOT NULL;
        CREATE TEMP TABLE merged AS
          SELECT id, first_value(id) OVER keys AS kept,
                 sum(clicks) OVER (PARTITION BY url_key) AS clicks,
                 max(last_carried) OVER (PARTITION BY url_key) AS carried
          FROM articles WHERE feed IS NOT NULL AND url_key IS NOT NULL
          WINDOW keys AS (PARTITION BY url_key ORDER BY date ASC, id ASC);
        UPDATE articles SET clicks = merged.clicks, last_carried = merged.carried
          FROM merged WHERE articles.id = merged.kept AND merged.id = merged.kept;
        DELETE FROM articles WHERE id IN (SELECT id FROM merged WHERE id <> kept);
        DROP TABLE temp.merged;
      `);
    },
  },
  {
    version: 5,
    // Ids are never given twice: every id ever given lies between lowest and highest.
    up: (db) =>
      db.exec(`
        CREATE TABLE article_ids (
          one INTEGER PRIMARY KEY CHECK (one = 1),
          lowest INTEGER,
          highest INTEGER
        );
        INSERT INTO article_ids (one, lowest, highest) SELECT 1, min(id), max(id) FROM articles;
      `),
  },
  {
    version: 6,
    // How each feed was last read, so that a restart keeps its validators and schedule.
    up: (db) =>
      db.exec(`
        CREATE TABLE feed_state (
          feed TEXT PRIMARY KEY,
          etag TEXT,
          last_modified TEXT,
          next_read_at INTEGER,
          failures INTEGER NOT NULL DEFAULT 0
        );
      `),
  },
  {
    version: 7,
    // Pictures left out of a feed's article while their host gave no answer,
    // looked up again until it does: a feed then unchanged is not read again.
    up: (db) =>
      db.exec(`
        CREATE TABLE picture_waits (
          feed TEXT NOT NULL,
          item_key TEXT NOT NULL,
          image_url TEXT NOT NULL,
          since INTEGER NOT NULL,
          PRIMARY KEY (feed, item_key)
        );
      `),
  },
  {
    version: 8,
    // Search that reads a misspelling as the words stories hold: how many
    // articles hold each word and how many there are (kept by triggers, for
    // each word's rarity), and every form written (search-words.ts) with its
    // trigrams (near-words.ts), which find the forms near a typed one. Forms
    // are only added: one no article holds any more is known by its count.
    up: (db) => {
      db.exec(`
        CREATE TABLE word_counts (
          word TEXT PRIMARY KEY,
          articles INTEGER NOT NULL
        ) WITHOUT ROWID;
        INSERT INTO word_counts (word, articles)
          SELECT word, count(*) FROM article_words GROUP BY word;
        CREATE TRIGGER word_counts_add AFTER INSERT ON article_words BEGIN
          INSERT INTO word_counts (word, articles) VALUES (new.word, 1)
            ON CONFLICT (word) DO UPDATE SET articles = articles + 1;
        END;
        CREATE TRIGGER word_counts_remove AFTER DELETE ON article_words BEGIN
          UPDATE word_counts SET articles = articles - 1 WHERE word = old.word;
        END;
        CREATE TABLE article_count (
          one INTEGER PRIMARY KEY CHECK (one = 1),
          articles INTEGER NOT NULL
        );
        INSERT INTO article_count (one, articles) SELECT 1, count(*) FROM articles;
        CREATE TRIGGER article_count_add AFTER INSERT ON articles BEGIN
          UPDATE article_count SET articles = articles + 1;
        END;
        CREATE TRIGGER article_count_remove AFTER DELETE ON articles BEGIN
          UPDATE article_count SET articles = articles - 1;
        END;
        CREATE TABLE search_forms (
          form TEXT PRIMARY KEY,
          word TEXT NOT NULL
        ) WITHOUT ROWID;
        CREATE TABLE form_trigrams (
          trigram TEXT NOT NULL,
          length INTEGER NOT NULL,
          form TEXT NOT NULL,
          PRIMARY KEY (trigram, length, form)
        ) WITHOUT ROWID;
      `);
      fillForms(db);
    },
  },
];

/** Writes the forms of every article's texts, with their trigrams. */
function fillForms(db: Database.Database): void {
  const insert = db.prepare<[string, string]>(
    'INSERT OR IGNORE INTO search_forms (form, word) VALUES (?, ?)',
  );
  const trigram = db.prepare<[string, number, string]>(
    'INSERT INTO form_trigrams (trigram, length, form) VALUES (?, ?, ?)',
  );
  const rows = db.prepare<
    [],
    { title: string | null; description: string | null; source: string | null }
  >('SELECT title, description, source FROM articles');
  for (const row of rows.all()) {
    for (const { form, word } of articleForms(row)) {
      if (insert.run(form, word).changes === 0) continue;
      const length = [...form].length;
      for (const key of formTrigrams(form)) trigram.run(key, length, form);
    }
  }
}

/**
 * Brings the database to the latest layout in one IMMEDIATE transaction (two
 * services started at once migrate it once), and calls `onNew` inside it when
 * the database was empty. A layout newer than this service knows is refused.
 */
export async function migrate(
  db: Database.Database,
  dbPath: string,
  onNew: () => Promise<void>,
): Promise<void> {
  const version = () => Number(db.pragma('user_version', { simple: true }));
  if (version() === LATEST_VERSION) return;
  db.exec('BEGIN IMMEDIATE');
  try {
    const found = version();
    if (found > LATEST_VERSION) throw newerLayout(dbPath, found);
    for (const step of MIGRATIONS) if (step.version > found) step.up(db);
    if (found === 0) await onNew();
    db.pragma(`user_version = ${LATEST_VERSION}`);
    db.exec('COMMIT');
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}
