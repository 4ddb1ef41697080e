// How a feed was last read, as every engine stores it: one row a feed, its
// times as 64-bit integers (ms since the epoch), read back as numbers.
import type { SqlQueries } from './engine';
import type { FeedReadState, FeedStore } from './types';

export function feedStates(sql: SqlQueries): Pick<FeedStore, 'feedState' | 'saveFeedState'> {
  return {
    async feedState(feed) {
      const row = await sql.one<FeedStateRow>(
        `SELECT ${FEED_STATE_COLUMNS} FROM feed_state WHERE feed = $1`,
        [feed],
      );
      return row === undefined ? undefined : readState(row);
    },
    async saveFeedState(feed, state) {
      await sql.run(
        `INSERT INTO feed_state (feed, etag, last_modified, next_read_at, failures)
         VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (feed) DO UPDATE SET etag = excluded.etag,
           last_modified = excluded.last_modified, next_read_at = excluded.next_read_at,
           failures = excluded.failures`,
        feedStateValues(feed, state),
      );
    },
  };
}

/** A row of feed_state as it is read. */
type FeedStateRow = Readonly<{
  etag: string | null;
  lastModified: string | null;
  nextReadAt: bigint | null;
  failures: bigint;
}>;

/** The columns of FeedStateRow. */
const FEED_STATE_COLUMNS = `etag, last_modified AS "lastModified",
                                   next_read_at AS "nextReadAt", failures`;

function readState(row: FeedStateRow): FeedReadState {
  return {
    etag: row.etag,
    lastModified: row.lastModified,
    nextReadAt: row.nextReadAt === null ? null : Number(row.nextReadAt),
    failures: Number(row.failures),
  };
}

/** The values of feed_state's columns feed, etag, last_modified, next_read_at, failures. */
function feedStateValues(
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
