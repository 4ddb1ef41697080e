// The home list's mix: no publisher takes more than 3 of any 10 consecutive
// cards while another has a story of the same two days; nothing is dropped
// and each publisher's stories keep their order.
import * as fc from 'fast-check';

import type { FeedArticleRow } from '../store';
import { openStore } from '../store';
import type { Placeable } from '../store/balance';
import { balance } from '../store/balance';

const HOUR = 3_600_000;
type Row = Placeable & { index: number };

/** Whether the card at `i` breaks the 3-of-10 rule although another story could have had its place. */
function unfairAt(out: readonly Row[], rows: readonly Row[], i: number): boolean {
  const window = out.slice(Math.max(0, i - 9), i);
  const count = (publisher: string) => window.filter((row) => row.publisher === publisher).length;
  const card = out[i]!;
  if (count(card.publisher) < 3) return false;
  const placed = new Set(out.slice(0, i).map((row) => row.index));
  return rows.some(
    (row) =>
      !placed.has(row.index) &&
      row.index !== card.index &&
      row.date >= card.date - 48n * BigInt(HOUR) &&
      count(row.publisher) < 3,
  );
}

const rowsArbitrary = fc
  .array(
    fc.record({
      publisher: fc.constantFrom('busy', 'busy', 'busy', 'a', 'b', 'c'),
      gap: fc.nat(30),
    }),
    {
      maxLength: 120,
    },
  )
  .map((drawn) => {
    let date = 1_800_000_000_000;
    return drawn.map(({ publisher, gap }, index): Row => {
      date -= gap * HOUR;
      return { publisher, date: BigInt(date), index };
    });
  });

it('keeps the 3-of-10 rule whenever another story of two days could take the place', () => {
  fc.assert(
    fc.property(rowsArbitrary, fc.integer({ min: -1, max: 150 }), (rows, limit) => {
      const out = balance(rows, limit);
      expect(out).toHaveLength(limit < 0 ? rows.length : Math.min(limit, rows.length));
      out.forEach((_, i) => expect(unfairAt(out, rows, i)).toBe(false));
      // Nothing lost or repeated; a publisher's stories in their order.
      expect(new Set(out.map((row) => row.index)).size).toBe(out.length);
      for (const publisher of ['busy', 'a', 'b', 'c']) {
        const own = out.filter((row) => row.publisher === publisher).map((row) => row.index);
        expect(own).toEqual([...own].sort((x, y) => x - y));
      }
      if (limit < 0 || limit >= rows.length) {
        expect([...out].map((row) => row.index).sort((x, y) => x - y)).toEqual(
          rows.map((row) => row.index),
        );
      }
    }),
  );
});

it('leaves a list of one publisher newest first', () => {
  const rows = Array.from({ length: 30 }, (_, index): Row => ({
    publisher: 'only',
    date: BigInt(-index),
    index,
  }));
  expect(balance(rows, -1)).toEqual(rows);
});

it('lets quiet feeds into a home list that one busy feed would fill', async () => {
  const now = 1_800_000_000_000;
  const story = (feed: string, n: number, hoursAgo: number): FeedArticleRow => ({
    key: `${feed}-${n}`,
    url: `https://${feed}.example/${n}`,
    title: `${feed} ${n}`,
    description: null,
    imageURL: null,
    source: feed === 'untitled' ? null : feed,
    date: now - hoursAgo * HOUR,
  });
  const store = await openStore({ dbPath: ':memory:', loadSeed: () => [], listLimit: 20 });
  try {
    // Busy: 100 stories in the last 10 hours. Quiet: 3 each, a day old.
    await store.saveFeedArticles(
      'https://busy.example/rss',
      Array.from({ length: 100 }, (_, n) => story('busy', n, n / 10)),
      now,
    );
    for (const feed of ['quiet', 'calm', 'untitled']) {
      await store.saveFeedArticles(
        `https://${feed}.example/rss`,
        [0, 1, 2].map((n) => story(feed, n, 24 + n)),
        now,
      );
    }
    const list = (await store.newest()).map((row) => row.title);
    expect(list).toHaveLength(20);
    expect(list.slice(0, 3)).toEqual(['busy 0', 'busy 1', 'busy 2']);
    // Every quiet story made it into the first 20, in its own order.
    for (const feed of ['quiet', 'calm', 'untitled']) {
      const own = list.filter((title) => title?.startsWith(`${feed} `));
      expect(own).toEqual([`${feed} 0`, `${feed} 1`, `${feed} 2`]);
    }
    // The top list keeps its own order.
    const top = await store.ordered([['date', 'DESC']]);
    expect(top.slice(0, 20).map((row) => row.title)).toEqual(
      Array.from({ length: 20 }, (_, n) => `busy ${n}`),
    );
  } finally {
    await store.close();
  }
});
