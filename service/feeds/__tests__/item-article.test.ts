// From a feed item to an article: the forms real feeds write their links,
// titles, summaries, pictures and dates in, each format in turn.
import type { FeedArticleRow } from '../../store';
import type { SkippedItem } from '../item-article';
import { parseFeedBytes } from '../parse-feed';

const FEED_URL = 'https://feeds.example/space/rss';
/**
 * The prefixes are declared once on the root element, so the rows can write media:, content:, dc:,
 * itunes: and atom: elements without declaring them.
 */
const NS =
  'xmlns:media="http://search.yahoo.com/mrss/" xmlns:content="http://purl.org/rss/1.0/modules/content/" ' +
  'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd" ' +
  'xmlns:atom="http://www.w3.org/2005/Atom"';

/**
 * Text goes in as UTF-8 bytes, the way a fetched body would. With `contentType` null the format
 * has to be told from the content, and with `source` null the publisher is named by the feed's own
 * title.
 */
function read(text: string, source: string | null = null, contentType: string | null = null) {
  return parseFeedBytes({
    bytes: Buffer.from(text, 'utf8'),
    contentType,
    url: FEED_URL,
    source,
  });
}

/**
 * Wraps one item in a minimal channel and returns what became of it. A skipped item still has its
 * place in `items`, so an empty list means the item was not read at all, and that throws.
 */
function rssItem(item: string, channel = ''): FeedArticleRow | SkippedItem {
  const feed = read(
    `<rss version="2.0" ${NS}><channel><title>Orbit Daily</title>${channel}<item>${item}</item></channel></rss>`,
  );
  const first = feed.items[0];
  if (first === undefined) throw new Error('no item');
  return first;
}

/**
 * The Atom counterpart of `rssItem`. The id urn:1 is no web address, so it cannot stand in for a
 * missing link, and `feedAttributes` lands on the root, where the tests put xml:base.
 */
function atomEntry(entry: string, feedAttributes = ''): FeedArticleRow | SkippedItem {
  const feed = read(
    `<feed xmlns="http://www.w3.org/2005/Atom" ${feedAttributes}><title>Ledger</title><entry><id>urn:1</id>${entry}</entry></feed>`,
  );
  const first = feed.items[0];
  if (first === undefined) throw new Error('no entry');
  return first;
}

/**
 * Shared by tests about other fields. Without a title the item would be headed from its summary,
 * which would change the description under test.
 */
const TITLE = '<title>T</title>';

describe('the link', () => {
  it.each([
    ['an RSS link', '<link>https://orbit.example/a</link>', 'https://orbit.example/a'],
    [
      'a link with blanks around it',
      '<link>\n  https://orbit.example/a \n</link>',
      'https://orbit.example/a',
    ],
    ['a relative link, against the feed', '<link>/news/a</link>', 'https://feeds.example/news/a'],
    ['a permalink guid', '<guid>https://orbit.example/g</guid>', 'https://orbit.example/g'],
    [
      'a guid marked permalink',
      '<guid isPermaLink="true">http://orbit.example/g</guid>',
      'http://orbit.example/g',
    ],
    [
      'a link before the guid',
      '<link>https://a.example/</link><guid>https://b.example/</guid>',
      'https://a.example/',
    ],
    [
      'an atom:link in RSS',
      '<atom:link href="https://orbit.example/at"/>',
      'https://orbit.example/at',
    ],
  ])('%s', (_name, xml, url) => {
    // A guid without an isPermaLink attribute counts as an address, the RSS default. It is used
    // when there is no link element; where both are present, the link wins.
    expect(rssItem(TITLE + xml)).toMatchObject({ url });
  });

  // The base stands on the rss element and reaches down to the item. Its trailing slash matters:
  // without it, 'page' would replace 'dir' and not go below it.
  it('resolves against the channel xml:base', () => {
    const feed = read(
      `<rss version="2.0" xml:base="https://base.example/dir/"><channel><title>x</title><item><title>T</title><link>page</link></item></channel></rss>`,
    );
    expect(feed.items[0]).toMatchObject({ url: 'https://base.example/dir/page' });
  });

  // Two reasons are kept apart: 'no link' when nothing in the item can serve as an address, and
  // 'no http(s) link' with the address itself when there is one of another scheme.
  it.each([
    ['no link at all', '', 'no link'],
    ['a guid that is no address', '<guid>12345</guid>', 'no link'],
    [
      'a guid marked not a permalink',
      '<guid isPermaLink="false">https://orbit.example/g</guid>',
      'no link',
    ],
    [
      'a javascript: link',
      '<link>javascript:alert(1)</link>',
      'no http(s) link: javascript:alert(1)',
    ],
    ['an ftp link', '<link>ftp://orbit.example/a</link>', 'no http(s) link: ftp://orbit.example/a'],
  ])('skips an item with %s', (_name, xml, skipped) => {
    // `toEqual` pins the whole shape: a skipped item has the reason and the title, and no article
    // fields.
    expect(rssItem(TITLE + xml)).toEqual({ skipped, title: 'T' });
  });

  // A link with no rel counts as the alternate. In the last row the alternate comes third, so
  // choosing the first link would give the wrong address.
  it.each([
    [
      'the alternate link',
      '<link rel="alternate" href="https://l.example/a"/>',
      'https://l.example/a',
    ],
    ['a link with no rel', '<link href="https://l.example/b"/>', 'https://l.example/b'],
    [
      'the alternate, not the self or enclosure link',
      '<link rel="self" href="https://l.example/self"/><link rel="enclosure" href="https://l.example/e.mp3"/><link rel="alternate" href="https://l.example/c"/>',
      'https://l.example/c',
    ],
  ])('Atom: %s', (_name, xml, url) => {
    expect(atomEntry(`<title>T</title>${xml}`)).toMatchObject({ url });
  });

  it('Atom: resolves against the feed xml:base', () => {
    expect(
      atomEntry('<title>T</title><link href="entry/1"/>', 'xml:base="https://b.example/blog/"'),
    ).toMatchObject({ url: 'https://b.example/blog/entry/1' });
  });
});

describe('the title and summary', () => {
  // Titles are decoded twice, once by XML and once as HTML: '&amp;amp;' becomes '&amp;' and then
  // '&', and 'Lo&amp;#239;c' becomes 'Lo&#239;c' and then 'Loïc'. A '<' followed by a space opens
  // no tag, so '5 < 6' survives.
  it.each([
    [
      'entities decoded, escaped ones too',
      '<title>Fish &amp;amp; chips &#233;</title>',
      'Fish & chips é',
    ],
    ['white space collapsed', '<title>  A\n\t comet\n</title>', 'A comet'],
    [
      'a CDATA title: its tags dropped, a lone "<" kept',
      '<title><![CDATA[Stars <b>and</b> planets: 5 < 6]]></title>',
      'Stars and planets: 5 < 6',
    ],
    ['escaped tags dropped', '<title>&lt;b&gt;Invalid title&lt;/b&gt;</title>', 'Invalid title'],
    ['an entity escaped twice', '<title>Lo&amp;#239;c</title>', 'Loïc'],
    [
      'an escaped script dropped with its content',
      '<title>&lt;script&gt;alert(1)&lt;/script&gt;Launch &amp;amp; landing</title>',
      'Launch & landing',
    ],
  ])('RSS: %s', (_name, xml, title) => {
    expect(rssItem(`${xml}<link>https://a.example/</link>`)).toMatchObject({ title });
  });

  // The type attribute decides whether a second decoding follows. With type="text" the XML step is
  // the last one, so '&lt;b&gt;' ends as the visible characters '<b>' and is not dropped as a tag.
  it.each([
    [
      'type="html" as text',
      '<title type="html">Saturn&amp;#8217;s &lt;em&gt;rings&lt;/em&gt;</title>',
      'Saturn’s rings',
    ],
    [
      'type="xhtml" as text',
      '<title type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml">Mars <b>dust</b></div></title>',
      'Mars dust',
    ],
    ['type="text" as it is', '<title type="text">a &lt;b&gt; c</title>', 'a <b> c'],
  ])('Atom: %s', (_name, xml, title) => {
    expect(atomEntry(`${xml}<link href="https://a.example/"/>`)).toMatchObject({ title });
  });

  it('takes the start of the summary when there is no title', () => {
    // 500 characters, well past the title limit.
    const long = 'word '.repeat(100);
    const item = rssItem(`<link>https://a.example/</link><description>${long}</description>`);
    // At least 21 whole words, with the ellipsis directly after the last one. The limit of 121 is
    // 120 characters of text plus the ellipsis.
    expect((item as FeedArticleRow).title).toMatch(/^(word ){20,}word…$/);
    expect((item as FeedArticleRow).title?.length).toBeLessThanOrEqual(121);
  });

  // The end of one paragraph and the start of the next must leave a space, or 'One' and 'two'
  // would run together. Script content goes with its tag. Inside CDATA the XML step decodes
  // nothing, so '&amp;' is left for the HTML step.
  it.each([
    [
      'markup removed, not rendered',
      '<description>&lt;p&gt;One&lt;/p&gt;&lt;p&gt;two &lt;script&gt;evil()&lt;/script&gt;&lt;b&gt;three&lt;/b&gt;&lt;/p&gt;</description>',
      'One two three',
    ],
    [
      'the description before content:encoded',
      '<description>Short</description><content:encoded>&lt;p&gt;Long&lt;/p&gt;</content:encoded>',
      'Short',
    ],
    [
      'content:encoded when there is nothing else',
      '<content:encoded><![CDATA[<p>Only &amp; this</p>]]></content:encoded>',
      'Only & this',
    ],
  ])('the description: %s', (_name, xml, description) => {
    expect(rssItem(`${TITLE}<link>https://a.example/</link>${xml}`)).toMatchObject({ description });
  });

  it('cuts a long summary near 300 characters, at a word, with an ellipsis', () => {
    // 889 characters of numbered words, so every position in the text can be told apart.
    const words = Array.from({ length: 200 }, (_, i) => `w${i}`).join(' ');
    const { description } = rssItem(
      `${TITLE}<link>https://a.example/</link><description>${words}</description>`,
    ) as FeedArticleRow;
    expect(description?.length).toBeGreaterThan(250);
    // 300 characters of text plus one for the ellipsis.
    expect(description?.length).toBeLessThanOrEqual(301);
    expect(description).toMatch(/ w[0-9]+…$/);
    // Without the ellipsis, the summary must be an exact prefix of the input: nothing reordered,
    // dropped or added before the cut.
    expect(words.startsWith(description?.slice(0, -1) ?? '')).toBe(true);
  });

  it('cuts a long summary after a sentence that ends near 300 characters', () => {
    // Ten sentences of 22 characters each, less the trailing space, make 219. The next sentence
    // ends far beyond 300, so the cut goes back to the full stop at 219 and needs no ellipsis.
    const first = `${'Sentence one goes on. '.repeat(10)}`.trim();
    const text = `${first} And then a sentence that runs on far past the cut ${'and on '.repeat(30)}end.`;
    const { description } = rssItem(
      `${TITLE}<link>https://a.example/</link><description>${text}</description>`,
    ) as FeedArticleRow;
    expect(description).toBe(first);
  });

  it('reads a summary nested far deeper than a stack would hold', () => {
    // A text walk that called itself for each level would overflow the call stack at 100,000
    // levels. CDATA hides the tags from the XML parser, so the load falls on the step that turns
    // HTML into text.
    const deep = `${'<div>'.repeat(100_000)}deep text${'</div>'.repeat(100_000)}`;
    const { description } = rssItem(
      `${TITLE}<link>https://a.example/</link><description><![CDATA[${deep}]]></description>`,
    ) as FeedArticleRow;
    expect(description).toBe('deep text');
  });
});

describe('the endings feeds append to a summary', () => {
  // A marker after an unfinished sentence shrinks to '…' set against the last word; after a full
  // stop it goes entirely. In the row with both endings, the 'appeared first' paragraph has to
  // come off before the marker stands at the end. Dots inside the text are left alone.
  it.each([
    [
      'an ellipsis marker after a cut sentence',
      '<description><![CDATA[NASA’s Artemis II crew practised the splashdown off the coast of [&#8230;]]]></description>',
      'NASA’s Artemis II crew practised the splashdown off the coast of…',
    ],
    [
      'an ellipsis marker after a whole sentence',
      '<description><![CDATA[The crew finished its training. [&#8230;]]]></description>',
      'The crew finished its training.',
    ],
    [
      'a marker in ASCII dots',
      '<description>The mirror segments were aligned [...]</description>',
      'The mirror segments were aligned…',
    ],
    [
      'a read-more link with dots',
      '<description>&lt;p&gt;Astronomers found water on an exoplanet.&lt;/p&gt; &lt;a href="https://www.theguardian.com/science/x"&gt;Continue reading...&lt;/a&gt;</description>',
      'Astronomers found water on an exoplanet.',
    ],
    [
      'a read-more link with an arrow',
      '<description>&lt;p&gt;Astronomers found water.&lt;/p&gt;&lt;a href="/x"&gt;Continue reading →&lt;/a&gt;</description>',
      'Astronomers found water.',
    ],
    [
      'a plain read-more link',
      '<description>A comet brightens &lt;a href="/x"&gt;Read more&lt;/a&gt;</description>',
      'A comet brightens',
    ],
    [
      'a read-more link with a guillemet',
      '<description>A comet brightens. &lt;a href="/x"&gt;Read more »&lt;/a&gt;</description>',
      'A comet brightens.',
    ],
    [
      'the post that appeared first',
      '<description><![CDATA[<p>Starship flew again.</p><p>The post <a href="https://spacenews.example/starship/">Starship flies again</a> appeared first on <a href="https://spacenews.example">SpaceNews</a>.</p>]]></description>',
      'Starship flew again.',
    ],
    [
      'a marker, then the post that appeared first',
      '<description><![CDATA[<p>The booster landed on the [&#8230;]</p><p>The post <a href="/b">Booster lands</a> appeared first on <a href="/">Universe Today</a>.</p>]]></description>',
      'The booster landed on the…',
    ],
    [
      'a figure caption crediting the picture',
      '<content:encoded><![CDATA[<figure><img src="https://cdn.example/a.jpg" alt=""><figcaption>Illustration by Cath Doe / The Verge</figcaption></figure><p>Blue Origin launched again.</p>]]></content:encoded>',
      'Blue Origin launched again.',
    ],
    [
      'nothing but dots inside the text',
      '<description>Wait... the probe woke up</description>',
      'Wait... the probe woke up',
    ],
  ])('removes %s', (_name, xml, description) => {
    expect(rssItem(`${TITLE}<link>https://a.example/</link>${xml}`)).toMatchObject({
      description,
    });
  });

  // The link text was the whole description, so removing it leaves null and not an empty string.
  // The title is unaffected.
  it('leaves no summary when a read-more link was all there was', () => {
    expect(
      rssItem(
        `<title>Moon</title><link>https://a.example/</link><description>&lt;a href="https://www.theguardian.com/x"&gt;Continue reading...&lt;/a&gt;</description>`,
      ),
    ).toMatchObject({ title: 'Moon', description: null });
  });

  it('heads an untitled story with its first words, and its summary goes on from there', () => {
    // Numbered words make the seam between title and summary checkable.
    const words = Array.from({ length: 60 }, (_, i) => `w${i}`).join(' ');
    const item = rssItem(
      `<link>https://a.example/</link><description>${words}.</description>`,
    ) as FeedArticleRow;
    const title = item.title ?? '';
    expect(title).toMatch(/^w0 w1 .* w[0-9]+…$/);
    // Reads from the title where the cut fell, so the test does not fix the exact title length. If
    // the title ended at w31, the summary must hold the 60 - 31 - 1 = 28 words from w32 to w59,
    // with none repeated or lost.
    const lastInTitle = Number(/w([0-9]+)…$/.exec(title)?.[1]);
    expect(item.description).toBe(
      `${Array.from({ length: 60 - lastInTitle - 1 }, (_, i) => `w${lastInTitle + 1 + i}`).join(' ')}.`,
    );
  });

  // The whole summary fits in the title, so nothing is left to go on with, and the description is
  // null so that the card does not say the same thing twice.
  it('gives an untitled story with a short summary that summary as its title alone', () => {
    expect(
      rssItem('<link>https://a.example/</link><description>Comet seen.</description>'),
    ).toMatchObject({ title: 'Comet seen.', description: null });
  });
});

describe('texts that would draw over the card', () => {
  // One letter under 5,000 combining strokes, of which three are kept. 'algo' must survive in the
  // summary too, so the extra marks have to go before the text is cut to length; otherwise they
  // would use up the 300 characters.
  const pile = `Z${'\u0336'.repeat(5_000)}algo`;
  // Direction controls vanish without leaving a space behind. The Vietnamese row must come back
  // with its marks still as separate characters, so the text is not composed into single letters
  // on the way.
  it.each([
    ['a direction override', 'Safe \u202Egnp.exe\u202C title', 'Safe gnp.exe title'],
    ['isolates and marks', '\u2066A\u2069 \u200Eb\u200F \u202Ac\u202B\u202D', 'A b c'],
    ['a pile of combining marks on one letter', pile, `Z${'\u0336'.repeat(3)}algo`],
    [
      'the few marks a script puts on a letter',
      'Tiê\u0301ng Vie\u0323\u0302t',
      'Tiê\u0301ng Vie\u0323\u0302t',
    ],
  ])('%s', (_name, text, shown) => {
    const item = rssItem(
      `<title>${text}</title><link>https://a.example/</link><description>${text}</description>`,
    );
    expect(item).toMatchObject({ title: shown, description: shown });
    // The channel title is shown as the source, so it needs the same cleaning as the item's own
    // texts.
    const feed = read(
      `<rss version="2.0"><channel><title>${text}</title><item><title>T</title><link>https://a.example/</link></item></channel></rss>`,
    );
    expect(feed.items[0]).toMatchObject({ source: shown });
  });
});

// XML 1.0 does not allow these characters, but JSON can carry them as escapes. They come into
// being when the JSON is parsed, so the cleaning has to come after that. They are removed without
// a replacement: x, NUL, y, U+001F, z gives 'xyz'.
it('drops the control characters a JSON Feed may carry, NUL among them', () => {
  const feed = read(
    JSON.stringify({
      version: 'https://jsonfeed.org/version/1.1',
      title: 'Wire\u0000',
      items: [
        {
          id: '1',
          url: 'https://a.example/',
          title: 'Nul\u0000 and bell\u0007 gone',
          content_text: 'x\u0000y\u001Fz',
        },
      ],
    }),
  );
  expect(feed.items[0]).toMatchObject({
    title: 'Nul and bell gone',
    description: 'xyz',
    source: 'Wire',
  });
});

describe('the picture', () => {
  // Each row isolates one rule of the choice. Width decides among images, so the 1280 picture
  // beats the 320 one, while the 4000 wide video does not count. A declared width or height under
  // 100 rules a picture out. Kind goes before position: media:content wins even when the thumbnail
  // is written first. With nothing suitable the result is null.
  it.each([
    [
      'the widest media:content of an image type',
      '<media:content url="https://i.example/s.jpg" medium="image" width="320"/><media:content url="https://i.example/l.jpg" type="image/jpeg" width="1280"/><media:content url="https://i.example/v.mp4" type="video/mp4" width="4000"/>',
      'https://i.example/l.jpg',
    ],
    [
      'media:content inside a media:group',
      '<media:group><media:content url="https://i.example/g.jpg" medium="image"/></media:group>',
      'https://i.example/g.jpg',
    ],
    [
      'a media:thumbnail',
      '<media:thumbnail url="https://i.example/t.jpg" width="190"/>',
      'https://i.example/t.jpg',
    ],
    [
      'no thumbnail declared under 100 wide',
      '<media:thumbnail url="https://i.example/t.jpg" width="90"/>',
      null,
    ],
    [
      'the larger picture past a 72x72 WordPress emoji',
      '<content:encoded><![CDATA[<p>Liftoff! <img draggable="false" role="img" class="emoji" alt="🚀" src="https://s.w.org/images/core/emoji/15.0.3/72x72/1f680.png"></p><img src="https://i.example/launch.jpg" width="1200">]]></content:encoded>',
      'https://i.example/launch.jpg',
    ],
    [
      'no wp-smiley, avatar or gravatar picture',
      '<content:encoded><![CDATA[<img class="wp-smiley" src="https://i.example/smile.png"><img alt="" src="https://secure.gravatar.com/avatar/ab12?s=96" class="avatar avatar-96 photo"><img src="https://1.gravatar.com/avatar/cd34">]]></content:encoded>',
      null,
    ],
    [
      'no picture declared under 100 high',
      '<description>&lt;img src="https://i.example/icon.png" height="64"&gt;</description>',
      null,
    ],
    [
      'no media:content emoji',
      '<media:content url="https://s.w.org/images/core/emoji/15.0.3/72x72/2b50.png" medium="image"/>',
      null,
    ],
    [
      'media:content before a thumbnail',
      '<media:thumbnail url="https://i.example/t.jpg"/><media:content url="https://i.example/c.jpg" medium="image"/>',
      'https://i.example/c.jpg',
    ],
    [
      'a media:content that names only its width, known as a picture by its name',
      '<media:content width="460" url="https://i.example/m.svg"/><media:content width="460" url="https://i.example/v.mp4"/>',
      'https://i.example/m.svg',
    ],
    [
      'an image enclosure',
      '<enclosure url="https://i.example/e.png" type="image/png" length="1"/>',
      'https://i.example/e.png',
    ],
    [
      'no audio enclosure',
      '<enclosure url="https://i.example/e.mp3" type="audio/mpeg" length="1"/>',
      null,
    ],
    ['itunes:image', '<itunes:image href="https://i.example/it.jpg"/>', 'https://i.example/it.jpg'],
    [
      'the first <img> of the content, past a tracking pixel',
      '<content:encoded><![CDATA[<img src="https://t.example/p.gif" width="1" height="1"><p><img src="/pics/a.jpg" width="600"></p>]]></content:encoded>',
      'https://feeds.example/pics/a.jpg',
    ],
    [
      'the first <img> of the description',
      '<description>&lt;img src="https://i.example/d.jpg"&gt; text</description>',
      'https://i.example/d.jpg',
    ],
    [
      'no data: picture',
      '<description>&lt;img src="data:image/png;base64,AAAA"&gt;</description>',
      null,
    ],
    ['no picture at all', '<description>text</description>', null],
  ])('%s', (_name, xml, imageURL) => {
    expect(rssItem(`${TITLE}<link>https://a.example/</link>${xml}`)).toMatchObject({ imageURL });
  });

  // The id serves as the link if it is a web address; the second entry's tag: id is not, so that
  // entry is skipped. The key keeps its 'id:' prefix even where the id and the link are the same
  // address.
  it('Atom: an entry with no link takes an id that is a web address as its link', () => {
    const feed = read(
      '<feed xmlns="http://www.w3.org/2005/Atom"><title>L</title><entry><id>https://l.example/posts/7</id><title>T</title></entry><entry><id>tag:l.example,2025:8</id><title>U</title></entry></feed>',
    );
    expect(feed.items).toMatchObject([
      { url: 'https://l.example/posts/7', key: 'id:https://l.example/posts/7' },
      { skipped: 'no link', title: 'U' },
    ]);
  });

  // This applies to pictures: an article link written with http: keeps its scheme, as the
  // permalink row among the link tests shows.
  it('sends an http: picture as https:', () => {
    expect(
      rssItem(
        `${TITLE}<link>https://a.example/</link><media:content url="http://www.nasa.gov/wp-content/uploads/2022/06/moon.jpg" medium="image"/>`,
      ),
    ).toMatchObject({ imageURL: 'https://www.nasa.gov/wp-content/uploads/2022/06/moon.jpg' });
  });

  // The enclosure link supplies the picture while the link without a rel stays the article's
  // address. The picture path is resolved against the feed's xml:base, not against the article.
  it('Atom: an image enclosure link, resolved', () => {
    expect(
      atomEntry(
        '<title>T</title><link href="https://a.example/"/><link rel="enclosure" type="image/jpeg" href="/p.jpg"/>',
        'xml:base="https://b.example/"',
      ),
    ).toMatchObject({ imageURL: 'https://b.example/p.jpg' });
  });
});

describe('the date and the source', () => {
  // EDT is four hours behind UTC, so 04:00 EDT is 08:00Z. A pubDate that cannot be read does not
  // end the search: dc:date is tried next. A date without a time counts as midnight UTC, and no
  // date gives null, not the time of reading.
  it.each([
    [
      'pubDate',
      '<pubDate>Tue, 10 Jun 2025 04:00:00 EDT</pubDate>',
      Date.parse('2025-06-10T08:00:00Z'),
    ],
    ['dc:date', '<dc:date>2025-06-10T08:00:00Z</dc:date>', Date.parse('2025-06-10T08:00:00Z')],
    [
      'an unreadable pubDate, then dc:date',
      '<pubDate>soon</pubDate><dc:date>2025-06-10</dc:date>',
      Date.parse('2025-06-10'),
    ],
    ['no date at all', '', null],
  ])('RSS: %s', (_name, xml, date) => {
    expect(rssItem(`${TITLE}<link>https://a.example/</link>${xml}`)).toMatchObject({ date });
  });

  // The earlier, published date is taken even though an update is newer, so a later edit does not
  // move the article.
  it.each([
    [
      'published before updated',
      '<published>2025-01-01T00:00:00Z</published><updated>2025-02-01T00:00:00Z</updated>',
      Date.parse('2025-01-01T00:00:00Z'),
    ],
    [
      'updated when nothing was published',
      '<updated>2025-02-01T00:00:00Z</updated>',
      Date.parse('2025-02-01T00:00:00Z'),
    ],
  ])('Atom: %s', (_name, xml, date) => {
    expect(atomEntry(`<title>T</title><link href="https://a.example/"/>${xml}`)).toMatchObject({
      date,
    });
  });

  // A name passed in as `source` wins over the channel title; with null the title is used, its
  // line break and blanks collapsed.
  it('names the publisher from the list, else from the feed', () => {
    const xml = `<rss version="2.0"><channel><title> Orbit\n Daily </title><item><title>T</title><link>https://a.example/</link></item></channel></rss>`;
    expect(read(xml).items[0]).toMatchObject({ source: 'Orbit Daily' });
    expect(read(xml, 'NASA').items[0]).toMatchObject({ source: 'NASA' });
  });
});

describe('the key that knows an item again', () => {
  // Reduces a feed to one string per item, in feed order: the key of an article, or the reason for
  // a skipped item. That lets a test compare both outcomes in one list.
  const items = (...xml: string[]) =>
    read(
      `<rss version="2.0"><channel><title>x</title>${xml.map((x) => `<item>${x}</item>`).join('')}</channel></rss>`,
    ).items.map((item) => ('key' in item ? item.key : item.skipped));

  it('is the guid, else the link', () => {
    // The prefix tells the two sorts of key apart, so a guid that happens to look like another
    // item's link cannot be mistaken for it.
    expect(
      items(
        '<title>a</title><guid isPermaLink="false">g-1</guid><link>https://a.example/1</link>',
        '<title>b</title><link>https://a.example/2</link>',
      ),
    ).toEqual(['id:g-1', 'link:https://a.example/2']);
  });

  // One guid with two different links identifies neither item. The first item loses its guid key
  // as well, so keys cannot be settled until the other items of the feed have been looked at.
  it('falls back to the link when a feed gives many items one guid', () => {
    expect(
      items(
        '<title>a</title><guid isPermaLink="false">same</guid><link>https://a.example/1</link>',
        '<title>b</title><guid isPermaLink="false">same</guid><link>https://a.example/2</link>',
      ),
    ).toEqual(['link:https://a.example/1', 'link:https://a.example/2']);
  });

  // Each row gives the same articles as two reads of one feed. A key must not depend on an item's
  // position or on whether a duplicate is present, or a known article would look new at the next
  // read.
  it.each([
    [
      'a duplicate that comes and goes',
      [
        '<title>a</title><guid>g-1</guid><link>https://a.example/1</link>',
        '<title>a</title><guid>g-1</guid><link>https://a.example/1</link>',
        '<title>b</title><guid>g-2</guid><link>https://a.example/2</link>',
      ],
      [
        '<title>a</title><guid>g-1</guid><link>https://a.example/1</link>',
        '<title>b</title><guid>g-2</guid><link>https://a.example/2</link>',
      ],
    ],
    [
      'an item with no guid next to ones with a guid',
      [
        '<title>a</title><link>https://a.example/1</link>',
        '<title>b</title><guid>g-2</guid><link>https://a.example/2</link>',
      ],
      [
        '<title>b</title><guid>g-2</guid><link>https://a.example/2</link>',
        '<title>a</title><link>https://a.example/1</link>',
      ],
    ],
  ])('stays the same across two reads: %s', (_name, first, second) => {
    // Keys contain a colon after 'id' or 'link', while 'the same item again' has none, so the
    // filter drops the skipped duplicate.
    const keysOf = (xml: readonly string[]) => items(...xml).filter((key) => key.includes(':'));
    // Sets ignore order, which the second row needs because its items swap places. The next check
    // keeps the order and shows that no key occurs twice in one read.
    expect(new Set(keysOf(first))).toEqual(new Set(keysOf(second)));
    expect(keysOf(first)).toEqual([...new Set(keysOf(first))]);
  });

  // Here guid and link both match, unlike the shared guid with different links above. The guid
  // stays good as a key, the first item is kept, and the second is skipped although its title
  // differs.
  it('makes one article of the same item twice in one read', () => {
    expect(
      items(
        '<title>a</title><guid>g-1</guid><link>https://a.example/1</link>',
        '<title>a again</title><guid>g-1</guid><link>https://a.example/1</link>',
      ),
    ).toEqual(['id:g-1', 'the same item again']);
  });

  it('reads at most 500 items of one feed', () => {
    // 600 distinct links, so none is dropped as a duplicate and the limit alone explains the 500.
    // The list has one entry per item read, skipped or not.
    const many = Array.from(
      { length: 600 },
      (_, i) => `<title>${i}</title><link>https://a.example/${i}</link>`,
    );
    expect(items(...many)).toHaveLength(500);
  });
});

describe('charsets and the entity attacks', () => {
  it('decodes by the answer charset, else the XML declaration', () => {
    const xml = `<?xml version="1.0" encoding="ISO-8859-1"?><rss version="2.0"><channel><title>x</title><item><title>K\u00e1rm\u00e1n</title><link>https://a.example/</link></item></channel></rss>`;
    // In Latin-1 'á' is the single byte 0xE1, which is not valid UTF-8 in this place, so reading
    // with the wrong charset would spoil the title. `read` encodes as UTF-8, so this test calls
    // `parseFeedBytes` itself.
    const latin1 = Buffer.from(xml, 'latin1');
    const at = (contentType: string | null) =>
      parseFeedBytes({ bytes: latin1, contentType, url: FEED_URL, source: null }).items[0];
    // With no Content-Type, the encoding named in the XML declaration is what tells the charset.
    expect(at(null)).toMatchObject({ title: 'Kármán' });
    expect(at('application/rss+xml; charset=iso-8859-1')).toMatchObject({ title: 'Kármán' });
  });

  it('expands no DTD entity: a billion laughs stays a few bytes', () => {
    // lol1 holds ten references to lol, lol2 ten to lol1, and so on. Full expansion of lol9 would
    // give 10^9 copies of 'lol', about 3 GB, from under a kilobyte of DTD.
    const lol = Array.from(
      { length: 9 },
      (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i === 0 ? '' : i};`.repeat(10)}">`,
    ).join('');
    const feed = read(
      `<?xml version="1.0"?><!DOCTYPE rss [<!ENTITY lol "lol">${lol}]><rss version="2.0"><channel><title>t</title><item><title>a &lol9;</title><link>https://a.example/</link><description>&lol9;</description></item></channel></rss>`,
    );
    const article = feed.items[0] as FeedArticleRow;
    // Two copies in a row would mean that at least one level was expanded. The size check below
    // covers the rest of the result as well.
    expect(`${article.title}${article.description}`).not.toContain('lollol');
    expect(JSON.stringify(feed).length).toBeLessThan(1000);
  });

  // An internal entity is left unexpanded and the feed is still read, but an external one makes
  // the whole feed fail. It throws, so no items come back, not even skipped ones.
  it('refuses a feed whose DTD names an external entity, and reads no file', () => {
    expect(() =>
      read(
        '<?xml version="1.0"?><!DOCTYPE rss [<!ENTITY s SYSTEM "file:///etc/hostname">]><rss version="2.0"><channel><title>t</title><item><title>&s;</title><link>https://a.example/</link></item></channel></rss>',
      ),
    ).toThrow(/^not a feed/);
  });

  // `read` passes no content type, so the refusal rests on the text alone. The JSON row parses
  // well and is still refused, because valid JSON is not enough to be a feed.
  it.each([
    ['HTML', '<!doctype html><html><body>Hello</body></html>'],
    ['JSON that is no feed', '{"hello": "world"}'],
    ['plain text', 'just some text'],
  ])('refuses %s as not a feed', (_name, text) => {
    expect(() => read(text)).toThrow(/^not a feed/);
  });
});
