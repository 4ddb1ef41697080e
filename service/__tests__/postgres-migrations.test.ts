// The layout on PostgreSQL: the same numbered steps as on SQLite, applied
// once however many instances start together on an empty database, which
// is seeded once; a layout newer than the service knows is refused.
import { Client } from 'pg';

import type { SeedArticle } from '../shared/article';
import { openStore } from '../store';
import { MIGRATIONS } from '../store/migrations/sqlite';
import { POSTGRES_MIGRATIONS } from '../store/migrations/postgres';
import { clusterForTests } from './postgres-cluster';

jest.setTimeout(60_000);

const { available: withPostgres, cluster } = clusterForTests();

const SEED: readonly SeedArticle[] = Array.from({ length: 50 }, (_, i) => ({
  url: `https://news.example/${i}`,
  image: null,
  imageURL: null,
  title: `Story ${i}`,
  description: 'A probe reaches its comet.',
  source: 'Wire',
  date: 1_800_000_000_000n - BigInt(i) * 60_000n,
  clicks: 0n,
}));

async function rows(dbPath: string, sql: string): Promise<unknown[]> {
  const client = new Client({ connectionString: dbPath });
  await client.connect();
  try {
    return (await client.query(sql)).rows;
  } finally {
    await client.end();
  }
}

it('has a step for every step of the SQLite layout', () => {
  expect(POSTGRES_MIGRATIONS.map((step) => step.version)).toEqual(
    MIGRATIONS.map((step) => step.version),
  );
});

(withPostgres ? describe : describe.skip)('on PostgreSQL', () => {
  it('migrates and seeds once when eight instances start together on an empty database', async () => {
    const dbPath = await cluster().freshDatabase();
    let seeded = 0;
    const stores = await Promise.all(
      Array.from({ length: 8 }, () =>
        openStore({
          dbPath,
          loadSeed: () => {
            seeded += 1;
            return SEED;
          },
        }),
      ),
    );
    try {
      expect(seeded).toBe(1);
      for (const store of stores) expect(await store.newest()).toHaveLength(SEED.length);
      expect(await rows(dbPath, 'SELECT version FROM store_steps ORDER BY version')).toEqual(
        MIGRATIONS.map((step) => ({ version: step.version })),
      );
      expect(await rows(dbPath, 'SELECT lowest, highest FROM article_ids')).toEqual([
        { lowest: '1', highest: '50' },
      ]);
    } finally {
      await Promise.all(stores.map((store) => store.close()));
    }
    // A later start finds the layout and seeds nothing.
    const again = await openStore({ dbPath, loadSeed: () => SEED.slice(0, 1) });
    await again.close();
    expect(await rows(dbPath, 'SELECT count(*)::int AS n FROM articles')).toEqual([{ n: 50 }]);
  });

  it('counts the words and keeps the forms of a database made before they were', async () => {
    const dbPath = await cluster().freshDatabase();
    await (await openStore({ dbPath, loadSeed: () => SEED })).close();
    await rows(
      dbPath,
      `DROP TABLE word_counts, article_count, search_forms, form_trigrams;
       DROP FUNCTION word_counts_added, word_counts_removed, article_count_added,
         article_count_removed CASCADE;
       DELETE FROM store_steps WHERE version = 8`,
    );
    const store = await openStore({ dbPath, loadSeed: () => [] });
    try {
      expect(await store.search('comte')).toHaveLength(SEED.length);
      expect(await store.search('Stroy 7')).toEqual([
        expect.objectContaining({ title: 'Story 7' }),
      ]);
    } finally {
      await store.close();
    }
    expect(
      await rows(
        dbPath,
        `SELECT (SELECT articles::int FROM word_counts WHERE word = 'comet') AS comet,
                (SELECT articles::int FROM article_count) AS articles`,
      ),
    ).toEqual([{ comet: 50, articles: 50 }]);
  });

  it('refuses a layout newer than it knows, naming the database', async () => {
    const dbPath = await cluster().freshDatabase();
    await (await openStore({ dbPath, loadSeed: () => [] })).close();
    await rows(dbPath, 'INSERT INTO store_steps (version) VALUES (99)');
    await expect(openStore({ dbPath, loadSeed: () => [] })).rejects.toThrow(
      `Cannot use the database ${dbPath}: its layout 99 is newer than this service knows`,
    );
  });
});
