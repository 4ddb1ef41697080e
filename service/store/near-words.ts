// Reading a misspelt word as the words stories hold, the same in every
// engine. A typed form no story holds is compared with the stored forms
// (words as written, folded, not stemmed): within one edit from 5 letters,
// two from 9, where an edit adds, removes or changes a letter or swaps two
// neighbours. Candidates come from an index of the forms' trigrams, and the
// edits are then counted here.
import { LETTERS } from './search-words';

const ONE_EDIT_FROM = 5;
const TWO_EDITS_FROM = 9;

/** The edits a typed form may be away from a stored one: none for short words and any with digits. */
export function editsAllowed(form: string): 0 | 1 | 2 {
  if (!LETTERS.test(form)) return 0;
  const length = [...form].length;
  return length >= TWO_EDITS_FROM ? 2 : length >= ONE_EDIT_FROM ? 1 : 0;
}

// Two spaces on each side: every letter, the first and last included, is in
// three trigrams, so that a short word keeps trigrams past an edit. Forms are
// letters alone, so neither a space nor a digit is ever one of theirs.
const PAD = '  ';

/**
 * The form's trigrams, each once: a trigram the form holds twice is kept the
 * second time with a 2 after it, so that counting shared keys counts shared
 * trigrams with their repeats.
 */
export function formTrigrams(form: string): string[] {
  const letters = [...`${PAD}${form}${PAD}`];
  const seen = new Map<string, number>();
  const keys: string[] = [];
  for (let at = 0; at + 3 <= letters.length; at += 1) {
    const gram = letters.slice(at, at + 3).join('');
    const times = (seen.get(gram) ?? 0) + 1;
    seen.set(gram, times);
    keys.push(times === 1 ? gram : `${gram}${times}`);
  }
  return keys;
}

/**
 * The keys a search for forms within `edits` of `form` reads. Of a form's
 * L + 2 trigrams an edit breaks at most 4 (a swap, the trigrams holding
 * either letter), so any form within `edits` shares at least L + 2 - 4·edits
 * of them, and so at least one of any 4·edits + 1: those read are the ones
 * least likely to be common, the letters inside the word before its ends.
 */
export function probeKeys(form: string, edits: number): string[] {
  const keys = formTrigrams(form);
  const spaces = (key: string) =>
    (key.startsWith(' ') ? 1 : 0) + (key.slice(0, 3).endsWith(' ') ? 1 : 0);
  return keys
    .map((key, at) => ({ key, at, ends: spaces(key) }))
    .sort((a, b) => a.ends - b.ends || a.at - b.at)
    .slice(0, 4 * edits + 1)
    .map(({ key }) => key);
}

/**
 * Whether `a` and `b` are at most `most` edits apart, a swap of neighbours
 * counting as one (the optimal string alignment distance), worked out only
 * along the band of `most` either side of the diagonal.
 */
export function withinEdits(a: string, b: string, most: number): boolean {
  const s = [...a];
  const t = [...b];
  if (Math.abs(s.length - t.length) > most) return false;
  const far = most + 1;
  // Rows of the distance table, two back for a swap.
  let before = new Array<number>(t.length + 1).fill(far);
  let previous = Array.from({ length: t.length + 1 }, (_, j) => Math.min(j, far));
  for (let i = 1; i <= s.length; i += 1) {
    const row = new Array<number>(t.length + 1).fill(far);
    row[0] = Math.min(i, far);
    let best = row[0];
    for (let j = Math.max(1, i - most); j <= Math.min(t.length, i + most); j += 1) {
      const change = s[i - 1] === t[j - 1] ? 0 : 1;
      let cost = Math.min(previous[j]! + 1, row[j - 1]! + 1, previous[j - 1]! + change);
      if (i > 1 && j > 1 && s[i - 1] === t[j - 2] && s[i - 2] === t[j - 1]) {
        cost = Math.min(cost, before[j - 2]! + 1);
      }
      row[j] = Math.min(cost, far);
      best = Math.min(best, row[j]!);
    }
    if (best > most) return false;
    before = previous;
    previous = row;
  }
  return previous[t.length]! <= most;
}

/**
 * The stored forms that share a key with the probe and are within `edits`
 * letters of its length, with their words and how many articles hold each,
 * for the keys at `key(0)`… and the lengths at `key(count)`, `key(count + 1)`.
 */
export function nearFormsSql(count: number, param: (index: number) => string): string {
  const keys = Array.from({ length: count }, (_, i) => param(i)).join(', ');
  return `SELECT DISTINCT f.form AS form, f.word AS word, c.articles AS articles
          FROM form_trigrams t
          JOIN search_forms f ON f.form = t.form
          JOIN word_counts c ON c.word = f.word
          WHERE t.trigram IN (${keys}) AND t.length BETWEEN ${param(count)} AND ${param(count + 1)}
            AND c.articles > 0
          ORDER BY f.form`;
}

/** The values of nearFormsSql for a probe form. */
export function nearFormsValues(form: string, edits: number): (string | number)[] {
  const length = [...form].length;
  return [...probeKeys(form, edits), length - edits, length + edits];
}
