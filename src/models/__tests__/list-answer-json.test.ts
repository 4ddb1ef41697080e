/*
 * Holds the JSON writer and the list reader to JSON.parse, which serves as the reference wherever
 * they should agree with it. Tables of fixed texts pin down where the reader differs: an integer
 * id of a record directly in the named list comes back as a bigint, and nesting, values and id
 * digits are bounded. Generated texts then cover the rest, their expected results taken from
 * JSON.parse, with the exact ids put back where a text has them.
 */
import * as fc from 'fast-check';

import type { JsonValue } from '../list-answer-json';
import { JsonLimitError, parseJsonList, stringifyJson } from '../list-answer-json';

/**
 * A literal `{ __proto__: value }` would set the prototype and leave no member to write.
 * defineProperty makes an own, enumerable member, which is also what JSON.parse makes of that key.
 */
function withProto(value: JsonValue): JsonValue {
  const object = {};
  Object.defineProperty(object, '__proto__', { value, enumerable: true, writable: true });
  return object;
}

/**
 * Each row is a name for the test and a text. The test asks JSON.parse to refuse the text first,
 * so a row that is valid JSON after all fails there.
 */
const NOT_JSON: [string, string][] = [
  ['nothing', ''],
  ['only blanks', ' \n'],
  ['a leading zero', '01'],
  ['a leading zero among fractions', '[0.5,01]'],
  ['a minus alone', '-'],
  ['a point with no digits after it', '1.'],
  ['a point with no digits before it', '.5'],
  ['a plus sign', '+1'],
  ['an exponent with no digits', '1e'],
  ['two minus signs', '--1'],
  ['a comma before "]"', '[1,]'],
  ['a comma before "}"', '{"a":1,}'],
  ['a number as a key', '{1:2}'],
  ['a long number as a key', '{12345678901234567890:1}'],
  ['a key with no colon', '{"a" 1}'],
  ['values with no comma', '[1 2]'],
  ['an unterminated string', '"abc'],
  ['an unknown escape', '"\\x"'],
  ['a short unicode escape', '"\\u12G4"'],
  ['a control character in a string', '"a\u0001b"'],
  ['a misspelt literal', 'tru'],
  ['NaN', 'NaN'],
  ['Infinity', '-Infinity'],
  ['a byte-order mark', '\ufeff{}'],
  ['a blank that JSON does not know', '\u00a01'],
  ['a closing bracket too many', '[1]]'],
  ['text after the value', '{"a":1} x'],
  ['single quotes', "'a'"],
  ['an unclosed array', '[1,2'],
  ['an object that stops after a key', '{"a":'],
];

// One edit that may or may not leave the text JSON.
const EDIT_CHARACTERS = [...'{}[]:,"\\ 0123456789-+.eEtrufalsn'];
const edits = fc.tuple(
  fc.constantFrom('insert', 'replace', 'delete'),
  fc.nat(),
  fc.constantFrom(...EDIT_CHARACTERS),
);

/**
 * The position wraps round the text's length: in "[1]" a position of 4 becomes 1, so replacing
 * with "," gives "[,]" and deleting gives "[]". An insertion thus lands before an existing
 * character, unless the text is empty.
 */
function edit(text: string, [kind, where, character]: [string, number, string]): string {
  const at = text.length === 0 ? 0 : where % text.length;
  if (kind === 'insert') return text.slice(0, at) + character + text.slice(at);
  if (kind === 'replace') return text.slice(0, at) + character + text.slice(at + 1);
  return text.slice(0, at) + text.slice(at + 1);
}

describe('stringifyJson', () => {
  it.each<[string, JsonValue, string]>([
    ['a bigint beyond 2^53', 9_007_199_254_740_993n, '9007199254740993'],
    ['a fraction', -1.5, '-1.5'],
    ['a string with quotes and breaks', 'a "b"\n\\', '"a \\"b\\"\\n\\\\"'],
    ['null and truth values', [null, true, false], '[null,true,false]'],
    ['nesting, compactly', { a: [1n, { b: [] }], c: {} }, '{"a":[1,{"b":[]}],"c":{}}'],
    ['a "__proto__" member', withProto(1n), '{"__proto__":1}'],
  ])('writes %s', (_, value, text) => {
    expect(stringifyJson(value)).toBe(text);
  });

  it('writes what JSON.parse reads back the same, integers as bigints', () => {
    const integersAsBigints = (_key: string, item: unknown) =>
      typeof item === 'number' && Number.isInteger(item) ? BigInt(item) : item;
    // One trip through JSON text first leaves only what JSON can carry, with the integers already
    // bigints. Large doubles are integers too: 1e21 becomes a bigint, is written digit by digit
    // and reads back as the same double.
    const withBigints = fc
      .jsonValue()
      .map((value) => JSON.parse(JSON.stringify(value), integersAsBigints) as JsonValue);
    fc.assert(
      fc.property(withBigints, (value) => {
        expect(JSON.parse(stringifyJson(value), integersAsBigints)).toStrictEqual(value);
      }),
    );
  });
});

describe('parseJsonList', () => {
  // Small enough for a short text to reach each limit. Depth counts the outer object, the list and
  // the record, so `nested(2)` inside a record makes 5.
  const LIMITS = { maxDepth: 5, maxValues: 40, maxDigits: 25 };
  const read = (text: string) => parseJsonList(text, 'data', 'id', LIMITS);
  const nested = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

  // A bigint is expected only for an integer written without fraction or exponent, under "id", in
  // an object directly in the top object's "data" array. So 7.0 stays the number 7, and the "id"
  // inside a record's "x" stays 2. Elsewhere integers round as doubles do: 9007199254740993
  // becomes 9007199254740992. With repeated keys the last one counts.
  it.each<[string, string, JsonValue]>([
    [
      'ids above 2^53, exactly',
      '{"data":[{"id":9007199254740993},{"id":-9223372036854775808}]}',
      {
        data: [{ id: 9_007_199_254_740_993n }, { id: -9_223_372_036_854_775_808n }],
      },
    ],
    [
      'ids of 15 and 16 digits, either side of the doubles that hold them, and minus zero',
      '{"data":[{"id":-999999999999999},{"id":9007199254740995},{"id":-0}]}',
      {
        data: [{ id: -999_999_999_999_999n }, { id: 9_007_199_254_740_995n }, { id: 0n }],
      },
    ],
    [
      'an id as long as is read',
      `{"data":[{"id":${'9'.repeat(25)}}]}`,
      { data: [{ id: BigInt('9'.repeat(25)) }] },
    ],
    [
      'an id with a fraction or an exponent, as a number',
      '{"data":[{"id":7.0},{"id":1e3}]}',
      {
        data: [{ id: 7 }, { id: 1000 }],
      },
    ],
    [
      'ids that are no numbers, as they are',
      '{"data":[{"id":"7"},{"id":null},{"id":[1]}]}',
      {
        data: [{ id: '7' }, { id: null }, { id: [1] }],
      },
    ],
    [
      'an id under an escaped key',
      '{"d\\u0061ta":[{"\\u0069d":12345678901234567890}]}',
      {
        data: [{ id: 12_345_678_901_234_567_890n }],
      },
    ],
    [
      'the last of repeated ids',
      '{"data":[{"id":1,"id":"x"},{"id":"x","id":12345678901234567890}]}',
      {
        data: [{ id: 'x' }, { id: 12_345_678_901_234_567_890n }],
      },
    ],
    [
      'the ids of the last of repeated lists',
      '{"data":[{"id":1}],"data":[{},{"id":12345678901234567890}]}',
      {
        data: [{}, { id: 12_345_678_901_234_567_890n }],
      },
    ],
    [
      'elements that are no objects, beside records',
      '{"data":[[9007199254740993],7,{"id":7}]}',
      {
        data: [[9_007_199_254_740_992], 7, { id: 7n }],
      },
    ],
    [
      'integers anywhere else as doubles, even in a record',
      '{"id":7,"data":[{"id":1,"clicks":9007199254740993,"x":{"id":2}}],"x":[{"id":3},12345678901234567890123456789]}',
      {
        id: 7,
        data: [{ id: 1n, clicks: 9_007_199_254_740_992, x: { id: 2 } }],
        x: [{ id: 3 }, 1.2345678901234568e28],
      },
    ],
    [
      'an integer longer than an id may be, elsewhere',
      `{"data":[],"x":${'9'.repeat(400)}}`,
      { data: [], x: 1e400 },
    ],
    ['a list that is no array', '{"data":{"id":7}}', { data: { id: 7 } }],
    ['a text that is no object', '[{"data":[{"id":7}]}]', [{ data: [{ id: 7 }] }]],
    [
      '"data" and "id" inside strings',
      '{"s":"\\"data\\":[{\\"id\\":1}]","data":[{"id":2,"t":"id"}]}',
      {
        s: '"data":[{"id":1}]',
        data: [{ id: 2n, t: 'id' }],
      },
    ],
    [
      'nesting up to the limit',
      `{"data":[{"id":1,"x":${nested(2)}}]}`,
      { data: [{ id: 1n, x: [[]] }] },
    ],
    [
      'as many values as the limit',
      `{"data":[],"x":[${'0,'.repeat(34)}0]}`,
      {
        data: [],
        x: Array<number>(35).fill(0),
      },
    ],
    [
      'a key as long as the values left allow',
      `{"data":[],"x":{"${'k'.repeat(64 * 34)}":0}}`,
      { data: [], x: { ['k'.repeat(64 * 34)]: 0 } },
    ],
  ])('reads %s', (_, text, expected) => {
    // Strict equality tells 7n from 7, so an id of the wrong type fails even where the amount is
    // right.
    expect(read(text)).toStrictEqual(expected);
  });

  // Keys count towards the values. With "data" and "x", the outer object, two keys and two
  // containers make 5, so 35 zeros reach 40 and a 36th passes it. A long key costs more: 64 * 34
  // letters fit as 34 values, and one letter more does not. In the unclosed list the limit is
  // reported rather than the missing end, since it is passed first.
  it.each<[string, string, string]>([
    ['nesting past the limit', `{"data":[],"x":${nested(5)}}`, 'more than 5 levels of nesting'],
    [
      'nesting past the limit inside a record',
      `{"data":[{"x":${nested(3)}}]}`,
      'more than 5 levels of nesting',
    ],
    [
      'long keys counted by their length',
      `{"data":[],"x":{"${'k'.repeat(64 * 34 + 1)}":0}}`,
      'more than 40 values',
    ],
    [
      'one value more than the limit',
      `{"data":[],"x":[${'0,'.repeat(35)}0]}`,
      'more than 40 values',
    ],
    [
      'keys counted as values',
      `{"data":[],"x":{${Array.from({ length: 19 }, (_, i) => `"k${i}":0`).join(',')}}}`,
      'more than 40 values',
    ],
    [
      'values past the limit in a text that is not JSON',
      `{"data":[${'0,'.repeat(50)}`,
      'more than 40 values',
    ],
    [
      'an id longer than the limit',
      `{"data":[{"id":-${'9'.repeat(26)}}]}`,
      'an integer of more than 25 digits',
    ],
  ])('stops at %s', (_, text, message) => {
    // The class and the wording are checked in separate calls, because toThrow takes one or the
    // other.
    expect(() => read(text)).toThrow(JsonLimitError);
    expect(() => read(text)).toThrow(message);
  });

  it.each(NOT_JSON)('refuses %s with a one-line message saying where', (_, text) => {
    expect(() => JSON.parse(text)).toThrow();
    // The pattern rejects a line break before the position, so a message that quotes a raw newline
    // from the text fails.
    expect(() => read(text)).toThrow(/^[^\n]* at character \d+$/);
  });

  it('says where the text stops being JSON', () => {
    // Positions count from 0: the list's "[" is character 8 and the stray "}" is 13.
    expect(() => read('{"data":[1,2,}')).toThrow('expected a value but found "}" at character 13');
  });

  it('refuses an edited text exactly when JSON.parse does, saying where', () => {
    // Far above what the generated texts hold, so a refusal here comes from the syntax and not
    // from a limit.
    const limits = { maxDepth: 1000, maxValues: 1e6, maxDigits: 1000 };
    fc.assert(
      fc.property(fc.json(), edits, (json, change) => {
        const text = edit(json, change);
        let reference: unknown;
        // JSON.parse decides which way the case goes, as an edit may leave valid JSON, such as one
        // digit swapped for another. If it refuses, the reader must too, and the case ends there.
        try {
          reference = JSON.parse(text);
        } catch {
          expect(() => parseJsonList(text, 'data', 'id', limits)).toThrow(
            /^[^\n]* at character \d+$/,
          );
          return;
        }
        // No id is converted in the reference, so this holds as long as the generated text has no
        // "data" list of records with integer ids.
        expect(parseJsonList(text, 'data', 'id', limits)).toStrictEqual(reference);
      }),
      { numRuns: 500 },
    );
  });

  it('agrees with JSON.parse on arbitrary lists, but for the ids', () => {
    const records = fc.array(
      fc.tuple(fc.json(), fc.option(fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n })), fc.json()),
    );
    fc.assert(
      fc.property(records, fc.json(), (items, other) => {
        // The generated parts are JSON texts already and are spliced in as they are; a bigint
        // prints without its "n". For 1, 5n and null the record is {"a":1,"id":5,"b":null}, with
        // the id between two values the reader has to get past. A null id gives a record without
        // one.
        const elements = items.map(([before, id, after]) =>
          id === null ? `{"a":${before},"b":${after}}` : `{"a":${before},"id":${id},"b":${after}}`,
        );
        // The same value stands on both sides of the list, so reading has to find the list after
        // it and carry on correctly behind it.
        const text = `{"x":${other},"data":[${elements.join(',')}],"y":${other}}`;
        const expected = JSON.parse(text) as { data: Record<string, unknown>[] };
        items.forEach(([, id], i) => {
          // JSON.parse has rounded ids beyond 2^53, so the generated bigint replaces what it read.
          if (id !== null && expected.data[i]) expected.data[i].id = id;
        });
        // Ids reach 2^70 either way, which is 22 digits, so 25 leaves room for them.
        const limits = { maxDepth: 1000, maxValues: 1e6, maxDigits: 25 };
        expect(parseJsonList(text, 'data', 'id', limits)).toStrictEqual(expected);
      }),
    );
  });
});
