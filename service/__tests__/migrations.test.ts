// A database made by an earlier service is carried to the latest layout with
// its articles and clicks; one made by a later service is refused.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openStore } from '../store';
import { POSTGRES_MIGRATIONS } from '../store/migrations/postgres';
import { MIGRATIONS } from '../store/migrations/sqlite';
import { LATEST_VERSION } from '../store/migrations/version';

/**
 * Builds SQLite files in the first layout from a fixture script, opens them with openStore and
 * checks what the upgrade made of them. Each test gets a new folder, makeOld writes and closes the
 * old file there, and openStore then carries it forward while opening it. Results are read through
 * the store, and once through a plain connection for the version number. The seed loader handed in
 * throws, so a test fails if an existing database is taken for an empty one.
 */
const LAYOUT_1 = readFileSync(path.join(__dirname, 'fixtures', 'layout-1.sql'), 'utf8');

let folder: string;
let dbPath: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'quenmire-migrate-'));
  dbPath = path.join(folder, 'old.db');
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Runs the first layout and then the extra SQL, which can take parts away again or set another
 * version. The connection is closed before openStore opens the same file.
 */
function makeOld(extra = ''): void {
  const db = new Database(dbPath);
  db.exec(LAYOUT_1);
  db.exec(extra);
  db.close();
}

const noSeed = () => {
  throw new Error('an existing database is never seeded');
};
/**
 * Ids are bigint, and strings are easier to compare and to read in a failure. Order is kept, so a
 * test of sorting can use this too.
 */
const ids = (rows: readonly { id: bigint }[]) => rows.map((row) => String(row.id));
const clicksOf = (rows: readonly { id: bigint; clicks: bigint }[]) =>
  Object.fromEntries(rows.map((row) => [String(row.id), Number(row.clicks)]));

describe.each([
  ['as the last service left it', ''],
  [
    'made before the feed columns and indexes were added in place',
    `DROP TRIGGER articles_search_insert; DROP TRIGGER articles_search_delete;
     DROP TRIGGER articles_search_update; DROP TABLE articles_search;
     DROP INDEX articles_feed_item; DROP INDEX articles_top;
     DELETE FROM articles WHERE feed IS NOT NULL;
     ALTER TABLE articles DROP COLUMN feed; ALTER TABLE articles DROP COLUMN item_key;
     ALTER TABLE articles DROP COLUMN first_seen;`,
  ],
])('a database of layout 1 %s', (_name, extra) => {
  it('is carried forward with its articles and clicks, and searched by words', async () => {
    makeOld(extra);
    const store = await openStore({ dbPath, loadSeed: noSeed });
    try {
      const rows = await store.ordered([['clicks', 'DESC']]);
      // Names two rows and lets others be there, as toMatchObject ignores keys it was not given.
      // The negative id has to survive the upgrade unchanged.
      expect(clicksOf(rows)).toMatchObject({ '7': 12, '-3': 4 });
      expect(ids(await store.search('launch'))).toEqual(['-3']);
      expect(ids(await store.search('comets'))).toEqual(['7']);
      // Its words are counted and its forms known: a misspelling finds them.
      expect(ids(await store.search('brigthens'))).toEqual(['7']);
      // Two neighbouring letters are swapped, one edit away from "rocket". Such a search works
      // only if the upgrade also filled the word tables for rows that were already there.
      expect(ids(await store.search('rocekt'))).toEqual(['-3']);
      // The trigram index still answers what has no words.
      expect(ids(await store.search('.'))).toEqual(ids(await store.newest()));
    } finally {
      await store.close();
    }
    // Opened without the store, after it has closed, to read the number that the file itself
    // holds.
    const db = new Database(dbPath);
    expect(db.pragma('user_version', { simple: true })).toBe(LATEST_VERSION);
    db.close();
    // A second open finds nothing to do.
    const again = await openStore({ dbPath, loadSeed: noSeed });
    await again.close();
  });
});

it('merges the repeats of one address into the earliest, adding their clicks', async () => {
  makeOld();
  const store = await openStore({ dbPath, loadSeed: noSeed });
  try {
    const rows = await store.ordered([['id', 'ASC']]);
    // Four rows are left after the merge. The survivor of the repeats keeps id 20, and its count
    // of 5 is the sum over the merged rows.
    expect(ids(rows)).toEqual(['-3', '7', '20', '22']);
    expect(clicksOf(rows)['20']).toBe(5);
    // The merged article is known again by either key, and by its address.
    const again = await store.saveFeedArticles(
      'https://space.example/feed',
      [
        {
          key: 'guid-new',
          url: 'http://space.example/story',
          title: 'Probe lands',
          description: 'On the moon.',
          imageURL: 'https://img.example/1.jpg',
          source: 'Space Feed',
          date: null,
        },
      ],
      1_800_000_000_000,
    );
    // Nothing added and one updated: the item was recognised as the merged article and did not
    // become a fifth row.
    expect(again).toEqual({ added: 0, updated: 1 });
    // Its address follows the feed, and it keeps its earliest date.
    const [kept] = (await store.ordered([['id', 'ASC']])).filter((row) => row.id === 20n);
    // The feed item has no date, and the time passed to the save is 1_800_000_000_000. The earlier
    // date staying shows that neither of them replaced it.
    expect(kept?.date).toBe(1_700_000_200_000n);
  } finally {
    await store.close();
  }
});

it('gives a new article an id above every id the old database held', async () => {
  makeOld();
  const store = await openStore({ dbPath, loadSeed: noSeed });
  try {
    await store.saveFeedArticles(
      'https://other.example/feed',
      [
        {
          key: 'x',
          url: 'https://other.example/x',
          title: 'X',
          description: null,
          imageURL: null,
          source: null,
          date: null,
        },
      ],
      1_800_000_000_000,
    );
    // The merge test above shows 22 as the highest id left, so the next is 23. Sorting by id
    // downwards puts the new article first.
    expect(ids(await store.ordered([['id', 'DESC']]))[0]).toBe('23');
  } finally {
    await store.close();
  }
});

// A step past the version recorded would run again at every start.
it.each([
  ['SQLite', MIGRATIONS],
  ['PostgreSQL', POSTGRES_MIGRATIONS],
])('records the layout %s steps end at', (_engine, steps) => {
  // Takes the last step in the list as the highest, so new steps belong at the end. An empty list
  // gives undefined and fails as well.
  expect(steps[steps.length - 1]?.version).toBe(LATEST_VERSION);
});

it('refuses a database of a newer layout with a line naming the file', async () => {
  // Sets the version one above the latest, after the first layout has been written, so that the
  // number is the reason for the refusal.
  makeOld(`PRAGMA user_version = ${LATEST_VERSION + 1}`);
  // The path goes into a regular expression, so its special characters are escaped first: $& puts
  // back the matched character behind a backslash. Without this the dot in old.db would match any
  // character.
  await expect(openStore({ dbPath, loadSeed: noSeed })).rejects.toThrow(
    new RegExp(
      `^Cannot use the database ${dbPath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: its layout ` +
        `${LATEST_VERSION + 1} is newer than this service knows \\(${LATEST_VERSION}\\)`,
    ),
  );
});
