/*
 * Compares two readers of a story list: readCompactList, which takes only one exact form and
 * returns undefined for the rest, and readAnyListText, whose stories or error message are the
 * measure here. The tables build JSON by hand with record and list, first texts the compact reader
 * must take, then texts it must leave, then texts at the edge of the limits. The last test
 * generates texts near that form and checks that whatever the compact reader takes, both read
 * alike.
 */
import * as fc from 'fast-check';

import { readCompactList } from '../../models/compact-list';
import type { JsonLimits } from '../../models/list-answer-json';
import type { Story } from '../../models/story';
import { ANSWER_LIMITS } from '../answer-body';
import { readAnyListText, readListText } from '../list-text';

// A story as the service writes it, one member changed or added per field.
function record(fields: Record<string, string> = {}): string {
  // The values are JSON source, not JavaScript values, so that forms such as 1.0, -0 or 01 reach
  // the readers as written. The default id is 2^53 + 1, which a double cannot hold: read as a
  // plain number it would become 9007199254740992.
  const members = {
    id: '9007199254740993',
    url: '"https://news.example/a"',
    imageURL: 'null',
    title: '"Orbit"',
    description: '"A probe, a lander: and a rover."',
    source: '"Orbit Daily"',
    date: '"1735689600000"',
    clicks: '0',
    ...fields,
  };
  // Keys are put between quotes without escaping, which is how the row with an escaped key gets
  // its backslash into the text. A changed member keeps its place in the record, and an added one
  // comes last.
  return `{${Object.entries(members)
    .map(([key, value]) => `"${key}":${value}`)
    .join(',')}}`;
}

function list(...records: string[]): string {
  return `{"data":[${records.join(',')}]}`;
}

// What the general reader makes of a text: its stories, or its message.
function general(text: string, limits: JsonLimits = ANSWER_LIMITS): readonly Story[] | string {
  // A refusal comes back as its message, so one comparison covers both results: stories never
  // equal a string, and a text that only one reader accepts fails the test.
  try {
    return readAnyListText(text, limits);
  } catch (error) {
    return (error as Error).message;
  }
}

describe('the service-form reader', () => {
  // Several rows sit right on an edge whose other side is in the next table: the id
  // 9223372036854775807 is read here and 9223372036854775808 is left there. In the repeated-key
  // row the first id, title and date are of kinds that the next table leaves to the general
  // reader, so a value may be judged only once no later one can replace it.
  it.each<[string, string]>([
    ['an empty list', list()],
    ['a story as the service writes it', list(record())],
    [
      'ids at the 64-bit limits, around 2^53, and -0',
      list(
        record({ id: '9223372036854775807' }),
        record({ id: '-9223372036854775808' }),
        record({ id: '9007199254740992' }),
        record({ id: '123456789012345' }),
        record({ id: '1234567890123456' }),
        record({ id: '-0' }),
        record({ id: 'null' }),
      ),
    ],
    [
      'absent and null members',
      list('{"date":"5"}', record({ url: 'null', title: 'null', source: 'null' })),
    ],
    [
      'a repeated key, whose last value counts',
      `{"data":[{"id":"x","title":1,"id":5,"title":"b","date":7,"date":"8"}]}`,
    ],
    [
      'members the app does not read, of every plain kind',
      list(
        record({ clicks: '12', extra: 'true', other: 'false', none: 'null', ['__proto__']: '"p"' }),
      ),
    ],
    ['a key longer than 64 characters', list(record({ ['k'.repeat(200)]: '"v"' }))],
    [
      'dates the app reads',
      list(
        record({ date: '"0"' }),
        record({ date: '"+42"' }),
        record({ date: '"007"' }),
        record({ date: '"-8640000000000000"' }),
      ),
    ],
    ['text beyond ASCII', list(record({ title: '"Déjà vu — 🚀"' }))],
  ])('reads %s to the stories the general reader makes', (_, text) => {
    const stories = readCompactList(text, ANSWER_LIMITS);
    expect(stories).toBeDefined();
    expect(stories).toEqual(general(text));
  });

  it.each<[string, string]>([
    ['blanks between tokens', '{ "data": [] }'],
    ['a line break at the end', `${list(record())}\n`],
    ['an escape in a string', list(record({ title: '"a\\"b"' }))],
    ['an escaped key', list(record({ '\\u0069d': '5' }))],
    ['a control character in a string', list(record({ title: '"a\u0001b"' }))],
    ['a tab in a string', list(record({ title: '"a\tb"' }))],
    ['an id with a fraction', list(record({ id: '1.0' }))],
    ['an id with an exponent', list(record({ id: '1e3' }))],
    ['an id written as text', list(record({ id: '"5"' }))],
    ['a number with a leading zero', list(record({ clicks: '01' }))],
    ['a minus with no digits', list(record({ clicks: '-' }))],
    ['a member holding an object', list(record({ extra: '{"a":1}' }))],
    ['a member holding an array', list(record({ extra: '[]' }))],
    ['a word JSON lacks', list(record({ extra: 'nul' }))],
    ['a second member beside "data"', '{"data":[],"more":1}'],
    ['another member first', '{"more":1,"data":[]}'],
    ['a trailing comma in the list', `{"data":[${record()},]}`],
    ['a trailing comma in a record', list(record().replace(/\}$/, ',}'))],
    ['an empty record', list('{}')],
    ['a record with no date', list(record({ date: 'null' }))],
    ['a date as a number', list(record({ date: '5' }))],
    ['a date past what a device holds', list(record({ date: '"8640000000000001"' }))],
    ['an id past 64 bits', list(record({ id: '9223372036854775808' }))],
    ['a text member holding a number', list(record({ title: '5' }))],
    ['a text member holding true', list(record({ title: 'true' }))],
    ['an element that is no object', '{"data":[1]}'],
    ['the list closed early', `{"data":[${record()}]]}`],
    ['a key with no colon', '{"data":[{"date"}]}'],
    ['text cut short', list(record()).slice(0, -3)],
    ['a list named otherwise', '{"Data":[]}'],
  ])('leaves %s to the general reader', (_, text) => {
    expect(readCompactList(text, ANSWER_LIMITS)).toBeUndefined();
    // And every list is read all the same, or refused with the general reader's message.
    const expected = general(text);
    // Given a string, toThrow accepts any message that contains it.
    if (typeof expected === 'string') expect(() => readListText(text)).toThrow(expected);
    else expect(readListText(text)).toEqual(expected);
  });

  describe('keeps the general reader limits', () => {
    // A record counts itself, its keys and its values: 1 + 8 + 8 = 17 for the first and 1 + 9 + 9
    // = 19 for the second. With the 3 around them and 2 more for the long key the sum is 41, so a
    // maxValues of 41 lets the text through and 40 refuses it. Both ids have 16 digits, which sets
    // the two maxDigits rows.
    const text = list(record(), record({ ['k'.repeat(130)]: '1' }));
    // The outer object, "data" and the list; a record and its 8 members; and
    // one of 9, whose key of 130 characters counts 3.
    const values = 3 + 17 + 19 + 2;

    it.each<[string, JsonLimits, boolean]>([
      ['at the limit of values', { ...ANSWER_LIMITS, maxValues: values }, true],
      ['one value past it', { ...ANSWER_LIMITS, maxValues: values - 1 }, false],
      ['ids of as many digits as allowed', { ...ANSWER_LIMITS, maxDigits: 16 }, true],
      ['ids of more digits than allowed', { ...ANSWER_LIMITS, maxDigits: 15 }, false],
      ['a depth below a record', { ...ANSWER_LIMITS, maxDepth: 2 }, false],
    ])('%s', (_, limits, read) => {
      const stories = readCompactList(text, limits);
      const expected = general(text, limits);
      if (read) {
        expect(stories).toEqual(expected);
      } else {
        // Leaving the text is not enough: the general reader must refuse it under the same limits.
        // Had it read the text, expected would be an array and toMatch would fail.
        expect(stories).toBeUndefined();
        expect(expected).toMatch(/^answer is too heavy to read/);
      }
    });
  });

  // Any text near the service's form: whatever the service-form reader reads,
  // the general reader reads to the same stories; what it refuses, the
  // service-form reader leaves.
  const member = fc.oneof(
    fc.constantFrom('id', 'url', 'imageURL', 'title', 'description', 'source', 'date', 'clicks'),
    fc.string({ maxLength: 3 }),
  );
  // The ranges overshoot on purpose: integers up to 2^64 either way pass the 64-bit ids, and
  // quoted ones up to 2^63 pass the dates a device holds. The fixed values add wrong kinds and,
  // with 01, text that is not JSON.
  const value = fc.oneof(
    fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n }).map(String),
    fc.integer({ min: -1e6, max: 1e6 }).map(String),
    fc.string({ maxLength: 6 }).map((text) => JSON.stringify(text)),
    fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n }).map((ms) => `"${ms}"`),
    fc.constantFrom('null', 'true', 'false', '1.5', '-0', '"0"', '"x"', '01', '{}', '[]'),
  );
  // Members are drawn independently, so a key may repeat within a record, a date may be absent,
  // and records and lists may be empty.
  const records = fc.array(
    fc
      .array(fc.tuple(member, value), { maxLength: 9 })
      .map(
        (members) =>
          `{${members.map(([key, text]) => `${JSON.stringify(key)}:${text}`).join(',')}}`,
      ),
    { maxLength: 4 },
  );
  const texts = fc.oneof(
    records.map((items) => list(...items)),
    fc
      .tuple(
        records.map((items) => list(...items)),
        fc.nat(),
        fc.constantFrom('"', ',', ':', '{', '}', '[', ']', '0', '-', 'n', ' ', '\\', '\n', 'x', ''),
      )
      .map(([text, at, char]) => {
        // One character is replaced, or removed when the drawn one is empty; an index equal to the
        // length appends instead. For the 11 characters of {"data":[]}, an at of 11 appends and 12
        // wraps round to the first brace.
        const i = at % (text.length + 1);
        return text.slice(0, i) + char + text.slice(i + 1);
      }),
  );

  it('reads nothing the general reader would read otherwise', () => {
    let read = 0;
    fc.assert(
      fc.property(texts, (text) => {
        const stories = readCompactList(text, ANSWER_LIMITS);
        // Leaving a text passes whatever the general reader makes of it, so this property alone
        // would hold for a reader that took nothing; the count kept in read rules that out.
        if (stories === undefined) return;
        read += 1;
        expect(stories).toEqual(general(text));
      }),
      { numRuns: 3000 },
    );
    // Not a property of texts it all leaves.
    expect(read).toBeGreaterThan(100);
  });
});
