// An article as the service keeps it, and the addresses of the pages it hosts
// for its own articles. A leaf: the seed reader, the store and the article
// pages all build on it, and it imports none of them.

/** Ids, dates and click counts are signed 64-bit integers. */
export const MIN_INT64 = -(2n ** 63n);
export const MAX_INT64 = 2n ** 63n - 1n;

// What a seed file gives and the store holds alike.
type ArticleFields = {
  /** An absolute address, or the path of a page this service hosts: /articles/<slug>. */
  url: string | null;
  /** The name of one of the service's own pictures, served under /images/. */
  image: string | null;
  /** An absolute picture address, used as it is. */
  imageURL: string | null;
  title: string | null;
  description: string | null;
  source: string | null;
  /** Milliseconds since the epoch. */
  date: bigint;
  clicks: bigint;
};

/** An article as a seed file gives it. */
export type SeedArticle = Readonly<
  ArticleFields & {
    /** Absent: the store picks the next free id. */
    id?: bigint;
  }
>;

/** An article as the store holds it. */
export type ArticleRow = Readonly<ArticleFields & { id: bigint }>;

/** Where the service hosts a page for each of its own articles. */
export const ARTICLE_PAGES = '/articles/';
const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** Whether the address is one of these pages: /articles/ and a slug of a-z, 0-9 and hyphens. */
export function isArticlePage(path: string): boolean {
  return path.startsWith(ARTICLE_PAGES) && SLUG.test(path.slice(ARTICLE_PAGES.length));
}
