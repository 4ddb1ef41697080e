// The word search's SQL, the same in every engine. One word, the rarest,
// drives: its articles are read newest first straight from the key of
// article_words, first those with the word in the title (kept when the
// title holds every other word too), then the rest that hold every word
// somewhere. An engine gives only its placeholders and how it reads rows.

// How far the rarest word is counted: past this, any word will do as the one
// whose articles are read, since each is read newest first and stops at the limit.
const RARE_ENOUGH = 5_000;

/** How many articles hold the word at `placeholder`, counted up to RARE_ENOUGH. */
export function wordFrequencySql(placeholder: string): string {
  return `SELECT count(*) AS n FROM
          (SELECT 1 FROM article_words WHERE word = ${placeholder} LIMIT ${RARE_ENOUGH}) f`;
}

// A search of 2,000 characters may hold hundreds of words, and each count of
// words is a statement of its own: the rarest few decide the answer anyway.
const MOST_WORDS = 32;

/** The words, rarest first by their counts, at most MOST_WORDS of them. */
export function rarestFirst(counted: readonly Readonly<{ word: string; n: bigint }>[]): string[] {
  return [...counted]
    .sort((a, b) => (a.n < b.n ? -1 : a.n > b.n ? 1 : 0))
    .slice(0, MOST_WORDS)
    .map(({ word }) => word);
}

export type WordSearchDialect = Readonly<{
  /** The placeholder of the words, rarest first, the first at 0. */
  word: (index: number) => string;
  /** The placeholder of how many rows the rest may read, for `count` words. */
  rows: (count: number) => string;
  /** The list's limit as SQL. */
  limit: string;
  /** The articles of the ids (with their dates) in `ids`, newest first, at most `rows`. */
  withRows: (ids: string, rows: string) => string;
}>;

/** The two statements of a search for `count` words. */
export function wordSearchSql(
  count: number,
  dialect: WordSearchDialect,
): { inTitle: string; rest: string } {
  const others = Array.from({ length: count - 1 }, (_, i) => dialect.word(i + 1));
  const has = (word: string, title: boolean) =>
    `EXISTS (SELECT 1 FROM article_words o WHERE o.article_id = d.article_id AND o.word = ${word}` +
    `${title ? ' AND o.in_title = 1' : ''})`;
  const all = (title: boolean) => others.map((w) => `AND ${has(w, title)}`).join(' ');
  const arm = (inTitle: 0 | 1, extra: string, rows: string) =>
    `SELECT d.article_id AS id, d.date AS date FROM article_words d
     WHERE d.word = ${dialect.word(0)} AND d.in_title = ${inTitle} ${extra}
     ORDER BY d.date DESC, d.article_id DESC LIMIT ${rows}`;
  const rows = dialect.rows(count);
  const restIds =
    count === 1
      ? arm(0, '', rows)
      : `SELECT * FROM (${arm(0, all(false), rows)}) r0 UNION ALL
         SELECT * FROM (${arm(1, `${all(false)} AND NOT (1 = 1 ${all(true)})`, rows)}) r1`;
  return {
    inTitle: dialect.withRows(arm(1, all(true), dialect.limit), dialect.limit),
    rest: dialect.withRows(restIds, rows),
  };
}
