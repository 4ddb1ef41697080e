// Seed files: the articles a new database starts with, and the messages that
// a broken seed file gets.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { readPictures } from '../routes/images';
import { readSeedFile } from '../seed/read-seed';
import { DEFAULT_SEED_PATH } from '../http/server';
import type { RunningService } from '../http/server';
import { idsOf, searchSegment, send, startFixtureService } from './http';

const PICTURES = new Set(readPictures().keys());
const NOW = Date.UTC(2026, 5, 1);
const DAY = 86_400_000;
const NOT_A_PAGE = /"url" must be an absolute address or \/articles\/<slug>/;

let folder: string;
beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'quenmire-seed-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function seedFile(text: string): string {
  const file = path.join(folder, `seed-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, text);
  return file;
}

describe('the bundled articles', () => {
  const articles = readSeedFile(DEFAULT_SEED_PATH, PICTURES, NOW);

  it('are about forty, from six to eight publishers, with distinct ids', () => {
    expect(articles.length).toBeGreaterThanOrEqual(36);
    expect(articles.length).toBeLessThanOrEqual(44);
    const publishers = new Set(articles.map((article) => article.source));
    expect(publishers.size).toBeGreaterThanOrEqual(6);
    expect(publishers.size).toBeLessThanOrEqual(8);
    expect(new Set(articles.map((article) => article.id)).size).toBe(articles.length);
  });

  it('spread over the past year, each with every field, a picture and a page here', () => {
    for (const article of articles) {
      expect(Number(article.date)).toBeLessThanOrEqual(NOW);
      expect(Number(article.date)).toBeGreaterThan(NOW - 366 * DAY);
      expect(article.image).not.toBeNull();
      expect(article).toMatchObject({
        url: expect.stringMatching(/^\/articles\/[a-z0-9-]+$/),
        title: expect.any(String),
        description: expect.any(String),
        source: expect.any(String),
      });
    }
    const dates = articles.map((article) => Number(article.date));
    expect(Math.max(...dates) - Math.min(...dates)).toBeGreaterThan(300 * DAY);
  });

  it('hold long texts, text beyond ASCII and varied click counts', () => {
    expect(articles.some((article) => (article.title?.length ?? 0) > 120)).toBe(true);
    expect(articles.some((article) => (article.description?.length ?? 0) > 500)).toBe(true);
    expect(articles.some((article) => /[^\x00-\x7f]/.test(article.title ?? ''))).toBe(true);
    expect(new Set(articles.map((article) => article.clicks)).size).toBeGreaterThan(30);
  });
});

describe('a search of the bundled articles', () => {
  let bundled: RunningService;
  beforeAll(async () => {
    bundled = await startFixtureService({ seedPath: DEFAULT_SEED_PATH });
  });
  afterAll(() => bundled.close());

  // What a newcomer types first: planets, moons and the things in the sky.
  it.each([
    'mars',
    'moon',
    'jupiter',
    'saturn',
    'comet',
    'Venus',
    'sun',
    'earth',
    'europa',
    'titan',
    'pluto',
    'asteroid',
    'galaxy',
    'nebula',
    'black hole',
    'aurora',
    'telescope',
    'rocket',
    'astronaut',
  ])('for "%s" finds something', async (text) => {
    const answer = await send(bundled.url, 'GET', `/api/v1/articles/search/${searchSegment(text)}`);
    expect(answer.status).toBe(200);
    expect(idsOf(answer.text).length).toBeGreaterThan(0);
  });
});

describe('a seed file', () => {
  it('takes the furthest dates the app holds and the most clicks a seed may give', () => {
    const file = seedFile(
      '[{"date": 8640000000000000, "clicks": 9007199254740991}, {"date": -8640000000000000}]',
    );
    expect(readSeedFile(file, PICTURES, NOW)).toEqual([
      expect.objectContaining({ date: 8_640_000_000_000_000n, clicks: 9_007_199_254_740_991n }),
      expect.objectContaining({ date: -8_640_000_000_000_000n }),
    ]);
  });

  it('reads ids and dates from their digits, and "daysAgo" from now', () => {
    const file = seedFile(
      '[{"id": 9223372036854775807, "date": 1700000000001, "title": "a"},' +
        ' {"daysAgo": 1.5, "imageURL": "https://pictures.example/a.png", "clicks": 3}]',
    );
    expect(readSeedFile(file, PICTURES, NOW)).toEqual([
      expect.objectContaining({ id: 2n ** 63n - 1n, date: 1700000000001n, title: 'a', clicks: 0n }),
      expect.objectContaining({
        date: BigInt(NOW - 1.5 * DAY),
        imageURL: 'https://pictures.example/a.png',
        image: null,
        title: null,
        clicks: 3n,
      }),
    ]);
    expect(readSeedFile(file, PICTURES, NOW)[1]).not.toHaveProperty('id');
  });

  it.each([
    ['is not JSON', '[{"date": 1}', /^seed file .*: /],
    ['is not an array', '{"date": 1}', /expected an array of articles/],
    ['has an article that is not an object', '[1]', /article 0: expected an object/],
    [
      'misspells a key',
      '[{"date": 1}, {"date": 2, "tilte": "x"}]',
      /article 1: unknown key "tilte"/,
    ],
    ['has no date', '[{"title": "x"}]', /give either "date".* or "daysAgo"/],
    ['has both date and daysAgo', '[{"date": 1, "daysAgo": 2}]', /give either/],
    ['has a date that is a string', '[{"date": "1"}]', /"date" must be an integer/],
    ['has a fractional date', '[{"date": 1.5}]', /"date" must be an integer/],
    ['has a negative daysAgo', '[{"daysAgo": -1}]', /"daysAgo" must be a number of days/],
    ['has an id beyond 64 bits', '[{"id": 9223372036854775808, "date": 1}]', /"id" must be/],
    ['names a picture the service lacks', '[{"date": 1, "image": "cat.png"}]', /"image" must name/],
    [
      'gives two pictures',
      '[{"date": 1, "image": "comet.svg", "imageURL": "https://x"}]',
      /not both/,
    ],
    ['has a title that is a number', '[{"date": 1, "title": 7}]', /"title" must be a string/],
    ['has negative clicks', '[{"date": 1, "clicks": -1}]', /"clicks" must not be negative/],
    [
      'has clicks that leave no room to count',
      '[{"date": 1}, {"date": 1, "clicks": 9223372036854775806}]',
      /article 1: "clicks" must be at most 9007199254740991/,
    ],
    [
      'has a date past what the app can hold',
      '[{"date": 1}, {"date": 9000000000000000}]',
      /article 1: "date" gives a date the app cannot hold/,
    ],
    [
      'has a date before what the app can hold',
      '[{"date": -8640000000000001}]',
      /article 0: "date" gives a date the app cannot hold/,
    ],
    ['is too many days ago for the app', '[{"daysAgo": 1e9}]', /article 0: "daysAgo" gives a date/],
    [
      'is days ago past any whole number',
      '[{"daysAgo": 1e300}]',
      /article 0: "daysAgo" gives a date/,
    ],
    ['gives a path that is no article page', '[{"date": 1, "url": "/news/comet"}]', NOT_A_PAGE],
    ['gives a page slug with capitals', '[{"date": 1, "url": "/articles/Comet"}]', NOT_A_PAGE],
    ['gives a page with a trailing slash', '[{"date": 1, "url": "/articles/comet/"}]', NOT_A_PAGE],
    ['gives a page with no slug', '[{"date": 1, "url": "/articles/"}]', NOT_A_PAGE],
    [
      'gives an address with no scheme',
      '[{"date": 1, "url": "//elsewhere.example/a"}]',
      NOT_A_PAGE,
    ],
    [
      'puts two articles on one page',
      '[{"date": 1, "url": "/articles/a"}, {"date": 2, "url": "/articles/a"}]',
      /article 1: \/articles\/a is already article 0's page/,
    ],
  ])('that %s is refused with a message saying where', (_name, text, message) => {
    expect(() => readSeedFile(seedFile(text), PICTURES, NOW)).toThrow(message);
  });

  it('with an id twice keeps the service from starting', async () => {
    const seedPath = seedFile('[{"id": 1, "date": 1}, {"id": 1, "date": 2}]');
    await expect(startFixtureService({ seedPath })).rejects.toThrow(/seed article 1: .*UNIQUE/);
  });
});
