// Picture addresses a feed names that would point the phones into a local
// network: dropped, the story kept. Host names resolve through a table here, so
// no test asks a real DNS server.
import type { FeedArticleRow } from '../../store';
import { checkFeedPictures, checkPictures } from '../check-pictures';
import type { Resolver } from '../host-kind';
import { parseFeedBytes } from '../parse-feed';
import { tableResolver } from './home-network';

/**
 * The service's own address is itself a private one, so its pictures survive only because the
 * whole origin matches publicOrigin. The same host on port 9999 is dropped below.
 */
const OWN = 'http://192.168.1.5:8787';

/**
 * Every article shares one public story link, and the fields the tests don't set are null, so two
 * articles differ only in key and picture. Calls that leave out the key all get 'k'; where several
 * articles share it, the results are told apart by position.
 */
function article(imageURL: string | null, key = 'k'): FeedArticleRow {
  return {
    key,
    url: 'https://news.example/a',
    title: 'Booster caught',
    description: null,
    imageURL,
    source: null,
    date: null,
  };
}

/**
 * Sends one article through checkPictures and returns its picture. The fallback to null also
 * covers an empty result, so null here says only that no picture came back; that the story itself
 * stays is checked by the look-up test further down.
 */
async function checked(imageURL: string): Promise<string | null> {
  const [first] = await checkPictures([article(imageURL)], {
    resolve: tableResolver(),
    publicOrigin: OWN,
  });
  return first?.imageURL ?? null;
}

describe('a picture on a local or non-public host is dropped', () => {
  it.each([
    'https://192.168.1.1/cgi-bin/luci?reboot=1',
    'http://10.0.0.1/a.jpg',
    'http://172.16.4.2/a.jpg',
    'http://100.64.1.1/a.jpg',
    'http://127.0.0.1/a.jpg',
    'http://127.1.2.3:8787/api/articles',
    'http://localhost/a.jpg',
    'http://LOCALHOST./a.jpg',
    'http://pics.localhost/a.jpg',
    'http://[::1]/a.jpg',
    'http://[::]/a.jpg',
    'http://0.0.0.0/a.jpg',
    'http://2130706433/a.jpg',
    'http://0x7f000001/a.jpg',
    'http://0177.0.0.1/a.jpg',
    'http://0x7f.1/a.jpg',
    'http://169.254.169.254/latest/meta-data/',
    'http://[fe80::1]/a.jpg',
    'http://[fd12:3456::1]/a.jpg',
    'http://[::ffff:127.0.0.1]/a.jpg',
    'http://[::ffff:c0a8:101]/a.jpg',
    'http://[64:ff9b::10.0.0.1]/a.jpg',
    'http://[2002:c0a8:101::1]/a.jpg',
    'http://[2001:db8::1]/a.jpg',
    'http://printer.local/a.jpg',
    'http://db.internal/a.jpg',
    'http://router.home.arpa/a.jpg',
    'http://nas/a.jpg',
    'http://rebound.example/a.jpg',
    'http://half.example/a.jpg',
    'http://loop6.example/a.jpg',
    'http://mapped.example/a.jpg',
    'http://metadata.example/a.jpg',
    'http://unknown.example/a.jpg',
    // The service's own host on another port is another program on that machine.
    'http://192.168.1.5:9999/a.jpg',
  ])('%s', async (url) => {
    expect(await checked(url)).toBeNull();
  });
});

describe('a public picture is kept, over https', () => {
  it.each([
    ['https://img.example/a.jpg', 'https://img.example/a.jpg'],
    ['http://img.example/a.jpg?w=800', 'https://img.example/a.jpg?w=800'],
    ['http://v6.example/a.jpg', 'https://v6.example/a.jpg'],
    ['http://8.8.8.8/a.jpg', 'https://8.8.8.8/a.jpg'],
    ['http://[2606:4700::1111]/a.jpg', 'https://[2606:4700::1111]/a.jpg'],
    ['http://[64:ff9b::808:808]/a.jpg', 'https://[64:ff9b::808:808]/a.jpg'],
    // The service's own pictures keep their address, scheme and all.
    [`${OWN}/pictures/comet.svg`, `${OWN}/pictures/comet.svg`],
  ])('%s', async (url, kept) => {
    // An exact comparison, so path and query must survive the change from http to https.
    expect(await checked(url)).toBe(kept);
  });
});

it('looks each host up once per read, and keeps everything else of the story', async () => {
  const calls: string[] = [];
  const articles = [
    article('https://img.example/1.jpg', 'a'),
    article('https://img.example/2.jpg', 'b'),
    article('https://rebound.example/3.jpg', 'c'),
    article(null, 'd'),
  ];
  // The resolver notes each name it is asked for in calls. No publicOrigin is given, so no address
  // gets the exception for the service's own pictures.
  const result = await checkPictures(articles, { resolve: tableResolver(calls) });
  // Sorted because the order of the look-ups is not part of the rule. Four articles lead to two
  // look-ups: img.example is shared by two pictures, and the article without a picture asks for
  // none.
  expect(calls.sort()).toEqual(['img.example', 'rebound.example']);
  expect(result.map((a) => a.imageURL)).toEqual([
    'https://img.example/1.jpg',
    'https://img.example/2.jpg',
    null,
    null,
  ]);
  // Compares the whole article, so dropping the picture may not change the key, link or title.
  expect(result[2]).toEqual({ ...articles[2], imageURL: null });
});

it('drops the pictures of a host that does not answer in time, and waits no longer', async () => {
  // The promise for slow.example never settles, so only the 100 ms limit can end that look-up.
  // Were the limit ignored, the await below would hang until jest stops the test.
  const resolve: Resolver = (host) =>
    host === 'slow.example' ? new Promise(() => undefined) : tableResolver()(host);
  const result = await checkPictures(
    [article('https://slow.example/a.jpg'), article('https://img.example/b.jpg')],
    { resolve, timeoutMs: 100 },
  );
  expect(result.map((a) => a.imageURL)).toEqual([null, 'https://img.example/b.jpg']);
});

it('names the pictures left out for want of an answer, at the address phones would get', async () => {
  // Builds a resolver that rejects with an error carrying a code property, as Node's own DNS
  // errors do; the code is what separates a passing failure from a final one.
  const failing =
    (code: string): Resolver =>
    () =>
      Promise.reject(Object.assign(new Error(`getaddrinfo ${code}`), { code }));
  // Four ways to get no usable address. Silence and EAI_AGAIN leave the question open; ENOTFOUND
  // and an empty list settle it.
  const hosts: Readonly<Record<string, Resolver>> = {
    'slow.example': () => new Promise(() => undefined),
    'again.example': failing('EAI_AGAIN'),
    'gone.example': failing('ENOTFOUND'),
    'none.example': () => Promise.resolve([]),
  };
  const resolve: Resolver = (host) => (hosts[host] ?? tableResolver())(host);
  // The slow picture goes in as http and is reported below as https, because the list of
  // unanswered pictures holds the upgraded address.
  const result = await checkFeedPictures(
    [
      article('http://slow.example/a.jpg', 'slow'),
      article('https://again.example/b.jpg', 'again'),
      article('https://gone.example/c.jpg', 'gone'),
      article('https://none.example/d.jpg', 'none'),
      article('https://rebound.example/e.jpg', 'private'),
      article('https://img.example/f.jpg', 'public'),
      article(null, 'no picture'),
    ],
    { resolve, timeoutMs: 100 },
  );
  expect(result.articles.map((a) => a.imageURL)).toEqual([
    null,
    null,
    null,
    null,
    null,
    'https://img.example/f.jpg',
    null,
  ]);
  // A name that has no address, or a private one, is an answer: those are not asked again.
  expect(result.unanswered).toEqual([
    { key: 'slow', imageURL: 'https://slow.example/a.jpg' },
    { key: 'again', imageURL: 'https://again.example/b.jpg' },
  ]);
});

describe('while a feed is read', () => {
  // Parses a feed of one item and returns that item. No resolver is passed, so only what the
  // address itself shows can drop a picture here. The item text goes into the XML as it stands, so
  // HTML inside a description has to be escaped by the caller.
  const read = (item: string) =>
    parseFeedBytes({
      bytes: Buffer.from(
        `<rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/"><channel><title>x</title><item><title>T</title><link>https://news.example/a</link>${item}</item></channel></rss>`,
      ),
      contentType: null,
      url: 'https://news.example/rss',
      source: null,
      publicOrigin: OWN,
    }).items[0];

  // In the first row the local picture is the one declared 2000 wide, yet the thumbnail wins: an
  // unusable candidate must not hide a usable one.
  it.each([
    [
      'a local picture gives way to the next one',
      '<media:content url="http://192.168.1.1/big.jpg" medium="image" width="2000"/><media:thumbnail url="http://img.example/t.jpg"/>',
      'https://img.example/t.jpg',
    ],
    [
      'a story whose only picture is local keeps its story',
      '<description>&lt;img src="http://localhost:8787/api/articles"&gt; Text</description>',
      null,
    ],
    [
      'the service own picture is kept',
      `<media:content url="${OWN}/pictures/moon.svg" medium="image"/>`,
      `${OWN}/pictures/moon.svg`,
    ],
  ])('%s', (_name, xml, imageURL) => {
    expect(read(xml)).toMatchObject({ url: 'https://news.example/a', title: 'T', imageURL });
  });
});
