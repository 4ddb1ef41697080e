// Search, the same over every engine: a text of words finds the articles
// holding every word (word search), any other text the articles holding it
// as a piece (piece search). Values reach SQL as bound parameters; the SQL
// chosen at run time is the number of words a search has.
//
// Word search: one word, the rarest, drives. Its articles are read newest
// first straight from the key of article_words, first those with the word in
// the title (kept when the title holds every other word too), then the rest
// that hold every word somewhere.
//
// Piece search reads each engine's own index of three-character pieces: the
// FTS5 trigram table on SQLite, pg_trgm's GIN indexes on PostgreSQL.
import type { ArticleRow } from '../shared/article';
import type { Engine, SqlQueries } from './engine';
import { rowFields } from './engine';
import { foldPiece, isPieceSearch, textWords } from './search-words';
import type { ArticleStore } from './types';

// A piece-of-text search on SQLite first reads the newest articles in order,
// which finds a common text's newest matches at once; only when those rows
// hold too few matches does it ask the trigram index, which is quick for
// exactly the rarer texts.
export const SEARCH_SCAN_ROWS = 2_000;
// A trigram index matches texts of three characters or more.
const TRIGRAM = 3;

/**
 * The store's search, at most `limit` articles (negative: every one).
 * `scanRows`: how many of the newest articles SQLite's piece search reads
 * before it turns to the index.
 */
export function search(
  engine: Engine,
  limit: number,
  scanRows = SEARCH_SCAN_ROWS,
): ArticleStore['search'] {
  const pieces =
    engine.pieceIndex === 'fts5'
      ? fts5PieceSearch(engine, limit, scanRows)
      : trigramPieceSearch(engine, limit);
  const words = wordSearch(engine, limit);
  return async (text) => {
    if (isPieceSearch(text)) return pieces(foldPiece(text));
    const found = textWords(text);
    // Only a possessive or lone marks: nothing is a word, so the text is a piece.
    return found.length === 0 ? pieces(foldPiece(text)) : words(found);
  };
}

type Search<T> = (text: T) => Promise<ArticleRow[]>;

/** SQLite: a scan of the newest rows, else the FTS5 trigram table articles_search. */
function fts5PieceSearch(engine: Engine, limit: number, scanRows: number): Search<string> {
  const { port: sql } = engine;
  const fields = rowFields(engine);
  const limitSql = limit < 0 ? engine.unlimited.sql : String(limit);
  const matches = `instr(a.title_folded, $1) > 0 OR instr(a.description_folded, $1) > 0
                   OR instr(a.source_folded, $1) > 0`;
  const scan = `SELECT ${fields} FROM ${engine.articles} WHERE ${matches}
                ORDER BY a.date DESC, a.id DESC LIMIT ${limitSql}`;
  const newestRows = `SELECT ${fields} FROM (SELECT * FROM articles ORDER BY date DESC, id DESC
                                             LIMIT $2) a
                      WHERE ${matches} ORDER BY a.date DESC, a.id DESC LIMIT ${limitSql}`;
  const count = 'SELECT count(*) AS n FROM articles';
  // The index holds the folded texts, so it matches exactly as the scan does.
  const indexed = `SELECT ${fields} FROM ${engine.articles}
                   WHERE a.id IN (SELECT rowid FROM articles_search WHERE articles_search MATCH $1)
                   ORDER BY a.date DESC, a.id DESC LIMIT ${limitSql}`;
  return async (text) => {
    if ([...text].length < TRIGRAM) return sql.all<ArticleRow>(scan, [text]);
    const first = await sql.all<ArticleRow>(newestRows, [text, scanRows]);
    if (
      (limit >= 0 && first.length >= limit) ||
      Number((await sql.one<{ n: bigint }>(count))?.n ?? 0) <= scanRows
    ) {
      return first;
    }
    // One phrase of the whole text, its quotes doubled: no FTS operator applies.
    return sql.all<ArticleRow>(indexed, [`"${text.replace(/"/g, '""')}"`]);
  };
}

/** PostgreSQL: LIKE on the folded columns, which pg_trgm's GIN indexes answer. */
function trigramPieceSearch(engine: Engine, limit: number): Search<string> {
  const { port: sql } = engine;
  const fields = rowFields(engine);
  const limitSql = limit < 0 ? engine.unlimited.sql : String(limit);
  // Under three characters no trigram narrows the search: it reads the rows.
  const scan = `SELECT ${fields} FROM ${engine.articles}
                WHERE strpos(a.title_folded, $1) > 0 OR strpos(a.description_folded, $1) > 0
                   OR strpos(a.source_folded, $1) > 0
                ORDER BY a.date DESC, a.id DESC LIMIT ${limitSql}`;
  const indexed = `SELECT ${fields} FROM ${engine.articles}
                   WHERE a.title_folded LIKE $1 OR a.description_folded LIKE $1
                      OR a.source_folded LIKE $1
                   ORDER BY a.date DESC, a.id DESC LIMIT ${limitSql}`;
  return (folded) =>
    [...folded].length < TRIGRAM
      ? sql.all<ArticleRow>(scan, [folded])
      : sql.all<ArticleRow>(indexed, [`%${folded.replace(/[\\%_]/g, (c) => `\\${c}`)}%`]);
}

/** Word search, its SQL written once for each number of words. */
function wordSearch(engine: Engine, limit: number): Search<readonly string[]> {
  const { port: sql } = engine;
  const limitSql = limit < 0 ? engine.unlimited.sql : String(limit);
  const withRows = (ids: string, rows: string) =>
    `SELECT ${rowFields(engine)} FROM (${ids}) m JOIN articles a ON a.id = m.id
     ${engine.joinClicks('m.id')}
     ORDER BY m.date DESC, m.id DESC LIMIT ${rows}`;
  const statements = new Map<number, { inTitle: string; rest: string }>();
  const prepared = (count: number) => {
    let found = statements.get(count);
    if (found !== undefined) return found;
    found = wordSearchSql(count, limitSql, withRows);
    statements.set(count, found);
    return found;
  };
  return async (words) => {
    const rarest = rarestFirst(
      await Promise.all(
        words.map(async (word) => ({
          word,
          n: words.length === 1 ? 0n : await wordFrequency(sql, word),
        })),
      ),
    );
    const { inTitle, rest } = prepared(rarest.length);
    const first = await sql.all<ArticleRow>(inTitle, rarest);
    if (limit >= 0 && first.length >= limit) return first;
    const rows = limit < 0 ? engine.unlimited.value : limit - first.length;
    return [...first, ...(await sql.all<ArticleRow>(rest, [...rarest, rows]))];
  };
}

// How far the rarest word is counted: past this, any word will do as the one
// whose articles are read, since each is read newest first and stops at the limit.
const RARE_ENOUGH = 5_000;

/** How many articles hold the word, counted up to RARE_ENOUGH. */
async function wordFrequency(sql: SqlQueries, word: string): Promise<bigint> {
  const counted = await sql.one<{ n: bigint }>(
    `SELECT count(*) AS n FROM
     (SELECT 1 FROM article_words WHERE word = $1 LIMIT ${RARE_ENOUGH}) f`,
    [word],
  );
  return counted?.n ?? 0n;
}

// A search of 2,000 characters may hold hundreds of words, and each count of
// words is a statement of its own: the rarest few decide the answer anyway.
const MOST_WORDS = 32;

/** The words, rarest first by their counts, at most MOST_WORDS of them. */
function rarestFirst(counted: readonly Readonly<{ word: string; n: bigint }>[]): string[] {
  return [...counted]
    .sort((a, b) => (a.n < b.n ? -1 : a.n > b.n ? 1 : 0))
    .slice(0, MOST_WORDS)
    .map(({ word }) => word);
}

/**
 * The two statements of a search for `count` words, bound to the words
 * rarest first, then (the rest) how many rows it may read. `withRows` reads
 * the articles of the ids (with their dates) in `ids`, newest first, at most `rows`.
 */
function wordSearchSql(
  count: number,
  limit: string,
  withRows: (ids: string, rows: string) => string,
): { inTitle: string; rest: string } {
  const word = (index: number) => `$${index + 1}`;
  const others = Array.from({ length: count - 1 }, (_, i) => word(i + 1));
  const has = (word: string, title: boolean) =>
    `EXISTS (SELECT 1 FROM article_words o WHERE o.article_id = d.article_id AND o.word = ${word}` +
    `${title ? ' AND o.in_title = 1' : ''})`;
  const all = (title: boolean) => others.map((w) => `AND ${has(w, title)}`).join(' ');
  const arm = (inTitle: 0 | 1, extra: string, rows: string) =>
    `SELECT d.article_id AS id, d.date AS date FROM article_words d
     WHERE d.word = ${word(0)} AND d.in_title = ${inTitle} ${extra}
     ORDER BY d.date DESC, d.article_id DESC LIMIT ${rows}`;
  const rows = `$${count + 1}`;
  const restIds =
    count === 1
      ? arm(0, '', rows)
      : `SELECT * FROM (${arm(0, all(false), rows)}) r0 UNION ALL
         SELECT * FROM (${arm(1, `${all(false)} AND NOT (1 = 1 ${all(true)})`, rows)}) r1`;
  return {
    inTitle: withRows(arm(1, all(true), limit), limit),
    rest: withRows(restIds, rows),
  };
}
