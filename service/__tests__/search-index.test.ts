// Search through the trigram index finds exactly what a scan of every article
// finds, in any letter case; a database made before the index gains it in place.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { readSeedFile } from '../seed';
import { readPictures } from '../pictures';
import { openStore } from '../store';
import { FIXTURE_SEED } from './http';

const seed = () => readSeedFile(FIXTURE_SEED, new Set(readPictures().keys()), 0);
const ids = (rows: readonly { id: bigint }[]) => rows.map((row) => row.id);

describe.each([
  ['a scan of the newest rows', 1_000],
  ['the trigram index', 0],
])('search through %s', (_name, searchScanRows) => {
  const scanned = openStore({ dbPath: ':memory:', loadSeed: seed });
  const store = openStore({ dbPath: ':memory:', loadSeed: seed, searchScanRows });
  afterAll(() => {
    scanned.close();
    store.close();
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
  ])('for %j finds what a scan finds', (text) => {
    expect(ids(store.search(text))).toEqual(ids(scanned.search(text)));
  });
});

it('answers at most the list limit, newest first, by clicks for the top list', () => {
  const all = openStore({ dbPath: ':memory:', loadSeed: seed });
  const two = openStore({ dbPath: ':memory:', loadSeed: seed, listLimit: 2, searchScanRows: 0 });
  try {
    expect(ids(two.newest())).toEqual(ids(all.newest()).slice(0, 2));
    expect(ids(two.ordered([['clicks', 'DESC']]))).toEqual(
      ids(all.ordered([['clicks', 'DESC']])).slice(0, 2),
    );
    expect(ids(two.search('e'))).toEqual(ids(all.search('e')).slice(0, 2));
    expect(ids(two.search('sky'))).toEqual(ids(all.search('sky')).slice(0, 2));
  } finally {
    all.close();
    two.close();
  }
});

it('adds the index to a database made before it, keeping its articles and clicks', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'quenmire-index-'));
  try {
    const dbPath = path.join(folder, 'old.db');
    const first = openStore({ dbPath, loadSeed: seed });
    const before = first.newest();
    first.close();
    // As a database of the layout before: no feed columns, no search index.
    const old = new Database(dbPath);
    old.exec(`DROP TABLE articles_search; DROP TRIGGER IF EXISTS articles_search_insert;
              DROP TRIGGER IF EXISTS articles_search_delete; DROP TRIGGER IF EXISTS articles_search_update;
              DROP INDEX articles_feed_item; DROP INDEX articles_top;
              ALTER TABLE articles DROP COLUMN feed; ALTER TABLE articles DROP COLUMN item_key;
              ALTER TABLE articles DROP COLUMN first_seen;`);
    old.close();

    const upgraded = openStore({ dbPath, loadSeed: () => [], searchScanRows: 0 });
    try {
      expect(upgraded.newest()).toEqual(before);
      expect(ids(upgraded.search('comet'))).toEqual(
        ids(before.filter((row) => /comet/i.test(`${row.title}${row.description}${row.source}`))),
      );
    } finally {
      upgraded.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
