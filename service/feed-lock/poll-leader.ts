// Several instances on one PostgreSQL database, one of them reading the feeds:
// the one holding a session-level advisory lock on a connection of its own.
// The others try again every few seconds, so when the holder dies or loses its
// session (the lock goes with it) another takes over well within a minute.
import type * as Pg from 'pg';

import { hidePassword } from '../store/postgres-address';
import { messageOf } from '../shared/message-of';

/** The lock every instance of the service asks for: "Quenmire" in ASCII, as a 64-bit integer. */
export const POLL_LOCK_KEY = '5869709214303744613';
const DEFAULT_RETRY_MS = 3000;
// The holder says it is alive this often; a session silent for IDLE_LIMIT
// (a holder frozen or cut off) is ended by the database, and its lock freed.
const DEFAULT_CHECK_MS = 10_000;
const IDLE_LIMIT_MS = 30_000;
const QUERY_TIMEOUT_MS = 5000;

export type PollLeaderOptions = Readonly<{
  /** postgres://user:password@host:port/database */
  url: string;
  /** Called once this instance holds the lock: start polling. */
  start: () => void | Promise<void>;
  /** Called when it no longer does: stop polling. */
  stop: () => void | Promise<void>;
  /** How often an instance that does not hold the lock asks again. */
  retryMs?: number;
  /** How often the holder checks its session. */
  checkMs?: number;
  log?: (line: string) => void;
}>;

export type PollLeader = Readonly<{
  /** Whether this instance polls now. */
  leading(): boolean;
  /** Stops polling if it does, and gives up the lock and the connection. */
  close(): Promise<void>;
}>;

export async function startPollLeader(options: PollLeaderOptions): Promise<PollLeader> {
  // Loaded here only: a service on SQLite never loads the driver.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Client } = require('pg') as typeof Pg;
  const retryMs = options.retryMs ?? DEFAULT_RETRY_MS;
  const checkMs = options.checkMs ?? DEFAULT_CHECK_MS;
  const log = options.log ?? ((line: string) => console.error(line));
  const where = hidePassword(options.url);

  let client: Pg.Client | undefined;
  let leading = false;
  let closed = false;
  let timer: NodeJS.Timeout | undefined;
  let turn: Promise<void> = Promise.resolve();
  let lastFailure = '';

  const stopLeading = async () => {
    if (!leading) return;
    leading = false;
    try {
      await options.stop();
    } catch (error) {
      log(`Stopping the feeds failed: ${messageOf(error)}`);
    }
  };

  // The session is gone or unusable: the lock is no longer ours.
  const drop = async (lost: Pg.Client, why: string) => {
    if (client !== lost) return;
    client = undefined;
    lost.removeAllListeners('error');
    lost.on('error', () => undefined);
    lost.end().catch(() => undefined);
    if (leading)
      log(`Lost the feed lock on ${where} (${why}); another instance may read the feeds`);
    else if (why !== lastFailure) log(`Cannot reach ${where} for the feed lock: ${why}`);
    lastFailure = why;
    await stopLeading();
    // Ask again soon, not at the holder's next check.
    schedule(retryMs);
  };

  const connect = async (): Promise<Pg.Client> => {
    const fresh = new Client({
      connectionString: options.url,
      connectionTimeoutMillis: QUERY_TIMEOUT_MS,
      query_timeout: QUERY_TIMEOUT_MS,
      keepAlive: true,
      application_name: 'quenmire poll leader',
    });
    client = fresh;
    fresh.on('error', (error: Error) => {
      turn = turn.then(() => drop(fresh, messageOf(error)));
    });
    fresh.on('end', () => {
      turn = turn.then(() => drop(fresh, 'the connection ended'));
    });
    await fresh.connect();
    // PostgreSQL 14 and newer (postgres-version.ts, checked at start).
    await fresh.query(`SET idle_session_timeout = ${IDLE_LIMIT_MS}`);
    return fresh;
  };

  const step = async () => {
    const current = client ?? (await connect());
    if (leading) {
      await current.query('SELECT 1');
      return;
    }
    const { rows } = await current.query<{ held: boolean }>(
      'SELECT pg_try_advisory_lock($1::bigint) AS held',
      [POLL_LOCK_KEY],
    );
    if (rows[0]?.held !== true) return;
    leading = true;
    lastFailure = '';
    log(`This instance reads the feeds (it holds the feed lock on ${where})`);
    try {
      await options.start();
    } catch (error) {
      log(`Starting the feeds failed: ${messageOf(error)}`);
      leading = false;
      await current.query('SELECT pg_advisory_unlock($1::bigint)', [POLL_LOCK_KEY]);
    }
  };

  const tick = () => {
    turn = turn
      .then(async () => {
        if (closed) return;
        const current = client;
        try {
          await step();
        } catch (error) {
          const failed = client ?? current;
          if (failed !== undefined) await drop(failed, messageOf(error));
          else if (messageOf(error) !== lastFailure) {
            lastFailure = messageOf(error);
            log(`Cannot reach ${where} for the feed lock: ${lastFailure}`);
          }
        }
      })
      .finally(() => schedule(leading ? checkMs : retryMs));
  };
  // One timer at most, so that one loop of attempts runs.
  function schedule(ms: number): void {
    clearTimeout(timer);
    if (!closed) timer = setTimeout(tick, ms);
  }
  tick();
  await turn;

  return {
    leading: () => leading,
    close: async () => {
      closed = true;
      clearTimeout(timer);
      await turn;
      await stopLeading();
      const last = client;
      client = undefined;
      // Ending the session frees the lock.
      await last?.end().catch(() => undefined);
    },
  };
}
