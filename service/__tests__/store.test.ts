// The database file: created with its folder and seeded on first start,
// keeping its counts across a restart, and never seeded again.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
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

// Without its automatic checkpoint the log gains a page (4 KiB) with every
// opening: 20,000 openings then leave about 80 MB. Checkpointed, it stays near
// the 1,000 pages at which SQLite checkpoints.
const LOG_LIMIT = 8 * 1024 * 1024;

it('keeps the write-ahead log small over 20,000 openings while the service runs', async () => {
  const dbPath = path.join(folder, 'articles.db');
  const service = await startFixtureService({ dbPath });
  // Keep-alive sockets, a few at a time: the openings of a busy afternoon, quickly.
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  const open = (id: string) =>
    new Promise<number>((resolve, reject) => {
      const { port } = new URL(service.url);
      const req = httpRequest(
        { host: '127.0.0.1', port, method: 'PUT', path: `/api/v1/articles/${id}`, agent },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.setHeader('content-type', TEXT_BODY['content-type']);
      req.end('{}');
    });
  try {
    const before = await clicks(service.url);
    const ids = ['1', '5', '9007199254740993', '-4'];
    const openings = 20_000;
    const statuses = new Map<number, number>();
    for (let sent = 0; sent < openings; sent += 32) {
      const batch = Array.from({ length: 32 }, (_, i) => open(ids[(sent + i) % ids.length]!));
      for (const status of await Promise.all(batch)) {
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }
    expect(Object.fromEntries(statuses)).toEqual({ 200: openings });
    expect(statSync(`${dbPath}-wal`).size).toBeLessThan(LOG_LIMIT);
    // Every opening counted.
    const after = await clicks(service.url);
    for (const id of ids) expect(after[id]).toBe(before[id]! + openings / ids.length);
  } finally {
    agent.destroy();
    await service.close();
  }
}, 120_000);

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
