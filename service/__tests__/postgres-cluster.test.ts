// The throw-away PostgreSQL cluster the tests start: reachable at the address
// it hands back, two at once apart, and gone without a trace when stopped.
import { existsSync } from 'node:fs';
import { Client } from 'pg';

import { postgresAvailable, startCluster } from './postgres-cluster';

// Two initdb runs at once: about a second here, far more on a busy machine
// (the same allowance as the hooks that start a cluster for other tests).
jest.setTimeout(60_000);

(postgresAvailable() ? describe : describe.skip)('a throw-away PostgreSQL cluster', () => {
  it('serves user quen on 127.0.0.1, two clusters apart, and removes its folder', async () => {
    const clusters = await Promise.all([startCluster(), startCluster()]);
    try {
      for (const cluster of clusters) expect(existsSync(cluster.folder)).toBe(true);
      expect(clusters[0]!.port).not.toBe(clusters[1]!.port);
      for (const cluster of clusters) {
        expect(cluster.url('postgres')).toBe(`postgres://quen@127.0.0.1:${cluster.port}/postgres`);
        const client = new Client({ connectionString: cluster.url('postgres') });
        await client.connect();
        const { rows } = await client.query<{ user: string }>('SELECT current_user AS user');
        expect(rows).toEqual([{ user: 'quen' }]);
        await client.end();
      }
    } finally {
      for (const cluster of clusters) cluster.close();
    }
    expect(clusters.map((cluster) => existsSync(cluster.folder))).toEqual([false, false]);
    const answers = await Promise.all(
      clusters.map(
        (cluster) =>
          new Promise<boolean>((resolve) => {
            const client = new Client({ connectionString: cluster.url('postgres') });
            client.connect().then(
              () => client.end().then(() => resolve(true)),
              () => resolve(false),
            );
          }),
      ),
    );
    // Neither answers any more.
    expect(answers).toEqual([false, false]);
  });
});
