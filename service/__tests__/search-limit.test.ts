// A word search under the list limit, on every engine: the stories with
// every word in the title come first, then the rest newest first, and a
// limit that falls among either keeps the head of that list, neither
// dropping a title's match for a newer one nor letting the rest run past it.
import type { SeedArticle } from '../shared/article';
import type { ArticleStore, StoreOptions } from '../store';
import { openStore } from '../store';
import { clusterForTests } from './postgres-cluster';

jest.setTimeout(60_000);

const { available: withPostgres, cluster } = clusterForTests();

type Open = (options: Omit<StoreOptions, 'dbPath'>) => Promise<ArticleStore>;
const ENGINES: readonly (readonly [string, Open])[] = [
  ['SQLite', (options) => openStore({ ...options, dbPath: ':memory:' })],
  ...(withPostgres
    ? [
        [
          'PostgreSQL',
          async (options: Omit<StoreOptions, 'dbPath'>) =>
            openStore({ ...options, dbPath: await cluster().freshDatabase() }),
        ] as const,
      ]
    : []),
];

const NOW = 1_800_000_000_000n;
const HOUR = 3_600_000n;
const story = (id: bigint, hoursAgo: number, title: string, description = ''): SeedArticle => ({
  id,
  url: `https://news.example/${id}`,
  image: null,
  imageURL: null,
  title,
  description,
  source: 'Wire',
  date: NOW - BigInt(hoursAgo) * HOUR,
  clicks: 0n,
});

// The newest stories hold the words outside their titles; the title's
// matches are older, and one of them holds the second word only below it.
const STORIES: readonly SeedArticle[] = [
  story(1n, 1, 'Launch day', 'A comet and its orbit.'),
  story(2n, 2, 'Comet news', 'Its orbit is long.'),
  story(3n, 3, 'Weekly notes', 'The comet kept its orbit.'),
  story(4n, 4, 'Comet orbit worked out'),
  story(5n, 5, 'A comet in orbit'),
  story(6n, 6, 'Comet seen at dawn'),
  story(7n, 7, 'Orbit of a moon'),
  story(8n, 8, 'Dust', 'A comet passes.'),
];

describe.each(ENGINES)('on %s', (_engine, open) => {
  it.each<[string, bigint[]]>([
    ['comet', [2n, 4n, 5n, 6n, 1n, 3n, 8n]],
    ['comet orbit', [4n, 5n, 1n, 2n, 3n]],
    // A misspelling, read as "comet".
    ['comett', [2n, 4n, 5n, 6n, 1n, 3n, 8n]],
  ])('%j keeps the head of its list under every limit', async (text, expected) => {
    const stores = await Promise.all(
      Array.from({ length: expected.length + 2 }, (_, limit) =>
        open({ loadSeed: () => STORIES, listLimit: limit }),
      ),
    );
    try {
      const answers = await Promise.all(stores.map((store) => store.search(text)));
      expect(answers.map((rows) => rows.map((row) => row.id))).toEqual(
        stores.map((_, limit) => expected.slice(0, limit)),
      );
    } finally {
      await Promise.all(stores.map((store) => store.close()));
    }
  });
});
