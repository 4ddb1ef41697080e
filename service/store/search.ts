// Search, the same over every engine: a text of words finds the articles
// holding every word (word search), any other text the articles holding it
// as a piece (piece search). Values reach SQL as bound parameters; the SQL
// chosen at run time is the number of words a search has, and of the stored
// words each stands for.
//
// Word search reads each typed word as the stored word it is or, when no
// story holds it, as the stored words a few edits from it (near-words.ts).
// One word, the rarest, drives: its articles are read newest first straight
// from the key of article_words, first those with the word in the title
// (kept when the title holds every other word too), then the rest that hold
// every word somewhere. When no story holds every word, the stories holding
// the most of them are listed, each word weighted by how rare it is.
//
// Piece search reads each engine's own index of three-character pieces: the
// FTS5 trigram table on SQLite, pg_trgm's GIN indexes on PostgreSQL.
import type { ArticleRow } from '../shared/article';
import { MIN_INT64 } from '../shared/article';
import type { Engine, SqlQueries, Statement } from './engine';
import { kept, rowFields } from './engine';
import { editsAllowed, nearFormsSql, nearFormsValues, withinEdits } from './near-words';
import type { WordForm } from './search-words';
import { foldPiece, isPieceSearch, textForms } from './search-words';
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
 * before it turns to the index; `rankedRows`: how many rows a ranking by
 * the words held reads, about, at most.
 */
export function search(
  engine: Engine,
  limit: number,
  scanRows = SEARCH_SCAN_ROWS,
  rankedRows = RANKED_ROWS,
): ArticleStore['search'] {
  const pieces =
    engine.pieceIndex === 'fts5'
      ? fts5PieceSearch(engine, limit, scanRows)
      : trigramPieceSearch(engine, limit);
  const words = wordSearch(engine, limit, rankedRows);
  return async (text) => {
    if (isPieceSearch(text)) return pieces(foldPiece(text));
    const forms = textForms(text);
    // Only a possessive or lone marks: nothing is a word, so the text is a piece.
    return forms.length === 0 ? pieces(foldPiece(text)) : words(forms);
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

/** A typed word as the stored words it stands for, and how many articles hold them. */
type Reading = Readonly<{ words: readonly string[]; articles: bigint }>;

// A search of 2,000 characters may hold hundreds of words: the rarest few
// decide the answer anyway.
const MOST_WORDS = 32;

const param = (index: number) => `$${index + 1}`;

const byRarity = (a: Reading, b: Reading) =>
  a.articles < b.articles ? -1 : a.articles > b.articles ? 1 : 0;

/** Word search: every word's readings, the stories holding every word, else the most of them. */
function wordSearch(
  engine: Engine,
  limit: number,
  rankedRows: number,
): Search<readonly WordForm[]> {
  const { port: sql } = engine;
  const everyWord = everyWordSearch(engine, limit);
  const someWords = someWordsSearch(engine, limit, rankedRows);
  // One word needs no counts: the stories holding it, else those holding the
  // stored words it may be a misspelling of.
  const oneWord = async ({ form, word }: WordForm) => {
    const found = await everyWord([[word]]);
    const edits = editsAllowed(form);
    if (found.length > 0 || edits === 0) return found;
    const { words } = await nearWords(sql, form, edits);
    return words.length === 0 ? [] : everyWord([words]);
  };
  return async (typed) => {
    const forms = [...new Map(typed.map((form) => [form.word, form])).values()];
    if (forms.length === 1) return oneWord(forms[0]!);
    const { counts, total } = await heldCounts(
      sql,
      forms.map(({ word }) => word),
    );
    let unknown = 0;
    const readings = await Promise.all(
      forms.map(async ({ form, word }): Promise<Reading> => {
        const articles = counts.get(word);
        if (articles !== undefined) return { words: [word], articles };
        const edits = editsAllowed(form);
        // Hundreds of unknown words are a pasted text, not typing: the first few are read.
        unknown += 1;
        if (edits === 0 || unknown > MOST_WORDS) return { words: [], articles: 0n };
        return nearWords(sql, form, edits);
      }),
    );
    const rarest = [...readings].sort(byRarity).slice(0, MOST_WORDS);
    if (rarest.every(({ words }) => words.length > 0)) {
      const found = await everyWord(rarest.map(({ words }) => words));
      if (found.length > 0 || rarest.length === 1) return found;
    }
    return someWords(readings.filter(({ words }) => words.length > 0).sort(byRarity), total);
  };
}

/** How many articles hold each word that any holds, and how many articles there are. */
async function heldCounts(
  sql: SqlQueries,
  words: readonly string[],
): Promise<{ counts: Map<string, bigint>; total: bigint }> {
  const counts = new Map<string, bigint>();
  let total = 0n;
  // In parts of a fixed size, so that an engine keeps few statements.
  for (let start = 0; start < words.length; start += MOST_WORDS) {
    const part = words.slice(start, start + MOST_WORDS);
    const rows = await sql.all<{ word: string | null; articles: bigint | null; total: bigint }>(
      kept(`SELECT w.word AS word, w.articles AS articles, t.articles AS total
       FROM article_count t LEFT JOIN word_counts w
         ON w.word IN (${part.map((_, i) => param(i)).join(', ')}) AND w.articles > 0`),
      part,
    );
    for (const row of rows) {
      total = BigInt(row.total);
      if (row.word !== null && row.articles !== null) counts.set(row.word, BigInt(row.articles));
    }
  }
  return { counts, total };
}

/** The stored words whose forms are within `edits` of the typed form. */
async function nearWords(sql: SqlQueries, form: string, edits: number): Promise<Reading> {
  const values = nearFormsValues(form, edits);
  const rows = await sql.all<{ form: string; word: string; articles: bigint }>(
    // Of two texts: the probe's keys are as many as its edits say.
    kept(nearFormsSql(values.length - 2, param)),
    values,
  );
  const words = new Map<string, bigint>();
  for (const row of rows) {
    if (withinEdits(form, row.form, edits)) words.set(row.word, BigInt(row.articles));
  }
  return {
    words: [...words.keys()].sort(),
    articles: [...words.values()].reduce((sum, n) => sum + n, 0n),
  };
}

/**
 * The stories holding every word, rarest word first, each word one of its
 * stored words. Its SQL is written once for each number of words and of the
 * stored words each stands for; the placeholders run on from one word's
 * stored words to the next.
 */
function everyWordSearch(
  engine: Engine,
  limit: number,
): (words: readonly (readonly string[])[]) => Promise<ArticleRow[]> {
  const { port: sql } = engine;
  const limitSql = limit < 0 ? engine.unlimited.sql : String(limit);
  const statements = new Map<string, Statement>();
  const prepared = (sizes: readonly number[]) => {
    const key = sizes.join(' ');
    let found = statements.get(key);
    if (found !== undefined) return found;
    // Each a number of words up to MOST_WORDS, of stored words each: kept a bounded few.
    if (statements.size >= KEPT_STATEMENTS) statements.clear();
    const text = everyWordSql(engine, sizes, limit < 0 ? null : limitSql);
    // Words read as themselves are the common search, of MOST_WORDS texts at most.
    found = sizes.every((size) => size === 1) ? kept(text) : text;
    statements.set(key, found);
    return found;
  };
  return (words) =>
    sql.all<ArticleRow>(prepared(words.map((stored) => stored.length)), words.flat());
}

const KEPT_STATEMENTS = 512;

/**
 * The one statement of an every-word search for words of `sizes[i]` stored
 * words each, at most `limit` rows (null: every one): first those with every
 * word in the title, then, as many as are still wanted, the rest. The
 * articles are read once the list's ids are chosen.
 */
function everyWordSql(engine: Engine, sizes: readonly number[], limit: string | null): string {
  const starts = sizes.map((_, i) => sizes.slice(0, i).reduce((sum, n) => sum + n, 0));
  const matches = (column: string, i: number) =>
    sizes[i] === 1
      ? `${column} = ${param(starts[i]!)}`
      : `${column} IN (${Array.from({ length: sizes[i]! }, (_, j) => param(starts[i]! + j)).join(', ')})`;
  const has = (i: number, title: boolean) =>
    `EXISTS (SELECT 1 FROM article_words o WHERE o.article_id = d.article_id AND ${matches('o.word', i)}` +
    `${title ? ' AND o.in_title = 1' : ''}${engine.existsApart})`;
  const others = sizes.slice(1).map((_, i) => i + 1);
  const all = (title: boolean) => others.map((i) => `AND ${has(i, title)}`).join(' ');
  // The driving word's articles once each, in its title when any of its stored words is.
  const driver =
    sizes[0] === 1
      ? 'article_words d'
      : `(SELECT article_id, date, max(in_title) AS in_title FROM article_words
          WHERE ${matches('word', 0)} GROUP BY article_id, date) d`;
  const drives = sizes[0] === 1 ? `d.${matches('word', 0)} AND ` : '';
  const arm = (inTitle: 0 | 1, extra: string, rows: string) =>
    `SELECT d.article_id AS id, d.date AS date FROM ${driver}
     WHERE ${drives}d.in_title = ${inTitle} ${extra}
     ORDER BY d.date DESC, d.article_id DESC LIMIT ${rows}`;
  const every = limit ?? engine.unlimited.sql;
  const inTitle = arm(1, all(true), every);
  // The rest fill what the title's matches leave: none once they fill the list.
  // The list's limit, though it cuts nothing, tells the planner how few they are.
  const order = 'first DESC, date DESC, id DESC';
  // Counted by a look of their own, the title's matches are planned as a plain
  // subquery, read from the key even before the tables are analysed.
  const rows = limit === null ? every : `(SELECT ${limit} - count(*) FROM (${inTitle}) n)`;
  const rest =
    sizes.length === 1
      ? arm(0, '', rows)
      : `SELECT * FROM (SELECT * FROM (${arm(0, all(false), rows)}) r0 UNION ALL
                        SELECT * FROM (${arm(1, `${all(false)} AND NOT (1 = 1 ${all(true)})`, rows)}) r1) r
         ORDER BY r.date DESC, r.id DESC LIMIT ${rows}`;
  return `SELECT ${rowFields(engine)}
    FROM (SELECT * FROM (SELECT 1 AS first, id, date FROM (${inTitle}) t
                         UNION ALL SELECT 0 AS first, id, date FROM (${rest}) rest) ids
          ORDER BY ${order} LIMIT ${every}) m
    JOIN articles a ON a.id = m.id ${engine.joinClicks('m.id')}
    ORDER BY m.first DESC, m.date DESC, m.id DESC`;
}

// A word a fifth of the stories or more hold ("the", "of", "space" in a feed
// about space) tells nothing about what the reader wants among them: it
// counts for nothing when stories are ranked by the words they hold.
const COMMON_SHARE = 5;
// Scores are whole numbers, so that every engine sums and orders them alike.
const WEIGHT_SCALE = 1000;

/**
 * A word's weight: how rare it is (the log of the stories over those that
 * hold it), so that a word most stories hold counts for almost nothing and
 * a story holding two rare words comes before one holding one of them.
 */
export function rarityWeight(articles: bigint, total: bigint): number {
  if (articles <= 0n || articles >= total) return 0;
  return Math.round(WEIGHT_SCALE * Math.log(Number(total) / Number(articles)));
}

// How many of the rare words' rows a ranking reads at most, about: past
// that, only the newest stories are ranked, as many as hold about this many.
export const RANKED_ROWS = 4_000;

/**
 * The stories holding the most of the words that are not common, by
 * weight, then by their weight in the title, then newest. When the rare
 * words' stories are many, only the newest are ranked: those since the date
 * that keeps the rows read near `rankedRows`; within them the ranking is exact.
 */
function someWordsSearch(
  engine: Engine,
  limit: number,
  rankedRows: number,
): (readings: readonly Reading[], total: bigint) => Promise<ArticleRow[]> {
  const limitSql = limit < 0 ? engine.unlimited.sql : String(limit);
  const order = 'm.score DESC, m.title_score DESC, m.date DESC, m.id DESC';
  return async (readings, total) => {
    const rare = readings
      .filter(({ articles }) => articles * BigInt(COMMON_SHARE) < total)
      .slice(0, MOST_WORDS);
    if (rare.length === 0) return [];
    const values: unknown[] = [];
    const value = (v: unknown) => {
      values.push(v);
      return param(values.length - 1);
    };
    const rows = rare.reduce((sum, { articles }) => sum + articles, 0n);
    let since = '';
    let recent = '';
    if (rows > BigInt(rankedRows)) {
      const stories = (BigInt(rankedRows) * total) / rows;
      const last = value(Number(stories > 0n ? stories - 1n : 0n));
      since = `WITH since AS (SELECT coalesce((SELECT date FROM articles
                 ORDER BY date DESC, id DESC LIMIT 1 OFFSET ${last}), ${value(MIN_INT64)}) AS date) `;
      // Both parts of the key (in the title or not) read from the date on.
      recent = ' AND in_title IN (0, 1) AND date >= (SELECT date FROM since)';
    }
    const matches = (words: readonly string[]) =>
      words.length === 1 ? `word = ${value(words[0])}` : `word IN (${words.map(value).join(', ')})`;
    // Each rare word's stories once each, in its title when any of its stored words is.
    const held = rare
      .map(({ words, articles }) => {
        const weight = `CAST(${value(rarityWeight(articles, total))} AS INTEGER) AS weight`;
        return words.length === 1
          ? `SELECT article_id, date, in_title, ${weight}
             FROM article_words WHERE ${matches(words)}${recent}`
          : `SELECT article_id, date, max(in_title) AS in_title, ${weight}
             FROM article_words WHERE ${matches(words)}${recent} GROUP BY article_id, date`;
      })
      .join(' UNION ALL ');
    // The list's stories are chosen before their articles are read.
    const top = `SELECT * FROM (SELECT h.article_id AS id, h.date AS date,
                                       sum(h.weight) AS score,
                                       sum(h.weight * h.in_title) AS title_score
                                FROM (${held}) h GROUP BY h.article_id, h.date) m
                 ORDER BY ${order} LIMIT ${limitSql}`;
    return engine.port.all<ArticleRow>(
      `${since}SELECT ${rowFields(engine)} FROM (${top}) m JOIN articles a ON a.id = m.id
       ${engine.joinClicks('m.id')} ORDER BY ${order}`,
      values,
    );
  };
}
