// A throw-away PostgreSQL cluster for the tests: initdb into a temporary
// folder as the postgres user (initdb refuses root), a free port on
// 127.0.0.1, and a fresh database per case. Without PostgreSQL on the
// machine the PostgreSQL cases are skipped with one line, unless CI=true.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { Client } from 'pg';

import { freePort } from '../../scripts/free-port';

const VERSIONS = '/usr/lib/postgresql';

/** The newest installed server's bin folder (Debian puts it off PATH), or undefined. */
export function postgresBin(): string | undefined {
  if (!existsSync(VERSIONS)) return undefined;
  const versions = readdirSync(VERSIONS)
    .filter((name) => existsSync(path.join(VERSIONS, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : path.join(VERSIONS, versions[0], 'bin');
}

export type Cluster = Readonly<{
  port: number;
  /** Where its data, socket and log are; removed by close(). */
  folder: string;
  /** The address of one database of the cluster. */
  url(database: string): string;
  /** A new empty database; its address. */
  freshDatabase(): Promise<string>;
  stop(): void;
  start(): void;
  close(): void;
}>;

/** Why the PostgreSQL cases cannot run here, or undefined when they can. */
export function missingPostgres(): string | undefined {
  if (postgresBin() === undefined) {
    return `PostgreSQL's server is not installed (no ${VERSIONS}/*/bin/initdb; .ci/run installs it)`;
  }
  return undefined;
}

let warned = false;

/** Whether the PostgreSQL side runs: false (with one line) outside CI when it cannot. */
export function postgresAvailable(): boolean {
  const missing = missingPostgres();
  if (missing === undefined) return true;
  if (process.env.CI === 'true') throw new Error(`PostgreSQL is needed under CI: ${missing}`);
  if (!warned) console.log(`PostgreSQL cases skipped: ${missing}`);
  warned = true;
  return false;
}

export async function startCluster(): Promise<Cluster> {
  const bin = postgresBin();
  if (bin === undefined) throw new Error(missingPostgres());
  const root = mkdtempSync(path.join(tmpdir(), 'quenmire-pg-'));
  chmodSync(root, 0o755);
  const asRoot = userInfo().uid === 0;
  const data = path.join(root, 'data');
  const run = (command: string, args: readonly string[]) => {
    const file = path.join(bin, command);
    if (asRoot) {
      const line = [file, ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
      execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', line], { stdio: 'pipe' });
    } else execFileSync(file, args, { stdio: 'pipe' });
  };
  if (asRoot) {
    const owner = execFileSync('id', ['-u', 'postgres']).toString().trim();
    execFileSync('chown', [owner, root]);
  }
  run('initdb', ['-D', data, '--locale=C.UTF-8', '-A', 'trust', '-U', 'quen']);
  const port = await freePort();
  const start = () =>
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(root, 'log'),
      '-o',
      `-p ${port} -k ${root} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`,
      '-w',
      'start',
    ]);
  const stop = () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  start();
  const url = (database: string) => `postgres://quen@127.0.0.1:${port}/${database}`;
  let made = 0;
  return {
    port,
    folder: root,
    url,
    async freshDatabase() {
      made += 1;
      const name = `case_${made}`;
      const client = new Client({ connectionString: url('postgres') });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return url(name);
    },
    stop,
    start,
    close() {
      try {
        stop();
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}

/**
 * For a test file: a cluster started before its tests and stopped after
 * them, or none (and `available` false) when PostgreSQL is missing here.
 */
export function clusterForTests(): { available: boolean; cluster: () => Cluster } {
  const available = postgresAvailable();
  let started: Cluster | undefined;
  beforeAll(async () => {
    if (available) started = await startCluster();
  }, 60_000);
  afterAll(() => started?.close());
  return {
    available,
    cluster: () => {
      if (started === undefined) throw new Error('no PostgreSQL cluster was started');
      return started;
    },
  };
}
