// One instance polls: the holder of the feed lock, in processes of their own
// on a throw-away cluster. When it dies another takes over; when the database
// ends its session it stops.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { Client } from 'pg';

import { clusterForTests } from './postgres-cluster';
import { POLL_LOCK_KEY, startPollLeader } from '../feed-lock/poll-leader';

const CHILD = path.join(__dirname, 'fixtures', 'poll-leader-child.ts');

jest.setTimeout(60_000);

type Instance = { child: ChildProcess; lines: string[]; next(line: string): Promise<number> };

const postgres = clusterForTests();

(postgres.available ? describe : describe.skip)('the poll leader', () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    for (const child of children.splice(0)) {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  });

  const sql = async <T extends object>(text: string): Promise<T[]> => {
    const client = new Client({ connectionString: postgres.cluster().url('postgres') });
    await client.connect();
    try {
      return (await client.query<T>(text)).rows;
    } finally {
      await client.end();
    }
  };
  const holders = async () =>
    Number(
      (
        await sql<{ n: string }>(
          `SELECT count(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND granted
             AND ((classid::bigint << 32) | objid::bigint) = ${POLL_LOCK_KEY}`,
        )
      )[0]?.n,
    );

  function instance(retryMs?: number): Instance {
    // tsx as a loader, not its command: kill -9 must reach the process holding the lock.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        CHILD,
        postgres.cluster().url('postgres'),
        ...(retryMs === undefined ? [] : [String(retryMs)]),
      ],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    children.push(child);
    const lines: string[] = [];
    const waiters: { line: string; resolve(at: number): void }[] = [];
    let buffered = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const parts = buffered.split('\n');
      buffered = parts.pop() ?? '';
      for (const line of parts) {
        lines.push(line);
        for (const waiter of waiters.splice(0)) {
          if (waiter.line === line) waiter.resolve(Date.now());
          else waiters.push(waiter);
        }
      }
    });
    return {
      child,
      lines,
      next: (line) =>
        new Promise((resolve) => {
          waiters.push({ line, resolve });
        }),
    };
  }

  it('lets one of two instances poll, and the other take over within seconds of a kill -9', async () => {
    // Each asks again at its default pace, so the time below is what a real one takes.
    const first = instance();
    const firstReady = first.next('ready');
    await firstReady;
    const second = instance();
    await second.next('ready');
    expect(first.lines).toEqual(['start', 'ready']);
    expect(second.lines).toEqual(['ready']);
    expect(await holders()).toBe(1);

    const takeover = second.next('start');
    const killedAt = Date.now();
    first.child.kill('SIGKILL');
    const tookOverAt = await takeover;
    process.stderr.write(`poll leader take-over after kill -9: ${tookOverAt - killedAt} ms\n`);
    expect(second.lines).toEqual(['ready', 'start']);
    expect(await holders()).toBe(1);

    // A clean close gives the lock up at once, with polling stopped first.
    const closed = second.next('closed');
    second.child.kill('SIGTERM');
    await closed;
    expect(second.lines).toEqual(['ready', 'start', 'stop', 'closed']);
    expect(await holders()).toBe(0);
  });

  it('stops polling when the database ends its session, and takes the lock again', async () => {
    const events: string[] = [];
    const leader = await startPollLeader({
      url: postgres.cluster().url('postgres'),
      start: () => {
        events.push('start');
      },
      stop: () => {
        events.push('stop');
      },
      retryMs: 200,
      log: () => undefined,
    });
    try {
      expect(leader.leading()).toBe(true);
      await sql(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'quenmire poll leader'",
      );
      const until = Date.now() + 15_000;
      while (events.length < 3 && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(events).toEqual(['start', 'stop', 'start']);
      expect(await holders()).toBe(1);
    } finally {
      await leader.close();
    }
    expect(await holders()).toBe(0);
  });

  it('keeps trying while the database cannot be reached, polling nothing', async () => {
    const lines: string[] = [];
    const leader = await startPollLeader({
      url: 'postgres://quen:secret@127.0.0.1:1/postgres',
      start: () => {
        throw new Error('must not start');
      },
      stop: () => undefined,
      retryMs: 100,
      log: (line) => lines.push(line),
    });
    await new Promise((resolve) => setTimeout(resolve, 400));
    await leader.close();
    expect(leader.leading()).toBe(false);
    // Said once, without the password.
    expect(lines).toEqual([expect.stringContaining('postgres://quen:***@127.0.0.1:1/postgres')]);
  });
});
