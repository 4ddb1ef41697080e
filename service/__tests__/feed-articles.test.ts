// Feed articles in the store: one article per address, undated items kept
// while their feed carries them, ids never given twice, and each feed's
// read state kept.
import type { SeedArticle } from '../shared/article';
import { MAX_INT64 } from '../shared/article';
import type { ArticleStore, FeedArticleRow } from '../store';
import { openStore } from '../store';
import { addressKey } from '../store/address-key';

/**
 * Drives an in-memory store with made-up feed items and reads the outcome back through its lists,
 * searches, returned counts and feed states. Most cases go through withStore, which opens, seeds
 * and closes the store; the two about closing open their own. Time is a number handed to the saves
 * and prunes, so a month passes without waiting. Ids, clicks and dates come back as bigint, while
 * the items handed in carry plain numbers.
 */
const DAY = 86_400_000;
const NOW = 1_800_000_000_000;

/**
 * Items with the same n share an address unless fields says otherwise, since the overrides are
 * spread last. Each step of n is a minute older, item(0) at NOW and item(2) at NOW - 120,000, so a
 * list in order of n is also newest first.
 */
const item = (n: number, fields: Partial<FeedArticleRow> = {}): FeedArticleRow => ({
  key: `guid-${n}`,
  url: `https://news.example/story/${n}`,
  title: `Story ${n}`,
  description: null,
  imageURL: null,
  source: 'Wire',
  date: NOW - n * 60_000,
  ...fields,
});

async function withStore(
  test: (store: ArticleStore) => Promise<void>,
  seed: readonly SeedArticle[] = [],
): Promise<void> {
  // A ':memory:' database belongs to the connection that opened it, so ids begin afresh and no
  // case sees another's articles.
  const store = await openStore({ dbPath: ':memory:', loadSeed: () => seed });
  try {
    await test(store);
  } finally {
    await store.close();
  }
}

it.each([
  ['https://www.News.example/a/', 'news.example/a'],
  ['http://news.example:80/a', 'news.example/a'],
  ['https://news.example:443/a#part', 'news.example/a'],
  ['https://news.example:8443/a', 'news.example:8443/a'],
  ['https://news.example/a?utm_source=x&id=3&fbclid=y&gclid=z&UTM_Medium=m', 'news.example/a?id=3'],
  ['https://news.example/a?b=2&a=1', 'news.example/a?b=2&a=1'],
  ['https://news.example/A', 'news.example/A'],
  ['https://news.example/', 'news.example'],
  ['not an address', 'not an address'],
])('the address %j is known as %j', (url, key) => {
  expect(addressKey(url)).toBe(key);
});

it('makes 20 articles of ten feeds carrying the same 20 stories, keeping clicks and the earliest date', async () => {
  await withStore(async (store) => {
    const stories = Array.from({ length: 20 }, (_, n) => item(n));
    for (let feed = 0; feed < 10; feed += 1) {
      const variant = stories.map((story, n) =>
        item(n, {
          key: `feed-${feed}-${n}`,
          url:
            feed % 2 === 0
              ? story.url
              : `${story.url.replace('https://', 'http://www.')}/?utm_source=f${feed}`,
          // A later feed has the story an hour earlier.
          date: story.date! - feed * 3_600_000,
        }),
      );
      await store.saveFeedArticles(`https://feed${feed}.example/rss`, variant, NOW);
    }
    const rows = await store.ordered([['id', 'ASC']]);
    expect(rows).toHaveLength(20);
    // Feed 9 came last with the earliest time, nine hours before NOW for story 0, so a date may
    // move back on a later save.
    expect(rows[0]?.date).toBe(BigInt(stories[0]!.date! - 9 * 3_600_000));
    // The first feed's texts and address stay.
    expect(rows[0]?.url).toBe(stories[0]!.url);

    await store.countOpening(rows[0]!.id);
    // Saves a counted story under yet another key and with a later date. The row has to be updated
    // in place, as replacing it would lose the click or change the id.
    await store.saveFeedArticles('https://feed3.example/rss', [item(0, { key: 'again' })], NOW);
    const [first] = await store.ordered([['id', 'ASC']]);
    expect(first).toMatchObject({ id: rows[0]!.id, clicks: 1n });
  });
});

it('keeps one article per address when a feed changes its guids on every read', async () => {
  await withStore(async (store) => {
    // Ten reads of 50 items bring 500 different keys but 50 addresses. Without a date there is
    // nothing else steady to know the items by.
    const undated = (read: number) =>
      Array.from({ length: 50 }, (_, n) => item(n, { key: `read-${read}-${n}`, date: null }));
    for (let read = 0; read < 10; read += 1) {
      await store.saveFeedArticles('https://busy.example/rss', undated(read), NOW + read * 1000);
    }
    expect(await store.newest()).toHaveLength(50);
  });
});

it('keeps an undated item while its feed carries it, and never gives its id again', async () => {
  await withStore(async (store) => {
    const feed = 'https://undated.example/rss';
    const carried = item(1, { date: null });
    const dropped = item(2, { date: null });
    await store.saveFeedArticles(feed, [carried, dropped], NOW);
    // Ids were given in the order saved, so the lowest belongs to the carried item.
    const [before] = await store.ordered([['id', 'ASC']]);
    await store.countOpening(before!.id);

    // 31 days on, the feed still carries one of the two.
    const later = NOW + 31 * DAY;
    // Renews when the item was last carried, but not its date: an undated item keeps the time of
    // its first save, which is why NOW is still expected below.
    await store.saveFeedArticles(feed, [carried], later);
    // The limit falls at NOW + 1 day. The dropped item was last carried at NOW and goes; the other
    // was carried again on day 31 and stays, though its date is just as old.
    expect(await store.pruneFeedArticles(later - 30 * DAY)).toBe(1);
    const left = await store.newest();
    expect(left.map((row) => row.url)).toEqual([carried.url]);
    expect(left[0]).toMatchObject({ id: before!.id, clicks: 1n, date: BigInt(NOW) });

    // Gone from the feed, then pruned, then back: a new article with a new id.
    const prunedId = left[0]!.id;
    // This time the limit lies after the last save that carried the item, so the table ends up
    // empty.
    expect(await store.pruneFeedArticles(later + 31 * DAY)).toBe(1);
    await store.saveFeedArticles(feed, [carried], later + 32 * DAY);
    const [back] = await store.newest();
    expect(back).toMatchObject({ clicks: 0n });
    // With no rows left, taking the highest present id plus one would give 1 again, the id just
    // pruned. The store has to remember ids beyond the life of their rows.
    expect(back!.id > prunedId).toBe(true);
  });
});

// Ids normally go up from the highest. When the highest is already MAX_INT64 there is no room
// above, so they go down from the lowest: -5 is followed by -6 and -7.
it.each([
  ['after the highest 64-bit id, below the lowest', [MAX_INT64, -5n], [-6n, -7n]],
  ['after negative ids only, above the highest', [-9n, -7n], [-6n, -5n]],
  ['with no article yet, from 1', [], [1n, 2n]],
])('gives a new id %s', async (_name, seedIds, expected) => {
  const seed = seedIds.map((id): SeedArticle => ({
    id,
    url: `https://seed.example/${id}`,
    image: null,
    imageURL: null,
    title: 'Seed',
    description: null,
    source: null,
    date: 0n,
    clicks: 0n,
  }));
  await withStore(async (store) => {
    await store.saveFeedArticles('https://f.example/rss', [item(1), item(2)], NOW);
    // The seeds are dated 0, so newest first puts the two saved items ahead of them, item(1)
    // before item(2), in the order their ids were given.
    const ids = (await store.ordered([['date', 'DESC']])).slice(0, 2).map((row) => row.id);
    expect(ids).toEqual(expected);
  }, seed);
});

it('keeps each feed read state, and answers undefined for a feed never read', async () => {
  await withStore(async (store) => {
    expect(await store.feedState('https://a.example/rss')).toBeUndefined();
    const first = {
      etag: '"v1"',
      lastModified: 'Tue, 01 Jul 2025 10:00:00 GMT',
      nextReadAt: NOW,
      failures: 0,
    };
    await store.saveFeedState('https://a.example/rss', first);
    expect(await store.feedState('https://a.example/rss')).toEqual(first);
    // A later state replaces the earlier one whole: the nulls must wipe the old etag and times,
    // not leave them standing. A feed that was read and has nulls still differs from one never
    // read, which is undefined.
    const second = { etag: null, lastModified: null, nextReadAt: null, failures: 3 };
    await store.saveFeedState('https://a.example/rss', second);
    expect(await store.feedState('https://a.example/rss')).toEqual(second);
    expect(await store.feedState('https://b.example/rss')).toBeUndefined();
  });
});

it('rejects rather than throws when the database is closed', async () => {
  const store = await openStore({ dbPath: ':memory:', loadSeed: () => [] });
  await store.close();
  // Wrapped in functions so that each call starts inside the loop, where a synchronous throw can
  // be told from a rejection.
  const calls: (() => Promise<unknown>)[] = [
    () => store.newest(),
    () => store.search('comet'),
    () => store.countOpening(1n),
    () => store.saveFeedArticles('f', [item(1)], NOW),
    () => store.feedState('f'),
  ];
  for (const call of calls) {
    let answer: Promise<unknown> | undefined;
    expect(() => {
      answer = call();
    }).not.toThrow();
    await expect(answer).rejects.toThrow();
  }
});

describe('a feed of many long articles', () => {
  const feed = 'https://long.example/rss';
  // Twenty sentences per article, with the version word in each, so a search for that word shows
  // which text the index holds.
  const summary = (n: number, version: string) =>
    Array.from(
      { length: 20 },
      (_, i) => `Observers ${version} tracked comet ${n} past planet ${i} for the survey.`,
    ).join(' ');
  // Both versions have the same keys and addresses, so saving the second changes 120 articles and
  // adds none.
  const long = (version: string) =>
    Array.from({ length: 120 }, (_, n) =>
      item(n, { title: `Story ${n} ${version}`, description: summary(n, version) }),
    );

  it('lets other work run while it saves, and stores what one whole save would', async () => {
    await withStore(async (store) => {
      let turns = 0;
      let saving = true;
      const turn = () => {
        // Ends the chain of immediates; otherwise it would queue itself for ever.
        if (!saving) return;
        turns += 1;
        setImmediate(turn);
      };
      setImmediate(turn);
      expect(await store.saveFeedArticles(feed, long('first'), NOW)).toEqual({
        added: 120,
        updated: 0,
      });
      saving = false;
      // An immediate runs when the event loop gets control back, which awaiting settled promises
      // alone does not give. More than one turn means the save paused along the way.
      expect(turns).toBeGreaterThan(1);

      expect(await store.saveFeedArticles(feed, long('second'), NOW + 1000)).toEqual({
        added: 0,
        updated: 120,
      });
      expect(await store.search('second')).toHaveLength(120);
      // An update has to take the old words out of the search index as well as put the new ones
      // in.
      expect(await store.search('first')).toHaveLength(0);
      // Planet 19 is in the last sentence of each summary, so the texts must be indexed to their
      // end.
      expect(await store.search('planet 19')).toHaveLength(120);
      expect((await store.newest()).map((row) => row.title)).toEqual(
        long('second').map((row) => row.title),
      );
    });
  });

  it('is not cut into by a prune, which waits for the whole save', async () => {
    await withStore(async (store) => {
      // Carried last, 40 days after it was last carried: a prune between the
      // save's slices would take it, and the next slice would make it anew.
      const old = item(999, { date: NOW - 41 * DAY });
      await store.saveFeedArticles(feed, [old], NOW - 40 * DAY);
      const [before] = await store.newest();
      await store.countOpening(before!.id);

      // Not awaited, so the prune below is asked for while the save is still under way.
      const saving = store.saveFeedArticles(feed, [...long('first'), old], NOW);
      const pruning = store.pruneFeedArticles(NOW - 30 * DAY);
      // The old item counts as neither added nor updated, since its content is unchanged. Had it
      // been pruned midway and made anew, added would be 121.
      expect(await saving).toEqual({ added: 120, updated: 0 });
      expect(await pruning).toBe(0);
      expect((await store.search('story 999'))[0]).toMatchObject({ id: before!.id, clicks: 1n });
    });
  });

  it('is finished before the store closes', async () => {
    const store = await openStore({ dbPath: ':memory:', loadSeed: () => [] });
    const saving = store.saveFeedArticles(feed, long('first'), NOW);
    // Closes without waiting for the save, so it is the store that must hold the database open
    // until the last slice is written.
    await store.close();
    await expect(saving).resolves.toEqual({ added: 120, updated: 0 });
  });
});
