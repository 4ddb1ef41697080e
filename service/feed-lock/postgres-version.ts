// The PostgreSQL versions the service runs on: 14 and newer, for the feed
// lock's idle_session_timeout (poll-leader.ts). Checked once at start, so that
// an older server is answered in one line rather than by a lock that never
// frees when its holder freezes.
import type * as Pg from 'pg';

import { hidePassword } from '../store/postgres-address';

export const MIN_POSTGRES_MAJOR = 14;

/** Why the server is too old, from its server_version_num and server_version; undefined when it will do. */
export function tooOld(versionNum: number, version: string): string | undefined {
  if (Math.floor(versionNum / 10_000) >= MIN_POSTGRES_MAJOR) return undefined;
  return (
    `it runs PostgreSQL ${version.split(' ')[0] ?? version}, ` +
    `and the service needs PostgreSQL ${MIN_POSTGRES_MAJOR} or newer`
  );
}

/**
 * Throws, naming the database without its password, when its server is older
 * than MIN_POSTGRES_MAJOR. A server that cannot be reached is left to the
 * store, which says why.
 */
export async function checkPostgresVersion(url: string): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Client } = require('pg') as typeof Pg;
  const client = new Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  client.on('error', () => undefined);
  let found: { num: string; version: string } | undefined;
  try {
    await client.connect();
    const { rows } = await client.query<{ num: string; version: string }>(
      "SELECT current_setting('server_version_num') AS num, current_setting('server_version') AS version",
    );
    found = rows[0];
  } catch {
    found = undefined;
  } finally {
    await client.end().catch(() => undefined);
  }
  if (found === undefined) return;
  const why = tooOld(Number(found.num), found.version);
  if (why !== undefined) throw new Error(`Cannot use the database ${hidePassword(url)}: ${why}`);
}
