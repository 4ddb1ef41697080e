// What saving one article a feed gives does to the store, decided the same
// way by every engine: from the article, the stored one it is known again
// as (if any) and the moment of the read, whether it is inserted, only
// carried (perhaps dated earlier) or rewritten. The engine finds the stored
// article and carries the decision out.
import type { NewArticle, TextColumns } from './article-columns';
import { textColumns } from './article-columns';
import type { FeedArticleRow } from './types';

/** A feed's article as stored, as the decision reads it. */
export type StoredFeedArticle = Readonly<{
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

/** The columns of StoredFeedArticle, for a SELECT in any engine. */
export const STORED_FEED_COLUMNS = `id, url, image_url AS "imageURL", title, description, source,
                                    date, first_seen AS "firstSeen", feed`;

export type FeedSave =
  | Readonly<{ kind: 'insert'; article: NewArticle }>
  /** Marked as carried now; given a date, dated earlier to it. */
  | Readonly<{ kind: 'carry'; id: bigint; date: bigint | null }>
  /** Marked as carried now and its texts and date rewritten; `words`: its words too. */
  | Readonly<{ kind: 'update'; id: bigint; columns: TextColumns; words: boolean }>;

/**
 * The decision for `article` of `feed`, whose address key is `urlKey`,
 * known again as `stored` (undefined: a new story), read at `now`.
 */
export function planFeedSave(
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
export function savedCounts(saves: readonly FeedSave[]): { added: number; updated: number } {
  let added = 0;
  let updated = 0;
  for (const save of saves) {
    if (save.kind === 'insert') added += 1;
    else if (save.kind === 'update' || save.date !== null) updated += 1;
  }
  return { added, updated };
}
