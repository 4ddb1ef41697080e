// The home list's mix: newest first, but no publisher takes more than 3 of
// any 10 consecutive cards while another publisher has a story of the same
// two days, so one busy feed cannot bury the quiet ones. The same in every
// engine: it runs on the newest rows the engine reads.

const WINDOW = 10;
const MOST = 3;
export const SPAN_MS = 48n * 3_600_000n;
/**
 * The home list is mixed from the stories dated no more than 48 hours before
 * its last place would be in plain newest order, so that every quiet
 * publisher's story of those days can enter; at most this many per place.
 */
export const CANDIDATES_PER_PLACE = 25;

export type Placeable = Readonly<{ date: bigint; publisher: string }>;

/**
 * The rows (newest first: date DESC, id DESC) rearranged, at most `limit`
 * (negative: every one). A place goes to the newest story left unless its
 * publisher already has 3 of the 9 cards before it; then to the newest story
 * within 48 hours of that one whose publisher has room, and when there is
 * none, to the newest one after all. A publisher's stories keep their order,
 * and none is dropped except past the limit.
 */
export function balance<T extends Placeable>(rows: readonly T[], limit: number): T[] {
  const wanted = limit < 0 ? rows.length : Math.min(limit, rows.length);
  // Each publisher's stories, newest first: the newest story of a publisher
  // with room is then one look per publisher, not a walk down the list.
  const queues = new Map<string, { at: number; rows: number[] }>();
  rows.forEach((row, index) => {
    const queue = queues.get(row.publisher);
    if (queue === undefined) queues.set(row.publisher, { at: 0, rows: [index] });
    else queue.rows.push(index);
  });
  const taken = new Uint8Array(rows.length);
  const placed: T[] = [];
  const recent = new Map<string, number>();
  const hasRoom = (publisher: string) => (recent.get(publisher) ?? 0) < MOST;
  let head = 0;
  while (placed.length < wanted) {
    while (taken[head] === 1) head += 1;
    const first = rows[head]!;
    let pick = head;
    if (!hasRoom(first.publisher)) {
      const earliest = first.date - SPAN_MS;
      let best = rows.length;
      for (const [publisher, queue] of queues) {
        const next = queue.rows[queue.at];
        if (next !== undefined && next < best && hasRoom(publisher)) best = next;
      }
      if (best < rows.length && rows[best]!.date >= earliest) pick = best;
    }
    const row = rows[pick]!;
    taken[pick] = 1;
    queues.get(row.publisher)!.at += 1;
    placed.push(row);
    recent.set(row.publisher, (recent.get(row.publisher) ?? 0) + 1);
    // The next card's window holds the 9 cards before it.
    const leaving = placed[placed.length - WINDOW];
    if (leaving !== undefined) recent.set(leaving.publisher, recent.get(leaving.publisher)! - 1);
  }
  return placed;
}

/** Who a story counts for: its publisher, and a story without one for its feed alone. */
export function publisherOf(source: string | null, feed: string | null): string {
  return source === null ? `feed ${feed ?? ''}` : `source ${source}`;
}
