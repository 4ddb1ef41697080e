// The database file: created with its folder and seeded on first start,
// keeping its counts across a restart, and never seeded again.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PROJECT_ROOT } from '../shared/project-root';
import { DEFAULT_SEED_PATH } from '../http/server';
import { FIXTURE_SEED, send, startFixtureService, TEXT_BODY } from './http';

/**
 * Run as a process of its own by the last group of tests, which check its exit status and what it
 * prints.
 */
const START = path.join(__dirname, 'fixtures', 'start-service.ts');

let folder: string;
// Each test gets a new folder, so no database is carried from one test to the next.
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'quenmire-store-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

async function clicks(url: string): Promise<Record<string, number>> {
  const { text } = await send(url, 'GET', '/api/v1/articles');
  // Ids are put in quotes before parsing, because JSON.parse reads numbers as doubles:
  // 9007199254740993 is 2^53 + 1 and would become 9007199254740992.
  const { data } = JSON.parse(text.replace(/"id":(-?[0-9]+)/g, '"id":"$1"')) as {
    data: { id: string; clicks: number }[];
  };
  return Object.fromEntries(data.map((article) => [article.id, article.clicks]));
}

it('keeps click counts across a restart, and seeds a database only when it is new', async () => {
  // The folder 'nested' does not exist yet: the service has to make it.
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
  // Closed before the second start, so the counts found there can only come from the file.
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
          // The body must be read even though it is not used: otherwise 'end' never comes and the
          // socket does not go back to the agent.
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
      // Each batch of 32 opens each of the four ids 8 times, and 20,000 / 32 is exactly 625
      // batches, so every id ends with 5,000 openings. With 16 sockets, half of a batch waits its
      // turn.
      const batch = Array.from({ length: 32 }, (_, i) => open(ids[(sent + i) % ids.length]!));
      for (const status of await Promise.all(batch)) {
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }
    expect(Object.fromEntries(statuses)).toEqual({ 200: openings });
    // Measured before the service closes, since SQLite removes the log when its last connection
    // closes.
    expect(statSync(`${dbPath}-wal`).size).toBeLessThan(LOG_LIMIT);
    // Every opening counted.
    const after = await clicks(service.url);
    for (const id of ids) expect(after[id]).toBe(before[id]! + openings / ids.length);
  } finally {
    // Destroying the agent first closes its idle keep-alive sockets, so the service does not close
    // with them still open.
    agent.destroy();
    await service.close();
  }
}, 120_000);

it('gives a new in-memory database the seed every time', async () => {
  for (let start = 0; start < 2; start++) {
    const service = await startFixtureService();
    try {
      await send(service.url, 'PUT', '/api/v1/articles/5', { headers: TEXT_BODY, body: '{}' });
      // A count kept from the first round would make this 2 in the second.
      expect((await clicks(service.url))['5']).toBe(1);
    } finally {
      await service.close();
    }
  }
});

describe('a database that cannot be used', () => {
  // Root writes read-only files: the service then runs as nobody, where
  // nobody can reach the project. A clone inside a private folder (such as
  // one made by mktemp -d) it cannot; there the read-only cases are skipped.
  const isRoot = process.getuid?.() === 0;
  const nobody = { uid: 65534, gid: 65534 };
  // Tried in a child process under that user id, as this process cannot give up root and take it
  // back. Exit status 0 means the user can reach the start script.
  const nobodyReachesProject =
    isRoot &&
    spawnSync(
      process.execPath,
      ['-e', `require('fs').accessSync(${JSON.stringify(START)})`],
      nobody,
    ).status === 0;
  const asUser = nobodyReachesProject ? nobody : {};
  const permissionsHold = !isRoot || nobodyReachesProject;
  if (!permissionsHold) {
    console.warn(
      `Skipped the read-only database cases: running as root, and user nobody cannot reach ${PROJECT_ROOT}.`,
    );
  }

  // spawnSync waits for the process to end. If it runs past the minute it is killed and its status
  // is null, so a service that starts instead of stopping fails the check for 1.
  function start(dbPath: string): { status: number | null; stdout: string; stderr: string } {
    const result = spawnSync(
      path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx'),
      [START, '--db', dbPath, '--port', '0', '--quiet', '--seed', FIXTURE_SEED],
      { cwd: PROJECT_ROOT, encoding: 'utf8', timeout: 60_000, ...asUser },
    );
    return { status: result.status, stdout: result.stdout, stderr: result.stderr };
  }

  // The service is closed again, so a case that changes the file works on a finished database that
  // nothing holds open.
  async function madeByService(dbPath: string): Promise<void> {
    const service = await startFixtureService({ dbPath });
    await service.close();
  }

  // The last part is the source of a regular expression, so its brackets are escaped in the tables
  // below.
  type Fault = [what: string, make: (dbPath: string) => Promise<void>, said: string];
  const title = 'stops the start with one line naming the file and the cause: %s';
  async function stopsTheStart(_what: string, make: Fault[1], said: string): Promise<void> {
    // mkdtemp makes a folder only its owner can enter, which would shut out the user nobody and
    // hide the fault being tested.
    chmodSync(folder, 0o777);
    const dbPath = path.join(folder, 'articles.db');
    await make(dbPath);
    const { status, stdout, stderr } = start(dbPath);
    expect(stdout).not.toContain('running');
    expect(status).toBe(1);
    // The path goes into a regular expression, where its dots and other special characters must
    // stand for themselves.
    const escaped = dbPath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    // A dot does not match a line break, so the pattern allows one line and nothing before or
    // after it.
    expect(stderr).toMatch(new RegExp(`^Cannot use the database ${escaped}: ${said}.*\\n$`));
  }

  (permissionsHold ? it : it.skip).each<Fault>([
    [
      'a read-only file',
      async (dbPath: string) => {
        await madeByService(dbPath);
        chmodSync(dbPath, 0o444);
      },
      'the file is read-only \\(attempt to write a readonly database\\)',
    ],
    [
      'a read-only folder',
      async (dbPath: string) => {
        // The database is not made first: the service would have to create it in a folder that
        // takes no new files.
        chmodSync(path.dirname(dbPath), 0o555);
      },
      `its folder ${path.sep}.*is read-only, .* \\(unable to open database file\\)`,
    ],
  ])(title, stopsTheStart);

  it.each<Fault>([
    [
      'a file that is not a database',
      async (dbPath: string) => {
        writeFileSync(dbPath, Buffer.alloc(8192, 'not a database '));
        // Readable and writable for everyone, so that only the content can be the cause.
        chmodSync(dbPath, 0o666);
      },
      'the file is corrupt or not a SQLite database \\(file is not a database\\)',
    ],
    [
      'a database with a damaged page',
      async (dbPath: string) => {
        await madeByService(dbPath);
        const bytes = readFileSync(dbPath);
        // Bytes 4,104 to 8,191 are overwritten. The first 4,096 keep their header, so the file
        // still looks like a SQLite database and the damage is met only further in.
        bytes.fill(0x5a, 4096 + 8, 8192);
        writeFileSync(dbPath, bytes);
        chmodSync(dbPath, 0o666);
      },
      'the file is corrupt or not a SQLite database \\(',
    ],
  ])(title, stopsTheStart);

  // Same user, folder mode and command as the cases above, so their failures come from the fault
  // each one makes and not from the setup.
  it('starts on a good one as the same user', async () => {
    chmodSync(folder, 0o777);
    const dbPath = path.join(folder, 'articles.db');
    expect(start(dbPath)).toMatchObject({ status: 0, stdout: 'running\n', stderr: '' });
  });
});
