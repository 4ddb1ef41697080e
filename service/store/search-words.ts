// What search compares, the same in every engine: a text becomes a list of
// folded, stemmed words, and the stored articles keep theirs, so that both
// sides of a comparison come from this one function.
import stem from 'wink-porter2-stemmer';

// Scripts written without spaces between words: a "word" there is a guess
// of the segmenter's, so such texts are matched as a piece of text instead.
const UNSPACED =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}\p{Script=Tibetan}]/u;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
// A straight quote, the typographic ones and the modifier letter: "NASA's",
// "NASA’s", "Hawaiʻi"-like names and "L’étoile" alike.
const APOSTROPHE = "['’‘ʼ＇]";
// A possessive 's is dropped, so "NASA's" is the word "nasa" on both sides.
const POSSESSIVE = new RegExp(`${APOSTROPHE}s(?![\\p{L}\\p{N}])`, 'gu');
const APOSTROPHES = new RegExp(APOSTROPHE, 'gu');
// Accents on Latin, Greek and Cyrillic letters; the marks of other scripts
// (a Devanagari vowel sign) are part of their letters and stay.
const ACCENT = /(?<=[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}]\p{Mn}*)\p{Mn}/gu;
const ENGLISH_WORD = /^[a-z]+$/;
// No real word is longer. A longer run of letters (a hostile or broken text)
// is kept by its start, unstemmed: the stemmer's time grows with the square
// of a word's length, and megabytes of one word took minutes.
const MAX_WORD_LENGTH = 64;

const segmenter = new Intl.Segmenter('und', { granularity: 'word' });

/** Whether a search for the text matches a piece of text rather than words. */
export function isPieceSearch(text: string): boolean {
  return UNSPACED.test(text) || !LETTER_OR_DIGIT.test(text);
}

/**
 * The text as the piece-of-text search compares it: through upper case so
 * that "ß" meets "SS", and with the final sigma as a plain one.
 */
export function foldPiece(text: string): string {
  return text.toUpperCase().toLowerCase().normalize('NFC').replace(/ς/g, 'σ');
}

/** Letter case, accents and ß folded: "Díaz" and "DIAZ" are "diaz". */
function foldLetters(text: string): string {
  return foldPiece(text).normalize('NFD').replace(ACCENT, '').normalize('NFC');
}

/** The text's distinct words, folded and stemmed, in the order they first come. */
export function textWords(text: string): string[] {
  return [...new Set(textForms(text).map(({ word }) => word))];
}

/**
 * A word as written (folded, not stemmed) and the stored word it is: the
 * form is what a misspelling is compared with, as a reader types it.
 */
export type WordForm = Readonly<{ form: string; word: string }>;

/** The text's distinct forms, each with its word, in the order they first come. */
export function textForms(text: string): WordForm[] {
  const plain = foldLetters(text).replace(POSSESSIVE, ' ').replace(APOSTROPHES, ' ');
  const forms: WordForm[] = [];
  // A summary says its few words many times over: each is stemmed once.
  const seen = new Set<string>();
  for (const { segment, isWordLike } of segmenter.segment(plain)) {
    if (isWordLike !== true || seen.has(segment)) continue;
    seen.add(segment);
    if (UNSPACED.test(segment)) continue;
    forms.push({ form: segment, word: wordOf(segment) });
  }
  return forms;
}

function wordOf(segment: string): string {
  if (segment.length <= MAX_WORD_LENGTH) {
    return ENGLISH_WORD.test(segment) ? stem(segment) : segment;
  }
  // Cut between code points, never inside a surrogate pair.
  return segment.slice(0, MAX_WORD_LENGTH).replace(/[\uD800-\uDBFF]$/, '');
}

export type ArticleWord = Readonly<{ word: string; inTitle: boolean }>;

/** The words an article is found by: each once, marked when its title holds it. */
export function articleWords(
  article: Readonly<{ title: string | null; description: string | null; source: string | null }>,
): ArticleWord[] {
  const title = new Set(textWords(article.title ?? ''));
  const words = new Map<string, boolean>([...title].map((word) => [word, true]));
  for (const text of [article.description, article.source]) {
    for (const word of textWords(text ?? '')) if (!words.has(word)) words.set(word, false);
  }
  return [...words].map(([word, inTitle]) => ({ word, inTitle }));
}

/**
 * The forms of letters alone an article's texts hold, each once: the words a
 * misspelling may be read as. Forms with digits, and runs longer than any
 * word, are never a misspelling's reading.
 */
export function articleForms(
  article: Readonly<{ title: string | null; description: string | null; source: string | null }>,
): WordForm[] {
  const forms = new Map<string, string>();
  for (const text of [article.title, article.description, article.source]) {
    for (const { form, word } of textForms(text ?? '')) {
      if (LETTERS.test(form) && form.length <= MAX_WORD_LENGTH) forms.set(form, word);
    }
  }
  return [...forms].map(([form, word]) => ({ form, word }));
}

/** Whether a form is letters alone, with no digit, mark or other sign. */
export const LETTERS = /^\p{L}+$/u;
