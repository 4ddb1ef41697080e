// The rules that read a misspelling: how many edits a typed word may be from
// a stored one, the edit count itself (checked against the whole table), and
// that the trigrams a search reads never miss a form within its edits.
import * as fc from 'fast-check';

import { editsAllowed, formTrigrams, probeKeys, withinEdits } from '../store/near-words';

/** The optimal string alignment distance, the whole table worked out. */
function distance(a: string, b: string): number {
  // Spreading splits by code point. '𝒜' takes two UTF-16 units, so its length is 2, but it has to
  // count as one letter.
  const s = [...a];
  const t = [...b];
  // d[i][j] is the distance between the first i letters of a and the first j of b. Against an
  // empty word it is the other's length, which fills the first row and column.
  const d = Array.from({ length: s.length + 1 }, (_, i) =>
    Array.from({ length: t.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= s.length; i += 1) {
    for (let j = 1; j <= t.length; j += 1) {
      const row = d[i]!;
      row[j] = Math.min(
        d[i - 1]![j]! + 1,
        row[j - 1]! + 1,
        d[i - 1]![j - 1]! + (s[i - 1] === t[j - 1] ? 0 : 1),
      );
      // Two neighbours in swapped order cost one edit: for "ab" and "ba" this gives d[0][0] + 1 =
      // 1, where the three choices above give 2.
      if (i > 1 && j > 1 && s[i - 1] === t[j - 2] && s[i - 2] === t[j - 1]) {
        row[j] = Math.min(row[j]!, d[i - 2]![j - 2]! + 1);
      }
    }
  }
  return d[s.length]![t.length]!;
}

// Few letters, so that random words share many trigrams and repeat them.
const word = (min: number, max: number) =>
  fc
    .array(fc.constantFrom('a', 'b', 'n', 'é', '𝒜'), { minLength: min, maxLength: max })
    .map((letters) => letters.join(''));

type Edit = Readonly<{ kind: 'add' | 'drop' | 'change' | 'swap'; at: number; letter: string }>;
const edit = fc.record({
  kind: fc.constantFrom('add', 'drop', 'change', 'swap'),
  at: fc.nat(),
  letter: fc.constantFrom('a', 'b', 'x'),
}) as fc.Arbitrary<Edit>;

/**
 * Makes the edits one after another on the same letters, so a later edit may undo or move an
 * earlier one.
 */
function applied(form: string, edits: readonly Edit[]): string {
  const letters = [...form];
  for (const { kind, at, letter } of edits) {
    // Brings any number into 0 to the length. With five letters, 17 becomes 17 % 6 = 5, which
    // appends for an add and does nothing for the other kinds.
    const i = at % (letters.length + 1);
    if (kind === 'add') letters.splice(i, 0, letter);
    else if (i < letters.length && kind === 'drop') letters.splice(i, 1);
    else if (i < letters.length && kind === 'change') letters[i] = letter;
    else if (i + 1 < letters.length && kind === 'swap') {
      [letters[i], letters[i + 1]] = [letters[i + 1]!, letters[i]!];
    }
  }
  return letters.join('');
}

it.each<[typed: string, edits: number]>([
  ['mars', 0],
  ['ISS'.toLowerCase(), 0],
  ['galxy', 1],
  ['ukrane', 1],
  ['asteriod', 1],
  ['astronuat', 2],
  ['atsronuats', 2],
  ['díaz', 0],
  ['c2024', 0],
  ['artemis2', 0],
  ['sls', 0],
  ['', 0],
])('lets %j be %p edits away', (typed, edits) => {
  // In these rows four letters or fewer allow none, five to eight allow one, and nine or ten allow
  // two. A digit takes the allowance away: artemis2 has eight characters and gets 0.
  expect(editsAllowed(typed)).toBe(edits);
});

it.each<[a: string, b: string, most: number, within: boolean]>([
  ['asteriod', 'asteroid', 1, true],
  ['ukrane', 'ukraine', 1, true],
  ['telescpe', 'telescope', 1, true],
  ['europa', 'europe', 1, true],
  ['eurpoa', 'europe', 1, false],
  ['astiruid', 'asteroid', 1, false],
  ['atsronuats', 'astronauts', 2, true],
  ['ab', 'ba', 0, false],
  ['abc', 'abc', 0, true],
])('%j and %j are within %p edits: %p', (a, b, most, within) => {
  expect(withinEdits(a, b, most)).toBe(within);
  // Asked both ways round, as the result must not depend on which word is the typed one.
  expect(withinEdits(b, a, most)).toBe(within);
});

it('counts edits as the whole table does, along its band only', () => {
  fc.assert(
    fc.property(word(0, 9), word(0, 9), fc.integer({ min: 0, max: 2 }), (a, b, most) => {
      // Compares the yes or no answer with the full table, for limits of 0, 1 and 2 and for empty
      // words too.
      expect(withinEdits(a, b, most)).toBe(distance(a, b) <= most);
    }),
    { numRuns: 3000 },
  );
});

it('reads a trigram of every form within the edits a word allows', () => {
  fc.assert(
    fc.property(word(5, 14), fc.array(edit, { maxLength: 2 }), (form, edits) => {
      const allowed = editsAllowed(form);
      // Uses no more edits than the word allows, so surplus random ones are cut off.
      const near = applied(form, edits.slice(0, allowed));
      // Edits in sequence can lie further apart than their number: "ab" swapped to "ba" and then
      // made "bxa" is two steps but a distance of 3. Such pairs are thrown away.
      fc.pre(distance(form, near) <= allowed);
      const keys = new Set(formTrigrams(near));
      // One shared trigram is enough for the form to be read. If none were shared, a search could
      // miss a word within its allowance.
      expect(probeKeys(form, allowed).some((key) => keys.has(key))).toBe(true);
    }),
    { numRuns: 3000 },
  );
});
