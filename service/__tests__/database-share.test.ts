// One client's share of the database: a few requests at the store at once,
// the rest in its own line, refused 429 when they wait too long; and on a
// slow PostgreSQL database, a flood from one forwarded client does not fail
// another client's search.
import { Client } from 'pg';

import { createDatabaseShares } from '../http/database-share';
import { send, startFixtureService } from './http';
import { clusterForTests } from './postgres-cluster';

jest.setTimeout(60_000);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a client’s share', () => {
  it('lets `share` requests in, and the next ones in turn as those leave', async () => {
    const shares = createDatabaseShares({ share: 2, waitMs: 10_000 });
    const tickets = Array.from({ length: 4 }, () => shares.enter('a'));
    const order: number[] = [];
    tickets.forEach((ticket, i) => void ticket.ready.then((ok) => ok && order.push(i)));
    await sleep(0);
    expect(order).toEqual([0, 1]);
    expect(shares.load().get('a')).toEqual({ held: 2, waiting: 2 });
    // Another client is not behind them.
    const other = shares.enter('b');
    await expect(other.ready).resolves.toBe(true);
    tickets[1]?.leave();
    await sleep(0);
    expect(order).toEqual([0, 1, 2]);
    // One that leaves its line (its client went away) takes no turn.
    tickets[3]?.leave();
    tickets[0]?.leave();
    tickets[2]?.leave();
    other.leave();
    await sleep(0);
    expect(order).toEqual([0, 1, 2]);
    await expect(tickets[3]?.ready).resolves.toBe(false);
    expect(shares.load().size).toBe(0);
  });

  it('refuses a request that waited too long, and forgets a client that holds nothing', async () => {
    const shares = createDatabaseShares({ share: 1, waitMs: 50 });
    const first = shares.enter('a');
    const second = shares.enter('a');
    await expect(second.ready).resolves.toBe(false);
    expect(shares.load().get('a')).toEqual({ held: 1, waiting: 0 });
    second.leave();
    first.leave();
    // Leaving twice gives back nothing more.
    first.leave();
    expect(shares.load().size).toBe(0);
    const third = shares.enter('a');
    await expect(third.ready).resolves.toBe(true);
    expect(shares.load().get('a')).toEqual({ held: 1, waiting: 0 });
  });
});

const { available: withPostgres, cluster } = clusterForTests();

(withPostgres ? describe : describe.skip)('a slow PostgreSQL database', () => {
  it('answers another client’s search while one client floods it', async () => {
    const dbPath = await cluster().freshDatabase();
    const service = await startFixtureService({
      dbPath,
      trustedProxies: ['127.0.0.1'],
      listCacheMs: 0,
    });
    const admin = new Client({ connectionString: dbPath });
    const from = (client: string) => ({ headers: { 'x-forwarded-for': client } });
    try {
      await admin.connect();
      // Locked past the 5 s a request waits for one of the pool's 16 connections.
      await admin.query('BEGIN');
      await admin.query('LOCK TABLE articles IN ACCESS EXCLUSIVE MODE');
      // Texts without a letter or digit, each its own: each reads the articles
      // (a word no story holds is answered from the words' counts alone).
      const flood = Array.from({ length: 60 }, (_, i) =>
        send(
          service.url,
          'GET',
          `/api/v1/articles/search/${'-'.repeat(i + 1)}`,
          from('203.0.113.7'),
        ),
      );
      await sleep(300);
      const asked = Date.now();
      const other = send(service.url, 'GET', '/api/v1/articles/search/comet', from('198.51.100.9'));
      const health = await send(service.url, 'GET', '/healthz');
      await sleep(Math.max(0, asked + 6000 - Date.now()));
      await admin.query('COMMIT');
      const answer = await other;
      process.stdout.write(
        `The other client's search: ${answer.status} after ${Date.now() - asked} ms ` +
          '(the table locked for 6 s)\n',
      );
      expect(answer.status).toBe(200);
      const statuses = (await Promise.all(flood)).map(({ status }) => status);
      // Its share answered once the lock went; the rest waited in its line and were refused.
      expect(statuses.filter((status) => status === 200).length).toBeGreaterThanOrEqual(4);
      expect(statuses.filter((status) => status === 429).length).toBeGreaterThan(0);
      expect(statuses.filter((status) => status !== 200 && status !== 429)).toEqual([]);
      expect(health.status).toBe(503);
      expect(JSON.parse(health.text)).toEqual({
        error: 'the database did not answer within 2 s',
      });
      expect((await send(service.url, 'GET', '/healthz')).status).toBe(200);
    } finally {
      await admin.end();
      await service.close();
    }
  });
});
