// The service on PostgreSQL when the database goes away: every request is
// answered 503 with one log line for the whole outage, and the service
// answers again by itself once the database is back. A database that cannot
// be used is refused at the start, named without its password.
import { Client } from 'pg';

import { openStore } from '../store';
import { send, startFixtureService, TEXT_BODY } from './http';
import { freePort } from '../../scripts/free-port';
import { clusterForTests } from './postgres-cluster';

jest.setTimeout(60_000);

const { available: withPostgres, cluster } = clusterForTests();

(withPostgres ? describe : describe.skip)('PostgreSQL faults', () => {
  it('answers 503 while the database is down, logs it once, and recovers by itself', async () => {
    // Lists kept a second would answer the first of them while the database is away.
    const service = await startFixtureService({
      dbPath: await cluster().freshDatabase(),
      listCacheMs: 0,
    });
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect((await send(service.url, 'GET', '/api/v1/articles')).status).toBe(200);
      cluster().stop();
      const during = await Promise.all([
        send(service.url, 'GET', '/api/v1/articles'),
        send(service.url, 'GET', '/api/v1/articles/search/comet'),
        send(service.url, 'PUT', '/api/v1/articles/5', { headers: TEXT_BODY, body: '{}' }),
        send(service.url, 'POST', '/api/v1/articles', {
          headers: TEXT_BODY,
          body: '{"order":[["clicks","DESC"]]}',
        }),
      ]);
      expect(during.map((answer) => answer.status)).toEqual([503, 503, 503, 503]);
      expect(JSON.parse(during[0]!.text)).toEqual({ error: 'the database cannot be reached now' });
      expect(logged.mock.calls.map(([line]) => String(line))).toEqual([
        expect.stringMatching(/^The database cannot be reached \(.*\); requests are answered 503/),
      ]);
      cluster().start();
      expect((await send(service.url, 'GET', '/api/v1/articles')).status).toBe(200);
      const opened = await send(service.url, 'PUT', '/api/v1/articles/5', {
        headers: TEXT_BODY,
        body: '{}',
      });
      expect(opened.status).toBe(200);
      expect(logged.mock.calls.map(([line]) => String(line))).toEqual([
        expect.stringMatching(/^The database cannot be reached/),
        'The database answers again; 4 requests were refused meanwhile.',
      ]);
    } finally {
      logged.mockRestore();
      await service.close();
    }
  });

  it('carries on when the server ends the pool’s connections', async () => {
    const dbPath = await cluster().freshDatabase();
    const service = await startFixtureService({ dbPath });
    try {
      expect((await send(service.url, 'GET', '/api/v1/articles')).status).toBe(200);
      const admin = new Client({ connectionString: cluster().url('postgres') });
      await admin.connect();
      const ended = await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1`,
        [new URL(dbPath).pathname.slice(1)],
      );
      await admin.end();
      expect(ended.rowCount).toBeGreaterThan(0);
      // The pool drops the ended connections and opens new ones.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect((await send(service.url, 'GET', '/api/v1/articles')).status).toBe(200);
    } finally {
      await service.close();
    }
  });

  it.each([
    [
      'a port nothing listens on',
      async () => `postgres://quen:secret@127.0.0.1:${await freePort()}/db`,
      /ECONNREFUSED/,
    ],
    [
      'a database that does not exist',
      async () => `postgresql://quen:secret@127.0.0.1:${cluster().port}/nope`,
      /database "nope" does not exist/,
    ],
  ])('refuses %s at the start, naming it without its password', async (_name, address, said) => {
    const dbPath = await address();
    const refusal = openStore({ dbPath, loadSeed: () => [] });
    await expect(refusal).rejects.toThrow(
      `Cannot use the database ${dbPath.replace(':secret', '')}: `,
    );
    await expect(refusal).rejects.toThrow(said);
    await expect(refusal).rejects.not.toThrow(/secret/);
  });
});
