// The database file: created with its folder and seeded on first start,
// keeping its counts across a restart, and never seeded again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEFAULT_SEED_PATH } from '../server';
import { send, startFixtureService, TEXT_BODY } from './http';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'quenmire-store-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

async function clicks(url: string): Promise<Record<string, number>> {
  const { text } = await send(url, 'GET', '/api/v1/articles');
  const { data } = JSON.parse(text.replace(/"id":(-?[0-9]+)/g, '"id":"$1"')) as {
    data: { id: string; clicks: number }[];
  };
  return Object.fromEntries(data.map((article) => [article.id, article.clicks]));
}

it('keeps click counts across a restart, and seeds a database only when it is new', async () => {
  const dbPath = path.join(folder, 'nested', 'articles.db');
  const first = await startFixtureService({ dbPath });
  const before = await clicks(first.url);
  for (const id of ['5', '5', '9007199254740993']) {
    const answer = await send(first.url, 'PUT', `/api/v1/articles/${id}`, {
      headers: TEXT_BODY,
      body: '{}',
    });
    expect(answer.status).toBe(200);
  }
  await first.close();

  // Another seed on the second start changes nothing: the file has its articles.
  const second = await startFixtureService({ dbPath, seedPath: DEFAULT_SEED_PATH });
  try {
    expect(await clicks(second.url)).toEqual({
      ...before,
      '5': before['5']! + 2,
      '9007199254740993': before['9007199254740993']! + 1,
    });
  } finally {
    await second.close();
  }
});

it('gives a new in-memory database the seed every time', async () => {
  for (let start = 0; start < 2; start++) {
    const service = await startFixtureService();
    try {
      await send(service.url, 'PUT', '/api/v1/articles/5', { headers: TEXT_BODY, body: '{}' });
      expect((await clicks(service.url))['5']).toBe(1);
    } finally {
      await service.close();
    }
  }
});
