// Every engine of the store answers every call alike: each case runs on
// SQLite in memory and on a fresh PostgreSQL database, and the PostgreSQL
// store gives the very rows SQLite gives, in the same order, on the
// project's own articles and on crafted ones.
import path from 'node:path';

import type { SeedArticle } from '../shared/article';
import { MAX_INT64, MIN_INT64 } from '../shared/article';
import { readPictures } from '../routes/images';
import { PROJECT_ROOT } from '../shared/project-root';
import { readSeedFile } from '../seed/read-seed';
import { DEFAULT_SEED_PATH } from '../http/server';
import type { ArticleStore, FeedArticleRow, OrderTerm, StoreOptions } from '../store';
import { openStore } from '../store';
import type { Tuning } from '../store/build-store';
import { openPostgresStore } from '../store/engines/postgres';
import { openSqliteStore } from '../store/engines/sqlite';
import { ORDER_COLUMNS, ORDER_DIRECTIONS } from '../store/order';
import { FIXTURE_SEED, PAGES_SEED, send, startFixtureService, TEXT_BODY } from './http';
import { clusterForTests } from './postgres-cluster';

// Jest allows five seconds by default; a case here may create a database, seed two stores and run
// every query on both before it ends.
jest.setTimeout(60_000);

/**
 * When no cluster is available, the comparison suite is skipped and the rest runs on SQLite alone.
 * cluster() is called only inside the openers, while a test runs, and not while the tables below
 * are built.
 */
const { available: withPostgres, cluster } = clusterForTests();

/**
 * The caller passes no dbPath: each opener supplies its own, so two stores opened in one test
 * never share a database.
 */
type Open = (options: Omit<StoreOptions, 'dbPath'>) => Promise<ArticleStore>;
const sqlite: Open = (options) => openStore({ ...options, dbPath: ':memory:' });
const postgres: Open = async (options) =>
  openStore({ ...options, dbPath: await cluster().freshDatabase() });
/**
 * The names double as keys of dbPathOf and tunedOf, which the tests index with a non-null
 * assertion: an engine added here needs an entry in both.
 */
const ENGINES: readonly (readonly [string, Open])[] = [
  ['SQLite', sqlite],
  ...(withPostgres ? [['PostgreSQL', postgres] as const] : []),
];
/**
 * For the test that starts a whole service: it hands over a path and lets the service open the
 * store itself.
 */
const dbPathOf: Readonly<Record<string, () => Promise<string>>> = {
  SQLite: async () => ':memory:',
  PostgreSQL: async () => cluster().freshDatabase(),
};
// Each engine opened with its tuning, as tests lower it.
const tunedOf: Readonly<
  Record<string, (options: Omit<StoreOptions, 'dbPath'>, tuning: Tuning) => Promise<ArticleStore>>
> = {
  // These call the engine's own opener, since openStore is given no tuning in this file.
  SQLite: (options, tuning) => openSqliteStore({ ...options, dbPath: ':memory:' }, tuning),
  PostgreSQL: async (options, tuning) =>
    openPostgresStore({ ...options, dbPath: await cluster().freshDatabase() }, tuning),
};

const pictures = new Set(readPictures().keys());
/**
 * A fixed clock in milliseconds, so dates, prune limits and expected rows come out the same on
 * every run and on both engines.
 */
const NOW = 1_800_000_000_000;
/**
 * Gives a loader rather than the articles: the file is read when the loader is called, so building
 * the SEEDS table reads nothing.
 */
const seedFile = (file: string) => () => readSeedFile(file, pictures, NOW);
/**
 * A bigint like the dates it is taken from: mixing a bigint with a number in arithmetic throws a
 * TypeError.
 */
const HOUR = 3_600_000n;

/**
 * hoursAgo must be whole, as BigInt throws on a fraction. The fields are spread last, so a given
 * date replaces the one worked out from hoursAgo, as the two crafted dates of 2^62 and its
 * negative do.
 */
const story = (
  id: bigint,
  title: string | null,
  hoursAgo: number,
  fields: Partial<SeedArticle> = {},
): SeedArticle => ({
  id,
  url: `https://news.example/${id}`,
  image: null,
  imageURL: null,
  title,
  description: null,
  source: 'Wire',
  date: BigInt(NOW) - BigInt(hoursAgo) * HOUR,
  clicks: 0n,
  ...fields,
});

// NULL titles, titles equal but for case, letters past ASCII (which SQLite's
// NOCASE leaves as they are), equal dates and clicks, and the 64-bit ends.
const CRAFTED: readonly SeedArticle[] = [
  story(1n, null, 1, { clicks: 3n }),
  story(2n, 'apollo', 1, { clicks: 3n }),
  story(3n, 'Apollo', 1),
  story(4n, 'APOLLO', 2, { source: null }),
  story(5n, null, 2),
  story(6n, 'Émile’s comet', 3, { description: 'Quotes " and \\ and \n and \u0001 and é 🚀' }),
  story(7n, 'zeta', 3, { clicks: 9n, source: 'Ångström Post' }),
  story(8n, 'éclair', 3),
  story(MAX_INT64, 'The largest id', 4, { clicks: MAX_INT64 - 10n }),
  story(MIN_INT64, 'The smallest id', 4, { date: -(2n ** 62n) }),
  story(-1n, 'Minus one', 0, { date: 2n ** 62n }),
];

// Words, acronyms, accents, apostrophes, endings, numerals, unspaced scripts,
// and pieces of text that are SQL or pattern characters.
const WORDS: readonly SeedArticle[] = [
  story(21n, 'Artemis II returns its crew', 1, { description: 'The capsule splashed down.' }),
  story(22n, 'Artemis III gets a lander', 2),
  story(23n, 'NASA’s new budget', 3, { description: 'ESA and JAXA answer.' }),
  story(24n, 'Interview with José Díaz', 4, { source: 'L’étoile du soir' }),
  story(25n, 'Launches slip again', 5),
  story(26n, 'Pad report', 0, { description: 'A launch slips a week; 100% of tests passed.' }),
  story(27n, '嫦娥六号带回月球背面样品', 6, { description: '月球样品' }),
  story(28n, 'Die große Straße der Sterne', 7, { description: 'under_score and 50%_off' }),
  story(29n, 'Weekly digest', 8, { source: 'Launch Weekly' }),
  story(30n, 'Crew news', 0, { description: 'Artemis schedule slips.' }),
  // As feeds write them: the words a reader misspells, near words that are
  // words of their own, acronyms and numbers, and common words.
  story(31n, 'Webb telescope finds carbon dioxide on a distant planet', 9, {
    description: 'The James Webb Space Telescope saw the gas as the planet crossed its star.',
  }),
  story(32n, 'Ukraine’s space agency joins a Moon mission', 10, {
    description: 'The agency will build a lander leg.',
  }),
  story(33n, 'Satellites watch the front lines in Ukraine', 11),
  story(34n, 'An astronaut’s view of the aurora', 12, { description: 'Pictures from orbit.' }),
  story(35n, 'Astronauts train for a long stay in orbit', 13, {
    description: 'Six months on the station.',
  }),
  story(36n, 'Asteroid passes close to the Earth', 14, { description: 'It is the size of a bus.' }),
  story(37n, 'Europa Clipper reaches its cruise speed', 15, {
    description: 'The probe will study the ice of Jupiter’s moon.',
  }),
  story(38n, 'Europe’s new rocket flies', 16, { description: 'The first flight of the year.' }),
  story(39n, 'A galaxy far older than expected', 17, { description: 'Seen by the deep survey.' }),
  story(40n, 'Galaxies merging in a deep field', 18),
  story(41n, 'Mars rover finds clay', 19),
  story(42n, 'Marsi Bionics raises funds', 20),
  story(43n, 'ISS reboost scheduled', 21, {
    description: 'SLS core stage ships; comet C/2024 G3 fades.',
  }),
  story(44n, 'Week in review', 22, { description: 'What happened on the station this week.' }),
];

/**
 * These are only compared between the engines, so a text needs no expected answer here; the table
 * of 'finds' cases below fixes the ids for many of them.
 */
const SEARCHES = [
  'Artemis II',
  'Artemis III',
  'artemis',
  'crew artemis',
  'NASA',
  "NASA's",
  'nasa’s',
  'esa',
  'DIAZ',
  'jose',
  'etoile',
  'launch',
  'launching',
  'strasse',
  'GROSSE',
  '月球',
  '样品',
  '100%',
  '%',
  '_',
  '_off',
  '\\',
  "' OR 1=1 --",
  '🚀',
  'com',
  'é',
  'quasar',
  'the',
  'telescpe',
  'galxy',
  'Ukrane',
  'astronuat',
  'Eurpoa',
  'What did the James Webb Space Telescope find this week',
  'Webb quasar',
  'the quasar',
];

/**
 * Keeps the order of the rows, so comparing its result checks the sorting as well as which rows
 * came back.
 */
const ids = (rows: readonly { id: bigint }[]) => rows.map((row) => row.id);

/**
 * The empty order, each column alone in both directions, then mixes whose later terms decide
 * between rows that tie on the first.
 */
const ORDERS: readonly OrderTerm[][] = [
  [],
  ...ORDER_COLUMNS.flatMap((column) =>
    ORDER_DIRECTIONS.map((direction): OrderTerm[] => [[column, direction]]),
  ),
  [
    ['title', 'ASC'],
    ['clicks', 'DESC'],
  ],
  [
    ['clicks', 'ASC'],
    ['title', 'DESC'],
    ['id', 'ASC'],
  ],
  [
    ['date', 'ASC'],
    ['id', 'ASC'],
  ],
];

/** Every read call of the store, in one record. */
async function everyAnswer(store: ArticleStore, seed: readonly SeedArticle[]) {
  // Promise.all returns results in the order of its input, however the calls finish, so the arrays
  // of two stores line up entry by entry. An article without an address is looked up as an empty
  // string, and '/articles/none' is added as one more address.
  return {
    newest: await store.newest(),
    ordered: await Promise.all(ORDERS.map((order) => store.ordered(order))),
    search: await Promise.all(SEARCHES.map((text) => store.search(text))),
    atPage: await Promise.all(
      [...seed.map((article) => article.url ?? ''), '/articles/none'].map((url) =>
        store.atPage(url),
      ),
    ),
    largestTextBytes: await store.largestTextBytes(),
    isEmpty: await store.isEmpty(),
  };
}

/**
 * Loaders, not lists, so that the comparison can give the same one to both stores and call it once
 * more for the articles it loops over. The last seed checks the answers of an empty store.
 */
const SEEDS: readonly (readonly [string, () => readonly SeedArticle[]])[] = [
  ['the bundled seed', seedFile(DEFAULT_SEED_PATH)],
  ['the browser tests’ articles', seedFile(path.join(PROJECT_ROOT, 'e2e/fixtures/articles.json'))],
  ['the service tests’ articles', seedFile(FIXTURE_SEED)],
  ['the pages with escapes', seedFile(PAGES_SEED)],
  ['crafted ties and 64-bit ends', () => CRAFTED],
  ['crafted words', () => WORDS],
  ['no article', () => []],
];

// describe.skip still registers the cases, so a run without PostgreSQL reports them as skipped
// instead of hiding them.
(withPostgres ? describe : describe.skip)('PostgreSQL answers as SQLite does', () => {
  // Seven seeds by three limits make 21 cases. A limit of 2 cuts nearly every list short, so a
  // wrong order among ties shows as a different row, not just a different place.
  it.each(
    SEEDS.flatMap(([name, loadSeed]) =>
      [2, 200, undefined].map((n) => [name, n, loadSeed] as const),
    ),
  )('on %s, with a list limit of %p', async (_name, listLimit, loadSeed) => {
    // For undefined the key is left out altogether, so the case runs as for a caller who names no
    // limit.
    const options = { loadSeed, ...(listLimit === undefined ? {} : { listLimit }) };
    const [a, b] = await Promise.all([sqlite(options), postgres(options)]);
    try {
      const seed = loadSeed();
      // SQLite's answers serve as the expected value; nothing here says what they should be. A
      // mistake both engines share passes this test and has to be caught by the fixed tables
      // below.
      expect(await everyAnswer(b, seed)).toEqual(await everyAnswer(a, seed));
      // Opening an article changes its count, so this comes after the read-only comparison. Both
      // stores must get the same openings, or the last check would compare different counts.
      for (const article of seed.slice(0, 5)) {
        expect(await b.countOpening(article.id!)).toEqual(await a.countOpening(article.id!));
      }
      expect(await b.countOpening(12_345_678n)).toBeUndefined();
      // Reads the rows back after the openings, so the counts as stored are compared too, not only
      // the rows that countOpening returned.
      expect(await b.ordered([['clicks', 'DESC']])).toEqual(await a.ordered([['clicks', 'DESC']]));
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

// The name of the engine also reaches the tests as a value: those that need a tuned store or a
// database path look it up by that name.
describe.each(ENGINES)('%s', (engine, open) => {
  // Gives each test a store of its own and closes it even when an expectation throws. The test's
  // promise is awaited, so the store stays open until its last call is done.
  const withStore = async (
    seed: readonly SeedArticle[],
    test: (store: ArticleStore) => Promise<void>,
  ) => {
    const store = await open({ loadSeed: () => seed });
    try {
      await test(store);
    } finally {
      await store.close();
    }
  };

  // DESC does not reverse the tie-break. Ids 2, 3 and 4 share a title once case is folded, and
  // come as 3, 2, 4 in both directions: 3 and 2 are of the same hour, so the higher id leads, and
  // 4 is an hour older. With clicks, 2 precedes 1 for the same reason, both having 3 clicks and
  // one date.
  it.each<[OrderTerm[], bigint[]]>([
    // NULL first going up, last going down; A-Z alone folded, so "É" comes after
    // "z" and before "é", by their bytes.
    [
      [['title', 'ASC']],
      [1n, 5n, 3n, 2n, 4n, -1n, 9223372036854775807n, -9223372036854775808n, 7n, 6n, 8n],
    ],
    [
      [['title', 'DESC']],
      [8n, 6n, 7n, -9223372036854775808n, 9223372036854775807n, -1n, 3n, 2n, 4n, 1n, 5n],
    ],
    [
      [['clicks', 'DESC']],
      [9223372036854775807n, 7n, 2n, 1n, -1n, 3n, 5n, 4n, 8n, 6n, -9223372036854775808n],
    ],
    [
      [['id', 'ASC']],
      [-9223372036854775808n, -1n, 1n, 2n, 3n, 4n, 5n, 6n, 7n, 8n, 9223372036854775807n],
    ],
    [
      [
        ['date', 'ASC'],
        ['id', 'ASC'],
      ],
      [-9223372036854775808n, 9223372036854775807n, 6n, 7n, 8n, 4n, 5n, 1n, 2n, 3n, -1n],
    ],
  ])('orders %j with its ties broken newest, then highest id, first', async (order, expected) => {
    await withStore(CRAFTED, async (store) => {
      expect(ids(await store.ordered(order))).toEqual(expected);
    });
  });

  it('keeps 64-bit ids, dates and counts exact', async () => {
    await withStore(CRAFTED, async (store) => {
      // The seed gives this story MAX_INT64 - 10n clicks, so one opening makes MAX_INT64 - 9n. As
      // JavaScript numbers both would round to 2^63 and the step would be lost.
      expect(await store.countOpening(MAX_INT64)).toMatchObject({
        id: MAX_INT64,
        clicks: MAX_INT64 - 9n,
      });
      expect((await store.countOpening(MIN_INT64))?.date).toBe(-(2n ** 62n));
      expect((await store.countOpening(-1n))?.date).toBe(2n ** 62n);
    });
  });

  it('gives a new id below the lowest once the highest is taken', async () => {
    // One above MAX_INT64 does not fit in 64 bits, so the new id is taken from the other end: the
    // lowest is -5, which gives -6.
    await withStore([story(MAX_INT64, 'Top', 1), story(-5n, 'Low', 1)], async (store) => {
      await store.saveFeedArticles('https://feed.example/rss', [feedItem(1)], NOW);
      expect(ids(await store.ordered([['id', 'ASC']]))).toEqual([-6n, -5n, MAX_INT64]);
    });
  });

  // The lists also fix the rank: a story with the word in its title comes before one with it
  // elsewhere. For 'launching', 25 has "Launches" in its title and leads 26, which is five hours
  // newer but has "launch" only in its description. Among the titles holding 'the', the newer
  // story comes first: 33, 34, 36.
  it.each<[string, bigint[]]>([
    ['Artemis II', [21n]],
    ['Artemis III', [22n]],
    ['crew artemis', [21n, 30n]],
    ['NASA', [23n]],
    ["NASA's", [23n]],
    ['esa', [23n]],
    ['DIAZ', [24n]],
    ['etoile', [24n]],
    ['launching', [25n, 26n, 29n]],
    ['GROSSE strasse', [28n]],
    ['月球', [27n]],
    ['100%', [26n]],
    ['_', [28n]],
    ['%_', [28n]],
    ['quasar', []],
    // A word no story holds, read as those within an edit (two from 9 letters):
    // a letter dropped, added, changed, two neighbours swapped.
    ['telescpe', [31n]],
    ['galxy', [39n, 40n]],
    ['Artmis', [21n, 22n, 30n]],
    ['Artmis II', [21n]],
    ['asteriod', [36n]],
    ['Ukrane', [32n, 33n]],
    ['astronuat', [34n, 35n]],
    ['atsronuats', [34n, 35n]],
    ['Eurpoa', [37n]],
    ['astiruid', []],
    // A word some story holds is taken as written.
    ['Europa', [37n]],
    ['Europe', [38n]],
    ['Mars', [41n]],
    ['Marsi', [42n]],
    // Short words, acronyms and numbers stay exact.
    ['Marz', []],
    ['ISS', [43n]],
    ['ISZ', []],
    ['SLX', []],
    ['2025', []],
    // No story holds every word: those holding the most, by rarity.
    // The Webb story first; "the" and "what" count for little.
    ['What did the James Webb Space Telescope find this week', [31n, 44n, 32n, 41n, 29n, 26n]],
    ['Webb quasar', [31n]],
    // A common word is answered as it always was; common words alone list no other story.
    ['the', [33n, 34n, 36n, 21n, 31n, 32n, 35n, 37n, 38n, 39n, 44n]],
    ['the quasar', []],
  ])('finds %j: %p', async (text, expected) => {
    // The whole list is compared, so a story too many fails as well as one too few. 'astiruid' is
    // two changes away from "asteroid" and has only eight letters, so it finds nothing; the ten
    // letters of 'atsronuats' allow its two swaps.
    await withStore(WORDS, async (store) => {
      expect(ids(await store.search(text))).toEqual(expected);
    });
  });

  // No story holds all three words: the oldest holds two, the rest one each,
  // the rarest ("lander") weighing most; common words count for nothing.
  const RANKED: readonly SeedArticle[] = [
    story(1n, 'Comet and probe meet', 30),
    story(2n, 'Comet seen', 0),
    story(3n, 'Probe launched', 1, { description: 'quiet' }),
    story(4n, 'Lander tested', 2),
    ...Array.from({ length: 16 }, (_, i) => story(BigInt(5 + i), 'Quiet day report', 3 + i)),
  ];
  // 'quiet' stands in 17 of the 20 stories, so it does not lift story 3 above story 2: each holds
  // one rare word and the newer one leads. With rankedRows at 2, story 1 drops out although it
  // holds two rare words, being the oldest at thirty hours.
  it.each<[string, number | undefined, bigint[]]>([
    ['every story', undefined, [1n, 4n, 2n, 3n]],
    ['the newest, when rows are bounded', 2, [4n, 2n, 3n]],
  ])('ranks by the rare words held, among %s', async (_among, rankedRows, expected) => {
    // An empty tuning leaves the engine's own bounds in place, which are wide enough to reach all
    // 20 stories.
    const store = await tunedOf[engine]!(
      { loadSeed: () => RANKED },
      rankedRows === undefined ? {} : { rankedRows },
    );
    try {
      expect(ids(await store.search('comet probe lander quiet'))).toEqual(expected);
    } finally {
      await store.close();
    }
  });

  it('counts a text’s bytes as JSON writes them, escapes and NULLs included', async () => {
    const texts = ['"\\\n\t\u0001\u007f', 'é🚀\u2028', null, 'plain', 'x', '<>&'] as const;
    const [url, image, imageURL, title, description, source] = texts;
    const expected = texts.reduce((sum, t) => sum + Buffer.byteLength(JSON.stringify(t)), 0);
    // With one story in the store, the largest size is the size of this one.
    await withStore(
      [{ ...story(1n, title, 0), url, image, imageURL, description, source }],
      async (store) => expect(await store.largestTextBytes()).toBe(expected),
    );
  });

  it('saves feed articles: one per address, dates never after first seen, another feed dating it earlier', async () => {
    await withStore([], async (store) => {
      expect(await store.isEmpty()).toBe(true);
      // Item 2 claims a date 1,000 seconds ahead of the read and item 3 has none: both are stored
      // with the read's time, NOW, as the rows below show.
      const first = await store.saveFeedArticles(
        'https://a.example/rss',
        [feedItem(1), feedItem(2, { date: NOW + 1_000_000 }), feedItem(3, { date: null })],
        NOW,
      );
      expect(first).toEqual({ added: 3, updated: 0 });
      expect(await store.isEmpty()).toBe(false);
      // The key differs and so does the address as written, yet it is the same story: http for
      // https, the www prefix, the closing slash and the utm_source parameter do not count. Its
      // earlier date moves the story from NOW - 60,000 back to NOW - 9,000,000.
      const again = await store.saveFeedArticles(
        'https://b.example/rss',
        [
          feedItem(1, {
            key: 'other',
            url: 'http://www.news.example/story/1/?utm_source=b',
            date: NOW - 9_000_000,
          }),
        ],
        NOW + 10,
      );
      expect(again).toEqual({ added: 0, updated: 1 });
      const rows = await store.ordered([['id', 'ASC']]);
      // The address first stored is kept, not the second feed's spelling of it.
      expect(rows.map((row) => [row.id, row.date, row.url])).toEqual([
        [1n, BigInt(NOW - 9_000_000), 'https://news.example/story/1'],
        [2n, BigInt(NOW), 'https://news.example/story/2'],
        [3n, BigInt(NOW), 'https://news.example/story/3'],
      ]);
      // The first feed changes a title: the words follow.
      const changed = await store.saveFeedArticles(
        'https://a.example/rss',
        [feedItem(2, { title: 'Renamed comet' })],
        NOW + 20,
      );
      expect(changed).toEqual({ added: 0, updated: 1 });
      expect(ids(await store.search('renamed'))).toEqual([2n]);
      // The '2' stood only in the replaced title. The stories still titled 'Feed story 1' and
      // 'Feed story 3' are not listed for holding 'story' alone.
      expect(ids(await store.search('story 2'))).toEqual([]);
    });
  });

  it('counts a feed answered "not modified" as carrying what its last full read gave', async () => {
    await withStore([], async (store) => {
      const feed = 'https://still.example/rss';
      const undated = (n: number) => feedItem(n, { date: null });
      // Undated items are dated when first seen, and pruned once no read carries them.
      await store.saveFeedArticles(feed, [undated(1), undated(4)], NOW - 40 * DAY);
      // This is the feed's last full read: item 1 is carried again, item 2 is new, and item 4 is
      // gone from it.
      await store.saveFeedArticles(feed, [undated(1), undated(2)], NOW - 35 * DAY);
      await store.saveFeedArticles(
        'https://other.example/rss',
        [feedItem(3, { date: NOW - 35 * DAY })],
        NOW - 35 * DAY,
      );
      // The feed has answered 304 ever since: it still gives items 1 and 2, not 4.
      await store.carryFeedArticles(feed, NOW);
      // The two removed are item 4, last carried 40 days ago, and item 3, whose own feed gave it
      // 35 days ago. Items 1 and 2 are dated before the limit too, but were carried at NOW.
      expect(await store.pruneFeedArticles(NOW - 30 * DAY)).toBe(2);
      // Sorted by title, as the test is about which stories remain and not their order.
      expect((await store.newest()).map((row) => row.title).sort()).toEqual([
        'Feed story 1',
        'Feed story 2',
      ]);
    });
  });

  it('prunes old feed articles unless carried since, and never gives their ids again', async () => {
    // The seeded id 9 is the highest, so the feed items saved below get 10, 11 and 12.
    await withStore([story(9n, 'Seeded', 1000)], async (store) => {
      await store.saveFeedArticles(
        'https://a.example/rss',
        [feedItem(1, { date: NOW - 5 * DAY })],
        NOW - 5 * DAY,
      );
      await store.saveFeedArticles(
        'https://a.example/rss',
        [feedItem(2, { date: NOW - 5 * DAY })],
        NOW - 5 * DAY,
      );
      // Item 2 is carried again today.
      await store.saveFeedArticles(
        'https://a.example/rss',
        [feedItem(2, { date: NOW - 5 * DAY })],
        NOW,
      );
      // Only item 1, id 10, goes. The seeded story is older still, at 1,000 hours, but pruning
      // leaves articles that came from no feed.
      expect(await store.pruneFeedArticles(NOW - DAY)).toBe(1);
      expect(ids(await store.ordered([['id', 'ASC']]))).toEqual([9n, 11n]);
      // The new item gets 12: the gap left at 10 stays empty, so an old reference to a pruned
      // story cannot open another one.
      await store.saveFeedArticles('https://a.example/rss', [feedItem(3)], NOW);
      expect(ids(await store.ordered([['id', 'ASC']]))).toEqual([9n, 11n, 12n]);
      expect(await store.countOpening(10n)).toBeUndefined();
    });
  });

  it('reads a misspelling as the words stories hold now, after a feed renames one and a prune', async () => {
    await withStore([story(9n, 'Seeded', 1000)], async (store) => {
      const feed = 'https://a.example/rss';
      // Given once, five days ago, and not carried again, so the prune at the end removes it, and
      // with it the only story holding "Tsuchinshan".
      const old = feedItem(1, { title: 'Comet Tsuchinshan brightens', date: NOW - 5 * DAY });
      await store.saveFeedArticles(feed, [old], NOW - 5 * DAY);
      await store.saveFeedArticles(feed, [feedItem(2, { title: 'Comet Leonard fades' })], NOW);
      expect(ids(await store.search('Tsuchinshen'))).toEqual([10n]);
      expect(ids(await store.search('Leonrad'))).toEqual([11n]);
      // The same key, guid-2, with another title: the story keeps id 11 while its words change.
      await store.saveFeedArticles(feed, [feedItem(2, { title: 'Comet Nishimura fades' })], NOW);
      // "Leonard" must leave the words that misspellings are matched against once no story holds
      // it; otherwise 'Leonrad' would still be read as a word that finds nothing current.
      expect(ids(await store.search('Leonrad'))).toEqual([]);
      expect(ids(await store.search('Nishimrua'))).toEqual([11n]);
      expect(await store.pruneFeedArticles(NOW - DAY)).toBe(1);
      expect(ids(await store.search('Tsuchinshen'))).toEqual([]);
    });
  });

  it('keeps each feed’s read state', async () => {
    await withStore([], async (store) => {
      expect(await store.feedState('https://a.example/rss')).toBeUndefined();
      const state = {
        etag: '"v1"',
        lastModified: 'Tue, 01 Dec 2026 00:00:00 GMT',
        nextReadAt: NOW + 0.7,
        failures: 2,
      };
      await store.saveFeedState('https://a.example/rss', state);
      // A second save for the same feed replaces its state: failures reads back as 3 below, and
      // there is still one state for the feed.
      await store.saveFeedState('https://a.example/rss', { ...state, failures: 3 });
      await store.saveFeedState('https://b.example/rss', {
        etag: null,
        lastModified: null,
        nextReadAt: null,
        failures: 0,
      });
      // Times are kept in whole milliseconds with the fraction cut off: NOW + 0.7 comes back as
      // NOW, where rounding would give NOW + 1.
      expect(await store.feedState('https://a.example/rss')).toEqual({
        ...state,
        nextReadAt: NOW,
        failures: 3,
      });
      expect(await store.feedState('https://b.example/rss')).toEqual({
        etag: null,
        lastModified: null,
        nextReadAt: null,
        failures: 0,
      });
    });
  });

  it('keeps pictures waiting for a look-up, and gives one back to its story alone', async () => {
    await withStore([], async (store) => {
      const feed = 'https://a.example/rss';
      const picture = 'https://pics.example/1.jpg';
      // Story 1 is the largest: the size a picture given to it adds shows.
      await store.saveFeedArticles(
        feed,
        [
          feedItem(1, { description: 'A long summary. '.repeat(20) }),
          feedItem(2),
          feedItem(3, { imageURL: 'https://pics.example/own.jpg' }),
        ],
        NOW,
      );
      // The missing picture counted as the 4 bytes of 'null'; the address in its quotes takes 28,
      // so the size must grow by 24. The address is plain ASCII, so its length in characters
      // equals its bytes.
      const sizeWithPicture =
        (await store.largestTextBytes()) - 'null'.length + JSON.stringify(picture).length;
      // The key is built as feedItem builds it, which ties a waiting picture to the story of the
      // same number.
      const wait = (n: number, imageURL: string, since = NOW) => ({
        feed,
        key: `guid-${n}`,
        imageURL,
        since,
      });
      expect(await store.waitingPictures()).toEqual([]);
      await store.settlePictures({
        waiting: [
          wait(2, 'https://pics.example/2.jpg', NOW + 5),
          wait(1, picture),
          wait(3, picture),
        ],
      });
      // A later read finds a new address for story 2: it replaces the first.
      await store.settlePictures({ waiting: [wait(2, 'https://pics.example/2b.jpg', NOW + 9)] });
      // Listed by the time they began to wait, not as handed in: story 2 was given first but now
      // waits from NOW + 9, so it comes last.
      expect(await store.waitingPictures()).toEqual([
        wait(1, picture),
        wait(3, picture),
        wait(2, 'https://pics.example/2b.jpg', NOW + 9),
      ]);

      // Being given ends the wait of both stories, even that of story 3, which does not take the
      // picture.
      await store.settlePictures({
        given: [wait(1, picture), wait(3, picture)],
        // Waits no longer at that address: left alone.
        dropped: [wait(2, 'https://pics.example/2.jpg')],
      });
      // The map is keyed by the story's address, not by the feed's key.
      const byKey = new Map((await store.ordered([['id', 'ASC']])).map((row) => [row.url, row]));
      expect(byKey.get('https://news.example/story/1')?.imageURL).toBe(picture);
      expect(byKey.get('https://news.example/story/2')?.imageURL).toBeNull();
      // A story that has a picture of its own keeps it.
      expect(byKey.get('https://news.example/story/3')?.imageURL).toBe(
        'https://pics.example/own.jpg',
      );
      expect(await store.largestTextBytes()).toBe(sizeWithPicture);
      expect(await store.waitingPictures()).toEqual([
        wait(2, 'https://pics.example/2b.jpg', NOW + 9),
      ]);
      // The address must match for a wait to be dropped, but the time need not: it is stored as
      // NOW + 9 and passed here as NOW.
      await store.settlePictures({ dropped: [wait(2, 'https://pics.example/2b.jpg')] });
      expect(await store.waitingPictures()).toEqual([]);
    });
  });

  it('counts 128 openings sent at once through the service exactly', async () => {
    const service = await startFixtureService({
      dbPath: await dbPathOf[engine]!(),
      // One address opens all 128 at once.
      maxConnectionsPerAddress: 256,
    });
    try {
      // All 128 requests are started before the first answer is awaited, so their counts compete
      // for the same row.
      const answers = await Promise.all(
        Array.from({ length: 128 }, () =>
          send(service.url, 'PUT', '/api/v1/articles/5', { headers: TEXT_BODY, body: '{}' }),
        ),
      );
      expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
      const counts = answers.map((answer) => /"clicks":([0-9]+)/.exec(answer.text)?.[1]);
      // The lowest count returned belongs to the first opening, so one less is the count before
      // them all, whatever the seed gave.
      const before = Math.min(...counts.map(Number)) - 1;
      // Each opening saw its own count: none was lost or counted twice.
      expect(new Set(counts).size).toBe(128);
      // 128 different counts from before + 1 to before + 128 leave no gap, so each value was given
      // exactly once. An answer without a count would turn this into NaN and fail.
      expect(Math.max(...counts.map(Number))).toBe(before + 128);
    } finally {
      await service.close();
    }
  });
});

/**
 * Declared below the tests that use it, which works because they read it only inside their bodies,
 * after the module has loaded. Used in a table above, it would throw.
 */
const DAY = 86_400_000;

/**
 * The same n gives the same key and address, so saving it again means the same story read again.
 * Each n is dated a minute before the one below it, and the given fields replace any of these.
 */
function feedItem(n: number, fields: Partial<FeedArticleRow> = {}): FeedArticleRow {
  return {
    key: `guid-${n}`,
    url: `https://news.example/story/${n}`,
    title: `Feed story ${n}`,
    description: null,
    imageURL: null,
    source: 'Wire',
    date: NOW - n * 60_000,
    ...fields,
  };
}
