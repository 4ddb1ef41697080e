// How much of a story's text a card lays out. Laying out text is what costs,
// not reading it: one 20 MB title held the page for seconds and a 100 MB one
// crashed it. The record keeps the whole text; only what is drawn is cut.
//
// The lengths sit far above any real article, so a real card never loses a
// letter: headlines run to about 150 characters, summaries to a few hundred
// (and ten lines hold at most about 1,500 even on a wide screen), publishers'
// names to a few dozen.
export const TITLE_LENGTH = 1_000;
export const DESCRIPTION_LENGTH = 4_000;
export const SOURCE_LENGTH = 200;

const ELLIPSIS = '\u2026';

/** The text up to `length` UTF-16 units; a cut text ends in an ellipsis. */
export function boundText(text: string, length: number): string {
  if (text.length <= length) return text;
  let end = length;
  // Never split a character written as a surrogate pair.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end).trimEnd() + ELLIPSIS;
}
