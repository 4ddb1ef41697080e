// The app's own four calls against the service: the two sides agree on the
// API, byte for byte, with nothing in between.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type * as StoriesModule from '../../src/services/stories';
import type { RunningService } from '../http/server';
import { startService } from '../http/server';
import { send, startRecordedFixtureService } from './http';
import type { RequestRecord } from './record-requests';

const A = 1n;
const B = 9007199254740993n;
const C = 9007199254740992n;
const D = -4n;
const E = 5n;

let service: RunningService;
let app: typeof StoriesModule;
const records: RequestRecord[] = [];

beforeAll(async () => {
  // Lists kept for a second would hide the count an opening just made.
  service = await startRecordedFixtureService(records, { listCacheMs: 0 });
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = service.url;
  jest.isolateModules(() => {
    // The app reads the service's address once, when the module loads.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    app = require('../../src/services/stories') as typeof StoriesModule;
  });
});
afterAll(() => service.close());
beforeEach(() => {
  records.length = 0;
});

const idsOf = (stories: readonly { id?: bigint }[]) => stories.map((story) => story.id);

it('fetchStories reads every article, newest first, with exact ids and dates', async () => {
  const stories = await app.fetchStories();
  expect(idsOf(stories)).toEqual([B, C, D, A, E]);
  expect(stories[0]).toEqual({
    id: B,
    url: 'https://news.example/big',
    imageURL: `${service.url}/images/ringed-planet.svg`,
    title: 'Ask a/b?c: where do the ring particles go',
    description: 'An answer with 100% of the "quoted" facts and none of the snake_case.',
    source: 'Star Ledger',
    date: new Date(1700000300000),
  });
  // Null members are absent in the app's story; text beyond ASCII arrives whole.
  expect(stories[2]).toMatchObject({ title: undefined, url: undefined });
  expect(stories[1]?.source).toBe('Kármán Line News');
  expect(stories[4]?.title).toBe("Lander finds %41 ice — and it's a 'surprise' 🚀");
});

it('fetchTopStories gets the articles by clicks, most first', async () => {
  expect(idsOf(await app.fetchTopStories())).toEqual([A, B, C, D, E]);
  expect(records).toEqual([
    expect.objectContaining({ method: 'POST', body: '{"order":[["clicks","DESC"]]}', status: 200 }),
  ]);
});

it.each([
  ['', [B, C, D, A, E]],
  ['ALL_ARTICLES', [B, C, D, A, E]],
  ['a/b?c', [B]],
  ['%41', [E]],
  ['étoile', [C]],
  ["it's a 'surprise'", [E]],
  ['#', []],
])('searchStories(%j) finds what the service matches', async (query, ids) => {
  expect(idsOf(await app.searchStories(query))).toEqual(ids);
  expect(records.map((record) => record.status)).toEqual([200]);
});

it('updateStory counts one opening of exactly that article', async () => {
  const stories = await app.fetchStories();
  const big = stories.find((story) => story.id === B);
  if (big === undefined) throw new Error('the article above 2^53 is missing');
  records.length = 0;

  await app.updateStory(big);

  expect(records).toEqual([
    expect.objectContaining({ method: 'PUT', url: `/api/v1/articles/${B}`, status: 200 }),
  ]);
  const { text } = await send(service.url, 'GET', '/api/v1/articles');
  expect(text).toMatch(new RegExp(`"id":${B},[^}]*"clicks":31}`));
  expect(text).toMatch(new RegExp(`"id":${C},[^}]*"clicks":30}`));
});

// Ten thousand articles are seeded with their search words first: seconds on a busy machine.
it('a list as long as the service answers at its limit is within what the app reads', async () => {
  // Every member the service writes counts against the app's budget of
  // values, its click count included: ten thousand articles must still show.
  const count = 10_000;
  const dir = mkdtempSync(path.join(tmpdir(), 'quenmire-long-list-'));
  const seedPath = path.join(dir, 'articles.json');
  const articles = Array.from({ length: count }, (_, i) => ({
    url: `https://news.example/articles/${i}`,
    imageURL: `https://images.example/${i}.jpg`,
    title: `Probe ${i} reaches the outer belt`,
    description: 'A summary of a few sentences, as a feed gives one. '.repeat(4),
    source: 'Star Ledger',
    date: 1_700_000_000_000 - i * 60_000,
    clicks: i % 500,
  }));
  writeFileSync(seedPath, JSON.stringify(articles));
  const long = await startService({
    port: 0,
    seedPath,
    listLimit: count,
    webRoot: null,
    log: false,
  });
  try {
    let listApp: typeof StoriesModule | undefined;
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = long.url;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      listApp = require('../../src/services/stories') as typeof StoriesModule;
    });
    const stories = await listApp!.fetchStories();
    expect(stories).toHaveLength(count);
    expect(stories[count - 1]?.title).toBe(`Probe ${count - 1} reaches the outer belt`);
  } finally {
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = service.url;
    await long.close();
    rmSync(dir, { recursive: true, force: true });
  }
}, 30_000);
