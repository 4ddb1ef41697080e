// A service on SQLite never loads the PostgreSQL driver: it is required only
// on the path that talks to PostgreSQL.
import { execFile } from 'node:child_process';
import path from 'node:path';

const SCRIPT = path.join(__dirname, 'fixtures', 'loaded-modules.ts');
const TSX = require.resolve('tsx/cli');

function loadedPackages(args: readonly string[]): Promise<string[]> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [TSX, SCRIPT, '--port', '0', '--db', ':memory:', '--quiet', ...args],
      { timeout: 60_000 },
      (error, stdout, stderr) => {
        if (error !== null) reject(new Error(`${error.message}\n${stderr}`));
        else resolve(JSON.parse(stdout) as string[]);
      },
    );
  });
}

it.each<[string, string[], boolean]>([
  ['the service as npm start runs it', [], false],
  ['a service that only serves', ['--poll', 'off', '--trust-proxy', '127.0.0.1'], false],
  // Its module requires the driver only when it is started.
  ['a process that imported the poll leader', ['--load', '../../feed-lock/poll-leader'], false],
  // The check itself sees the driver when it is there.
  ['a process that loaded the driver', ['--load', 'pg'], true],
])('%s, %j: pg loaded is %s', async (_, args, loaded) => {
  const packages = await loadedPackages(args);
  expect(packages).toContain('fastify');
  expect(packages.includes('pg')).toBe(loaded);
});
