// Openings while the database refuses writes: 503, a line when the outage
// starts and one when it ends, and counting again by itself once it can.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { watchWrites } from '../store/engines/write-outage';
import { send, startFixtureService, TEXT_BODY } from './http';

/**
 * Builds an error with the code property that the watcher is expected to go by; the code is also
 * in the message.
 */
const sqliteError = (code: string) => Object.assign(new Error(`${code} happened`), { code });

it('answers 503 while writes fail, logging the start and the end of the outage once each', async () => {
  const lines: string[] = [];
  const writes = watchWrites((line) => lines.push(line));
  // Read by write() on every call, so setting it to undefined later ends the outage without a new
  // watcher.
  let failing: string | undefined = 'SQLITE_FULL';
  const write = async () => {
    if (failing !== undefined) throw sqliteError(failing);
    return 'written';
  };

  // One after another, so exactly 100 refusals stand behind the number in the closing line.
  for (let i = 0; i < 100; i++)
    await expect(writes.run(write)).rejects.toMatchObject({ statusCode: 503 });
  expect(lines).toEqual([expect.stringMatching(/^The database refuses writes \(SQLITE_FULL: /)]);

  failing = undefined;
  expect(await writes.run(write)).toBe('written');
  // A second success must not log the end of the outage again.
  expect(await writes.run(write)).toBe('written');
  expect(lines).toHaveLength(2);
  expect(lines[1]).toBe('The database takes writes again; 100 openings were refused meanwhile.');
});

it('leaves other failures to the caller', async () => {
  const writes = watchWrites(() => undefined);
  const bug = new TypeError('not a database matter');
  // toBe asks for the very same error object, so wrapping it or turning it into a 503 would fail.
  await expect(
    writes.run(async () => {
      throw bug;
    }),
  ).rejects.toBe(bug);
});

// A real full disk: a tmpfs of 2 MiB, which only root can mount.
const mounted = (() => {
  // The result is the reason for skipping, and undefined means the suite can run. Where getuid
  // does not exist, as on Windows, the comparison also leads to a skip.
  if (process.getuid?.() !== 0) return 'it needs root to mount a small tmpfs';
  return undefined;
})();
if (mounted !== undefined) console.warn(`The full-disk test is skipped: ${mounted}.`);

(mounted === undefined ? describe : describe.skip)('on a disk that fills up', () => {
  let folder: string;
  let disk: string;
  beforeAll(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'quenmire-full-'));
    disk = path.join(folder, 'disk');
    mkdirSync(disk);
    // Done in beforeAll and not at load time, so a skipped suite mounts nothing.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', disk]);
  });
  afterAll(() => {
    // Has to come before the removal, since a mount point cannot be deleted while it is in use.
    // The test closes its service first, as an open database would keep the disk busy.
    execFileSync('umount', [disk]);
    rmSync(folder, { recursive: true, force: true });
  });

  it('answers 503 with one log line, then counts again once there is room', async () => {
    // Stands in for console.error, both to count the log lines and to keep them out of the test
    // output.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const service = await startFixtureService({ dbPath: path.join(disk, 'articles.db') });
    const open = () =>
      send(service.url, 'PUT', '/api/v1/articles/5', { headers: TEXT_BODY, body: '{}' });
    const filler = path.join(disk, 'filler');
    try {
      expect((await open()).status).toBe(200);
      // Everything left, in one file that can be taken away again.
      try {
        // 4 MiB cannot fit on a 2 MiB disk, so the write fails after taking what room was left.
        writeFileSync(filler, Buffer.alloc(4 * 1024 * 1024));
      } catch {
        // ENOSPC: the disk is full, as wanted
      }
      const statuses: number[] = [];
      // The first openings may still find room in space the database already holds, so only the
      // last 100 of the 300 have to be refused.
      for (let i = 0; i < 300; i++) statuses.push((await open()).status);
      expect(statuses.slice(-100)).toEqual(Array(100).fill(503));
      expect(errors).toHaveBeenCalledTimes(1);
      expect(String(errors.mock.calls[0]?.[0])).toMatch(
        /^The database refuses writes \(SQLITE_FULL: /,
      );

      rmSync(filler);
      expect((await open()).status).toBe(200);
      expect(errors).toHaveBeenCalledTimes(2);
      const { text } = await send(service.url, 'GET', '/api/v1/articles');
      // Adds the opening before the disk filled and the one after the filler went: with 3
      // successes in the loop, the count has to be 5. Refused openings must not show up in it.
      const counted = statuses.filter((status) => status === 200).length + 2;
      expect(text).toContain(`"id":5,`);
      // The comma after 5 keeps ids such as 50 out, and [^}]* keeps the match within that one
      // article.
      expect(text).toMatch(new RegExp(`"id":5,[^}]*"clicks":${counted}\\}`));
    } finally {
      await service.close();
      errors.mockRestore();
    }
  });
});
