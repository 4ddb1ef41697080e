// A feed's bytes as text: the charset told by a byte order mark, the bytes of
// a UTF-16 declaration, the answer's header or the XML declaration.
import { decodeFeed } from '../decode-feed';
import { parseFeedBytes } from '../parse-feed';

/**
 * The title has letters outside ASCII, since plain ASCII would survive many wrong charsets
 * unnoticed. The argument changes only the declaration; each case encodes the bytes itself.
 */
const XML = (encoding: string) =>
  `<?xml version="1.0" encoding="${encoding}"?><rss version="2.0"><channel><title>x</title><item><title>Kármán line 東京</title><link>https://a.example/</link></item></channel></rss>`;

/**
 * Node has no big-endian UTF-16 encoding, so the little-endian bytes are swapped in pairs: é goes
 * from e9 00 to 00 e9. Two bytes per unit keep the length even, as swap16 requires.
 */
const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();

describe('decodes by', () => {
  it.each([
    [
      'a UTF-8 byte order mark',
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(XML('UTF-8'))]),
      null,
    ],
    ['a UTF-16LE byte order mark', Buffer.from(`\ufeff${XML('UTF-16')}`, 'utf16le'), null],
    ['a UTF-16BE byte order mark', utf16be(`\ufeff${XML('UTF-16')}`), null],
    ['UTF-16LE declaration bytes with no mark', Buffer.from(XML('UTF-16'), 'utf16le'), null],
    ['UTF-16BE declaration bytes with no mark', utf16be(XML('UTF-16')), null],
    [
      'UTF-16 declaration bytes, whatever the header says',
      Buffer.from(XML('UTF-16'), 'utf16le'),
      'text/xml; charset=utf-8',
    ],
    [
      'the header charset',
      Buffer.from(XML('UTF-8'), 'utf8'),
      'application/rss+xml; charset="utf-8"',
    ],
  ])('%s', (_name, bytes, contentType) => {
    expect(
      parseFeedBytes({ bytes, contentType, url: 'https://a.example/rss', source: null }).items[0],
    ).toMatchObject({ title: 'Kármán line 東京' });
  });

  // An unknown charset label must fall back to UTF-8 rather than throw, or one odd header would
  // lose the whole feed.
  it('UTF-8 when nothing says otherwise, and when a charset is unknown', () => {
    expect(decodeFeed(Buffer.from('{"a":"é"}'), null)).toBe('{"a":"é"}');
    expect(decodeFeed(Buffer.from('é'), 'text/xml; charset=x-no-such')).toBe('é');
  });
});
