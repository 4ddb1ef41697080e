// A feed's articles saved, and the feeds' old articles pruned, the same over
// every engine. Saving one article a feed gives is decided from the article,
// the stored one it is known again as (if any) and the moment of the read:
// it is inserted, only carried (perhaps dated earlier) or rewritten.
import { addressKey } from './address-key';
import type { NewArticle, TextColumns } from './article-columns';
import { TEXT_COLUMN_NAMES, textColumns } from './article-columns';
import type { Engine, SqlQueries } from './engine';
import { insertArticles } from './insert-articles';
import { articleForms, articleWords } from './search-words';
import type { FeedArticleRow, FeedStore } from './types';

export type FeedSaves = Pick<
  FeedStore,
  'isEmpty' | 'saveFeedArticles' | 'pruneFeedArticles' | 'carryFeedArticles'
>;

export function feedSaves(engine: Engine): FeedSaves {
  const { port } = engine;
  const updated = [...TEXT_COLUMN_NAMES, ...engine.ownColumns.names];
  const update = `UPDATE articles SET ${updated.map((name, i) => `${name} = $${i + 2}`).join(', ')}
                  WHERE id = $1`;

  const saveOne = async (
    sql: SqlQueries,
    feed: string,
    article: FeedArticleRow,
    now: bigint,
  ): Promise<FeedSave> => {
    const urlKey = addressKey(article.url);
    const stored =
      (await sql.one<StoredFeedArticle>(
        `SELECT ${STORED_FEED_COLUMNS} FROM articles WHERE feed = $1 AND item_key = $2`,
        [feed, article.key],
      )) ??
      // Repeats stored before were merged; should any remain, the earliest is the one.
      (await sql.one<StoredFeedArticle>(
        `SELECT ${STORED_FEED_COLUMNS} FROM articles WHERE feed IS NOT NULL AND url_key = $1
         ORDER BY date ASC, id ASC LIMIT 1`,
        [urlKey],
      ));
    const plan = planFeedSave(feed, article, urlKey, stored, now);
    if (plan.kind === 'insert') {
      await insertArticles(sql, engine, [plan.article]);
      return plan;
    }
    await sql.run('UPDATE articles SET last_carried = $1 WHERE id = $2', [now, plan.id]);
    if (plan.kind === 'carry') {
      if (plan.date !== null) {
        await sql.run('UPDATE articles SET date = $1 WHERE id = $2', [plan.date, plan.id]);
      }
      return plan;
    }
    // A feed's article has no picture of its own.
    const columns = { ...plan.columns, ...engine.ownColumns.of({ ...plan.columns, image: null }) };
    await sql.run(update, [
      plan.id,
      ...updated.map((name) => columns[name as keyof typeof columns]),
    ]);
    if (plan.words) {
      await sql.run('DELETE FROM article_words WHERE article_id = $1', [plan.id]);
      await engine.insertWords(sql, [
        { id: plan.id, date: plan.columns.date, words: articleWords(plan.columns) },
      ]);
      await engine.insertForms(sql, articleForms(plan.columns));
    }
    return plan;
  };

  return {
    isEmpty: async () => (await port.one('SELECT 1 AS one FROM articles LIMIT 1')) === undefined,
    /**
     * A feed's articles (up to a few hundred, each with its words) take a
     * long while to save: see the port's inSlices for how each engine runs
     * them. A save cut short (the process ends, the disk fills) leaves each
     * article it reached saved whole and the rest as they were; the feed's
     * validators are kept only after the save, so its next read saves them
     * all again, and an article saved already is then only carried.
     */
    saveFeedArticles: async (feed, articles, seenAt) => {
      const now = BigInt(Math.trunc(seenAt));
      return savedCounts(
        await port.inSlices(articles, (sql, article) => saveOne(sql, feed, article, now)),
      );
    },
    // Taken as a save is, on PostgreSQL under the saves' lock: the words'
    // counts a prune takes off are rows a save adds to, and the two locking
    // them each in its own order would deadlock.
    pruneFeedArticles: async (before) => {
      const [removed] = await port.inSlices([BigInt(Math.trunc(before))], (sql, cut) =>
        sql.run(
          `DELETE FROM articles WHERE feed IS NOT NULL AND date < $1
             AND (last_carried IS NULL OR last_carried < $1)`,
          [cut],
        ),
      );
      return removed ?? 0;
    },
    // The feed's last full read marked everything it gave with one moment, the
    // latest among its articles.
    carryFeedArticles: async (feed, seenAt) => {
      await port.inTurn(() =>
        port.run(
          `UPDATE articles SET last_carried = $2 WHERE feed = $1 AND last_carried =
             (SELECT max(last_carried) FROM articles WHERE feed = $1)`,
          [feed, BigInt(Math.trunc(seenAt))],
        ),
      );
    },
  };
}

/** A feed's article as stored, as the decision reads it. */
type StoredFeedArticle = Readonly<{
  id: bigint;
  url: string | null;
  imageURL: string | null;
  title: string | null;
  description: string | null;
  source: string | null;
  date: bigint;
  firstSeen: bigint | null;
  feed: string;
}>;

/** The columns of StoredFeedArticle. */
const STORED_FEED_COLUMNS = `id, url, image_url AS "imageURL", title, description, source,
                                    date, first_seen AS "firstSeen", feed`;

type FeedSave =
  | Readonly<{ kind: 'insert'; article: NewArticle }>
  /** Marked as carried now; given a date, dated earlier to it. */
  | Readonly<{ kind: 'carry'; id: bigint; date: bigint | null }>
  /** Marked as carried now and its texts and date rewritten; `words`: its words too. */
  | Readonly<{ kind: 'update'; id: bigint; columns: TextColumns; words: boolean }>;

/**
 * The decision for `article` of `feed`, whose address key is `urlKey`,
 * known again as `stored` (undefined: a new story), read at `now`.
 */
function planFeedSave(
  feed: string,
  article: FeedArticleRow,
  urlKey: string,
  stored: StoredFeedArticle | undefined,
  now: bigint,
): FeedSave {
  const seen = stored?.firstSeen ?? now;
  // An item dated after it was first seen, or not dated at all, is as old as that moment.
  const given = article.date === null ? seen : BigInt(Math.trunc(article.date));
  const dated = given > seen ? seen : given;
  if (stored === undefined) {
    return {
      kind: 'insert',
      article: {
        ...article,
        image: null,
        date: dated,
        clicks: 0n,
        feed,
        seen,
        urlKey,
        carried: now,
      },
    };
  }
  const date = dated < stored.date ? dated : stored.date;
  // Another feed carrying the same story keeps it alive and may date it
  // earlier; its texts stay those of the feed that first gave it.
  if (stored.feed !== feed) {
    return { kind: 'carry', id: stored.id, date: date === stored.date ? null : date };
  }
  // The words come from the title, description and source alone: a new
  // address or picture leaves them as they are.
  const wordsChanged =
    stored.title !== article.title ||
    stored.description !== article.description ||
    stored.source !== article.source;
  const changed =
    wordsChanged || stored.url !== article.url || stored.imageURL !== article.imageURL;
  if (!changed && date === stored.date) return { kind: 'carry', id: stored.id, date: null };
  return {
    kind: 'update',
    id: stored.id,
    columns: textColumns(article, date, urlKey),
    words: wordsChanged,
  };
}

/** What a feed's save answers: how many articles were added, and how many changed. */
function savedCounts(saves: readonly FeedSave[]): { added: number; updated: number } {
  let added = 0;
  let updated = 0;
  for (const save of saves) {
    if (save.kind === 'insert') added += 1;
    else if (save.kind === 'update' || save.date !== null) updated += 1;
  }
  return { added, updated };
}
