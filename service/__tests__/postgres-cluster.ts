// A throw-away PostgreSQL cluster on 127.0.0.1 for the tests and the benchmark:
// Debian's server binaries, a folder of its own, a free port, trust for the
// one user `quen`; stopped and removed when done.
import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';

const VERSIONS = '/usr/lib/postgresql';
const USER = 'quen';

export type PostgresCluster = Readonly<{
  /** postgres://quen@127.0.0.1:PORT/postgres */
  url: string;
  port: number;
  /** Where its data, socket and log are. */
  folder: string;
  /** Stops the server at once and removes its folder. */
  stop(): Promise<void>;
}>;

/** The newest installed server's bin folder, or undefined when there is none. */
export function postgresBin(): string | undefined {
  if (!existsSync(VERSIONS)) return undefined;
  const versions = readdirSync(VERSIONS)
    .filter((name) => existsSync(path.join(VERSIONS, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : path.join(VERSIONS, versions[0], 'bin');
}

/**
 * `describe` for tests that need PostgreSQL. Without it they are skipped with
 * one line saying why, unless CI=true, where a missing PostgreSQL fails.
 */
export function describeWithPostgres(name: string, body: () => void): void {
  if (postgresBin() !== undefined) {
    describe(name, body);
    return;
  }
  const why = `PostgreSQL's server is not installed (no ${VERSIONS}/*/bin/initdb)`;
  if (process.env.CI === 'true') {
    describe(name, () => {
      it('needs PostgreSQL', () => {
        throw new Error(`${why}; .ci/run installs it`);
      });
    });
    return;
  }
  process.stderr.write(`Skipping "${name}": ${why}.\n`);
  describe.skip(name, body);
}

// initdb refuses to run as root: as root, the cluster belongs to user postgres.
function runAs(): { uid: number; gid: number } | undefined {
  if (userInfo().uid !== 0) return undefined;
  return { uid: Number(idOf('-u')), gid: Number(idOf('-g')) };
}

function idOf(flag: string): string {
  return execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim();
}

function run(file: string, args: readonly string[], as: ReturnType<typeof runAs>): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      file,
      [...args],
      { timeout: 60_000, ...(as ?? {}), env: { ...process.env, LC_ALL: 'C.UTF-8' } },
      (error, stdout, stderr) => {
        if (error === null) resolve();
        else
          reject(new Error(`${path.basename(file)} failed: ${error.message}\n${stdout}${stderr}`));
      },
    );
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = postgresBin();
  if (bin === undefined) throw new Error(`no PostgreSQL server under ${VERSIONS}`);
  const as = runAs();
  const dir = mkdtempSync(path.join(tmpdir(), 'quenmire-pg-'));
  const data = path.join(dir, 'data');
  try {
    if (as !== undefined) chownSync(dir, as.uid, as.gid);
    await run(
      path.join(bin, 'initdb'),
      ['-D', data, '--locale=C.UTF-8', '-A', 'trust', '-U', USER, '--no-sync'],
      as,
    );
    // Another process may take a free port before the server does: try again.
    for (let attempt = 1; ; attempt += 1) {
      const port = await freePort();
      try {
        await run(
          path.join(bin, 'pg_ctl'),
          [
            '-D',
            data,
            '-l',
            path.join(dir, 'log'),
            // A throw-away cluster: nothing needs to reach the disk.
            '-o',
            `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off`,
            '-w',
            'start',
          ],
          as,
        );
        let stopping: Promise<void> | undefined;
        return {
          url: `postgres://${USER}@127.0.0.1:${port}/postgres`,
          port,
          folder: dir,
          stop: () => {
            stopping ??= run(
              path.join(bin, 'pg_ctl'),
              ['-D', data, '-m', 'immediate', '-w', 'stop'],
              as,
            ).finally(() => rmSync(dir, { recursive: true, force: true }));
            return stopping;
          },
        };
      } catch (error) {
        if (attempt >= 3) throw error;
      }
    }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
