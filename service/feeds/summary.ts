// A story's summary as a reader expects it on a card: without the links,
// markers and lines feeds append to it ("Continue reading...", "[…]", "The
// post ... appeared first on ..."), cut near a card's ten lines at a sentence.
import { cutAtWord, htmlText, tidyText } from './plain-text';
import type { Text } from './raw-item';

/** The characters a card's ten lines of summary hold. */
export const SUMMARY_LENGTH = 300;
// How far before the cut a sentence may end and still be where the cut falls.
const SENTENCE_REACH = 0.6;
// Enough text read past the cut for what the endings below take away.
const READ_AHEAD = 600;

const ELLIPSIS = '\u2026';
// WordPress's closing line; the last "The post" is where it starts.
const APPEARED_FIRST =
  /\s*\bThe post\b(?:(?!\bThe post\b).){1,500}?\sappeared first on\s.{1,300}$/is;
// The publisher's link to the rest of the story, with its arrow or dots.
const READ_MORE = /\s*\b(?:Continue reading|Read more)\s*(?:\.\.\.|…|→|»|›)?\s*$/i;
// What a feed writes where it cut a story short: […], [...], (…), … or ...
const CUT_MARKER = /\s*(?:\[\s*(?:…|\.\.\.)\s*\]|\(\s*(?:…|\.\.\.)\s*\)|…|\.\.\.)\s*$/;
const SENTENCE_END = /[.!?…]["'”’)\]]*$/;

/** The summary's whole text, tidied and without the endings feeds append. */
export function summaryText(text: Text): string {
  const plain = text.html
    ? htmlText(text.value, SUMMARY_LENGTH + READ_AHEAD)
    : tidyText(text.value.slice(0, (SUMMARY_LENGTH + READ_AHEAD) * 4));
  let rest = plain;
  let cut = false;
  for (;;) {
    const before = rest;
    rest = rest.replace(APPEARED_FIRST, '').replace(READ_MORE, '');
    const marked = rest.replace(CUT_MARKER, '');
    if (marked !== rest) cut = true;
    rest = marked;
    if (rest === before) break;
  }
  // A cut sentence shows it was cut; a finished one needs no marker.
  return cut && rest !== '' && !SENTENCE_END.test(rest) ? rest + ELLIPSIS : rest;
}

/** The summary near SUMMARY_LENGTH characters: after a sentence that ends near there, else at a word. */
export function cutSummary(text: string): string {
  if (text.length <= SUMMARY_LENGTH) return text;
  const reach = text.slice(0, SUMMARY_LENGTH + 1);
  const ends = [...reach.matchAll(/[.!?]["'”’)\]]*(?=\s)/g)];
  const last = ends.at(-1);
  if (last !== undefined && last.index + last[0].length >= SUMMARY_LENGTH * SENTENCE_REACH) {
    return text.slice(0, last.index + last[0].length);
  }
  return cutAtWord(text, SUMMARY_LENGTH);
}
