// The JSON of the service's list answers, read with the ids exact.
//
// JSON.parse turns every number into a double, which rounds integers above
// 2^53: an article's id is a 64-bit integer. A list answer is read by
// JSON.parse, after one scan of the text that bounds its cost and notes each
// record's id as written; the ids then come back as bigints. Every other
// number stays a double: a bigint for every integer of a large answer would
// cost the page far more than the parse itself, for numbers nothing reads.
// A text that is not JSON is read once more by a reader of our own, which
// says where it stops being JSON.

export type JsonValue = null | boolean | string | number | bigint | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export type JsonObject = { readonly [key: string]: JsonValue };

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const LOWER_E = 0x65;
const UPPER_E = 0x45;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const COMMA = 0x2c;
const COLON = 0x3a;
const SPACE = 0x20;
const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const LOWER_A = 0x61;
const LOWER_F = 0x66;
const LOWER_N = 0x6e;
const LOWER_T = 0x74;
const LOWER_Z = 0x7a;

// The four blanks JSON allows between its tokens.
function isBlank(code: number): boolean {
  return code === SPACE || code === LINE_FEED || code === CARRIAGE_RETURN || code === TAB;
}

function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

function isNumberPart(code: number): boolean {
  return (
    isDigit(code) ||
    code === MINUS ||
    code === PLUS ||
    code === DOT ||
    code === LOWER_E ||
    code === UPPER_E
  );
}

// Whether text[start, end) is all one integer literal, -?(0|[1-9][0-9]*).
function isIntegerLiteral(text: string, start: number, end: number): boolean {
  let i = start;
  if (text.charCodeAt(i) === MINUS) i += 1;
  if (i === end) return false;
  if (text.charCodeAt(i) === ZERO) return i + 1 === end;
  for (; i < end; i += 1) if (!isDigit(text.charCodeAt(i))) return false;
  return true;
}

// Assigning to "__proto__" would set the prototype instead of the member.
function setOwn(object: { [key: string]: JsonValue }, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(object, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    object[key] = value;
  }
}

type Frame =
  | { kind: 'array'; value: JsonValue[] }
  | { kind: 'object'; value: { [key: string]: JsonValue }; key: string };

const NUMBER = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;
const PLAIN_STRING = /[^"\\\u0000-\u001f]*/y;
const ESCAPES: ReadonlyMap<string, string> = new Map([
  ['"', '"'],
  ['\\', '\\'],
  ['/', '/'],
  ['b', '\b'],
  ['f', '\f'],
  ['n', '\n'],
  ['r', '\r'],
  ['t', '\t'],
]);

/**
 * Reads the text as JSON.parse does, but slower, and throws an Error that
 * says where the text stops being JSON.
 */
function readLocatingError(text: string): JsonValue {
  let at = 0;
  const fail = (what: string): never => {
    throw new Error(`${what} at character ${at}`);
  };
  const found = (): string =>
    at >= text.length ? 'the end of the text' : JSON.stringify(text.charAt(at));
  const skipBlanks = () => {
    for (;;) {
      const code = text.charCodeAt(at);
      if (!isBlank(code)) return;
      at += 1;
    }
  };
  const readString = (): string => {
    at += 1; // the opening quote
    let out = '';
    for (;;) {
      PLAIN_STRING.lastIndex = at;
      PLAIN_STRING.test(text);
      out += text.slice(at, PLAIN_STRING.lastIndex);
      at = PLAIN_STRING.lastIndex;
      const code = text.charCodeAt(at);
      if (code === QUOTE) {
        at += 1;
        return out;
      }
      if (Number.isNaN(code)) return fail('the text ends inside a string');
      if (code !== BACKSLASH) {
        return fail(
          `a control character (U+${code.toString(16).toUpperCase().padStart(4, '0')}) stands unescaped in a string`,
        );
      }
      const escape = text.charAt(at + 1);
      const simple = ESCAPES.get(escape);
      if (simple !== undefined) {
        out += simple;
        at += 2;
      } else if (escape === 'u' && /^[0-9A-Fa-f]{4}$/.test(text.slice(at + 2, at + 6))) {
        out += String.fromCharCode(parseInt(text.slice(at + 2, at + 6), 16));
        at += 6;
      } else {
        return fail('a string has an invalid escape');
      }
    }
  };
  const readNumber = (): number => {
    NUMBER.lastIndex = at;
    const match = NUMBER.exec(text);
    if (match === null) return fail(`expected a value but found ${found()}`);
    at = NUMBER.lastIndex;
    // Whatever follows ("01", "1.") is refused as what comes after a value.
    return Number(match[0]);
  };
  const readWord = <T extends JsonValue>(word: string, value: T): T => {
    if (text.startsWith(word, at)) {
      at += word.length;
      return value;
    }
    return fail(`expected a value but found ${found()}`);
  };

  const readKey = (): string => {
    if (text.charCodeAt(at) !== QUOTE) return fail(`expected a key in quotes but found ${found()}`);
    const key = readString();
    skipBlanks();
    if (text.charCodeAt(at) !== COLON) return fail(`expected ":" after a key but found ${found()}`);
    at += 1;
    return key;
  };
  const stack: Frame[] = [];
  for (;;) {
    // Read one value, or open a container and go on inside it.
    skipBlanks();
    let value: JsonValue;
    let opened = false;
    const code = text.charCodeAt(at);
    if (code === OPEN_ARRAY) {
      at += 1;
      skipBlanks();
      if (text.charCodeAt(at) === CLOSE_ARRAY) {
        at += 1;
        value = [];
      } else {
        stack.push({ kind: 'array', value: [] });
        opened = true;
        value = null;
      }
    } else if (code === OPEN_OBJECT) {
      at += 1;
      skipBlanks();
      if (text.charCodeAt(at) === CLOSE_OBJECT) {
        at += 1;
        value = {};
      } else {
        stack.push({ kind: 'object', value: {}, key: readKey() });
        opened = true;
        value = null;
      }
    } else if (code === QUOTE) {
      value = readString();
    } else if (code === MINUS || isDigit(code)) {
      value = readNumber();
    } else if (code === LOWER_T) {
      value = readWord('true', true);
    } else if (code === LOWER_F) {
      value = readWord('false', false);
    } else if (code === LOWER_N) {
      value = readWord('null', null);
    } else {
      return fail(`expected a value but found ${found()}`);
    }
    if (opened) continue;

    // Put the value into its container; close every container that ends here.
    for (;;) {
      const frame = stack[stack.length - 1];
      if (frame === undefined) {
        skipBlanks();
        if (at < text.length) fail(`unexpected ${found()} after the JSON value`);
        return value;
      }
      if (frame.kind === 'array') frame.value.push(value);
      else setOwn(frame.value, frame.key, value);
      skipBlanks();
      const next = text.charCodeAt(at);
      const close = frame.kind === 'array' ? CLOSE_ARRAY : CLOSE_OBJECT;
      if (next === COMMA) {
        at += 1;
        if (frame.kind === 'object') {
          skipBlanks();
          frame.key = readKey();
        }
        break;
      }
      if (next !== close) {
        return fail(
          `expected "," or "${String.fromCharCode(close)}" in ${frame.kind === 'array' ? 'an array' : 'an object'} but found ${found()}`,
        );
      }
      at += 1;
      stack.pop();
      value = frame.value;
    }
  }
}

/** How much a list answer may hold; past any of these, reading stops at once. */
export type JsonLimits = Readonly<{
  /** Containers inside containers, the outermost one at level 1. */
  maxDepth: number;
  /** Values of every kind, each member's key counting as one more for every 64 characters. */
  maxValues: number;
  /** Digits of an integer kept exact: converting one costs more than its length. */
  maxDigits: number;
}>;

/** The text passes one of the reader's limits; the message names which. */
export class JsonLimitError extends Error {}

/**
 * Parses a list answer: an object whose member `list` is an array of records.
 * Only the member `exact` of each record keeps its integer exact, as a
 * bigint; every other number is a double, as JSON.parse reads it. One pass
 * over the text first counts its values and its nesting, stopping at the
 * first limit passed (a JsonLimitError), so that nothing is built for a text
 * that would cost too much. Throws an Error with a one-line message for text
 * that is not JSON.
 */
export function parseJsonList(
  text: string,
  list: string,
  exact: string,
  limits: JsonLimits,
): JsonValue {
  const literals = scanList(text, list, exact, limits);
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    // Only for the message saying where; the scan has bounded its cost.
    readLocatingError(text);
    throw new Error('the text is not JSON');
  }
  const records = isJsonObject(value) ? member(value, list) : undefined;
  if (!Array.isArray(records)) return value;
  for (let index = 0; index < literals.length; index += 1) {
    const literal = literals[index];
    const record = (records as JsonArray)[index];
    if (literal === undefined || !isJsonObject(record)) continue;
    // A number there was written as an integer: put it back exactly.
    const number = member(record, exact);
    if (typeof number !== 'number') continue;
    const exactly = literal === EXACT_DOUBLE ? BigInt(number) : BigInt(literal);
    setOwn(record as { [key: string]: JsonValue }, exact, exactly);
  }
  return value;
}

// Whether the key written as text[start, end) reads as `name`; an escaped
// key ("\u0069d") may, and is short enough to decode.
function isKey(text: string, start: number, end: number, name: string): boolean {
  const length = end - start;
  if (length === name.length) {
    for (let k = 0; k < length; k += 1) {
      if (text.charCodeAt(start + k) !== name.charCodeAt(k)) return false;
    }
    return true;
  }
  if (length < name.length || length > 6 * name.length) return false;
  let escaped = false;
  for (let k = start; k < end && !escaped; k += 1) escaped = text.charCodeAt(k) === BACKSLASH;
  if (!escaped) return false;
  try {
    return JSON.parse(text.slice(start - 1, end + 1)) === name;
  } catch {
    return false;
  }
}

/**
 * Up to this many digits an integer is below 2^53, where a double holds it
 * exactly: the scan notes only that it was written as an integer.
 */
export const EXACT_DIGITS = 15;
const EXACT_DOUBLE = '';

// A key counts as one value for each 64 characters it has or begins, and at least one.
const KEY_CHARACTERS_SHIFT = 6;

/** How many values a key of `length` characters counts as, against `maxValues`. */
export function keyValues(length: number): number {
  return length > 64 ? ((length - 1) >> KEY_CHARACTERS_SHIFT) + 1 : 1;
}

function tooManyValues(maxValues: number): JsonLimitError {
  return new JsonLimitError(
    `more than ${maxValues} values (a key counts as one for each 64 characters, at least one)`,
  );
}

// Where the string opened at `open` ends: the first quote not escaped by an
// odd run of backslashes; -1 when it never does.
function closingQuote(text: string, open: number): number {
  let close = text.indexOf('"', open + 1);
  while (close !== -1 && text.charCodeAt(close - 1) === BACKSLASH) {
    let slashes = 1;
    while (text.charCodeAt(close - 1 - slashes) === BACKSLASH) slashes += 1;
    if (slashes % 2 === 0) return close;
    close = text.indexOf('"', close + 1);
  }
  return close;
}

// Walks the text once, as JSON.parse will read it, counting values and
// nesting. Gives, by each record's index, the literal of its member `exact`
// when that is an integer, as the last `list` member holds it (JSON.parse
// keeps the last of repeated keys too). A text that is not JSON is walked as
// far as it goes: JSON.parse refuses it next.
//
// Every character but those inside strings is looked at once, so the loop
// takes the common ones first: a string (a key or a text), then the
// punctuation between tokens.
function scanList(
  text: string,
  list: string,
  exact: string,
  { maxDepth, maxValues, maxDigits }: JsonLimits,
): (string | undefined)[] {
  // Whether the container open at each level is an object.
  const isObject = new Uint8Array(maxDepth + 1);
  let depth = 0;
  let values = 0;
  let expectKey = false;
  // The member of the outer object being read is `list`; that of a record, `exact`.
  let keyIsList = false;
  let keyIsExact = false;
  // The array open at level 2 is the list; the object open at level 3, one of its records.
  let inList = false;
  let inRecord = false;
  let record = -1;
  let literals: (string | undefined)[] = [];
  // (The empty key's first character is its closing quote.)
  const listFirst = list.length === 0 ? QUOTE : list.charCodeAt(0);
  const exactFirst = exact.length === 0 ? QUOTE : exact.charCodeAt(0);
  const length = text.length;
  let i = 0;
  while (i < length) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      values += 1;
      if (values > maxValues) throw tooManyValues(maxValues);
      const close = closingQuote(text, i);
      if (close === -1) break;
      if (expectKey) {
        // A key is stored in a table, character by character: a long one
        // counts as more than one value.
        const keyLength = close - i - 1;
        if (keyLength > 64) {
          values += keyValues(keyLength) - 1;
          if (values > maxValues) throw tooManyValues(maxValues);
        }
        expectKey = false;
        // A key that reads as a name begins with its first letter or an escape.
        const first = text.charCodeAt(i + 1);
        if (depth === 3) {
          if (inRecord) {
            keyIsExact =
              (first === exactFirst || first === BACKSLASH) && isKey(text, i + 1, close, exact);
          }
        } else if (depth === 1) {
          keyIsList =
            (first === listFirst || first === BACKSLASH) && isKey(text, i + 1, close, list);
        }
        // The colon after it, when it comes at once, is passed here.
        i = text.charCodeAt(close + 1) === COLON ? close + 2 : close + 1;
        continue;
      }
      // A text value: no record, no list, no integer.
      if (depth === 3) {
        if (inRecord && keyIsExact) literals[record] = undefined;
      } else if (depth === 2) {
        if (inList) {
          record += 1;
          inRecord = false;
        }
      } else if (depth === 1 && isObject[1] === 1) {
        inList = false;
        if (keyIsList) {
          literals = [];
          record = -1;
        }
      }
      i = close + 1;
      // So is the comma after it.
      if (text.charCodeAt(i) === COMMA) {
        expectKey = isObject[depth] === 1;
        i += 1;
      }
      continue;
    }
    if (
      code === COLON ||
      code === SPACE ||
      code === LINE_FEED ||
      code === CARRIAGE_RETURN ||
      code === TAB
    ) {
      i += 1;
      continue;
    }
    if (code === COMMA) {
      expectKey = isObject[depth] === 1;
      i += 1;
      continue;
    }
    if (code === CLOSE_ARRAY || code === CLOSE_OBJECT) {
      if (depth === 2) inList = false;
      else if (depth === 3) inRecord = false;
      if (depth > 0) depth -= 1;
      expectKey = false;
      i += 1;
      continue;
    }

    // The start of any other value.
    values += 1;
    if (values > maxValues) throw tooManyValues(maxValues);
    let end = i + 1;
    const isNumber = code === MINUS || isDigit(code);
    if (isNumber) {
      while (end < length && isNumberPart(text.charCodeAt(end))) end += 1;
    } else if (code !== OPEN_ARRAY && code !== OPEN_OBJECT) {
      // true, false, null; or a word JSON.parse will refuse.
      while (end < length && text.charCodeAt(end) >= LOWER_A && text.charCodeAt(end) <= LOWER_Z) {
        end += 1;
      }
    }

    if (depth === 3) {
      if (inRecord && keyIsExact) {
        literals[record] = undefined;
        if (isNumber && isIntegerLiteral(text, i, end)) {
          const digits = end - i - (code === MINUS ? 1 : 0);
          if (digits > maxDigits) {
            throw new JsonLimitError(`an integer of more than ${maxDigits} digits`);
          }
          literals[record] = digits <= EXACT_DIGITS ? EXACT_DOUBLE : text.slice(i, end);
        }
      }
    } else if (depth === 2) {
      if (inList) {
        record += 1;
        inRecord = code === OPEN_OBJECT;
      }
    } else if (depth === 1 && isObject[1] === 1) {
      inList = keyIsList && code === OPEN_ARRAY;
      if (keyIsList) {
        literals = [];
        record = -1;
      }
    }

    if (code === OPEN_ARRAY || code === OPEN_OBJECT) {
      depth += 1;
      if (depth > maxDepth) {
        throw new JsonLimitError(`more than ${maxDepth} levels of nesting`);
      }
      isObject[depth] = code === OPEN_OBJECT ? 1 : 0;
      expectKey = code === OPEN_OBJECT;
    }
    i = end;
  }
  return literals;
}

/** Writes JSON compactly; bigints are written as the integers they are. */
export function stringifyJson(value: JsonValue): string {
  if (typeof value === 'bigint') return value.toString();
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  if (Array.isArray(value)) return `[${(value as JsonArray).map(stringifyJson).join(',')}]`;
  const members: string[] = [];
  for (const key of Object.keys(value)) {
    const member = (value as JsonObject)[key];
    if (member !== undefined) members.push(`${JSON.stringify(key)}:${stringifyJson(member)}`);
  }
  return `{${members.join(',')}}`;
}

/** Reads an object's own member, never one inherited through a "__proto__" key. */
export function member(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How a value is named in messages: "a number", "an array", "null". */
export function describeJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'bigint':
    case 'number':
      return 'a number';
    case 'object':
      return 'an object';
    default:
      return `a ${typeof value}`;
  }
}
