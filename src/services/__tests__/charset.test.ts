/*
 * Holds decodeText to one rule: a body cut into pieces decodes just as the same bytes do whole.
 * Each row's bytes are decoded whole first, and that result is what every split is compared with,
 * so no expected text is written out. Because outcome turns a failure into a string too, the byte
 * position named in an error must also survive the cutting.
 */
import { decodeText } from '../charset';

type Charset = Parameters<typeof decodeText>[1];

// The text a decoding gives, or the message it fails with.
function outcome(bytes: Uint8Array | readonly Uint8Array[], charset: Charset): string {
  try {
    return `text: ${decodeText(bytes, charset)}`;
  } catch (error) {
    return `error: ${(error as Error).message}`;
  }
}

const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(
    parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part)] : part)),
  );

describe('an answer decoded in the pieces it arrived in', () => {
  it.each<[string, Charset, Uint8Array]>([
    ['characters of two, three and four bytes', 'utf-8', bytes('{"t":"é € 🚀"}')],
    ['a byte-order mark first', 'utf-8', bytes([0xef, 0xbb, 0xbf], '{}')],
    ['malformed UTF-8', 'utf-8', bytes('{"t":"', [0xc3, 0x28], '"}')],
    ['an overlong form', 'utf-8', bytes('{', [0xc0, 0xaf], '}')],
    ['a surrogate', 'utf-8', bytes('  ', [0xed, 0xa0, 0x80])],
    ['a sequence cut short at the end', 'utf-8', bytes('{', [0xe2, 0x82])],
    ['bytes above 127 under Latin-1', 'iso-8859-1', bytes('caf', [0xe9, 0x80])],
    ['a byte above 127 under US-ASCII', 'us-ascii', bytes('ab', [0xe9])],
  ])('%s reads as the whole does, cut anywhere in three', (_, charset, whole) => {
    const expected = outcome(whole, charset);
    // Both cuts run from 0 to the length, so empty pieces at the start, in the middle and at the
    // end are tried too. The Latin-1 row's 5 bytes give 6 + 5 + 4 + 3 + 2 + 1 = 21 splits.
    for (let first = 0; first <= whole.length; first += 1) {
      for (let second = first; second <= whole.length; second += 1) {
        const pieces = [
          whole.subarray(0, first),
          whole.subarray(first, second),
          whole.subarray(second),
        ];
        expect(outcome(pieces, charset)).toBe(expected);
      }
    }
  });

  it('reads no pieces as the empty text', () => {
    expect(outcome([], 'utf-8')).toBe('text: ');
  });
});
