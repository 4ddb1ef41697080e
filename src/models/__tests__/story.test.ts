/*
 * Checks that a story survives the trip through JSON text, and which records and dates fromMap
 * accepts. The round trip runs toMap, stringifyJson, readRecord and fromMap, so a value changed at
 * one step shows up as a difference at the end. Other tests hand fromMap an object directly, to
 * reach cases a parsed record would not give.
 */
import type { JsonObject, JsonValue } from '../list-answer-json';
import { isJsonObject, parseJsonList, stringifyJson } from '../list-answer-json';
import type { Story } from '../story';
import { fromMap, toMap } from '../story';

// A story's JSON as the app reads it: a record of a list answer.
function readRecord(text: string): JsonValue {
  const limits = { maxDepth: 64, maxValues: 10_000, maxDigits: 40 };
  // Only a record inside the named list gets its id back as a bigint, so the text is wrapped in
  // one; fromMap refuses an id that is a double.
  const answer = parseJsonList(`{"data":[${text}]}`, 'data', 'id', limits);
  if (!isJsonObject(answer)) throw new Error('not an object');
  const records = answer.data;
  if (!Array.isArray(records)) throw new Error('no list');
  // An empty list gives null, which the callers' isJsonObject check turns into an error.
  return (records as JsonValue[])[0] ?? null;
}

describe('a story and its JSON form', () => {
  it.each<[string, Story]>([
    [
      'a full story',
      {
        id: 42n,
        url: 'https://news.example/a',
        imageURL: 'https://news.example/a.png',
        title: 'Title "quoted" \\ with\nbreaks',
        description: 'Déjà vu — 🚀',
        source: 'Orbit Daily',
        date: new Date(1_700_000_000_123),
      },
    ],
    ['a story with only a date', { date: new Date(-1) }],
    ['the largest id', { id: 2n ** 63n - 1n, date: new Date(0) }],
    ['the smallest id', { id: -(2n ** 63n), date: new Date(8_640_000_000_000_000) }],
  ])('%s comes back equal through toMap, JSON text and fromMap', (_, story) => {
    const text = stringifyJson(toMap(story));
    const map = readRecord(text);
    if (!isJsonObject(map)) throw new Error('not an object');
    const back = fromMap(map);
    // fromMap sets absent members to undefined, and toEqual treats those as missing; toStrictEqual
    // would fail here.
    expect(back).toEqual(story);
    expect(back.date.getTime()).toBe(story.date.getTime());
  });

  it('writes all seven members in order, absent ones as null, the date as digits', () => {
    expect(stringifyJson(toMap({ id: 7n, title: 't', date: new Date(86_400_000) }))).toBe(
      '{"id":7,"url":null,"imageURL":null,"title":"t","description":null,"source":null,"date":"86400000"}',
    );
  });

  it('ignores members it does not know', () => {
    const map = readRecord('{"id":1,"date":"0","clicks":12,"extra":{"a":[1.5]}}');
    if (!isJsonObject(map)) throw new Error('not an object');
    expect(fromMap(map)).toEqual({ id: 1n, date: new Date(0) });
  });

  it.each<[string, () => object]>([
    ['no prototype', () => Object.create(null) as object],
    ['a prototype holding members', () => Object.create({ title: 'inherited', id: 1n }) as object],
  ])('reads only the own members of a record with %s', (_, make) => {
    // Neither object has the plain prototype, so fromMap takes its member() path, and the
    // inherited title and id stay out.
    const map = Object.assign(make(), { url: 'https://news.example/a', date: '0' });
    expect(fromMap(map as JsonObject)).toEqual({
      url: 'https://news.example/a',
      date: new Date(0),
    });
  });

  // Up to 15 digits are summed digit by digit; the 16-digit limits go through BigInt. For "-0" the
  // sum is -0, which Date stores as 0, as toBe requires.
  it.each<[string, number]>([
    ['-1', -1],
    ['+86400000', 86_400_000],
    ['-0', 0],
    ['000000000000042', 42],
    ['999999999999999', 999_999_999_999_999],
    ['8640000000000000', 8_640_000_000_000_000],
    ['-8640000000000000', -8_640_000_000_000_000],
  ])('reads the date %p as %p milliseconds', (text, ms) => {
    expect(fromMap({ date: text }).date.getTime()).toBe(ms);
  });

  it.each(['-', '+', '', '1-2', '+-1', '1 ', '0x10', '1e3', '\u0663', '12.0'])(
    'refuses the date %p',
    (text) => {
      const date = JSON.parse(`"${text}"`) as string;
      expect(() => fromMap({ date })).toThrow(/^"date" .* is not a whole number of milliseconds$/);
    },
  );
});
