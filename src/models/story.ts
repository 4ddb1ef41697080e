import type { JsonObject, JsonValue } from './list-answer-json';
import { describeJson, member } from './list-answer-json';

/** One article as the article service delivers it. Built once, never changed. */
export type Story = Readonly<{
  /** The service's key of the article, exact over the whole signed 64-bit range. */
  id?: bigint;
  url?: string;
  imageURL?: string;
  title?: string;
  description?: string;
  source?: string;
  /** When the article was published. */
  date: Date;
}>;

const MIN_INT64 = -(2n ** 63n);
const MAX_INT64 = 2n ** 63n - 1n;
// The widest instant a Date can hold, in milliseconds either side of the epoch.
const MAX_DATE_MS = 8_640_000_000_000_000n;
const MILLISECONDS = /^[+-]?[0-9]+$/;
// Up to 15 digits a double holds the count exactly, and every such count is a
// date a Date can hold: no bigint needed, as for any date of our time.
const FEW_DIGITS = 15;
const PLUS = 0x2b;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;

// The count written as [+-]?[0-9]{1,15}; NaN for any other text. Read digit
// by digit: it is one of every story, and this is several times cheaper than
// a pattern and Number() together.
function fewMilliseconds(text: string): number {
  const sign = text.charCodeAt(0);
  const start = sign === PLUS || sign === MINUS ? 1 : 0;
  const digits = text.length - start;
  if (digits < 1 || digits > FEW_DIGITS) return NaN;
  let count = 0;
  for (let i = start; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < ZERO || code > NINE) return NaN;
    count = count * 10 + (code - ZERO);
  }
  return sign === MINUS ? -count : count;
}

function readId(value: JsonValue | undefined): bigint | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') {
    throw new Error(`"id" is ${value}, not an integer`);
  }
  if (typeof value !== 'bigint') {
    throw new Error(`"id" is ${describeJson(value)}, not an integer`);
  }
  if (value < MIN_INT64 || value > MAX_INT64) {
    throw new Error(`"id" ${value} is outside the 64-bit range`);
  }
  return value;
}

function readText(key: string, value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new Error(`"${key}" is ${describeJson(value)}, not a string`);
  }
  return value;
}

function readDate(value: JsonValue | undefined): Date {
  if (value === undefined) throw new Error('"date" is missing');
  if (typeof value !== 'string') {
    throw new Error(`"date" is ${describeJson(value)}, not a string of milliseconds`);
  }
  const few = fewMilliseconds(value);
  if (!Number.isNaN(few)) return new Date(few);
  if (!MILLISECONDS.test(value)) {
    throw new Error(`"date" ${JSON.stringify(value)} is not a whole number of milliseconds`);
  }
  const ms = BigInt(value);
  if (ms < MIN_INT64 || ms > MAX_INT64) {
    throw new Error(`"date" ${value} is outside the 64-bit range`);
  }
  if (ms < -MAX_DATE_MS || ms > MAX_DATE_MS) {
    throw new Error(`"date" ${value} is beyond the dates this device can hold`);
  }
  return new Date(Number(ms));
}

const MEMBERS = ['id', 'url', 'imageURL', 'title', 'description', 'source', 'date'] as const;

// A record JSON.parse made has the plain prototype, which holds none of the
// story's members: reading them straight off it gives its own members, at a
// fraction of the cost of asking for each whether it is its own. Any other
// record is read through member().
const PLAIN_PROTOTYPE = Object.prototype;
const PLAIN_HOLDS_NO_MEMBER = MEMBERS.every((key) => !(key in PLAIN_PROTOTYPE));

/**
 * A story from its seven members as read from JSON, each undefined where it
 * is absent; throws an Error naming the first bad member.
 */
export function storyOfMembers(
  id: JsonValue | undefined,
  url: JsonValue | undefined,
  imageURL: JsonValue | undefined,
  title: JsonValue | undefined,
  description: JsonValue | undefined,
  source: JsonValue | undefined,
  date: JsonValue | undefined,
): Story {
  return {
    id: readId(id),
    url: readText('url', url),
    imageURL: readText('imageURL', imageURL),
    title: readText('title', title),
    description: readText('description', description),
    source: readText('source', source),
    date: readDate(date),
  };
}

/** Reads a story from the service's JSON object; throws an Error naming the bad member. */
export function fromMap(map: JsonObject): Story {
  if (PLAIN_HOLDS_NO_MEMBER && Object.getPrototypeOf(map) === PLAIN_PROTOTYPE) {
    return storyOfMembers(
      map.id,
      map.url,
      map.imageURL,
      map.title,
      map.description,
      map.source,
      map.date,
    );
  }
  return storyOfMembers(
    member(map, 'id'),
    member(map, 'url'),
    member(map, 'imageURL'),
    member(map, 'title'),
    member(map, 'description'),
    member(map, 'source'),
    member(map, 'date'),
  );
}

/** The story's JSON object: all seven members, in order, absent values as null. */
export function toMap(story: Story): JsonObject {
  return {
    id: story.id ?? null,
    url: story.url ?? null,
    imageURL: story.imageURL ?? null,
    title: story.title ?? null,
    description: story.description ?? null,
    source: story.source ?? null,
    date: String(story.date.getTime()),
  };
}
