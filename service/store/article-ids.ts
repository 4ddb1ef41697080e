// Which id a new article gets. An id is never given twice, even after its
// article is gone: a phone still showing an old list reports a tap by id,
// and the tap must not count for another story.
import { MAX_INT64, MIN_INT64 } from '../shared/article';

/** Every id ever given lies between these; null while none has been. */
export type IdRange = Readonly<{ lowest: bigint | null; highest: bigint | null }>;

/**
 * One above the highest id ever given; once that is the 64-bit maximum (a
 * seed may hold it), one below the lowest. Ids in between are never taken,
 * since one of them may have been given before.
 */
export function nextArticleId({ lowest, highest }: IdRange): bigint {
  if (highest === null || lowest === null) return 1n;
  if (highest < MAX_INT64) return highest + 1n;
  if (lowest > MIN_INT64) return lowest - 1n;
  throw new Error('every 64-bit article id has been given');
}

/** The range once `id` has been given too. */
export function withId({ lowest, highest }: IdRange, id: bigint): IdRange {
  return {
    lowest: lowest === null || id < lowest ? id : lowest,
    highest: highest === null || id > highest ? id : highest,
  };
}
