// The columns of an article row as every engine writes them, built once from
// what is given: the texts, their folded forms the piece-of-text search
// reads, and the feed's bookkeeping. An engine adds only what it alone keeps.
import type { SeedArticle } from '../shared/article';
import { foldPiece } from './search-words';

export type ArticleTexts = Readonly<{
  url: string | null;
  imageURL: string | null;
  title: string | null;
  description: string | null;
  source: string | null;
}>;

/** An article to insert; without an id it gets one never given before (article-ids.ts). */
export type NewArticle = ArticleTexts &
  Readonly<{
    id?: bigint;
    image: string | null;
    date: bigint;
    clicks: bigint;
    feed: string | null;
    key: string | null;
    seen: bigint | null;
    urlKey: string | null;
    carried: bigint | null;
  }>;

/** The texts search reads. */
export type SearchedTexts = Readonly<{
  title: string | null;
  description: string | null;
  source: string | null;
}>;

/** The folded texts the piece-of-text search and its trigram index read. */
export function foldedTexts(texts: SearchedTexts) {
  return {
    titleFolded: foldPiece(texts.title ?? ''),
    descriptionFolded: foldPiece(texts.description ?? ''),
    sourceFolded: foldPiece(texts.source ?? ''),
  };
}

/** What a feed's new version of an article rewrites: its texts, date and address key. */
export function textColumns(article: ArticleTexts, date: bigint, urlKey: string | null) {
  const folded = foldedTexts(article);
  return {
    url: article.url,
    image_url: article.imageURL,
    title: article.title,
    description: article.description,
    source: article.source,
    date,
    title_folded: folded.titleFolded,
    description_folded: folded.descriptionFolded,
    source_folded: folded.sourceFolded,
    url_key: urlKey,
  };
}

export type TextColumns = ReturnType<typeof textColumns>;

/** Every column of a new article's row but its clicks, which engines keep differently. */
export function articleColumns(article: NewArticle, id: bigint) {
  return {
    id,
    ...textColumns(article, article.date, article.urlKey),
    image: article.image,
    feed: article.feed,
    item_key: article.key,
    first_seen: article.seen,
    last_carried: article.carried,
  };
}

export type ArticleColumns = ReturnType<typeof articleColumns>;

// Only the keys of its columns are read, for the engines' SQL.
const EMPTY: NewArticle = {
  url: null,
  image: null,
  imageURL: null,
  title: null,
  description: null,
  source: null,
  date: 0n,
  clicks: 0n,
  feed: null,
  key: null,
  seen: null,
  urlKey: null,
  carried: null,
};

/** The names of textColumns' columns, in its order. */
export const TEXT_COLUMN_NAMES = Object.keys(
  textColumns(EMPTY, 0n, null),
) as readonly (keyof TextColumns)[];

/** Each column of articleColumns with its SQL type, for an engine that writes rows as typed arrays. */
export const ARTICLE_COLUMN_TYPES: Readonly<Record<keyof ArticleColumns, 'bigint' | 'text'>> = {
  id: 'bigint',
  url: 'text',
  image_url: 'text',
  title: 'text',
  description: 'text',
  source: 'text',
  date: 'bigint',
  title_folded: 'text',
  description_folded: 'text',
  source_folded: 'text',
  url_key: 'text',
  image: 'text',
  feed: 'text',
  item_key: 'text',
  first_seen: 'bigint',
  last_carried: 'bigint',
};

/** The names of articleColumns' columns, in its order. */
export const ARTICLE_COLUMN_NAMES = Object.keys(
  articleColumns(EMPTY, 0n),
) as readonly (keyof ArticleColumns)[];

/** A new article of the seed: no feed's bookkeeping. */
export function seedArticle(article: SeedArticle): NewArticle {
  return { ...article, feed: null, key: null, seen: null, urlKey: null, carried: null };
}
