// Items whose link would send a phone into a local network: skipped, unless the
// feed itself was read from that kind of network. Host names resolve through a
// table here, so no test asks a real DNS server.
import type { FeedArticleRow } from '../../store';
import { checkLinks } from '../check-links';
import type { NetworkKind, Resolver } from '../host-kind';
import type { SkippedItem } from '../item-article';
import { INTO_THE_HOME, tableResolver } from './home-network';

const OWN = 'http://192.168.1.5:8787';

function story(url: string, key = url): FeedArticleRow {
  return {
    key,
    url,
    title: 'Booster caught',
    description: null,
    imageURL: null,
    source: null,
    date: null,
  };
}

async function kept(url: string, network: NetworkKind, feedUrl = 'https://feeds.example/rss') {
  const { items } = await checkLinks([story(new URL(url).href)], {
    feedUrl,
    network,
    publicOrigin: OWN,
    resolve: tableResolver(),
  });
  return items.map((item) => 'key' in item);
}

describe('from a feed read from the public internet', () => {
  it.each([
    ...INTO_THE_HOME,
    'http://0x7f000001/',
    'http://[::1]/',
    'http://[::ffff:192.168.0.1]/',
    'http://router.home.arpa/',
    'http://db.internal/',
    'http://printer/',
    'http://rebound.example/a',
    'http://half.example/a',
    'http://metadata.example/a',
    'http://unknown.example/a',
    // The service's own host, but not one of its article pages.
    `${OWN}/api/v1/articles`,
    `${OWN}/articles/../api/v1/articles`,
  ])('%s is no story', async (url) => {
    expect(await kept(url, 'public')).toEqual([false]);
  });

  it.each([
    'https://news.example/2026/05/launch',
    'http://v6.example/a',
    'https://8.8.8.8/a',
    // The service's own pages are stories wherever the feed was read from.
    `${OWN}/articles/comet-over-the-bay`,
  ])('%s is a story', async (url) => {
    expect(await kept(url, 'public')).toEqual([true]);
  });
});

describe('from a feed read from a local network', () => {
  it.each([
    ['a private host, from the home network', 'http://nas.local/a', 'private', true],
    [
      'a name that resolves there, from the home network',
      'http://rebound.example/a',
      'private',
      true,
    ],
    ['a written private address, from the home network', 'http://192.168.1.1/', 'private', true],
    ['a public host, from the home network', 'https://news.example/a', 'private', true],
    ['this machine, from the home network', 'http://127.0.0.1:8080/', 'private', false],
    ['localhost, from the home network', 'http://localhost/', 'private', false],
    ['a link-local address, from the home network', 'http://169.254.169.254/', 'private', false],
    ['this machine, from this machine', 'http://localhost:8080/a', 'loopback', false],
    ['a name resolving to it, from this machine', 'http://loop.example/a', 'loopback', false],
    ['a private host, from this machine', 'http://nas.local/a', 'loopback', false],
    ['a public host, from this machine', 'https://news.example/a', 'loopback', true],
  ] as const)('%s', async (_name, url, network, story) => {
    expect(await kept(url, network)).toEqual([story]);
  });
});

it('looks each host up once, not the feed’s own, and keeps the skipped items in their places', async () => {
  const calls: string[] = [];
  const items: (FeedArticleRow | SkippedItem)[] = [
    story('https://news.example/1'),
    { skipped: 'no link', title: 'Untitled' },
    story('https://news.example/2'),
    story('http://rebound.example/3'),
    story('https://feeds.example/4'),
  ];
  const checked = await checkLinks(items, {
    feedUrl: 'https://feeds.example/rss',
    network: 'public',
    resolve: tableResolver(calls),
  });
  expect(calls.sort()).toEqual(['news.example', 'rebound.example']);
  expect(checked).toEqual({
    items: [
      items[0],
      items[1],
      items[2],
      { skipped: 'a link leads to a private address: rebound.example', title: 'Booster caught' },
      items[4],
    ],
    skipped: 1,
    unresolved: 0,
  });
});

it('skips the stories of a host that does not answer in time, and counts them apart', async () => {
  const resolve: Resolver = (host) =>
    host === 'slow.example' ? new Promise(() => undefined) : tableResolver()(host);
  const checked = await checkLinks(
    [
      story('https://slow.example/a'),
      story('https://news.example/b'),
      story('http://nas/c'),
      story('https://gone.example/d'),
    ],
    { feedUrl: 'https://feeds.example/rss', network: 'public', resolve, timeoutMs: 100 },
  );
  expect(checked.items.map((item) => ('key' in item ? item.url : item.skipped))).toEqual([
    'a link whose host cannot be looked up: slow.example',
    'https://news.example/b',
    'a link leads to a private address: nas',
    'a link whose host has no address: gone.example',
  ]);
  // Only the one without an answer is worth a whole read again.
  expect(checked).toMatchObject({ skipped: 3, unresolved: 1 });
});
