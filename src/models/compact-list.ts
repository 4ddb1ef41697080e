// A list answer in the service's own compact form, read in one pass.
//
// The general reader (list-answer-json.ts, then fromMap) walks the text once
// to bound it and find the ids, has JSON.parse build every record, and reads
// a story from each record: a long list is read three times, and each of its
// records is built twice. The service writes every list in one form: an
// object whose only member is "data", an array of flat records, with no
// blanks and no escapes. This reader takes that form alone and builds each
// story straight from the text: a text member is the text between its
// quotes, which the engine keeps as a slice of the answer. What it does not
// recognise, or what a story cannot be made of, it leaves to the general
// reader (it gives undefined), which reads any answer, this form included,
// to the same stories or says what is wrong where.
import type { JsonLimits, JsonValue } from './list-answer-json';
import { EXACT_DIGITS, keyValues } from './list-answer-json';
import type { Story } from './story';
import { storyOfMembers } from './story';

// With none of these in the text, every quote opens or closes a string, and
// every string holds its value as written: JSON allows no control character
// in a string, and the blanks between tokens are the form's business.
const NOT_COMPACT = /[\u0000-\u001f\\]/;

const HEAD = '{"data":[';
const TAIL = ']}';
// The outer object, its key "data", and the list.
const HEAD_VALUES = 3;
// The outer object, the list, a record.
const DEPTH = 3;

const QUOTE = 0x22;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/**
 * The stories of a list answer written as the service writes it, with the
 * limits the general reader keeps; undefined for any other text, which the
 * general reader is to read.
 */
export function readCompactList(
  text: string,
  { maxDepth, maxValues, maxDigits }: JsonLimits,
): readonly Story[] | undefined {
  if (
    maxDepth < DEPTH ||
    !text.startsWith(HEAD) ||
    !text.endsWith(TAIL) ||
    NOT_COMPACT.test(text)
  ) {
    return undefined;
  }
  const end = text.length - TAIL.length;
  const stories: Story[] = [];
  let values = HEAD_VALUES;
  let i = HEAD.length;
  if (i === end) return stories;
  for (;;) {
    if (text.charCodeAt(i) !== OPEN_OBJECT) return undefined;
    values += 1;
    i += 1;
    // A repeated key's last value counts, as JSON.parse keeps it.
    let id: JsonValue | undefined;
    let url: JsonValue | undefined;
    let imageURL: JsonValue | undefined;
    let title: JsonValue | undefined;
    let description: JsonValue | undefined;
    let source: JsonValue | undefined;
    let date: JsonValue | undefined;
    if (text.charCodeAt(i) === CLOSE_OBJECT) return undefined;
    for (;;) {
      if (text.charCodeAt(i) !== QUOTE) return undefined;
      const keyEnd = text.indexOf('"', i + 1);
      if (keyEnd === -1 || text.charCodeAt(keyEnd + 1) !== COLON) return undefined;
      const key = i + 1;
      const keyLength = keyEnd - key;
      const isId = keyLength === 2 && text.startsWith('id', key);
      // The key, counted as the general reader counts it, and its value.
      values += keyValues(keyLength) + 1;
      if (values > maxValues) return undefined;
      i = keyEnd + 2;

      let value: JsonValue;
      const code = text.charCodeAt(i);
      if (code === QUOTE) {
        const close = text.indexOf('"', i + 1);
        if (close === -1) return undefined;
        value = text.slice(i + 1, close);
        i = close + 1;
      } else if (code === MINUS || (code >= ZERO && code <= NINE)) {
        // Integers only: a fraction or an exponent is left to the general reader.
        const start = i;
        if (code === MINUS) i += 1;
        const digitsStart = i;
        while (i < end && text.charCodeAt(i) >= ZERO && text.charCodeAt(i) <= NINE) i += 1;
        const digits = i - digitsStart;
        if (digits === 0 || (digits > 1 && text.charCodeAt(digitsStart) === ZERO)) {
          return undefined;
        }
        if (isId) {
          if (digits > maxDigits) return undefined;
          value =
            digits <= EXACT_DIGITS
              ? BigInt(Number(text.slice(start, i)))
              : BigInt(text.slice(start, i));
        } else {
          // No story member but the id may be a number: the value is only refused.
          value = 0;
        }
      } else if (text.startsWith('null', i)) {
        value = null;
        i += 4;
      } else if (text.startsWith('true', i)) {
        value = true;
        i += 4;
      } else if (text.startsWith('false', i)) {
        value = false;
        i += 5;
      } else {
        return undefined;
      }

      switch (keyLength) {
        case 2:
          if (isId) id = value;
          break;
        case 3:
          if (text.startsWith('url', key)) url = value;
          break;
        case 4:
          if (text.startsWith('date', key)) date = value;
          break;
        case 5:
          if (text.startsWith('title', key)) title = value;
          break;
        case 6:
          if (text.startsWith('source', key)) source = value;
          break;
        case 8:
          if (text.startsWith('imageURL', key)) imageURL = value;
          break;
        case 11:
          if (text.startsWith('description', key)) description = value;
          break;
      }

      const next = text.charCodeAt(i);
      i += 1;
      if (next === COMMA) continue;
      if (next === CLOSE_OBJECT) break;
      return undefined;
    }
    try {
      stories.push(storyOfMembers(id, url, imageURL, title, description, source, date));
    } catch {
      // The general reader says which element, and what of it.
      return undefined;
    }
    if (i === end) return stories;
    if (text.charCodeAt(i) !== COMMA) return undefined;
    i += 1;
  }
}
