// The articles a new database starts with, read from a JSON file: an array of
// objects, one an article. Ids and dates are read from their source text, so
// an id above 2^53 stays exact.
import { readFileSync } from 'node:fs';
import { parse } from 'json-custom-numbers';

import type { SeedArticle } from '../shared/article';
import { ARTICLE_PAGES, isArticlePage, MAX_INT64, MIN_INT64 } from '../shared/article';
import { firstLine } from '../shared/message-of';

const DAY_MS = 86_400_000;
// The app holds a date as a JavaScript Date: 100,000,000 days either side of 1970.
const MAX_DATE_MS = 8_640_000_000_000_000n;
// A click count the store can still count up from for ages, and that any JSON
// reader, exact or not, reads as it is.
const MAX_SEED_CLICKS = BigInt(Number.MAX_SAFE_INTEGER);
const INTEGER_LITERAL = /^-?[0-9]+$/;
const TEXT_KEYS = ['url', 'imageURL', 'title', 'description', 'source'] as const;
const KNOWN_KEYS = new Set([...TEXT_KEYS, 'id', 'image', 'date', 'daysAgo', 'clicks']);

/**
 * Reads and checks a seed file. `now` turns "daysAgo" into a date, so the
 * bundled articles stay within the past year; seeds for tests give "date".
 */
export function readSeedFile(
  path: string,
  pictureNames: ReadonlySet<string>,
  now: number,
): SeedArticle[] {
  let value: unknown;
  try {
    value = parse(readFileSync(path, 'utf8'), undefined, (_key, literal) =>
      INTEGER_LITERAL.test(literal) ? BigInt(literal) : Number(literal),
    );
  } catch (error) {
    throw new Error(`seed file ${path}: ${firstLine(error)}`, { cause: error });
  }
  if (!Array.isArray(value)) throw new Error(`seed file ${path}: expected an array of articles`);
  // Two articles on one page would leave the second one unreachable.
  const pages = new Map<string, number>();
  return value.map((item: unknown, index) => {
    try {
      const article = readArticle(item, pictureNames, now);
      if (article.url !== null && isArticlePage(article.url)) {
        const first = pages.get(article.url);
        if (first !== undefined) {
          throw new Error(`${article.url} is already article ${first}'s page`);
        }
        pages.set(article.url, index);
      }
      return article;
    } catch (error) {
      throw new Error(`seed file ${path}: article ${index}: ${firstLine(error)}`, {
        cause: error,
      });
    }
  });
}

function readArticle(item: unknown, pictureNames: ReadonlySet<string>, now: number): SeedArticle {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) {
    throw new Error('expected an object');
  }
  const fields = item as Record<string, unknown>;
  // A misspelt key would otherwise drop a field without a word.
  for (const key of Object.keys(fields)) {
    if (!KNOWN_KEYS.has(key)) throw new Error(`unknown key ${JSON.stringify(key)}`);
  }
  const text = (key: (typeof TEXT_KEYS)[number]): string | null => {
    const value = fields[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new Error(`"${key}" must be a string or null`);
    return value;
  };

  const id = fields.id === undefined ? undefined : int64(fields.id, 'id');

  const url = text('url');
  if (url !== null && url.startsWith('/') && !isArticlePage(url)) {
    throw new Error(
      `"url" must be an absolute address or ${ARTICLE_PAGES}<slug>, ` +
        'the slug of a-z, 0-9 and hyphens',
    );
  }

  const image = fields.image ?? null;
  if (image !== null && (typeof image !== 'string' || !pictureNames.has(image))) {
    throw new Error(`"image" must name one of the pictures: ${[...pictureNames].join(', ')}`);
  }
  const imageURL = text('imageURL');
  if (image !== null && imageURL !== null) throw new Error('give "image" or "imageURL", not both');

  let date: bigint;
  if (fields.date !== undefined && fields.daysAgo === undefined) {
    date = int64(fields.date, 'date');
  } else if (fields.daysAgo !== undefined && fields.date === undefined) {
    const days = fields.daysAgo;
    const count = typeof days === 'bigint' ? Number(days) : days;
    if (typeof count !== 'number' || !Number.isFinite(count) || count < 0) {
      throw new Error('"daysAgo" must be a number of days, 0 or more');
    }
    const ms = Math.round(now - count * DAY_MS);
    // Past 2^53 the product is no longer a whole number of milliseconds.
    if (!Number.isSafeInteger(ms)) throw outOfDateRange('daysAgo');
    date = BigInt(ms);
  } else {
    throw new Error('give either "date" (milliseconds since the epoch) or "daysAgo"');
  }
  if (date < -MAX_DATE_MS || date > MAX_DATE_MS) {
    throw outOfDateRange(fields.date === undefined ? 'daysAgo' : 'date');
  }

  const clicks = fields.clicks === undefined ? 0n : int64(fields.clicks, 'clicks');
  if (clicks < 0n) throw new Error('"clicks" must not be negative');
  if (clicks > MAX_SEED_CLICKS) {
    throw new Error(`"clicks" must be at most ${MAX_SEED_CLICKS}, to leave room for counting`);
  }

  return {
    ...(id === undefined ? {} : { id }),
    url,
    image,
    imageURL,
    title: text('title'),
    description: text('description'),
    source: text('source'),
    date,
    clicks,
  };
}

function outOfDateRange(key: string): Error {
  return new Error(
    `"${key}" gives a date the app cannot hold: it must be within ${MAX_DATE_MS} ms of 1970`,
  );
}

function int64(value: unknown, key: string): bigint {
  if (typeof value !== 'bigint' || value < MIN_INT64 || value > MAX_INT64) {
    throw new Error(`"${key}" must be an integer in the signed 64-bit range`);
  }
  return value;
}
