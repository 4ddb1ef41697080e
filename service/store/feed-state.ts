// How a feed was last read, as every engine stores it: one row a feed, its
// times as 64-bit integers (ms since the epoch), read back as numbers.
import type { FeedReadState } from './types';

/** A row of feed_state as an engine reads it. */
export type FeedStateRow = Readonly<{
  etag: string | null;
  lastModified: string | null;
  nextReadAt: bigint | null;
  failures: bigint;
}>;

/** The columns of FeedStateRow, for a SELECT in any engine. */
export const FEED_STATE_COLUMNS = `etag, last_modified AS "lastModified",
                                   next_read_at AS "nextReadAt", failures`;

export function readState(row: FeedStateRow): FeedReadState {
  return {
    etag: row.etag,
    lastModified: row.lastModified,
    nextReadAt: row.nextReadAt === null ? null : Number(row.nextReadAt),
    failures: Number(row.failures),
  };
}

/** The values of feed_state's columns feed, etag, last_modified, next_read_at, failures. */
export function feedStateValues(
  feed: string,
  state: FeedReadState,
): [string, string | null, string | null, number | null, number] {
  return [
    feed,
    state.etag,
    state.lastModified,
    state.nextReadAt === null ? null : Math.trunc(state.nextReadAt),
    Math.trunc(state.failures),
  ];
}
