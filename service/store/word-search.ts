// The word search's SQL, the same in every engine. One word, the rarest,
// drives: its articles are read newest first straight from the key of
// article_words, first those with the word in the title (kept when the
// title holds every other word too), then the rest that hold every word
// somewhere. A word may stand for several stored words (the readings of a
// misspelling): a story then holds it when it holds any of them. An engine
// gives only its placeholders and how it reads rows.

// A search of 2,000 characters may hold hundreds of words: the rarest few
// decide the answer anyway.
export const MOST_WORDS = 32;

export type WordSearchDialect = Readonly<{
  /** The placeholder of the words, rarest first, the first at 0. */
  word: (index: number) => string;
  /** The placeholder of how many rows the rest may read, for `count` words. */
  rows: (count: number) => string;
  /** The list's limit as SQL. */
  limit: string;
  /** What ends each EXISTS so that the engine keeps it a look-up of its own. */
  apart: string;
  /** The articles of the ids (with their dates) in `ids`, newest first, at most `rows`. */
  withRows: (ids: string, rows: string) => string;
}>;

/**
 * The two statements of a search for words that each stand for `sizes[i]`
 * stored words, rarest first; their placeholders run on from one word's
 * stored words to the next.
 */
export function wordSearchSql(
  sizes: readonly number[],
  dialect: WordSearchDialect,
): { inTitle: string; rest: string } {
  const starts = sizes.map((_, i) => sizes.slice(0, i).reduce((sum, n) => sum + n, 0));
  const count = starts[sizes.length - 1]! + sizes[sizes.length - 1]!;
  const matches = (column: string, i: number) =>
    sizes[i] === 1
      ? `${column} = ${dialect.word(starts[i]!)}`
      : `${column} IN (${Array.from({ length: sizes[i]! }, (_, j) => dialect.word(starts[i]! + j)).join(', ')})`;
  const has = (i: number, title: boolean) =>
    `EXISTS (SELECT 1 FROM article_words o WHERE o.article_id = d.article_id AND ${matches('o.word', i)}` +
    `${title ? ' AND o.in_title = 1' : ''}${dialect.apart})`;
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
  const rows = dialect.rows(count);
  const restIds =
    sizes.length === 1
      ? arm(0, '', rows)
      : `SELECT * FROM (${arm(0, all(false), rows)}) r0 UNION ALL
         SELECT * FROM (${arm(1, `${all(false)} AND NOT (1 = 1 ${all(true)})`, rows)}) r1`;
  return {
    inTitle: dialect.withRows(arm(1, all(true), dialect.limit), dialect.limit),
    rest: dialect.withRows(restIds, rows),
  };
}
