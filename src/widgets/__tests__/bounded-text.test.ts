/*
 * Checks boundText on both sides of its limit. The length counts UTF-16 units, and the ellipsis
 * comes on top of it.
 */
import { boundText } from '../bounded-text';

describe('bounding a text a card lays out', () => {
  it.each([
    ['a text within the length', 'Mars', 10, 'Mars'],
    ['a text of exactly the length', 'abcdefghij', 10, 'abcdefghij'],
    ['the empty text', '', 10, ''],
    ['one unit too long', 'abcdefghijk', 10, 'abcdefghij\u2026'],
    ['a cut after a blank', 'abcd efghijk', 5, 'abcd\u2026'],
    ['a cut inside a surrogate pair', 'abcd\u{1f680}xyz', 5, 'abcd\u2026'],
    ['a cut right after a surrogate pair', 'abc\u{1f680}xyz', 5, 'abc\u{1f680}\u2026'],
  ])('%s', (_, text, length, shown) => {
    // For 'abcd🚀xyz' and 5, the cut would fall between the rocket's two units, so the whole emoji
    // goes and 'abcd…' remains.
    expect(boundText(text, length)).toBe(shown);
  });

  it('cuts a 20 MB text to its length', () => {
    const shown = boundText('x'.repeat(20_000_000), 1_000);
    expect(shown).toHaveLength(1_001);
    expect(shown.endsWith('x\u2026')).toBe(true);
  });
});
