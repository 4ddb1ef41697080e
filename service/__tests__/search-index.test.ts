// Search through the trigram index finds exactly what a scan of every article
// finds, in any letter case, and every search keeps to the list limit.
import { readSeedFile } from '../seed/read-seed';
import { readPictures } from '../routes/images';
import type { ArticleStore } from '../store';
import { openStore } from '../store';
import { openSqliteStore } from '../store/engines/sqlite';
import { FIXTURE_SEED } from './http';

const seed = () => readSeedFile(FIXTURE_SEED, new Set(readPictures().keys()), 0);
const ids = (rows: readonly { id: bigint }[]) => rows.map((row) => row.id);

describe.each([
  ['a scan of the newest rows', 1_000],
  ['the trigram index', 0],
])('search through %s', (_name, searchScanRows) => {
  let scanned: ArticleStore;
  let store: ArticleStore;
  beforeAll(async () => {
    scanned = await openStore({ dbPath: ':memory:', loadSeed: seed });
    store = await openSqliteStore({ dbPath: ':memory:', loadSeed: seed }, { searchScanRows });
  });
  afterAll(async () => {
    await scanned.close();
    await store.close();
  });

  it.each([
    'comet',
    'COMET',
    'étoile',
    'Étoile naissante',
    'straße',
    'STRASSE',
    'κοσμος',
    'ΚΟΣ',
    'KÁRMÁN',
    'sky notes',
    'a/b?c',
    '%41',
    '100%',
    '%',
    '_',
    '"quoted"',
    "it's",
    "' OR 1=1 --",
    'DROP TABLE',
    '🚀',
    '—',
    '  ',
    'nothing like this',
    'NEAR(a b)',
    'a* OR b',
    'title_folded:comet',
  ])('for %j finds what a scan finds', async (text) => {
    expect(ids(await store.search(text))).toEqual(ids(await scanned.search(text)));
  });
});

it('answers at most the list limit, newest first, by clicks for the top list', async () => {
  const all = await openStore({ dbPath: ':memory:', loadSeed: seed });
  const two = await openSqliteStore(
    { dbPath: ':memory:', loadSeed: seed, listLimit: 2 },
    { searchScanRows: 0 },
  );
  try {
    expect(ids(await two.newest())).toEqual(ids(await all.newest()).slice(0, 2));
    expect(ids(await two.ordered([['clicks', 'DESC']]))).toEqual(
      ids(await all.ordered([['clicks', 'DESC']])).slice(0, 2),
    );
    for (const text of ['e', 'sky', 'comet', '—']) {
      expect(ids(await two.search(text))).toEqual(ids(await all.search(text)).slice(0, 2));
    }
  } finally {
    await all.close();
    await two.close();
  }
});
