// New articles written, by the seed or a feed: each gets an id never given
// before (article-ids.ts), its row with its folded texts, its words, and
// the forms of its words not stored yet.
import type { SeedArticle } from '../shared/article';
import type { Engine, SqlQueries } from './engine';
import type { NewArticle } from './article-columns';
import { articleColumns, seedArticle } from './article-columns';
import type { IdRange } from './article-ids';
import { nextArticleId, withId } from './article-ids';
import { articleForms, articleWords } from './search-words';

// Articles (the seed's thousands) written in one statement, by an engine that batches.
const BATCH = 2_000;

/** Inserts the articles, with their clicks, words and folded texts; their ids. */
export async function insertArticles(
  sql: SqlQueries,
  engine: Engine,
  articles: readonly NewArticle[],
): Promise<bigint[]> {
  let range: IdRange = (await sql.one<IdRange>(
    `SELECT lowest, highest FROM article_ids WHERE one = 1${engine.holdRange}`,
  )) ?? { lowest: null, highest: null };
  const ids: bigint[] = [];
  for (let start = 0; start < articles.length; start += BATCH) {
    const batch = articles.slice(start, start + BATCH);
    const rows = batch.map((article) => {
      const id = article.id ?? nextArticleId(range);
      range = withId(range, id);
      ids.push(id);
      const columns = articleColumns(article, id);
      return { ...columns, ...engine.ownColumns.of(columns), clicks: article.clicks };
    });
    await engine.insertRows(sql, rows);
    await engine.insertWords(
      sql,
      batch.map((article, i) => ({
        id: rows[i]!.id,
        date: article.date,
        words: articleWords(article),
      })),
    );
    await engine.insertForms(sql, batch.flatMap(articleForms));
  }
  await sql.run('UPDATE article_ids SET lowest = $1, highest = $2 WHERE one = 1', [
    range.lowest,
    range.highest,
  ]);
  return ids;
}

/** Writes the seed's articles into a new database. */
export async function insertSeed(
  sql: SqlQueries,
  engine: Engine,
  articles: readonly SeedArticle[],
): Promise<void> {
  // Said per article, as a batch's failure would not say which.
  const given = new Map<bigint, number>();
  articles.forEach((article, index) => {
    if (article.id === undefined) return;
    const first = given.get(article.id);
    if (first !== undefined) {
      throw new Error(
        `seed article ${index}: the id ${article.id} is article ${first}'s already (ids are UNIQUE)`,
      );
    }
    given.set(article.id, index);
  });
  await insertArticles(sql, engine, articles.map(seedArticle));
}
