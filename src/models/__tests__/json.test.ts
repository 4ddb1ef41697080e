/*
 * Pins down how JSON text becomes values in which an integer literal is a bigint and any other
 * number a double, and how such values are written back. Two tables, one of texts with their
 * values and one of texts that are not JSON, go through both readers; properties then compare the
 * results with JSON.parse on generated and edited texts. parseJsonList is held to another
 * contract: only the ids of the records in one list become bigints, and limits on nesting, values
 * and digits stop the reading.
 */
import * as fc from 'fast-check';

import type { JsonValue } from '../json';
import { JsonLimitError, parseJson, parseJsonList, stringifyJson } from '../json';

// A text with a string of all eight marker characters is read by the exact
// reader; any other, by the fast one. Wrapping a text with that string sends
// the same value through the exact reader.
const ALL_MARKERS = '"\\u0000\\u0001\\u0002\\u0003\\u0004\\u0005\\u0006\\u0007"';
/**
 * What ALL_MARKERS gives once its escapes are read: the characters U+0000 to U+0007, in order.
 */
const MARKER_TEXT = '\u0000\u0001\u0002\u0003\u0004\u0005\u0006\u0007';

/**
 * For '7' this parses a list of 7 and the marker string, checks the second item and returns 7n.
 * The check catches a text that is more than one value: '1,2' would put 2n in second place and
 * throw. The ?? null changes no result, since a parsed list holds no undefined.
 */
function readExactly(text: string): JsonValue {
  const pair = parseJson(`[${text},${ALL_MARKERS}]`);
  if (!Array.isArray(pair) || pair[1] !== MARKER_TEXT) throw new Error('not read as a pair');
  return (pair as JsonValue[])[0] ?? null;
}

/**
 * The name fills the test title. The row of VALUES that itself holds all eight markers goes to the
 * exact reader under either name.
 */
const READERS: [string, (text: string) => JsonValue][] = [
  ['fast', parseJson],
  ['exact', readExactly],
];

/**
 * Assigning to "__proto__", or writing it in an object literal, would set the prototype instead of
 * adding a member. defineProperty makes an own member, and enumerable lets Object.keys and the
 * comparisons see it.
 */
function withProto(value: JsonValue): JsonValue {
  const object = {};
  Object.defineProperty(object, '__proto__', { value, enumerable: true, writable: true });
  return object;
}

/**
 * Each row is a name, a text and its value. The form of the literal decides the type, not its size
 * or wholeness: '7' is 7n, but '7.0' and '1e3' are doubles. A bigint has no minus zero, so '-0' is
 * 0n, while '-0.0' stays -0; toStrictEqual tells all of these apart.
 */
const VALUES: [string, string, JsonValue][] = [
  ['zero', '0', 0n],
  ['minus zero', '-0', 0n],
  ['a small integer', '7', 7n],
  ['a negative integer', '-7', -7n],
  ['2^53 + 1', '9007199254740993', 9_007_199_254_740_993n],
  [
    'an integer beyond 64 bits',
    '-123456789012345678901234567890',
    -123456789012345678901234567890n,
  ],
  ['a fraction that is whole', '7.0', 7],
  ['an exponent', '1e3', 1000],
  ['a signed upper-case exponent', '1E+2', 100],
  ['a negative fraction with an exponent', '-1.5e-3', -0.0015],
  ['a number too large for a double', '1e400', Infinity],
  ['minus zero with a fraction', '-0.0', -0],
  ['true', 'true', true],
  ['false', 'false', false],
  ['null', 'null', null],
  ['a plain string', '"space"', 'space'],
  ['every short escape', '"\\"\\\\\\/\\b\\f\\n\\r\\t"', '"\\/\b\f\n\r\t'],
  ['unicode escapes in both cases', '"\\u00e9\\u20AC"', 'é€'],
  ['a surrogate pair as escapes', '"\\ud83d\\ude80"', '🚀'],
  ['a lone surrogate', '"\\ud800"', '\ud800'],
  ['characters beyond ASCII as they are', '"Déjà vu — 🚀"', 'Déjà vu — 🚀'],
  ['a backslash before the closing quote', '"a\\\\"', 'a\\'],
  ['an escaped quote after an escaped backslash', '"\\\\\\""', '\\"'],
  ['a string that looks like numbers', '"12, -3.5e2"', '12, -3.5e2'],
  ['numbers inside strings among real ones', '{"a":"1,2:3","b":4}', { a: '1,2:3', b: 4n }],
  ['a string with a marker character', '["\\u0000x",1]', ['\u0000x', 1n]],
  ['a string with every marker character', `[${ALL_MARKERS},12]`, [MARKER_TEXT, 12n]],
  ['empty containers', '[[],{}]', [[], {}]],
  ['nesting', '{"a":{"b":[1,{"c":[2.5]}]}}', { a: { b: [1n, { c: [2.5] }] } }],
  ['blanks of every kind', ' \t\n\r[ 1 ,\t{ "a" :\n2 } ]\r\n', [1n, { a: 2n }]],
  ['a repeated key, the last one winning', '{"a":1,"a":"two"}', { a: 'two' }],
  ['integers beside a fraction', '[1,1.0,12345678901234567890]', [1n, 1, 12345678901234567890n]],
  ['a "__proto__" key, as an own member', '{"__proto__":{"x":1}}', withProto({ x: 1n })],
  ['an integer under a "__proto__" key', '{"__proto__":7}', withProto(7n)],
];

/**
 * These texts are used alone and also as the last item of a list, so a new row must be wrong in
 * both places. '1,2' would not do: it is refused alone but is fine between a comma and a "]".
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

describe('parseJson', () => {
  describe.each(READERS)('the %s reader', (_, read) => {
    it.each(VALUES)('reads %s', (_name, text, expected) => {
      expect(read(text)).toStrictEqual(expected);
    });

    // If the member were set by plain assignment, the parsed object would become the prototype,
    // data would be found through it and no own key would remain. The three checks cover each of
    // these signs.
    it('never sets a prototype through "__proto__"', () => {
      const value = read('{"__proto__":{"data":[]}}');
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.keys(value as object)).toEqual(['__proto__']);
      expect((value as { data?: unknown }).data).toBeUndefined();
    });

    it('takes no member from a polluted Object.prototype', () => {
      // Under jest, JSON.parse may make its objects in another realm.
      const prototypes = new Set([Object.prototype, Object.getPrototypeOf(JSON.parse('{}'))]);
      for (const prototype of prototypes) {
        // Being enumerable, the member would turn up in a for...in loop over any plain object;
        // being configurable, it can be deleted again below.
        Object.defineProperty(prototype, 'polluted', {
          value: 5,
          enumerable: true,
          configurable: true,
          writable: true,
        });
      }
      try {
        const value = read('{"a":1,"b":[{"c":2}]}');
        // Object.keys lists own members only, so "polluted" would show here only if the reader had
        // copied it into the result.
        expect(Object.keys(value as object)).toEqual(['a', 'b']);
        expect(Object.keys((value as { b: object[] }).b[0] ?? {})).toEqual(['c']);
      } finally {
        // In a finally block, because a failed check would otherwise leave the extra member in
        // place for the tests that follow.
        for (const prototype of prototypes) delete (prototype as { polluted?: unknown }).polluted;
      }
    });

    it('reads lists nested 10,000 deep', () => {
      let value = read(`${'['.repeat(10_000)}7${']'.repeat(10_000)}`);
      // Walks down one level at a time, since a recursive comparison of 10,000 levels could itself
      // run out of stack.
      for (let depth = 0; depth < 10_000; depth += 1) {
        expect(Array.isArray(value)).toBe(true);
        value = (value as JsonValue[])[0] ?? null;
      }
      expect(value).toBe(7n);
    });
  });

  it.each(NOT_JSON)('refuses %s with a one-line message saying where', (_, text) => {
    // Proves the table: a row that JSON.parse accepts fails here, before parseJson is blamed for
    // it.
    expect(() => JSON.parse(text)).toThrow();
    expect(() => parseJson(text)).toThrow(/^[^\n]* at character \d+$/);
  });

  it.each(NOT_JSON)('refuses %s in the exact reader too', (_, text) => {
    // The marker string comes first, so the fault lies in the item after it. Even the empty text
    // is a fault here, as it leaves a comma before the closing bracket.
    expect(() => parseJson(`[${ALL_MARKERS},${text}]`)).toThrow(/ at character \d+$/);
  });

  it('says where the text stops being JSON', () => {
    // Characters are counted from 0: the "[" is at 8, the 1 at 9, the 2 at 11, the second comma at
    // 12 and the "}" at 13.
    expect(() => parseJson('{"data":[1,2,}')).toThrow(
      'expected a value but found "}" at character 13',
    );
  });
});

// Compares a value read by parseJson with JSON.parse's, where a bigint
// stands for the number it rounds to. With `kinds`, also checks which numbers
// are bigints: JSON.stringify writes a number as an integer literal exactly
// when it is whole and below 10^21.
function expectSameValue(actual: JsonValue, reference: unknown, kinds: boolean): void {
  if (typeof reference === 'number') {
    // Compared with === because toBe tells 0 from -0: for the text '-0' the bigint 0n becomes 0,
    // while JSON.parse gives -0.
    if (typeof actual === 'bigint') expect(Number(actual) === reference).toBe(true);
    else expect(actual).toBe(reference);
    // 1e20 is written as 100000000000000000000 and must be a bigint; 1e21 is written as 1e+21 and
    // must be a number. This holds only for texts that JSON.stringify wrote: an edit can turn 12
    // into 1e2, which is whole and yet a double.
    if (kinds) {
      const integer = Number.isInteger(reference) && Math.abs(reference) < 1e21;
      expect(typeof actual).toBe(integer ? 'bigint' : 'number');
    }
  } else if (Array.isArray(reference)) {
    expect(Array.isArray(actual)).toBe(true);
    const items = actual as JsonValue[];
    // The length is checked before the items, because a missing item is passed on as null and
    // could pass for a real one.
    expect(items).toHaveLength(reference.length);
    reference.forEach((item: unknown, i) => expectSameValue(items[i] ?? null, item, kinds));
  } else if (typeof reference === 'object' && reference !== null) {
    const members = actual as Record<string, JsonValue>;
    expect(Object.getPrototypeOf(members)).toBe(Object.prototype);
    // Compares the order of the keys as well. It also shows that a "__proto__" key is an own
    // member, so that members[key] below reads that member and not the prototype.
    expect(Object.keys(members)).toEqual(Object.keys(reference));
    for (const [key, item] of Object.entries(reference)) {
      expectSameValue(members[key] ?? null, item, kinds);
    }
  } else {
    expect(actual).toBe(reference);
  }
}

// One edit that may or may not leave the text JSON.
const EDIT_CHARACTERS = [...'{}[]:,"\\ 0123456789-+.eEtrufalsn'];
/**
 * The position is any natural number, drawn without knowing the text; edit brings it into range.
 */
const edits = fc.tuple(
  fc.constantFrom('insert', 'replace', 'delete'),
  fc.nat(),
  fc.constantFrom(...EDIT_CHARACTERS),
);

/**
 * The remainder keeps the position inside the text: deleting at 8 in '[1,2]' takes 8 % 5 = 3,
 * removes the 2 and leaves '[1,]', which is not JSON. An insertion lands before an existing
 * character, so nothing is added at the very end. An empty text uses 0, as a remainder by zero is
 * NaN. Deleting ignores the character.
 */
function edit(text: string, [kind, where, character]: [string, number, string]): string {
  const at = text.length === 0 ? 0 : where % text.length;
  if (kind === 'insert') return text.slice(0, at) + character + text.slice(at);
  if (kind === 'replace') return text.slice(0, at) + character + text.slice(at + 1);
  return text.slice(0, at) + text.slice(at + 1);
}

/**
 * Works out the expected value from the literal's form alone, apart from the readers under test:
 * '12' gives 12n, '1e+21' and '0.5' give doubles.
 */
function literalValue(literal: string): bigint | number {
  return /^-?(0|[1-9][0-9]*)$/.test(literal) ? BigInt(literal) : Number(literal);
}

describe('parseJson on arbitrary JSON', () => {
  it.each(READERS)('the %s reader agrees with JSON.parse, integers as bigints', (_, read) => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expectSameValue(read(text), JSON.parse(text), true);
      }),
    );
  });

  it('reads every text the same with either reader', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        // Stricter than the comparison with JSON.parse, which lets a bigint pass for the double it
        // rounds to: here both readers must agree to the last digit.
        expect(parseJson(text)).toStrictEqual(readExactly(text));
      }),
    );
  });

  it('keeps every integer literal exact, among fractions or not', () => {
    // Integers up to 2^80 lie far beyond 2^53, so one that passed through a double would usually
    // lose digits and fail. NaN and the infinities are left out because JSON.stringify writes them
    // as null, which is no number literal.
    const literals = fc.oneof(
      fc.bigInt({ min: -(2n ** 80n), max: 2n ** 80n }).map(String),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => JSON.stringify(x)),
    );
    fc.assert(
      fc.property(fc.array(literals), fc.boolean(), (items, asObject) => {
        // The same literals serve as members or as items: 7 and 0.5 give '{"k0":7,"k1":0.5}' or
        // '[7,0.5]'. Numbered keys are all different, so no member replaces another.
        const text = asObject
          ? `{${items.map((literal, i) => `"k${i}":${literal}`).join(',')}}`
          : `[${items.join(',')}]`;
        const values = items.map(literalValue);
        const expected = asObject
          ? Object.fromEntries(values.map((value, i) => [`k${i}`, value]))
          : values;
        expect(parseJson(text)).toStrictEqual(expected);
        expect(readExactly(text)).toStrictEqual(expected);
      }),
    );
  });

  it('accepts an edited text exactly when JSON.parse does', () => {
    fc.assert(
      fc.property(fc.json(), edits, (json, change) => {
        const text = edit(json, change);
        let reference: unknown;
        try {
          reference = JSON.parse(text);
        } catch {
          // When JSON.parse refuses the text, parseJson has to refuse it too, and this run ends
          // there. Otherwise the values are compared without the check on kinds.
          expect(() => parseJson(text)).toThrow(/^[^\n]* at character \d+$/);
          return;
        }
        expectSameValue(parseJson(text), reference, false);
      }),
      { numRuns: 500 },
    );
  });
});

describe('stringifyJson', () => {
  // JSON.stringify throws on a bigint; here one is written as bare digits, without quotes or an
  // "n". The text is compared whole, so a blank between members would fail.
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

  it('writes what parseJson reads back the same', () => {
    // parseJson returns integer literals as bigints, so a value holding the number 1 would come
    // back as 1n and differ. The trip through JSON.parse turns whole numbers into bigints first
    // and also rids the value of minus zero, which JSON.stringify writes as 0.
    const withBigints = fc
      .jsonValue()
      .map(
        (value) =>
          JSON.parse(JSON.stringify(value), (_key, item: unknown) =>
            typeof item === 'number' && Number.isInteger(item) ? BigInt(item) : item,
          ) as JsonValue,
      );
    fc.assert(
      fc.property(withBigints, (value) => {
        expect(parseJson(stringifyJson(value))).toStrictEqual(value);
      }),
    );
  });
});

describe('parseJsonList', () => {
  // Small enough for short texts to reach each limit exactly and to pass it by one.
  const LIMITS = { maxDepth: 5, maxValues: 40, maxDigits: 25 };
  const read = (text: string) => parseJsonList(text, 'data', 'id', LIMITS);
  const nested = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

  // Only an "id" directly in an object of the top-level "data" list becomes a bigint, and only as
  // an integer literal. Elsewhere integers are rounded as JSON.parse does: clicks 9007199254740993
  // gives 9007199254740992. The digit limit leaves other numbers alone, so 400 nines under "x" are
  // Infinity. At the value limit, the object, two keys, two lists and 35 zeros make 40.
  it.each<[string, string, JsonValue]>([
    [
      'ids above 2^53, exactly',
      '{"data":[{"id":9007199254740993},{"id":-9223372036854775808}]}',
      {
        data: [{ id: 9_007_199_254_740_993n }, { id: -9_223_372_036_854_775_808n }],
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
    expect(read(text)).toStrictEqual(expected);
  });

  // Each row goes just past a limit or shows what counts towards it. The 19 members make 38 with
  // their keys, which with the 5 around them is 43; without keys there would be only 22. In the
  // unclosed text the limit is met before the missing end is noticed.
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
    // Reads the text twice, since toThrow checks either the class or a part of the message.
    expect(() => read(text)).toThrow(JsonLimitError);
    expect(() => read(text)).toThrow(message);
  });

  it.each(NOT_JSON)('refuses %s with a one-line message saying where', (_, text) => {
    // These rows are too short and shallow to reach LIMITS, so it is the syntax that is refused.
    expect(() => read(text)).toThrow(/^[^\n]* at character \d+$/);
  });

  it('agrees with JSON.parse on arbitrary lists, but for the ids', () => {
    // An id of null means a record without one. The values around it are JSON texts, put into the
    // record as they are.
    const records = fc.array(
      fc.tuple(fc.json(), fc.option(fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n })), fc.json()),
    );
    fc.assert(
      fc.property(records, fc.json(), (items, other) => {
        const elements = items.map(([before, id, after]) =>
          id === null ? `{"a":${before},"b":${after}}` : `{"a":${before},"id":${id},"b":${after}}`,
        );
        const text = `{"x":${other},"data":[${elements.join(',')}],"y":${other}}`;
        const expected = JSON.parse(text) as { data: Record<string, unknown>[] };
        // JSON.parse has rounded the ids to doubles, so each generated bigint is put back in its
        // place. Everything else, including what stands in "x" and "y", must match JSON.parse as
        // it is.
        items.forEach(([, id], i) => {
          if (id !== null && expected.data[i]) expected.data[i].id = id;
        });
        // Wide enough not to interfere: 2^70 has 22 digits, below the 25 allowed.
        const limits = { maxDepth: 1000, maxValues: 1e6, maxDigits: 25 };
        expect(parseJsonList(text, 'data', 'id', limits)).toStrictEqual(expected);
      }),
    );
  });
});
