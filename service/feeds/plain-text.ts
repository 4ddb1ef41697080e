// Feed HTML as the plain text a card shows, and the first picture in it. The
// parser is htmlparser2's tokenizer, which keeps no tree: deep nesting costs
// nothing, and it stops reading once it has the text it needs.
import { Parser } from 'htmlparser2';

const ELLIPSIS = '\u2026';
// Elements whose text is no part of what a reader sees.
// A figure's caption is the picture's credit ("Illustration by ... / The
// Verge"), not the story's first words.
const HIDDEN = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'head',
  'title',
  'svg',
  'math',
  'figcaption',
]);
// Elements that end a line of text. On a card's one line, a block that ends
// without its own punctuation ends its sentence there, so that a list of
// related links or a heading does not run into the text after it.
const BLOCKS = new Set([
  'p',
  'div',
  'ul',
  'ol',
  'tr',
  'table',
  'caption',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'section',
  'article',
  'aside',
  'figure',
  'header',
  'footer',
  'hr',
  'pre',
]);
// The items of a list, each a sentence of its own, or a part of one sentence
// when it goes on in lower case.
const ITEMS = new Set(['li', 'dt', 'dd']);
// A row's cells are read one after another, as parts of one sentence.
const CELLS = new Set(['td', 'th']);

// What separates two texts, the strongest first: where a list item and a
// paragraph both end, the item's rule is the one read.
type Boundary = 'item' | 'block' | 'line' | 'cell';
const STRENGTH: Readonly<Record<Boundary, number>> = { item: 4, block: 3, line: 2, cell: 1 };

function boundaryOf(name: string): Boundary | undefined {
  if (ITEMS.has(name)) return 'item';
  if (BLOCKS.has(name)) return 'block';
  if (name === 'br') return 'line';
  return CELLS.has(name) ? 'cell' : undefined;
}

// Text that already ends a sentence or a clause: nothing is added after it.
// Chinese and Japanese, Arabic and Devanagari write stops of their own.
const ENDED =
  /[.!?\u2026:;,\u2013\u2014\-\u3001\u3002\uff01\uff0c\uff0e\uff1a\uff1b\uff1f\uff61\u060c\u061f\u06d4\u0964\u0965]["'\u2019\u201d\u00bb)\]\u300d\u300f\uff09]*\s*$/;
// Characters kept of the text so far, enough for an ending and its quotes.
const TAIL = 16;

// Direction overrides and isolates turn a title's letters around ("Safe
// exe.png title" drawn backwards), and the marks stop at the card's text.
const BIDI_CONTROLS = /[\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
// Control characters other than white space show nothing a reader wants, and
// PostgreSQL cannot store U+0000 in a text (a JSON Feed may carry any of them).
const CONTROLS = /[\u0000-\u0008\u000E-\u001F\u007F]/g;
// A letter with thousands of combining marks draws a bar over the picture
// above it; no script puts more than a few on one letter.
const MARKS_PER_LETTER = 3;
const MARK_PILE = new RegExp(`(\\p{M}{${MARKS_PER_LETTER}})\\p{M}+`, 'gu');

/**
 * A text as one line on a card: white space collapsed to single blanks and
 * trimmed, direction and other controls removed, and at most a few marks on one letter.
 */
export function tidyText(text: string): string {
  return text
    .replace(BIDI_CONTROLS, '')
    .replace(CONTROLS, '')
    .replace(MARK_PILE, '$1')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The text near `length` characters: cut at the last word boundary before it,
 * with an ellipsis; a text without a blank in reach is cut at `length`.
 */
export function cutAtWord(text: string, length: number): string {
  if (text.length <= length) return text;
  let end = text.lastIndexOf(' ', length);
  if (end < length * 0.6) end = length;
  // Never split a character written as a surrogate pair.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end).replace(/[\s,;:.\u2013\u2014-]+$/, '') + ELLIPSIS;
}

/** The text of an HTML fragment, markup removed (not rendered), at most `length` characters. */
export function htmlToText(html: string, length: number): string {
  // Some room past the cut, so that the word it falls in can be found.
  return cutAtWord(htmlText(html, length + 200), length);
}

/** The text of an HTML fragment, tidied; reading stops once it has more than `enough` characters. */
export function htmlText(html: string, enough: number): string {
  const parts: string[] = [];
  let gathered = 0;
  let hiddenDepth = 0;
  let done = false;
  // The strongest boundary since the last text.
  let boundary: Boundary | undefined;
  // The last characters written, which say whether a sentence has ended
  // (an entity arrives as a text of its own).
  let tail = '';
  const mark = (name: string) => {
    const found = boundaryOf(name);
    if (found !== undefined && (boundary === undefined || STRENGTH[found] > STRENGTH[boundary])) {
      boundary = found;
    }
  };
  const parser = new Parser(
    {
      onopentag(name) {
        if (HIDDEN.has(name)) hiddenDepth += 1;
        else mark(name);
      },
      onclosetag(name) {
        if (HIDDEN.has(name)) hiddenDepth = Math.max(0, hiddenDepth - 1);
        // A <br> is reported closed too: it separates once.
        else if (name !== 'br') mark(name);
      },
      ontext(text) {
        if (hiddenDepth > 0) return;
        if (boundary !== undefined && text.trim() !== '') {
          const between = separator(tail, boundary, text);
          // The stop goes right after the last word, the blanks before it dropped.
          if (between !== ' ') dropTrailingBlanks(parts);
          parts.push(between);
          tail = between;
          boundary = undefined;
        }
        parts.push(text);
        if (text.trim() !== '') tail = (tail + text).trimEnd().slice(-TAIL);
        gathered += text.length;
        if (gathered > enough) done = true;
      },
    },
    { decodeEntities: true },
  );
  feed(parser, html, () => done);
  return tidyText(parts.join(''));
}

/** What goes between the text so far, ending in `before`, and the next block's `next` text. */
function separator(before: string, boundary: Boundary, next: string): string {
  if (before.trim() === '' || ENDED.test(before)) return ' ';
  if (boundary === 'cell') return ', ';
  // A sentence broken across lines or blocks goes on in lower case.
  if (/^\s*\p{Ll}/u.test(next)) return boundary === 'item' ? ', ' : ' ';
  return '. ';
}

function dropTrailingBlanks(parts: string[]): void {
  while (parts.length > 0 && (parts.at(-1) ?? '').trim() === '') parts.pop();
  const last = parts.length - 1;
  if (last >= 0) parts[last] = (parts[last] ?? '').trimEnd();
}

/**
 * The first <img> that is a story's picture, whose address `accept` takes, as
 * `accept` gives it back: not a tracking pixel, an emoji, a smiley or an
 * avatar, nor anything declared under SMALL_PICTURE wide or high.
 */
export function firstImage(
  html: string,
  accept: (src: string) => string | undefined,
): string | undefined {
  let found: string | undefined;
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (name !== 'img' || found !== undefined) return;
        if (isSmall(attributes.width) || isSmall(attributes.height)) return;
        if (DECORATION_CLASS.test(attributes.class ?? '')) return;
        found = accept(attributes.src ?? '');
      },
    },
    { decodeEntities: true },
  );
  feed(parser, html, () => found !== undefined);
  return found;
}

// In slices, so that a long text stops being read once we have what we need.
const SLICE = 16 * 1024;

function feed(parser: Parser, html: string, done: () => boolean): void {
  for (let start = 0; start < html.length && !done(); start += SLICE) {
    parser.write(html.slice(start, start + SLICE));
  }
  parser.end();
}

/** Pictures declared smaller than this, in pixels, are icons, not a story's picture. */
export const SMALL_PICTURE = 100;
// WordPress marks its emoji and smileys, and avatars are the author's face.
const DECORATION_CLASS = /(?:^|\s)(?:wp-smiley|emoji|avatar)(?:\s|$)/i;

function isSmall(size: string | undefined): boolean {
  if (size === undefined) return false;
  const value = Number.parseFloat(size);
  return Number.isFinite(value) && value < SMALL_PICTURE;
}
