// What a word search asks the store, the same in every engine. Each typed
// word is read as the stored word it is, or, when no story holds it, as the
// stored words near it (near-words.ts). Stories holding every word are the
// answer (word-search.ts); when there are none, the stories holding the most
// of them, each word weighted by how rare it is. An engine gives only its
// placeholders, how it runs a statement, and how it reads articles.
import type { ArticleRow } from '../article';
import { MIN_INT64 } from '../article';
import { editsAllowed, nearFormsSql, nearFormsValues, withinEdits } from './near-words';
import type { WordForm } from './search-words';
import { MOST_WORDS } from './word-search';

export type SearchPort = Readonly<{
  /** The placeholder of the statement's value at `index`, the first at 0. */
  param: (index: number) => string;
  /** The rows of a statement with its values. */
  all: <T>(sql: string, values: readonly unknown[]) => Promise<T[]>;
  /** The stories holding every word (each one of its stored words), rarest word first. */
  everyWord: (words: readonly (readonly string[])[]) => Promise<ArticleRow[]>;
  /** The list's limit as SQL. */
  limit: string;
  /** How many rows a ranking by the words held reads, about, at most (RANKED_ROWS). */
  rankedRows: number;
  /** The articles of `top` (rows of id, date, score and title_score) in BEST_ORDER. */
  best: (top: string) => string;
}>;

/** A typed word as the stored words it stands for, and how many articles hold them. */
type Reading = Readonly<{ words: readonly string[]; articles: bigint }>;

/** The stories the typed words find, as `SearchPort` reads them. */
export async function searchWords(
  typed: readonly WordForm[],
  port: SearchPort,
): Promise<ArticleRow[]> {
  const forms = [...new Map(typed.map((form) => [form.word, form])).values()];
  const { counts: held, total } = await heldCounts(
    forms.map(({ word }) => word),
    port,
  );
  let misspelt = 0;
  const readings = await Promise.all(
    forms.map(async ({ form, word }): Promise<Reading> => {
      const articles = held.get(word);
      if (articles !== undefined) return { words: [word], articles };
      const edits = editsAllowed(form);
      // Hundreds of unknown words are a pasted text, not typing: the first few are read.
      misspelt += 1;
      if (edits === 0 || misspelt > MOST_WORDS) return { words: [], articles: 0n };
      return nearWords(form, edits, port);
    }),
  );
  const rarest = [...readings].sort(byRarity).slice(0, MOST_WORDS);
  if (rarest.every(({ words }) => words.length > 0)) {
    const found = await port.everyWord(rarest.map(({ words }) => words));
    if (found.length > 0 || rarest.length === 1) return found;
  }
  return someWords(readings.filter(({ words }) => words.length > 0).sort(byRarity), total, port);
}

const byRarity = (a: Reading, b: Reading) =>
  a.articles < b.articles ? -1 : a.articles > b.articles ? 1 : 0;

/** How many articles hold each word that any holds, and how many articles there are. */
async function heldCounts(
  words: readonly string[],
  port: SearchPort,
): Promise<{ counts: Map<string, bigint>; total: bigint }> {
  const counts = new Map<string, bigint>();
  let total = 0n;
  // In parts of a fixed size, so that an engine keeps few statements.
  for (let start = 0; start < words.length; start += MOST_WORDS) {
    const part = words.slice(start, start + MOST_WORDS);
    const rows = await port.all<{ word: string | null; articles: bigint | null; total: bigint }>(
      `SELECT w.word AS word, w.articles AS articles, t.articles AS total
       FROM article_count t LEFT JOIN word_counts w
         ON w.word IN (${part.map((_, i) => port.param(i)).join(', ')}) AND w.articles > 0`,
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
async function nearWords(form: string, edits: number, port: SearchPort): Promise<Reading> {
  const values = nearFormsValues(form, edits);
  const rows = await port.all<{ form: string; word: string; articles: bigint }>(
    nearFormsSql(values.length - 2, port.param),
    values,
  );
  const words = new Map<string, bigint>();
  for (const row of rows) {
    if (withinEdits(form, row.form, edits)) words.set(row.word, BigInt(row.articles));
  }
  const sorted = [...words.keys()].sort();
  return { words: sorted, articles: [...words.values()].reduce((sum, n) => sum + n, 0n) };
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

/** The order of stories ranked by the words they hold, as columns of `m`. */
export const BEST_ORDER = 'm.score DESC, m.title_score DESC, m.date DESC, m.id DESC';

// How many of the rare words' rows a ranking reads at most, about: past
// that, only the newest stories are ranked, as many as hold about this many.
export const RANKED_ROWS = 4_000;

/**
 * The stories holding the most of the words that are not common, by
 * weight. When the rare words' stories are many, only
 * the newest are ranked: those since the date that keeps the rows read near
 * RANKED_ROWS; within them the ranking is exact.
 */
async function someWords(
  readings: readonly Reading[],
  total: bigint,
  port: SearchPort,
): Promise<ArticleRow[]> {
  const weighed = readings.map((reading) => ({
    ...reading,
    weight: rarityWeight(reading.articles, total),
    common: reading.articles * BigInt(COMMON_SHARE) >= total,
  }));
  const rare = weighed.filter(({ common }) => !common).slice(0, MOST_WORDS);
  if (rare.length === 0) return [];
  const rows = rare.reduce((sum, { articles }) => sum + articles, 0n);
  const values: unknown[] = [];
  const value = (v: unknown) => {
    values.push(v);
    return port.param(values.length - 1);
  };
  const matches = (column: string, words: readonly string[]) =>
    words.length === 1
      ? `${column} = ${value(words[0])}`
      : `${column} IN (${words.map(value).join(', ')})`;
  // Each rare word's stories once each, in its title when any of its stored
  // words is; both parts of the key (in the title or not) read from the date on.
  let since = '';
  let recent = '';
  if (rows > BigInt(port.rankedRows)) {
    const stories = (BigInt(port.rankedRows) * total) / rows;
    const last = value(Number(stories > 0n ? stories - 1n : 0n));
    since = `WITH since AS (SELECT coalesce((SELECT date FROM articles
               ORDER BY date DESC, id DESC LIMIT 1 OFFSET ${last}), ${value(MIN_INT64)}) AS date) `;
    recent = ' AND in_title IN (0, 1) AND date >= (SELECT date FROM since)';
  }
  const held = rare
    .map(({ words, weight }) =>
      words.length === 1
        ? `SELECT article_id, date, in_title, CAST(${value(weight)} AS INTEGER) AS weight
           FROM article_words WHERE ${matches('word', words)}${recent}`
        : `SELECT article_id, date, max(in_title) AS in_title,
                  CAST(${value(weight)} AS INTEGER) AS weight
           FROM article_words WHERE ${matches('word', words)}${recent} GROUP BY article_id, date`,
    )
    .join(' UNION ALL ');
  const scored = `SELECT h.article_id AS id, h.date AS date, sum(h.weight) AS score,
                         sum(h.weight * h.in_title) AS title_score
                  FROM (${held}) h GROUP BY h.article_id, h.date`;
  // The list's stories are chosen before their articles are read.
  const top = `SELECT * FROM (${scored}) m ORDER BY ${BEST_ORDER} LIMIT ${port.limit}`;
  return port.all<ArticleRow>(`${since}${port.best(top)}`, values);
}
